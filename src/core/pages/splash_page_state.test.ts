/*
 * Runs _SplashPageState on a fake clock with fake services, and judges it by its visible results:
 * the router's stack of route names, the messages in the overlays and the update prompts it hands
 * out. Each test goes through start, which registers the fakes, puts /splash on the stack and only
 * then calls initState; the test then advances the clock and compares. Registry, router and
 * overlays are shared by the whole module, so the hooks set them up and reset them around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overlays } from "../framework/overlays";
import { registry, type Type } from "../framework/registry";
import { type RouteBinding, router } from "../framework/router";
import { deferred } from "../framework/testing/deferred";
import type { VersionInfo } from "../services/app_update_service";
import { AppUpdateService } from "../services/app_update_service";
import { type AuthCheckResult, AuthCheckService } from "../services/auth_check_service";
import { ConfigService } from "../services/config_service";
import { LocaleService } from "../services/locale_service";
import { _SplashPageState, SPLASH_GUARD_MS } from "./splash_page_state";

const NETWORK_ERROR = "网络错误，请检查网络连接";
const OFFLINE = "当前处于离线模式，网络恢复后将自动登录";

/**
 * The cast hides missing members from the type checker: a fake lacking a method fails only when
 * that method is called.
 */
function register<T>(type: Type<T>, fake: object): void {
  registry.put(type, fake as T);
}

/** The texts of the self-closing messages now shown. */
function messages(): string[] {
  // Calls render without mounting anything and reads the message prop off the returned element.
  // The filter comes first because other kinds of entry need not have that prop.
  return overlays.entries
    .filter((e) => e.kind === "message")
    .map((e) => (e.render(e.handle) as { props: { message: string } }).props.message);
}

const stackNames = () => router.stack.map((e) => e.name);

interface Fakes {
  config?: () => Promise<void>;
  auth?: () => Promise<AuthCheckResult>;
  shouldCheck?: () => Promise<boolean>;
  info?: VersionInfo | null;
  needUpdate?: boolean;
}

/**
 * With no fakes given, the session is restored and the update check yields null, so the run ends
 * on /home without message or prompt.
 */
function start(fakes: Fakes = {}) {
  register(ConfigService, { init: fakes.config ?? (async () => {}) });
  register(AuthCheckService, { checkAuthOnStartup: fakes.auth ?? (async () => restored) });
  const updates = {
    checks: 0,
    shouldCheckUpdate: fakes.shouldCheck ?? (async () => true),
    async checkUpdate() {
      // Counted so that a test can tell a check that found nothing from one never made.
      updates.checks++;
      return fakes.info ?? null;
    },
    needUpdate: () => fakes.needUpdate ?? false,
  };
  register(AppUpdateService, updates);
  const prompts: VersionInfo[] = [];
  const state = new _SplashPageState((info) => prompts.push(info));
  void router.offAllNamed("/splash");
  state.initState();
  return { state, prompts, updates };
}

const restored: AuthCheckResult = { needLogin: false, message: null, isOffline: false };

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  router.addRoutes(["/splash", "/login", "/home"].map((name) => ({ name, page: () => null })));
  // Must follow registry.reset, which would otherwise drop it.
  registry.put(LocaleService, new LocaleService({ settings: () => ({ getSetting: () => null }) }));
});
afterEach(() => {
  overlays.reset();
  router.reset();
  registry.reset();
  vi.useRealTimers();
});

describe("splash decision", () => {
  it.each<[string, AuthCheckResult, string[], string[]]>([
    [
      "offline goes home, then shows the offline note",
      { ...restored, isOffline: true },
      ["/home"],
      [OFFLINE],
    ],
    [
      "sign-in with a message shows it",
      { needLogin: true, message: "登录已过期", isOffline: false },
      ["/login"],
      ["登录已过期"],
    ],
    [
      "sign-in without a message is silent",
      { needLogin: true, message: null, isOffline: false },
      ["/login"],
      [],
    ],
    ["a restored session goes home", restored, ["/home"], []],
  ])("%s", async (_name, result, stack, shown) => {
    const { state } = start({ auth: async () => result });
    // Advancing by 0 ms lets the pending promise steps run while the guard stays far from due.
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames()).toEqual(stack);
    expect(messages()).toEqual(shown);
    expect(state._navigated).toBe(true);
    expect(state._timeoutTimer).toBeNull();
  });

  it("the guard wins after 30 s, and the late result changes nothing on screen", async () => {
    const auth = deferred<AuthCheckResult>();
    start({ auth: () => auth.promise });
    await vi.advanceTimersByTimeAsync(SPLASH_GUARD_MS - 1);
    expect(stackNames()).toEqual(["/splash"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackNames()).toEqual(["/login"]);
    expect(messages()).toEqual([NETWORK_ERROR]);
    // Offline is the telling choice here: if the late result still counted, the stack would become
    // /home and the offline note would appear.
    auth.resolve({ ...restored, isOffline: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames()).toEqual(["/login"]);
    expect(messages()).toEqual([NETWORK_ERROR]);
  });

  it("an early decision cancels the guard", async () => {
    start();
    // Twice the guard time, so a timer left running would have fired and replaced /home with
    // /login.
    await vi.advanceTimersByTimeAsync(SPLASH_GUARD_MS * 2);
    expect(stackNames()).toEqual(["/home"]);
    expect(messages()).toEqual([]);
  });

  // The rejections are made inside functions, so each arises only when the splash calls the step,
  // not while this table is built.
  it.each<[string, Fakes]>([
    ["the configuration step throws", { config: async () => Promise.reject(new Error("box closed")) }],
    ["the session check throws", { auth: async () => Promise.reject(new Error("bug")) }],
  ])("when %s: network error and sign-in", async (_name, fakes) => {
    start(fakes);
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames()).toEqual(["/login"]);
    expect(messages()).toEqual([NETWORK_ERROR]);
  });

  it("a newer version goes home and prompts once", async () => {
    const info = { version: "2.0.0", msg: ["faster"] };
    const { prompts } = start({ info, needUpdate: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames()).toEqual(["/home"]);
    expect(prompts).toEqual([info]);
  });

  // The number is how often checkUpdate must run: a rejected shouldCheckUpdate ends the update
  // step before it, hence 0, yet without the network error.
  it.each<[string, Fakes, number]>([
    ["a pending skip makes no check", { shouldCheck: async () => false }, 0],
    ["the same version does not prompt", { info: { version: "1.0.0", msg: [] }, needUpdate: false }, 1],
    [
      "a failing skip-count read still goes home",
      { shouldCheck: async () => Promise.reject(new Error("io")) },
      0,
    ],
  ])("%s", async (_name, fakes, checks) => {
    const { prompts, updates } = start(fakes);
    await vi.advanceTimersByTimeAsync(SPLASH_GUARD_MS);
    expect(stackNames()).toEqual(["/home"]);
    expect(prompts).toEqual([]);
    expect(messages()).toEqual([]);
    expect(updates.checks).toBe(checks);
  });

  it.each<[string, Fakes, (prompts: VersionInfo[]) => unknown[]]>([
    ["the offline note", { auth: async () => ({ ...restored, isOffline: true }) }, () => messages()],
    ["the update prompt", { info: { version: "2.0.0", msg: [] }, needUpdate: true }, (prompts) => prompts],
  ])("%s waits over the splash until the home screen's code is there", async (_name, fakes, shown) => {
    const code = deferred<RouteBinding>();
    // Drops the routes from beforeEach, so that /home can be registered again with a binding that
    // stays pending until the test resolves it.
    router.reset();
    router.addRoutes([
      { name: "/splash", page: () => null },
      { name: "/home", page: () => null, binding: () => code.promise },
    ]);
    const { prompts } = start(fakes);
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames()).toEqual(["/splash"]);
    expect(shown(prompts)).toEqual([]);
    code.resolve({ dependencies: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames()).toEqual(["/home"]);
    // Exactly one: held back while the code loaded, then shown without a repeat.
    expect(shown(prompts)).toHaveLength(1);
  });

  it("an offline result after the screen went away navigates nowhere", async () => {
    const auth = deferred<AuthCheckResult>();
    const { state } = start({ auth: () => auth.promise });
    state.dispose();
    auth.resolve({ ...restored, isOffline: true });
    // Running the full guard time also proves that the guard does nothing after dispose.
    await vi.advanceTimersByTimeAsync(SPLASH_GUARD_MS);
    expect(stackNames()).toEqual(["/splash"]);
    expect(messages()).toEqual([]);
  });
});
