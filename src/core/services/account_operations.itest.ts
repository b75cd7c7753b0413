// The account changes of the session service against the stand-in backend over real HTTP: each operation,
// its refusals, and an account deletion that must leave none of the user's own data behind; also the
// refusals of a registration that the registration screen shows.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DevClient, type SeededUser } from "../../../devstack/dev_client";
import { type Devstack, startDevstack } from "../../../devstack/start";
import { waitFor, waitForClock } from "../../../devstack/testing/wait_for";
import { BackendClient } from "../backend/backend_client";
import { setLogSink } from "../framework/log";
import { overlays } from "../framework/overlays";
import { registry } from "../framework/registry";
import { UserModel } from "../models/user_model";
import { BackendService, type SessionStorage } from "./backend_service";
import { MqttService } from "./mqtt_service";
import { PinnedExperimentsService } from "./pinned_experiments_service";
import { registerSessionSurroundings } from "./testing/session_setup";

/**
 * One stack serves the whole file. Tests keep apart by seeding their own users and by having
 * faults cleared after each test, so a setting changed on the stack must be put back.
 */
let stack: Devstack;
let dev: DevClient;
let previousSink: ReturnType<typeof setLogSink>;
/**
 * Grows over the whole file and is not emptied between tests. A check that a secret is absent
 * therefore also covers what earlier tests logged.
 */
const lines: string[] = [];
/**
 * Filled by `service()`, so that `afterEach` can sign out whatever a test opened, even when the
 * test failed halfway.
 */
const services: BackendService[] = [];

beforeAll(async () => {
  stack = await startDevstack({ dev: true, quiet: true });
  // The `!` rests on `dev: true` in the line before: the dev API has an address because the stack
  // was started with it.
  dev = new DevClient(stack.devApiUrl!);
  previousSink = setLogSink((line) => lines.push(line));
});
afterAll(async () => {
  await stack.stop();
  setLogSink(previousSink);
});

// Runs before each test because `afterEach` resets the registry, so the next test needs its
// surroundings registered again.
beforeEach(registerSessionSurroundings);
afterEach(async () => {
  // `splice(0)` hands over the services and empties the list in one step, so the next test does
  // not sign them out a second time. This comes before the registry reset because a sign-out works
  // with the pins and broker services registered there.
  for (const service of services.splice(0)) service.logout();
  // Faults live in the shared stack, not in the client, so one left behind would hit the next test
  // that uses the same path.
  await dev.clearFaults();
  overlays.reset();
  registry.reset();
});

/** The stored login as a journal of the users saved. */
function storage(): SessionStorage & { saved: UserModel[] } {
  // The service's `saveUser` and the test work on this same array, so it must be added to, not
  // replaced.
  const saved: UserModel[] = [];
  return {
    saved,
    // With no stored token or user the service starts signed out; a test that needs a session
    // signs in over HTTP through `signedIn`.
    getAuthToken: () => null,
    getAuthModel: () => null,
    initUserData: async () => {},
    clearUserData: async () => {},
    clearUser: async () => {},
    clearLogin: async () => {},
    // `void` drops the new length that `push` returns, so the promise carries no value, as the
    // interface asks.
    saveUser: async (user) => void saved.push(user),
    saveLoginState: async () => {},
    saveLoginTime: async () => {},
    saveAuthStore: async () => {},
  };
}

/** A session service on the stand-in; `requests` records each request as "METHOD path". */
function service() {
  const requests: string[] = [];
  // Notes the request before passing it on, so one that then fails or breaks off is in the list
  // too. `pathname` leaves out the query, which keeps filters and page numbers out of the
  // comparisons.
  const recording: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    requests.push(`${init?.method ?? "GET"} ${url.pathname}`);
    return fetch(input, init);
  };
  // Handed to the service and also returned, so a test can read `saved` or swap a method such as
  // `clearLogin` after the service is built.
  const store = storage();
  const backend = new BackendService({
    storage: store,
    client: () => new BackendClient(stack.backendUrl, { fetch: recording }),
  });
  services.push(backend);
  return { backend, store, requests };
}

/** A service signed in as the user by password, with the session built as at start-up. */
async function signedIn(user: SeededUser) {
  const session = service();
  // Signs in on the client alone, which fills its auth store; `checkAuth` then builds the
  // service's session from that store. The check on its answer makes a failed setup show here and
  // not in a later assertion.
  await session.backend.pb.collection("users").authWithPassword(user.phone, user.password);
  expect(session.backend.checkAuth()).toBe(true);
  // Emptied in place because the recording fetch holds this very array; a new array would stay
  // empty for good. From here the list shows what the test itself causes, without the sign-in.
  session.requests.length = 0;
  return session;
}

/** A stand-in record read directly from its store, or null when it is gone. */
function stored(collection: string, id: string) {
  return stack.backend.store.get(collection, id);
}

/**
 * Asks for the code over the service's own client, then reads it through the dev client in place
 * of a text message.
 */
async function sendSmsCode(backend: BackendService, phone: string): Promise<string> {
  await backend.pb.send("/api/sms/send-code", { method: "POST", body: { phone } });
  return dev.latestSecret(phone, "code");
}

/**
 * Adds one, wrapping at a million, and pads back to the old length: "004217" gives "004218", and
 * "999999" gives "000000". The result has the right form but differs from the code sent, so a
 * refusal is about its value.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(code.length, "0");
}

/** Waits out a code's lifetime, shortened for the occasion. */
async function expiredCode(backend: BackendService, phone: string): Promise<string> {
  // Shortened before the code is sent, so that this code gets the 200 ms lifetime.
  await dev.setSettings({ codeLifetimeMs: 200 });
  try {
    const code = await sendSmsCode(backend, phone);
    // Waits for the expiry the backend itself holds for this phone instead of sleeping a guessed
    // time. The `!` holds because a code was sent just above.
    await waitForClock(stack.backend.codes.expiresAt(phone)!);
    return code;
  } finally {
    // Back to five minutes even when sending or waiting failed; otherwise later tests on the
    // shared stack would see their codes run out after 200 ms.
    await dev.setSettings({ codeLifetimeMs: 300_000 });
  }
}

/** A number no seeded user holds (those start with 139). */
function freePhone(): string {
  // Eleven digits: the prefix and a random number below 100,000,000 padded to eight places, so
  // 4217 gives "18800004217".
  return `188${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

describe("new password without the old one", () => {
  it("changes the password, then ends the session in memory and stops the watch", async () => {
    const user = await dev.seedUser();
    const { backend } = await signedIn(user);
    const newPassword = "brand-new-pass";
    expect(await backend.changePasswordWithoutOld(newPassword)).toEqual({ success: true, needRelogin: true });
    expect(backend.currentUser).toBeNull();
    expect(backend.isLoggedIn).toBe(false);
    expect(backend.pb.authStore.token).toBe("");
    // Needs no waiting: the operation awaits the end of the watch before it empties the session
    // and answers.
    expect(backend.isTokenSubscribed).toBe(false);
    // A second client without a session, so the two sign-ins test the password the backend now
    // holds and not anything kept locally.
    const fresh = new BackendClient(stack.backendUrl).collection("users");
    await expect(fresh.authWithPassword(user.phone, user.password)).rejects.toThrow();
    await expect(fresh.authWithPassword(user.phone, newPassword)).resolves.toBeTruthy();
    // "brand-new-pass" has 14 characters. The length may be logged, the password itself may not,
    // which the next line checks.
    expect(lines.join("\n")).toContain("[BackendService] 新密码长度: 14");
    expect(lines.join("\n")).not.toContain(newPassword);
  });

  it("leaves the id for the sign-out that follows, which clears the pins, the broker link and the stored login", async () => {
    const cleared: string[] = [];
    // The stubs replace the registered services and write to one shared journal, so the order
    // across the pins, the broker and the stored login can be compared.
    registry.put(PinnedExperimentsService, {
      clearForUser: async (id: string) => void cleared.push(`pins ${id}`),
    } as unknown as PinnedExperimentsService);
    registry.put(MqttService, { disconnect: () => void cleared.push("mqtt") } as unknown as MqttService);
    const user = await dev.seedUser();
    const { backend, store } = await signedIn(user);
    store.clearLogin = async () => void cleared.push("login");
    expect((await backend.changePasswordWithoutOld("brand-new-pass")).success).toBe(true);
    // The current user is already null here, so the id in the pins entry can come only from what
    // the password change left through `endedInMemory`.
    backend.logout();
    // `logout()` returns while the clearing still runs. The login entry is the last of the three,
    // so once it is there the whole order can be compared.
    await waitFor(() => cleared.includes("login"));
    expect(cleared).toEqual([`pins ${user.id}`, "mqtt", "login"]);
    // Used once: a later sign-out without a user clears no pins.
    backend.logout();
    // Waits for the second sign-out to reach its last step. Counting the pins earlier would pass
    // merely because that sign-out had not got that far.
    await waitFor(() => cleared.filter((c) => c === "login").length === 2);
    expect(cleared.filter((c) => c.startsWith("pins"))).toHaveLength(1);
  });

  // The two faults take different ways through the error text: a broken connection gives the fixed
  // network text, while for the 401 the message from the backend is shown.
  it.each([
    ["the connection breaks", { body: "reset" as const }, "网络错误"],
    ["the backend refuses the session", { status: 401 }, "Injected failure."],
  ])("keeps the session when %s", async (_name, fault, error) => {
    const user = await dev.seedUser();
    const { backend } = await signedIn(user);
    await dev.setFault({ path: "/api/user/force-change-password", ...fault });
    const result = await backend.changePasswordWithoutOld("brand-new-pass");
    expect(result.success).toBe(false);
    // The `if` is for the type checker: `error` exists only on the failed variant, and the
    // `expect` above does not narrow the union.
    if (!result.success) expect(result.error).toContain(error);
    expect(backend.currentUser?.id).toBe(user.id);
    // A refused request must not empty the auth store: the session is cleared after a successful
    // reply and not before.
    expect(backend.pb.authStore.isValid).toBe(true);
  });

  // Unlike the other changes to a signed-in account, this operation does not stop at a missing
  // user. The one recorded request shows that the refusal comes from the backend.
  it("without a session goes out without a token and is refused", async () => {
    const { backend, requests } = service();
    const result = await backend.changePasswordWithoutOld("brand-new-pass");
    expect(result.success).toBe(false);
    expect(requests).toEqual(["POST /api/user/force-change-password"]);
  });
});

describe("e-mail change request", () => {
  it("mails the new address and changes nothing yet", async () => {
    const user = await dev.seedUser();
    const { backend } = await signedIn(user);
    // Built from the user's id, so the outbox for this address holds no mail from another test.
    const address = `new-${user.id}@example.test`;
    expect(await backend.updateEmail(address)).toEqual({ success: true });
    expect((await dev.outbox(address)).map((m) => m.purpose)).toEqual(["email-change"]);
    expect(stored("users", user.id)?.email).toBe(user.email);
  });

  // Addresses are given as functions because the table is built while tests are collected, before
  // `beforeAll` has started the stack that seeding needs. The "already registered" text needs both
  // "email" and "validation_not_unique" in the error; the malformed address falls through to the
  // general text.
  it.each([
    ["an address another account holds", async () => (await dev.seedUser()).email, "该邮箱已被注册"],
    ["a malformed address", async () => "not-an-address", "修改失败"],
  ])("refuses %s", async (_name, address, error) => {
    const { backend } = await signedIn(await dev.seedUser());
    expect(await backend.updateEmail(await address())).toEqual({ success: false, error });
  });

  it("answers the network text without a connection and needs a session", async () => {
    const { backend } = await signedIn(await dev.seedUser());
    await dev.setFault({ path: "/api/collections/users/request-email-change", body: "reset" });
    expect(await backend.updateEmail("x@example.test")).toEqual({ success: false, error: "网络错误" });
    // The fault is still set, yet the answer is not the network text: without a user the operation
    // returns before it sends anything.
    expect(await service().backend.updateEmail("x@example.test")).toEqual({
      success: false,
      error: "用户未登录",
    });
  });
});

describe("binding a new phone", () => {
  it("binds the number and refreshes the current and the stored user", async () => {
    const user = await dev.seedUser();
    const { backend, store } = await signedIn(user);
    const phone = freePhone();
    const code = await sendSmsCode(backend, phone);
    expect(await backend.updatePhone(phone, code)).toEqual({ success: true });
    expect(stored("users", user.id)?.phone).toBe(phone);
    expect(backend.currentUser?.phone).toBe(phone);
    // Exactly one save, holding the new number; signing in as `signedIn` does stores no user.
    expect(store.saved.map((u) => u.phone)).toEqual([phone]);
    expect(lines.join("\n")).not.toContain(code);
  });

  // `pick` receives the free number with its valid code and answers the pair to submit. The second
  // case drops both and takes a valid code for the holder's own number, so the refusal is about
  // the number and not the code.
  it.each([
    ["a wrong code", async (phone: string, code: string) => [phone, otherCode(code)], "验证码错误或已过期"],
    [
      "a number another account holds",
      async (_phone: string) => {
        const holder = await dev.seedUser();
        return [holder.phone, await sendSmsCode(service().backend, holder.phone)];
      },
      "该手机号已被其他账号绑定",
    ],
  ])("refuses %s and changes nothing locally", async (_name, pick, error) => {
    const user = await dev.seedUser();
    const { backend, store } = await signedIn(user);
    const phone = freePhone();
    const [target, code] = await pick(phone, await sendSmsCode(backend, phone));
    expect(await backend.updatePhone(target, code)).toEqual({ success: false, error });
    expect(backend.currentUser?.phone).toBe(user.phone);
    expect(stored("users", user.id)?.phone).toBe(user.phone);
    // A failed binding returns before `refreshUser`, so neither the current user nor the stored
    // one is touched.
    expect(store.saved).toEqual([]);
  });

  it("refuses an expired code", async () => {
    const user = await dev.seedUser();
    const { backend } = await signedIn(user);
    const phone = freePhone();
    // The code is the right one for this number, only too old; it is refused with the same text as
    // a wrong one.
    const code = await expiredCode(backend, phone);
    expect(await backend.updatePhone(phone, code)).toEqual({ success: false, error: "验证码错误或已过期" });
    expect(stored("users", user.id)?.phone).toBe(user.phone);
  });
});

describe("password reset mail", () => {
  it("is requested without a session", async () => {
    const user = await dev.seedUser();
    const { backend } = service();
    expect(await backend.requestPasswordReset(user.email)).toEqual({ success: true });
    expect((await dev.outbox(user.email)).map((m) => m.purpose)).toEqual(["password-reset"]);
  });

  // A reset connection reaches the operation as a `BackendError` with status 0 and gives the
  // network text; status 500 gives the text for a mail that could not be sent.
  it.each([
    ["the connection breaks", { body: "reset" as const }, "网络错误"],
    ["the backend fails", { status: 500 }, "发送重置邮件失败"],
  ])("answers a text when %s", async (_name, fault, error) => {
    const { backend } = service();
    await dev.setFault({ path: "/api/collections/users/request-password-reset", ...fault });
    expect(await backend.requestPasswordReset("someone@example.test")).toEqual({ success: false, error });
  });
});

describe("user name and company", () => {
  // An empty string counts as absent, so both cases leave the request body empty and the operation
  // returns before sending.
  it.each([
    ["neither value", {}],
    ["both empty", { username: "", companyName: "" }],
  ])("with %s answers that there is nothing to update and sends nothing", async (_name, named) => {
    const { backend, requests, store } = await signedIn(await dev.seedUser());
    expect(await backend.updateUserInfo(named)).toEqual({ success: false, error: "没有需要更新的信息" });
    expect(requests).toEqual([]);
    expect(store.saved).toEqual([]);
  });

  it.each<[string, { username?: string; companyName: string }]>([
    ["only the company", { companyName: "Acme Lab" }],
    ["both", { username: "renamed", companyName: "Acme Lab" }],
  ])("changes %s and leaves the rest", async (_name, named) => {
    const user = await dev.seedUser({ company_name: "Old Co" });
    const { backend, store } = await signedIn(user);
    // User names are unique across accounts, so the id is appended. For the company alone this is
    // `undefined`, which overrides nothing on the account because `updateUserInfo` skips falsy
    // values.
    const username = named.username ? `${named.username}_${user.id}` : undefined;
    expect(await backend.updateUserInfo({ ...named, username })).toEqual({ success: true });
    const expectedName = username ?? String(user.record.usr_name);
    expect(stored("users", user.id)).toMatchObject({ usr_name: expectedName, company_name: "Acme Lab" });
    expect(backend.currentUser).toMatchObject({ username: expectedName, companyName: "Acme Lab" });
    // The client's auth store has its own copy of the record, which must agree with the current
    // user after the update.
    expect(backend.pb.authStore.record).toMatchObject({ usr_name: expectedName, company_name: "Acme Lab" });
    expect(store.saved.map((u) => [u.username, u.companyName])).toEqual([[expectedName, "Acme Lab"]]);
  });

  it("refuses a name another account holds and changes nothing locally", async () => {
    const other = await dev.seedUser();
    const user = await dev.seedUser();
    const { backend, store } = await signedIn(user);
    const taken = String(other.record.usr_name);
    // A taken name gets no text of its own: `updateUserInfo` answers the same general text for
    // whatever error the update throws.
    expect(await backend.updateUserInfo({ username: taken })).toEqual({ success: false, error: "修改失败" });
    expect(stored("users", user.id)?.usr_name).toBe(user.record.usr_name);
    expect(backend.currentUser?.username).toBe(user.record.usr_name);
    expect(store.saved).toEqual([]);
  });
});

describe("account deletion", () => {
  async function experiment(ownerId: string, shared: string[] = []) {
    return dev.seedRecord("experiments", {
      user_id: ownerId,
      name: "run",
      status: "running",
      shared_users: shared,
    });
  }

  // Seeds one after another, so the ids come back in order of creation, which the deletion test
  // compares against.
  async function records(experimentId: string, createdBy: string, count: number) {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const record = await dev.seedRecord("experiment_records", {
        experiment_id: experimentId,
        step_name: `step ${i}`,
        created_by: createdBy,
      });
      ids.push(String(record.id));
    }
    return ids;
  }

  // Counts in the database itself, so no page size limits the result. Table and column names
  // cannot be bound as SQL parameters and go into the text, so pass literals there; the value is
  // bound.
  function count(collection: string, column: string, value: string): number {
    const row = stack.backend.store.db
      .prepare(`SELECT count(*) AS n FROM ${collection} WHERE ${column} = ?`)
      .get(value) as { n: number };
    return row.n;
  }

  it("deletes each owned experiment after its records, then the user, in that order", async () => {
    const user = await dev.seedUser();
    const first = String((await experiment(user.id)).id);
    const second = String((await experiment(user.id)).id);
    const firstRecords = await records(first, user.id, 3);
    const secondRecords = await records(second, user.id, 3);
    const { backend, requests } = await signedIn(user);
    expect(await backend.deleteAccount(user.password)).toEqual({ success: true });
    const deletes = (ids: string[]) =>
      ids.map((id) => `DELETE /api/collections/experiment_records/records/${id}`);
    // The sign-in comes first because it proves the password before anything is deleted. The user
    // comes last, so a failure on the way leaves an account that can try again. Realtime requests
    // are filtered out since they are no step of the deletion.
    expect(requests.filter((r) => !r.includes("/realtime"))).toEqual([
      "POST /api/collections/users/auth-with-password",
      "GET /api/collections/experiments/records",
      "GET /api/collections/experiment_records/records",
      ...deletes(firstRecords),
      `DELETE /api/collections/experiments/records/${first}`,
      "GET /api/collections/experiment_records/records",
      ...deletes(secondRecords),
      `DELETE /api/collections/experiments/records/${second}`,
      `DELETE /api/collections/users/records/${user.id}`,
    ]);
    // Checked without waiting although the deletion does not await `logout()`: the session in
    // memory has to be gone by the time the answer arrives.
    expect(backend.currentUser).toBeNull();
    expect(backend.isLoggedIn).toBe(false);
  });

  // The 1005 records are seeded one by one and deleted by one request each, over 2000 calls in
  // all, hence the longer time limit.
  it("leaves nothing of a user with more than a page of records, and others' shared experiments stay", async () => {
    const user = await dev.seedUser();
    const owner = await dev.seedUser();
    const big = String((await experiment(user.id)).id);
    await records(big, user.id, 1005);
    // The user is only in `shared_users` here. The deletion picks experiments by `user_id`, so
    // this one is not on its list.
    const shared = String((await experiment(owner.id, [user.id])).id);
    const sharedRecords = await records(shared, owner.id, 2);
    const { backend } = await signedIn(user);
    expect(await backend.deleteAccount(user.password)).toEqual({ success: true });
    expect(count("experiment_records", "experiment_id", big)).toBe(0);
    expect(count("experiments", "user_id", user.id)).toBe(0);
    expect(stored("users", user.id)).toBeNull();
    expect(stored("experiments", shared)).not.toBeNull();
    expect(count("experiment_records", "experiment_id", shared)).toBe(sharedRecords.length);
  }, 60_000);

  // Both cases end in the password text because `deleteAccount` looks for words such as "auth" or
  // "password" in the error before it falls back to the general failure.
  it.each([
    ["a wrong password", async (_user: SeededUser) => {}, (user: SeededUser) => `${user.password}x`],
    [
      "no connection for the sign-in",
      async () => dev.setFault({ path: "/api/collections/users/auth-with-password", body: "reset" }),
      (user: SeededUser) => user.password,
    ],
  ])("with %s answers the password error and deletes nothing", async (_name, arrange, password) => {
    const user = await dev.seedUser();
    const kept = String((await experiment(user.id)).id);
    await records(kept, user.id, 1);
    const { backend } = await signedIn(user);
    // Has to follow `signedIn`: the second case breaks the very path the test's own sign-in uses.
    await arrange(user);
    expect(await backend.deleteAccount(password(user))).toEqual({ success: false, error: "密码错误" });
    expect(stored("users", user.id)).not.toBeNull();
    expect(count("experiment_records", "experiment_id", kept)).toBe(1);
    expect(backend.currentUser?.id).toBe(user.id);
  });

  it("stops at a failing step and keeps what was not reached", async () => {
    const user = await dev.seedUser();
    const kept = String((await experiment(user.id)).id);
    await records(kept, user.id, 2);
    const { backend } = await signedIn(user);
    // Hits the deletion of the experiment alone; its records are deleted under another path and go
    // through first.
    await dev.setFault({
      path: `/api/collections/experiments/records/${kept}`,
      method: "DELETE",
      status: 500,
    });
    expect(await backend.deleteAccount(user.password)).toEqual({
      success: false,
      error: "注销失败，请重试",
    });
    // Nothing is rolled back: both records are gone, while the experiment and the user, which come
    // later in the order, remain.
    expect(count("experiment_records", "experiment_id", kept)).toBe(0);
    expect(stored("experiments", kept)).not.toBeNull();
    expect(stored("users", user.id)).not.toBeNull();
  });

  it("without a phone or an e-mail cannot verify the identity and sends nothing", async () => {
    const { backend, requests } = service();
    // Set directly, since a user with neither phone nor e-mail has nothing to sign in with. Both
    // being empty leaves no identity, so the operation returns before its first request.
    backend.setCurrentUser(
      new UserModel({
        id: "nobody",
        phone: "",
        email: null,
        username: "n",
        companyName: "",
        token: "",
        permission: "active",
      }),
    );
    expect(await backend.deleteAccount("whatever-pass")).toEqual({ success: false, error: "无法验证身份" });
    expect(await service().backend.deleteAccount("whatever-pass")).toEqual({
      success: false,
      error: "用户未登录",
    });
    // Belongs to the first service; the second one, without a user, has a list of its own.
    expect(requests).toEqual([]);
  });
});

describe("registration refusals", () => {
  const base = { email: "", password: "register-pass-1", code: "", companyName: "Lab" };

  it.each<[string, (backend: BackendService) => Promise<Parameters<BackendService["register"]>[0]>, string]>([
    [
      "by e-mail with a user name another account holds",
      async () => {
        // The e-mail below is new, so the user name is the one thing that clashes.
        const taken = String((await dev.seedUser()).record.usr_name);
        return {
          ...base,
          phone: "",
          email: `reg-${Date.now()}@example.test`,
          username: taken,
          isEmail: true,
        };
      },
      "该用户名已被注册",
    ],
    [
      "by phone with a wrong code",
      async (backend) => {
        const phone = freePhone();
        const code = otherCode(await sendSmsCode(backend, phone));
        return { ...base, phone, code, username: "", isEmail: false };
      },
      "验证码错误或已过期",
    ],
    [
      "by phone with an expired code",
      async (backend) => {
        const phone = freePhone();
        return { ...base, phone, code: await expiredCode(backend, phone), username: "", isEmail: false };
      },
      "验证码错误或已过期",
    ],
    [
      "by phone for a number that has an account",
      async (backend) => {
        const holder = await dev.seedUser();
        // A valid code for the holder's number, so the refusal is about the existing account.
        const code = await sendSmsCode(backend, holder.phone);
        return { ...base, phone: holder.phone, code, username: "", isEmail: false };
      },
      "该手机号已注册",
    ],
  ])("%s answers the refusal and leaves no session", async (_name, arrange, answer) => {
    const { backend } = service();
    const args = await arrange(backend);
    // Counts by the value the registration would use, the e-mail or the phone, straight from the
    // database.
    const accounts = () => {
      const [column, value] = args.isEmail ? ["email", args.email] : ["phone", args.phone];
      const row = stack.backend.store.db
        .prepare(`SELECT count(*) AS n FROM users WHERE ${column} = ?`)
        .get(value) as { n: number };
      return row.n;
    };
    // The count is 1 for the number that has an account and 0 for a new address or number, so the
    // test compares before and after instead of expecting zero.
    const before = accounts();
    // A refusal comes back as the plain text to show, not as a result map or a thrown error.
    expect(await backend.register(args)).toBe(answer);
    expect(accounts()).toBe(before);
    expect(backend.isLoggedIn).toBe(false);
    expect(backend.pb.authStore.isValid).toBe(false);
  });
});
