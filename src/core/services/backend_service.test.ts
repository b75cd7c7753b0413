/*
 * Tests the backend session service against an in-memory stored login and a fake fetch, so no
 * request leaves the process. The start and sign-out cases build the service, register it to set
 * off its start hook, then wait for the session check before asserting. The client and account
 * cases use an unregistered service, so no stored session is restored there. The configuration
 * must be registered before a service is built, because the constructor reads the backend address
 * from it. The MQTT and pin mocks are shared by the tests, so their recorded calls are cleared
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendClient } from "../backend/backend_client";
import { fakeFetch, jsonReply, makeToken } from "../backend/testing/fake_fetch";
import { registry } from "../framework/registry";
import { BackendService, type SessionStorage } from "./backend_service";
import { ConfigService } from "./config_service";
import { MqttService } from "./mqtt_service";
import { PinnedExperimentsService } from "./pinned_experiments_service";
import { logLinesOfEachTest } from "./testing/log_lines";
import { registerChineseLocale } from "./testing/session_setup";

/**
 * Token expiry is in whole seconds while Date.now() gives milliseconds: 1,700,000,000,000 ms
 * becomes 1,700,000,000, and adding 3600 gives 1,700,003,600.
 */
const inAnHour = () => makeToken({ id: "u1", exp: Math.floor(Date.now() / 1000) + 3600 });
const anHourAgo = () => makeToken({ id: "u1", exp: Math.floor(Date.now() / 1000) - 3600 });

/**
 * The two name fields differ on purpose, so an assertion can tell which one the user was built
 * from. The token here is the phone's device token, not the session token. There is no permission
 * field, so the restored user shows what a record without one counts as.
 */
const RECORD = {
  id: "u1",
  collectionId: "_pb_users_auth_",
  collectionName: "users",
  phone: "13800000000",
  username: "from-username",
  usr_name: "from-usr-name",
  company_name: "Lab",
  user_datas_json: { devices: [] },
  token: "dev12345",
};

/** The stored login as the storage service gives it, with a journal of the clearing calls. */
function storedSession(token: string | null, model: unknown): SessionStorage & { calls: string[] } {
  const calls: string[] = [];
  // The name is pushed as soon as the step is called, so the journal shows the order of the calls,
  // not of their completion.
  const step = (name: string) => async () => void calls.push(name);
  return {
    calls,
    getAuthToken: () => token,
    getAuthModel: () => model,
    initUserData: async (id: string) => void calls.push(`initUserData ${id}`),
    clearUserData: step("clearUserData"),
    clearUser: step("clearUser"),
    clearLogin: step("clearLogin"),
    saveUser: step("saveUser"),
    saveLoginState: step("saveLoginState"),
    saveLoginTime: step("saveLoginTime"),
    saveAuthStore: step("saveAuthStore"),
  };
}

function started(storage: SessionStorage) {
  // The backend is out of reach: the token watch's subscription and poll never answer.
  const fake = fakeFetch(() => new Promise<Response>(() => {}));
  const service = new BackendService({
    storage,
    client: (url) => new BackendClient(url, { fetch: fake.fetch }),
  });
  // The check must be wrapped before the service is registered, since registering sets off the
  // start hook that calls it. The spy on the watch only records: the real start still runs and
  // sends its requests.
  const checked = sessionChecked(service);
  const watchStarts = vi.spyOn(service.tokenWatch, "start");
  registry.put(BackendService, service);
  return { service, requests: fake.requests, checked, watchStarts };
}

/** Settles once the start's session check has run: the start hook itself returns before it. */
function sessionChecked(service: BackendService): Promise<void> {
  // Taken before the spy replaces the method, so the wrapper runs the real check.
  const check = service.checkAuth.bind(service);
  return new Promise((resolve) => {
    // Only the first call is wrapped. Later calls, such as the second check in the blocked account
    // test, go straight to the real method.
    vi.spyOn(service, "checkAuth").mockImplementationOnce(() => {
      try {
        return check();
      } finally {
        // Resolves even when the check throws, so a failing check shows up in the assertions
        // rather than as a test that hangs.
        resolve();
      }
    });
  });
}

const logs = logLinesOfEachTest();
const mqtt = { disconnect: vi.fn() };
/**
 * Has to return a promise, because logout hands the result on as background work.
 */
const pins = { clearForUser: vi.fn(async (_id: string) => {}) };
beforeEach(() => {
  registry.put(ConfigService, new ConfigService());
  registry.put(MqttService, mqtt as unknown as MqttService);
  registry.put(PinnedExperimentsService, pins as unknown as PinnedExperimentsService);
});
afterEach(async () => {
  // Tests that never register their service find none here, hence the optional calls. The lookup
  // must come before the reset, which empties the registry.
  const service = registry.tryFind(BackendService);
  await service?.tokenWatch.stop();
  service?.pb.realtime.close();
  registry.reset();
  vi.clearAllMocks();
});

describe("BackendService start", () => {
  it("restores a valid stored session as the current user and starts the watch", async () => {
    // The record is given as a Map, the form the box store yields, to cover its conversion to a
    // plain object. Other tests pass a plain object.
    const storage = storedSession(inAnHour(), new Map(Object.entries(RECORD)));
    const { service, requests, checked } = started(storage);
    expect(service.isLoggedIn).toBe(false); // the start hook returns before the check
    await checked;
    expect(service.isLoggedIn).toBe(true);
    expect(service.currentUser).toMatchObject({
      id: "u1",
      username: "from-username",
      companyName: "Lab",
      userDatasJson: '{"devices":[]}',
      permission: "active",
      token: service.pb.authStore.token,
    });
    expect(service.deviceToken).toBe("dev12345");
    expect(storage.calls).toEqual(["initUserData u1"]);
    // The watch starts in the background, so its request may come after the check has settled. The
    // request never gets an answer; only its sending is tested.
    await vi.waitFor(() => expect(requests.some((r) => r.url.endsWith("/api/realtime"))).toBe(true));
  });

  // The three cases stop at different points. An expired token is put into the client but is not
  // valid; a missing one returns before anything is saved; a record that is not a map throws while
  // the save's arguments are being built, so even its valid token never reaches the client.
  it.each<[string, string | null, unknown]>([
    ["an expired token", anHourAgo(), RECORD],
    ["no token", null, RECORD],
    ["a record that does not decode", inAnHour(), "not a record"],
  ])("signs nobody in for %s and leaves the stored login alone", async (_name, token, model) => {
    const storage = storedSession(token, model);
    const { service, requests, checked, watchStarts } = started(storage);
    await checked;
    expect([service.isLoggedIn, service.currentUser, service.deviceToken]).toEqual([false, null, null]);
    expect(storage.calls).toEqual([]);
    // Requests go out only through the watch, so none can follow once it was never started.
    expect(watchStarts).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
  });

  it("clears a stored session whose account is blocked", async () => {
    const storage = storedSession(inAnHour(), { ...RECORD, permission: "blocked" });
    const { service, requests, checked, watchStarts } = started(storage);
    await checked;
    expect([service.isLoggedIn, service.currentUser, service.pb.authStore.token]).toEqual([false, null, ""]);
    // No initUserData entry: the blocked branch returns before the user's data is opened.
    expect(storage.calls).toEqual(["clearUserData", "clearUser", "clearLogin"]);
    expect(logs).toContain("[BackendService] checkAuth: User is blocked! Clearing all.");
    // The store is empty by now, so this second check stops at the invalid session and does not
    // clear again.
    expect(service.checkAuth()).toBe(false);
    expect(watchStarts).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
    // A blocked account is cleared without going through logout, which is the path that clears the
    // pins.
    expect(pins.clearForUser).not.toHaveBeenCalled();
  });

  it("counts a valid session without a record as signed in and builds no user", async () => {
    const storage = storedSession(inAnHour(), null);
    // A null model is saved beside the valid token, so the check reports the token's validity and
    // returns before it builds a user, opens user data or starts the watch.
    const { service, checked } = started(storage);
    await checked;
    expect([service.isLoggedIn, service.currentUser]).toEqual([true, null]);
    expect(storage.calls).toEqual([]);
  });
});

describe("BackendService logout", () => {
  it("ends the session in order and returns before the clears have run", async () => {
    const storage = storedSession(inAnHour(), RECORD);
    const { service, checked } = started(storage);
    await checked;
    // Drops the initUserData entry from the start. Setting the length keeps the same array, which
    // the storage steps still push to.
    storage.calls.length = 0;
    const changes: string[] = [];
    const changed = new Promise<void>((resolve) =>
      service.onAuthStoreChange((change) => {
        changes.push(change.token);
        resolve();
      }),
    );

    service.logout();
    expect([service.isLoggedIn, service.currentUser, service.deviceToken, service.isTokenSubscribed]).toEqual(
      [false, null, null, false],
    );
    expect(service.pb.authStore.token).toBe("");
    // The id is read before the local session is cleared; afterwards there would be no current
    // user to take it from.
    expect(pins.clearForUser).toHaveBeenCalledWith("u1");
    expect(mqtt.disconnect).toHaveBeenCalledTimes(1);
    // The store's listeners are told later, not within logout, so the list is still empty here and
    // holds one empty token after the wait.
    expect(changes).toEqual([]);
    await changed;
    await service.storedSessionCleared();
    expect(changes).toEqual([""]);
    expect(storage.calls).toEqual(["clearUserData", "clearUser", "clearLogin"]);
  });

  it("leaves the pins alone without a current user and still runs every other step", async () => {
    const storage = storedSession(null, null);
    const { service, checked } = started(storage);
    await checked;
    // With neither a current user nor one remembered from a password change, the user id is empty
    // and the pin step is skipped.
    service.logout();
    await service.storedSessionCleared();
    expect(pins.clearForUser).not.toHaveBeenCalled();
    expect(mqtt.disconnect).toHaveBeenCalledTimes(1);
    expect(storage.calls).toEqual(["clearUserData", "clearUser", "clearLogin"]);
  });

  it("clears only the client's store on clearAuthStore", async () => {
    const storage = storedSession(inAnHour(), RECORD);
    const { service, checked } = started(storage);
    await checked;
    service.clearAuthStore();
    expect(service.pb.authStore.token).toBe("");
    // The user stays, because only the client's token and record are dropped; logout is what also
    // resets the user.
    expect(service.currentUser?.id).toBe("u1");
    expect(logs).toContain("[BackendService] AuthStore cleared manually");
  });
});

describe("BackendService client", () => {
  it("talks to the configured address and sends the session while it is valid", async () => {
    const fake = fakeFetch(() => jsonReply({ id: "x" }));
    const service = new BackendService({
      storage: storedSession(null, null),
      client: (url) => new BackendClient(url, { fetch: fake.fetch }),
    });
    const token = inAnHour();
    // Saved straight into the store without a record: the token alone is enough for the header,
    // which carries it with no prefix.
    service.pb.authStore.save(token, null);
    await service.pb.collection("experiments").getOne("x");
    expect(fake.requests[0].url).toBe(
      `${registry.find(ConfigService).config.pocketbaseUrl}/api/collections/experiments/records/x`,
    );
    expect(fake.requests[0].headers.Authorization).toBe(token);
  });
});

describe("BackendService account changes, whose code loads at the first one", () => {
  /** Account operations that answer which change ran. */
  class RanOperations {
    constructor() {
      // Not a thenable: the loaded operations are handed on through a promise.
      // biome-ignore lint/correctness/noConstructorReturn: a stand-in answering every method
      return new Proxy(this, {
        // If "then" answered a function, the promise would call it and wait for a callback that
        // never comes, so every account change would hang. Any other key yields a method that
        // reports its own name, which shows the service forwarded to the matching operation.
        get: (_target, key) => (key === "then" ? undefined : async () => ({ success: true, ran: key })),
      });
    }
  }
  const code = { AccountOperations: RanOperations } as unknown as typeof import("./account_operations");

  it.each<[string, (service: BackendService) => Promise<unknown>]>([
    ["changePasswordWithoutOld", (service) => service.changePasswordWithoutOld("new-secret")],
    ["updateEmail", (service) => service.updateEmail("someone@example.test")],
    ["updatePhone", (service) => service.updatePhone("13800000000", "123456")],
    ["requestPasswordReset", (service) => service.requestPasswordReset("someone@example.test")],
    ["updateUserInfo", (service) => service.updateUserInfo({ username: "someone" })],
    ["deleteAccount", (service) => service.deleteAccount("secret")],
  ])(
    "%s answers a failure when the code fails to load, and loads it again at the next change",
    async (name, change) => {
      // The failure text follows the interface language, so the locale must be set for the Chinese
      // text expected below.
      await registerChineseLocale();
      let loads = 0;
      const service = new BackendService({
        storage: storedSession(null, null),
        client: (url) => new BackendClient(url, { fetch: fakeFetch(() => jsonReply({})).fetch }),
        accountCode: async () => {
          loads++;
          if (loads === 1) throw new TypeError("Failed to fetch dynamically imported module");
          return code;
        },
      });
      await expect(change(service)).resolves.toEqual({ success: false, error: "未知错误" });
      await expect(change(service)).resolves.toEqual({ success: true, ran: name });
      await expect(change(service)).resolves.toEqual({ success: true, ran: name });
      // The first change uses load 1, which fails and is not kept. The second makes load 2, and
      // the third reuses its operations, so the count stays at 2.
      expect(loads).toBe(2);
    },
  );
});
