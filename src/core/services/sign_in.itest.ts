// Sign-in, the single-device rule and the start-up check against the stand-in backend, over real HTTP
// and realtime streams, with each simulated phone keeping its own box store on disk.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DevClient as Dev, type DevClient } from "../../../devstack/dev_client";
import { type Devstack, startDevstack } from "../../../devstack/start";
import { waitFor } from "../../../devstack/testing/wait_for";
import { BackendClient } from "../backend/backend_client";
import { BoxStore } from "../box_store/store";
import { setLogSink } from "../framework/log";
import { overlays } from "../framework/overlays";
import { registry } from "../framework/registry";
import { router } from "../framework/router";
import { nodeFiles } from "../platform/files/node";
import { memoryKeyStore } from "../platform/key_store/node";
import { type AuthCheckDeps, AuthCheckService, authCheckDeps } from "./auth_check_service";
import { BackendService } from "./backend_service";
import { ConfigService } from "./config_service";
import { StorageService } from "./storage_service";
import { OpenBoxes } from "./testing/open_boxes";
import { registerSessionSurroundings } from "./testing/session_setup";

let stack: Devstack;
let dev: DevClient;
let previousSink: ReturnType<typeof setLogSink>;
/**
 * Collects the log of the whole file and is not emptied between tests, so the password check in
 * the sign-in test also covers what was logged before it.
 */
const lines: string[] = [];
const folders: string[] = [];
/**
 * Filled by phone() and emptied after each test, which signs out and closes the services found in
 * it.
 */
const phones: BackendService[] = [];
const boxes = new OpenBoxes();

beforeAll(async () => {
  stack = await startDevstack({ dev: true });
  dev = new Dev(stack.devApiUrl!);
  previousSink = setLogSink((line) => lines.push(line));
});
afterAll(async () => {
  await stack.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  setLogSink(previousSink);
});

beforeEach(registerSessionSurroundings);
// The order matters: services and configurations end first, since they use the boxes, then the
// boxes close. Overlays and registry are reset last, after the sign-outs that may still use them.
afterEach(async () => {
  // splice(0) hands over the phones and empties the list in one step, so the next test starts with
  // none.
  for (const phone of phones.splice(0)) {
    phone.logout();
    // releases its timers, such as the delayed "signed in elsewhere" message
    await phone.onClose();
  }
  for (const config of configs.splice(0)) config.onClose();
  await boxes.close();
  await dev.clearFaults();
  overlays.reset();
  registry.reset();
});

/** One phone's storage, kept in its own folder so that a restart can reopen it. */
const keys = memoryKeyStore();
/**
 * Used by the afterEach above, which is fine because hooks run after the whole module has been
 * evaluated.
 */
const configs: ConfigService[] = [];

/**
 * Without an argument this is a new phone with an empty folder. Given the store of an earlier
 * call, it is the same phone after a restart. The store is returned too, so that a test can do
 * that.
 */
async function openStorage(store = newStore()): Promise<[StorageService, BoxStore]> {
  const storage = new StorageService({ store: () => store, keyStore: () => keys });
  boxes.follow(store, storage);
  await storage.init();
  return [storage, store];
}

function newStore(): BoxStore {
  const folder = mkdtempSync(join(tmpdir(), "phone-"));
  // Remembered for afterAll: the folders stay until the end of the file, as a test may reopen one.
  folders.push(folder);
  const store = new BoxStore(nodeFiles);
  store.setRoot(folder);
  return store;
}

/** The start-up check of a phone; the broker link is recorded, as no broker runs here. */
function startUpCheck(service: BackendService, storage: StorageService, store: BoxStore) {
  const config = new ConfigService({
    store: () => store,
    client: () => new BackendClient(stack.backendUrl),
    secrets: null,
  });
  configs.push(config);
  const connects: Array<Promise<void>> = [];
  const deps: AuthCheckDeps = {
    ...authCheckDeps(service, storage),
    // These two entries stand after the spread so that they replace the real ones from
    // authCheckDeps; placed before it they would be overwritten.
    initConfig: () => boxes.wait(config.init()),
    triggerConnect: (configReady) => connects.push(configReady),
  };
  return { check: new AuthCheckService(deps), connects };
}

/**
 * Each phone gets its own client and so its own auth store, which lets two phones be signed in to
 * one account side by side.
 */
async function phone(storage: StorageService): Promise<BackendService> {
  const service = new BackendService({ storage, client: () => new BackendClient(stack.backendUrl) });
  phones.push(service);
  // Called by hand because the service is not put in the registry, which is keyed by class while
  // some tests need two phones at once. It is listed in `phones` first, so the teardown reaches it
  // even when onInit() throws.
  service.onInit();
  return service;
}

/** The message or dialog texts currently open, from the props they were opened with. */
function openTexts(): string[] {
  return overlays.entries.map((entry) => {
    // Calls the overlay's render function and reads the props of the element it returns; nothing
    // is mounted on a screen.
    const element = entry.render(entry.handle) as { props: { title?: string; message: string } };
    // A missing title is dropped, so a plain message gives its text alone and a dialog gives
    // "title: message".
    return [element.props.title, element.props.message].filter(Boolean).join(": ");
  });
}

describe("password sign-in", () => {
  it.each([
    ["phone", false],
    ["e-mail", true],
  ])("by %s stores the session and claims the account for this phone", async (_name, isEmail) => {
    const user = await dev.seedUser();
    const [storage] = await openStorage();
    const service = await phone(storage);
    const identifier = isEmail ? user.email : user.phone;
    expect(await service.loginWithPassword(identifier, user.password, isEmail)).toEqual({ success: true });
    expect(service.currentUser?.id).toBe(user.id);
    expect(service.isLoggedIn).toBe(true);
    const owner = await service.pb.collection("users").getOne(user.id);
    // The claim itself: the account's record on the backend must hold the same device token as
    // this phone. The single-device rule rests on that comparison.
    expect(owner.token).toBe(service.deviceToken);
    expect(storage.getLoginState()).toBe(true);
    expect(storage.getAuthToken()).toBe(service.pb.authStore.token);
    await waitFor(() => service.isTokenSubscribed);
    expect(lines.join("\n")).not.toContain(user.password);
  });

  it("refuses a wrong password and a blocked account, storing nothing", async () => {
    const user = await dev.seedUser();
    const [storage] = await openStorage();
    const service = await phone(storage);
    expect(await service.loginWithPassword(user.phone, `${user.password}x`, false)).toEqual({
      success: false,
      error: "用户名或密码错误",
    });
    await dev.changeUser(user.id, { permission: "blocked" });
    // The password is right this time, so the refusal has to come from the account's permission.
    expect(await service.loginWithPassword(user.phone, user.password, false)).toEqual({
      success: false,
      error: "您的账号已被禁用，请联系管理员",
    });
    // Null rather than false: no login state was written at all. The client's auth store must be
    // empty too, although the backend knew the password.
    expect(storage.getLoginState()).toBeNull();
    expect(service.pb.authStore.isValid).toBe(false);
  });
});

describe("a sign-out while the sign-in is still saving its session", () => {
  type SavingStep = "initUserData" | "saveUser" | "saveLoginTime" | "saveAuthStore";

  /** Runs `signOut` right after the sign-in's `nth` call of `step` has started; the step ends after it. */
  function signOutDuring(storage: StorageService, step: SavingStep, nth: number, signOut: () => unknown) {
    // Taken before the spy replaces the method, and bound because it is called below without its
    // object. The spy sits on one test's storage, so it needs no restoring.
    const original = storage[step].bind(storage) as (...args: unknown[]) => Promise<void>;
    let calls = 0;
    vi.spyOn(storage, step).mockImplementation((async (...args: unknown[]) => {
      // The real step starts first and its promise is handed back only after the sign-out, so the
      // sign-in resumes into a session that has already ended. With `nth` 2 the first call passes
      // straight through and the second one triggers the sign-out.
      const running = original(...args);
      if (++calls === nth) await signOut();
      return running;
    }) as never);
  }

  /** Nothing of the sign-in stands, in memory or, once the sign-out's own clears are done, on disk. */
  async function expectNoSession(service: BackendService, storage: StorageService, store: BoxStore) {
    expect(service.isLoggedIn).toBe(false);
    expect(service.currentUser).toBeNull();
    expect(service.deviceToken).toBeNull();
    expect(service.pb.authStore.isValid).toBe(false);
    expect(service.isTokenSubscribed).toBe(false);
    // The sign-out clears memory at once but storage in the background, so the stored values are
    // waited for while the ones above are checked directly.
    await waitFor(() => storage.getLoginState() === null && storage.getAuthToken() === null);
    // The loose comparison accepts both null and undefined, whether the box is gone or the key is
    // absent.
    await waitFor(() => storage.userBox?.get("current_user") == null);
    // Closing the boxes and opening them again makes the checks below read the disk. A late write
    // of the interrupted sign-in would show up there even if memory looked right.
    for (const box of [storage.userBox, storage.settingsBox, storage.deviceBox]) await box?.close();
    const [reopened] = await openStorage(store);
    expect(reopened.getLoginState()).toBeNull();
    expect(reopened.getAuthToken()).toBeNull();
    expect(reopened.getAuthModel()).toBeNull();
    expect(reopened.userBox?.get("current_user") ?? null).toBeNull();
  }

  // Each row names the step that is interrupted and which call of it. saveAuthStore appears twice
  // because the sign-in stores the session once with the token and again with the record that
  // carries the device token.
  it.each<[string, SavingStep, number]>([
    ["opening the device box", "initUserData", 1],
    ["storing the user", "saveUser", 1],
    ["storing the login time", "saveLoginTime", 1],
    ["storing the token", "saveAuthStore", 1],
    ["storing the record with the device token", "saveAuthStore", 2],
  ])("by the user during %s leaves no session", async (_name, step, nth) => {
    const user = await dev.seedUser();
    const [storage, store] = await openStorage();
    const service = await phone(storage);
    signOutDuring(storage, step, nth, () => service.logout());
    const answer = await service.loginWithPassword(user.phone, user.password, false);
    // The credentials were right, yet the answer must not be a success, or the caller would go on
    // as signed in without a session.
    expect(answer.success).toBe(false);
    await expectNoSession(service, storage, store);
  });

  it("by the watch of the session before, finding another phone's sign-in, leaves no session", async () => {
    const user = await dev.seedUser();
    const [storage, store] = await openStorage();
    const service = await phone(storage);
    await service.loginWithPassword(user.phone, user.password, false);
    await waitFor(() => service.isTokenSubscribed);
    // Installed after the first sign-in, whose own saveUser is therefore not counted: call 1
    // belongs to the second sign-in.
    signOutDuring(storage, "saveUser", 1, async () => {
      await dev.changeUser(user.id, { token: "Other123" });
      // Holds saveUser open until the first session's watch has seen the foreign token and signed
      // out; otherwise the second sign-in could finish before the event arrives.
      await waitFor(() => !service.isLoggedIn);
    });
    const answer = await service.loginWithPassword(user.phone, user.password, false);
    expect(answer.success).toBe(false);
    await expectNoSession(service, storage, store);
    await waitFor(() => openTexts().length > 0);
    expect(openTexts()).toEqual(["您的账号已在其他设备登录，请重新登录"]);
  });
});

describe("code sign-in", () => {
  it("by an SMS code read from the outbox", async () => {
    const user = await dev.seedUser();
    const service = await phone((await openStorage())[0]);
    expect(await service.sendVerificationCode(user.phone)).toEqual({ success: true });
    // The code is fetched from the devstack's outbox, so the real sending path is used without a
    // real phone.
    const code = await dev.latestSecret(user.phone, "code");
    expect(await service.loginWithCode(user.phone, code)).toEqual({ success: true });
    const owner = await service.pb.collection("users").getOne(user.id);
    expect(owner.token).toBe(service.deviceToken);
    expect(service.currentUser?.phone).toBe(user.phone);
  });

  it("by an e-mail code read from the outbox", async () => {
    const user = await dev.seedUser();
    const service = await phone((await openStorage())[0]);
    expect(await service.sendEmailVerificationCode(user.email)).toEqual({ success: true });
    const code = await dev.latestSecret(user.email, "code");
    expect(await service.loginWithCode(user.email, code, { isEmail: true })).toEqual({ success: true });
    expect(service.currentUser?.id).toBe(user.id);
  });

  it("sends no code to an unregistered number and refuses a wrong code", async () => {
    const user = await dev.seedUser();
    const service = await phone((await openStorage())[0]);
    expect(await service.sendVerificationCode("13999999999")).toEqual({
      success: false,
      error: "该手机号未注册",
    });
    // The error text alone would not prove that nothing was sent; the empty outbox does.
    expect(await dev.outbox("13999999999")).toEqual([]);
    await service.sendVerificationCode(user.phone);
    const code = await dev.latestSecret(user.phone, "code");
    // Adds one and pads to the same length, so the result differs from the real code but keeps its
    // form: "000041" gives "000042", and "999999" wraps to "000000".
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(code.length, "0");
    const refused = await service.loginWithCode(user.phone, wrong);
    expect(refused.success).toBe(false);
    expect(service.currentUser).toBeNull();
  });
});

describe("registration", () => {
  // Milliseconds followed by up to three random digits, so that names and numbers do not collide
  // with accounts left on the shared stack by earlier tests.
  const fresh = () => `${Date.now()}${Math.floor(Math.random() * 1000)}`;

  it("by e-mail asks for the mail and leaves no session; the same address again is taken", async () => {
    const service = await phone((await openStorage())[0]);
    const name = `u${fresh()}`;
    const args = {
      phone: "",
      email: `${name}@example.test`,
      password: "password1",
      code: "",
      companyName: "Lab",
    };
    // register() answers with a text: this marker when a mail has to be confirmed first, the empty
    // text when the person is signed in, otherwise the error to show.
    expect(await service.register({ ...args, username: name, isEmail: true })).toBe(
      "verification_email_sent",
    );
    expect(service.pb.authStore.isValid).toBe(false);
    expect((await dev.outbox(args.email)).length).toBeGreaterThan(0);
    // The user name differs from the first call, so the refusal can only concern the address.
    expect(await service.register({ ...args, username: `${name}b`, isEmail: true })).toBe("该邮箱已被注册");
  });

  it("by phone with the SMS code signs in at once", async () => {
    const service = await phone((await openStorage())[0]);
    // Gives eleven digits: from "1700000012345678" the last eight are "12345678", which makes
    // "13912345678".
    const number = `139${fresh().slice(-8)}`;
    expect(await service.sendRegisterPhoneCode(number)).toEqual({ success: true });
    const code = await dev.latestSecret(number, "code");
    const answer = await service.register({
      phone: number,
      email: "",
      password: "password1",
      code,
      username: "",
      companyName: "",
      isEmail: false,
    });
    expect(answer).toBe("");
    expect(service.isLoggedIn).toBe(true);
    expect(service.currentUser?.phone).toBe(number);
    // The same request succeeded at the start of the test; now that the number has an account it
    // must be refused.
    expect(await service.sendRegisterPhoneCode(number)).toEqual({
      success: false,
      error: "该手机号已注册，请直接登录",
    });
  });
});

describe("the single-device rule", () => {
  it("a sign-in on a second phone signs the first one out with the message", async () => {
    const user = await dev.seedUser();
    const first = await phone((await openStorage())[0]);
    await first.loginWithPassword(user.phone, user.password, false);
    // The first phone learns of the other sign-in through this subscription, so it has to stand
    // before the second phone claims the account.
    await waitFor(() => first.isTokenSubscribed);
    const second = await phone((await openStorage())[0]);
    expect(await second.loginWithPassword(user.email, user.password, true)).toEqual({ success: true });
    await waitFor(() => first.currentUser === null);
    // The sign-in screen is already on top when the user is gone, while the message follows after
    // its delay and is waited for.
    expect(router.top?.name).toBe("/login");
    await waitFor(() => openTexts().length > 0);
    expect(openTexts()).toEqual(["您的账号已在其他设备登录，请重新登录"]);
    // The second phone's own claim changed the same record; that must not sign it out as well.
    expect(second.currentUser?.id).toBe(user.id);
  });

  // Each row carries the change to make on the backend and the full dialog text, title included.
  it.each([
    [
      "blocked",
      (id: string) => dev.changeUser(id, { permission: "blocked" }),
      "错误: 您的账号已被禁用，请联系管理员",
    ],
    ["deleted", (id: string) => dev.deleteUser(id), "错误: 您的账号已被删除，请重新注册"],
  ])("an account %s meanwhile ends the session with a dialog", async (_name, change, text) => {
    const user = await dev.seedUser();
    const [storage] = await openStorage();
    const service = await phone(storage);
    await service.loginWithPassword(user.phone, user.password, false);
    await waitFor(() => service.isTokenSubscribed);
    await change(user.id);
    await waitFor(() => service.currentUser === null);
    expect(router.top?.name).toBe("/login");
    // Checked without a wait of its own: unlike the message about another phone, this dialog is
    // not delayed by a timer.
    expect(openTexts()).toEqual([text]);
    await waitFor(() => storage.getLoginState() === null);
  });
});

describe("start-up with a stored session", () => {
  // Signs in on one service, ends it without a sign-out and builds a second one on the same
  // folder. What the tests then see comes from storage, not from objects of the first run.
  async function signedInThenRestarted() {
    const user = await dev.seedUser();
    const [storage, store] = await openStorage();
    const before = await phone(storage);
    await before.loginWithPassword(user.phone, user.password, false);
    // Taken out of the teardown list, since logging this phone out would clear a stored session.
    // For the same reason just its watch is stopped here.
    phones.splice(phones.indexOf(before), 1);
    await before.tokenWatch.stop();
    // The app ends: the session's boxes close with their writes done, and the next run reads them from disk.
    for (const box of [storage.userBox, storage.settingsBox, storage.deviceBox]) await box?.close();
    const [reopened] = await openStorage(store);
    const after = await phone(reopened);
    // The stored session is put back in the background after onInit(), so the check must not start
    // before this.
    await waitFor(() => after.isLoggedIn);
    return { user, after, storage: reopened, store };
  }

  it("restores the session when the backend agrees", async () => {
    const { after, storage, store } = await signedInThenRestarted();
    const { check, connects } = startUpCheck(after, storage, store);
    expect(await check.checkAuthOnStartup()).toEqual({ needLogin: false, message: null, isOffline: false });
    // The start-up check must ask for the broker link exactly once; the recorded promise stands
    // for the configuration being ready.
    expect(connects).toHaveLength(1);
  });

  it("goes on offline when the backend cannot be reached, keeping the session", async () => {
    const { after, user, storage, store } = await signedInThenRestarted();
    // Set once the session is restored, so it is the start-up check that runs into the failing
    // requests. An unreachable backend must not be taken for a refused session.
    await dev.setFault({ path: "/api/collections/users", body: "reset" });
    const { check } = startUpCheck(after, storage, store);
    expect(await check.checkAuthOnStartup()).toEqual({ needLogin: false, message: null, isOffline: true });
    expect(after.isLoggedIn).toBe(true);
    expect(after.currentUser?.id).toBe(user.id);
  });

  it("asks for a sign-in when another phone signed in while this one was off", async () => {
    const { after, user, storage, store } = await signedInThenRestarted();
    // Differs from the device token stored by the sign-in before the restart, so the check finds
    // the account claimed by another phone.
    await dev.changeUser(user.id, { token: "Other123" });
    const { check } = startUpCheck(after, storage, store);
    expect(await check.checkAuthOnStartup()).toEqual({
      needLogin: true,
      message: "您的账号已在其他设备登录，请重新登录",
      isOffline: false,
    });
    // Asking for a sign-in is not enough: the stored login must be gone too, or the next start
    // would restore it.
    expect(storage.getLoginState()).toBeNull();
  });
});
