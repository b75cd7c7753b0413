/*
 * Runs `AuthCheckService` against hand-made dependencies. `setUp` turns a small scenario into
 * those dependencies, and the ones that change state append to a shared `events` list, so a test
 * can check both the returned result and the order of calls. The first group starts from a valid
 * auth store and goes through the refresh and the record read. The second starts from an invalid
 * one and decides by the stored login flag and login time. The clock is fixed so that ages in days
 * are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendError, ConnectionFailure } from "../backend/backend_error";
import type { AuthReply, RecordModel } from "../backend/record";
import { setLogSink } from "../framework/log";
import { type AuthCheckDeps, AuthCheckService, STARTUP_CHECK_TIMEOUT_MS } from "./auth_check_service";
import type { PickText } from "./auth_error_text";

const zh: PickText = (z) => z;
const NOW = Date.parse("2026-03-31T12:00:00Z");
const OTHER_DEVICE = "您的账号已在其他设备登录，请重新登录";
const BLOCKED = "您的账号已被禁用，请联系管理员";

/**
 * An omitted field takes the working default in `setUp`. For `storedRecord`, `loginState` and
 * `loginTime`, null is a value of its own and reaches the service as null, so those defaults test
 * for undefined instead of using `??`.
 */
interface Scenario {
  valid?: boolean;
  storedRecord?: RecordModel | null;
  refresh?: () => Promise<AuthReply>;
  read?: () => Promise<RecordModel>;
  checkAuth?: boolean;
  loginState?: boolean | null;
  loginTime?: Date | null;
}

function setUp(s: Scenario) {
  const events: string[] = [];
  // One promise instance, kept so that `triggerConnect` can check it by identity: the broker link
  // must get the very promise `initConfig` returned, not just another resolved one.
  const configRun = Promise.resolve();
  const record = s.storedRecord === undefined ? { id: "u1", token: "Mine0001" } : s.storedRecord;
  const deps: AuthCheckDeps = {
    authStore: { isValid: s.valid ?? true, record },
    users: {
      authRefresh: vi.fn(
        s.refresh ?? (async () => ({ token: "t", record: { id: "u1", token: "Mine0001" }, meta: {} })),
      ),
      getOne: vi.fn(s.read ?? (async () => ({ id: "u1", token: "Mine0001" }))),
    },
    checkAuth: () => {
      events.push("checkAuth");
      return s.checkAuth ?? true;
    },
    setDeviceToken: (t) => events.push(`deviceToken ${t}`),
    logout: () => events.push("logout"),
    getLoginState: () => (s.loginState === undefined ? true : s.loginState),
    // The default login is one day old, inside the 30-day limit. `DAY` is declared further down,
    // which works because this runs inside a test, after the module has loaded.
    getLoginTime: () => (s.loginTime === undefined ? new Date(NOW - DAY) : s.loginTime),
    clearLogin: async () => void events.push("clearLogin"),
    initConfig: () => {
      events.push("config run");
      return configRun;
    },
    triggerConnect: (ready) =>
      events.push(ready === configRun ? "triggerConnect after the config run" : "triggerConnect"),
    pick: zh,
    now: () => NOW,
  };
  return { service: new AuthCheckService(deps), events, deps };
}

const DAY = 86_400_000;
const HOUR = 3_600_000;
const restored = { needLogin: false, message: null, isOffline: false };
const offline = { needLogin: false, message: null, isOffline: true };
const signIn = (message: string | null = null) => ({ needLogin: true, message, isOffline: false });
/**
 * A function, so the rejected promise is created when the refresh is called. Built up front, it
 * would have no handler yet and count as an unhandled rejection.
 */
const noReply = () =>
  Promise.reject(
    new BackendError({ url: null, status: 0, isAbort: true, cause: new ConnectionFailure("x") }),
  );

let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  previousSink = setLogSink(null);
});
afterEach(() => {
  setLogSink(previousSink);
  vi.useRealTimers();
});

describe("with a valid stored session", () => {
  // The last column says whether the stored login must be wiped. Backend failures keep it and give
  // offline, even a 401. A `TypeError` from the refresh signs out, while the same error from the
  // record read gives offline, because that catch does not look at the error's type.
  const cases: Array<[string, Scenario, object, boolean]> = [
    ["same token on both sides", {}, restored, false],
    [
      "another phone signed in since",
      { read: async () => ({ id: "u1", token: "Other001" }) },
      signIn(OTHER_DEVICE),
      true,
    ],
    [
      "the stored record has no token",
      { storedRecord: { id: "u1" }, read: async () => ({ id: "u1", token: "X" }) },
      restored,
      false,
    ],
    [
      "the backend record has an empty token",
      { read: async () => ({ id: "u1", token: "" }) },
      restored,
      false,
    ],
    [
      "blocked, found by the refresh",
      {
        checkAuth: false,
        refresh: async () => ({ token: "t", record: { id: "u1", permission: "blocked" }, meta: {} }),
      },
      signIn(BLOCKED),
      true,
    ],
    [
      "blocked, found by the read",
      { read: async () => ({ id: "u1", permission: "blocked" }) },
      signIn(BLOCKED),
      true,
    ],
    ["no network", { refresh: noReply }, offline, false],
    [
      "the refresh rejected with 401",
      { refresh: () => Promise.reject(new BackendError({ url: null, status: 401 })) },
      offline,
      false,
    ],
    [
      "the read fails",
      { read: () => Promise.reject(new BackendError({ url: null, status: 500 })) },
      offline,
      false,
    ],
    [
      "the read fails in an unexpected way",
      { read: () => Promise.reject(new TypeError("x")) },
      offline,
      false,
    ],
    [
      "an unexpected failure in the refresh",
      { refresh: () => Promise.reject(new TypeError("bug")) },
      signIn(OTHER_DEVICE),
      true,
    ],
  ];
  it.each(cases)("%s", async (_name, scenario, result, cleared) => {
    const { service, events } = setUp(scenario);
    expect(await service.checkAuthOnStartup()).toEqual(result);
    expect(events.includes("logout") && events.includes("clearLogin")).toBe(cleared);
    // The session ends before the stored login is cleared, and nothing may follow these two steps.
    if (cleared) expect(events.slice(-2)).toEqual(["logout", "clearLogin"]);
  });

  // The refresh brings Other001 while the store held Mine0001. The token set after `checkAuth`
  // must be Mine0001, or this phone would go on comparing with the other phone's token.
  it("connects the broker after the second configuration run, and keeps comparing this phone's token", async () => {
    const { service, events } = setUp({
      refresh: async () => ({ token: "t", record: { id: "u1", token: "Other001" }, meta: {} }),
    });
    await service.checkAuthOnStartup();
    expect(events).toEqual([
      "checkAuth",
      "deviceToken Mine0001",
      "config run",
      "triggerConnect after the config run",
    ]);
  });

  it.each([
    ["the refresh", "refresh"],
    ["the record read", "read"],
  ])("%s that does not answer within 10 s gives offline", async (_name, step) => {
    vi.useFakeTimers();
    const never = () => new Promise<never>(() => {});
    const { service } = setUp(step === "refresh" ? { refresh: never } : { read: never });
    const answer = service.checkAuthOnStartup();
    // The default refresh answers at once, so the read's limit also starts at fake time 0 and one
    // advance of 10,000 ms covers either step.
    await vi.advanceTimersByTimeAsync(STARTUP_CHECK_TIMEOUT_MS);
    expect(await answer).toEqual(offline);
  });

  it.each([
    ["the refresh", "refresh"],
    ["the record read", "read"],
  ])(
    "%s timing out after the watch ended the session opens sign-in without a second message",
    async (_name, step) => {
      vi.useFakeTimers();
      const never = () => new Promise<never>(() => {});
      const { service, deps, events } = setUp(step === "refresh" ? { refresh: never } : { read: never });
      const answer = service.checkAuthOnStartup();
      // Two advances of 5,000 ms put the change in mid-wait. When the limit passes at 10,000 ms,
      // `offlineWhileSignedIn` finds the store invalid and gives sign-in with a null message
      // instead of offline.
      await vi.advanceTimersByTimeAsync(STARTUP_CHECK_TIMEOUT_MS / 2);
      // Another phone took the session: the watch signed out, which clears the auth store.
      (deps.authStore as { isValid: boolean }).isValid = false;
      await vi.advanceTimersByTimeAsync(STARTUP_CHECK_TIMEOUT_MS / 2);
      expect(await answer).toEqual(signIn());
      expect(events).not.toContain("logout");
    },
  );
});

describe("without a valid session", () => {
  // Elapsed days are truncated and must exceed 30: 31 days gives the expiry message, while 30 days
  // and 23 hours counts as 30 and gives none. A missing flag returns before anything is cleared; a
  // null login time still clears.
  const cases: Array<[string, Scenario, object, boolean]> = [
    ["no login flag", { loginState: null }, signIn(), false],
    [
      "31 days since the login",
      { loginTime: new Date(NOW - 31 * DAY) },
      signIn("登录已过期，请重新登录"),
      true,
    ],
    [
      "30 days and 23 hours since the login",
      { loginTime: new Date(NOW - 30 * DAY - 23 * HOUR) },
      signIn(),
      true,
    ],
    ["no readable login time", { loginTime: null }, signIn(), true],
  ];
  it.each(cases)("%s", async (_name, scenario, result, cleared) => {
    const { service, events } = setUp({ valid: false, ...scenario });
    expect(await service.checkAuthOnStartup()).toEqual(result);
    expect(events).toEqual(cleared ? ["logout", "clearLogin"] : []);
  });
});
