/*
 * Runs Router against a fresh Registry and checks, mostly through one shared `trace` array, when
 * bindings run and when the instances they register start and close. The first group uses bindings
 * that are at hand, the second a binding whose code arrives when the test says so, and the last a
 * replacement that fails midway. Navigations that push a route return a promise for that route's
 * result, so the tests keep or discard it and await only the stack replacements.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "./log";
import { Registry } from "./registry";
import { type RouteBinding, Router } from "./router";

const page = () => null;

/**
 * Writes its start and close hooks to the trace. The registry keys instances by class, so each
 * role below needs a subclass of its own to be registered side by side.
 */
class Ctl {
  constructor(
    readonly trace: string[],
    readonly label: string,
  ) {}
  onInit() {
    this.trace.push(`init ${this.label}`);
  }
  onClose() {
    this.trace.push(`close ${this.label}`);
  }
}
class HomeCtl extends Ctl {}
class TabCtl extends Ctl {}
class LoginCtl extends Ctl {}
class DetailCtl extends Ctl {}
class LazyCtl extends Ctl {}

function setup() {
  const trace: string[] = [];
  const registry = new Registry();
  const router = new Router(registry);
  const binding = (run: () => void): RouteBinding => ({ dependencies: run });
  router.addRoutes([
    { name: "/splash", page },
    {
      name: "/home",
      page,
      binding: binding(() => {
        trace.push("bind /home");
        // `put` runs `onInit` at once, so both init lines directly follow the bind line, and tab,
        // created last, closes first.
        registry.put(HomeCtl, new HomeCtl(trace, "home"));
        registry.put(TabCtl, new TabCtl(trace, "tab"));
      }),
    },
    {
      name: "/login",
      page,
      binding: binding(() => {
        trace.push("bind /login");
        // A lazy factory leaves no init line until something looks the type up, and a type never
        // looked up leaves no close line either.
        registry.lazyPut(LoginCtl, () => new LoginCtl(trace, "login"));
      }),
    },
    {
      name: "/detail",
      page,
      binding: binding(() =>
        registry.lazyPut(DetailCtl, () => new DetailCtl(trace, `detail ${router.args}`)),
      ),
    },
  ]);
  return { trace, registry, router };
}

afterEach(() => {
  // The sink is module-wide state; without this, a later test would still write into an earlier
  // test's array.
  setLogSink(null);
});

describe("Router", () => {
  it("replacing the stack closes the old routes' instances before the new binding runs, and recreates them", async () => {
    const { trace, registry, router } = setup();
    await router.offAllNamed("/home");
    const firstHome = registry.find(HomeCtl);
    await router.offAllNamed("/login");
    // This lookup creates the lazy instance; without it the trace would hold neither "init login"
    // nor "close login".
    registry.find(LoginCtl);
    await router.offAllNamed("/home");
    expect(trace).toEqual([
      "bind /home",
      "init home",
      "init tab",
      "close tab",
      "close home",
      "bind /login",
      "init login",
      "close login",
      "bind /home",
      "init home",
      "init tab",
    ]);
    expect(registry.find(HomeCtl)).not.toBe(firstHome);
    expect(router.stack.map((e) => e.name)).toEqual(["/home"]);
  });

  it("closes every replaced route, top first", async () => {
    const { trace, registry, router } = setup();
    await router.offAllNamed("/home");
    void router.toNamed("/detail", "a");
    registry.find(DetailCtl);
    await router.offAllNamed("/splash");
    // The pushed route closes before the one beneath it, and within /home the newer tab closes
    // before home.
    expect(trace.slice(-3)).toEqual(["close detail a", "close tab", "close home"]);
  });

  it("back pops the top route with a result, closes only its instances and keeps the root", async () => {
    const { trace, registry, router } = setup();
    await router.offAllNamed("/home");
    // Not awaited here, because the promise settles only once `back` pops the route.
    const result = router.toNamed<string>("/detail", "exp-1");
    expect(registry.find(DetailCtl).label).toBe("detail exp-1");
    expect(router.back("done")).toBe(true);
    await expect(result).resolves.toBe("done");
    expect(registry.isRegistered(DetailCtl)).toBe(false);
    expect(registry.isRegistered(HomeCtl)).toBe(true);
    expect(trace.at(-1)).toBe("close detail exp-1");
    // With only the root left there is nothing to pop, so `back` reports false and the stack stays
    // as it was.
    expect(router.back()).toBe(false);
    expect(router.stack.map((e) => e.name)).toEqual(["/home"]);
  });

  it("reads the argument of the route whose binding or screen runs, not just the top one", async () => {
    const { registry, router } = setup();
    await router.offAllNamed("/home");
    void router.toNamed("/detail", { id: "live object" });
    void router.toNamed("/splash");
    // The stack is /home, /detail, /splash, so index 1 is the covered detail route.
    const detailId = router.stack[1].id;
    // With the detail route as current owner, `args` gives its object although /splash is on top;
    // outside `runOwnedBy` it falls back to the top route, which was opened without an argument.
    expect(registry.runOwnedBy(detailId, () => router.args)).toEqual({ id: "live object" });
    expect(router.args).toBeUndefined();
  });

  it("pushes unnamed screens with an optional binding owned by the screen", async () => {
    const { trace, registry, router } = setup();
    await router.offAllNamed("/home");
    const result = router.push<number>(page, {
      binding: { dependencies: () => registry.put(DetailCtl, new DetailCtl(trace, "calc")) },
    });
    // A pushed screen has no name, yet it owns what its binding registers, so popping it removes
    // DetailCtl.
    expect(router.top?.name).toBeUndefined();
    router.back(42);
    await expect(result).resolves.toBe(42);
    expect(registry.isRegistered(DetailCtl)).toBe(false);
  });

  it.each(["/nowhere", "/home/extra", ""])("refuses the unknown route %j with a log line", async (name) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { router } = setup();
    await router.offAllNamed("/splash");
    // A refused push resolves with undefined instead of rejecting or staying pending, so a caller
    // awaiting a result is not stuck.
    await expect(router.toNamed(name)).resolves.toBeUndefined();
    await router.offAllNamed(name);
    expect(router.stack.map((e) => e.name)).toEqual(["/splash"]);
    // One line for each of the two refused calls.
    expect(lines).toEqual([
      `[Router] unknown route refused: ${name}`,
      `[Router] unknown route refused: ${name}`,
    ]);
  });

  it("asks back handlers newest first before popping", async () => {
    const { router } = setup();
    await router.offAllNamed("/home");
    void router.toNamed("/splash");
    const calls: string[] = [];
    router.addBackHandler(() => {
      calls.push("old");
      return true;
    });
    const remove = router.addBackHandler(() => {
      calls.push("new");
      return false;
    });
    // The newer handler declines and the older one accepts, so `back` is true with nothing popped.
    // After `remove` only the older one is asked, giving new, old, old and a stack still two deep.
    expect(router.back()).toBe(true);
    remove();
    router.back();
    expect(calls).toEqual(["new", "old", "old"]);
    expect(router.stack).toHaveLength(2);
  });

  it.each([
    {
      kind: "throws",
      binding: { dependencies: () => failWith("no service") } as RouteBinding,
      line: "[Router] binding of /broken failed: Error: no service",
    },
    {
      kind: "fails to load",
      // A binding may also be a function returning a promise of the binding; its rejection is
      // logged with a different text from a throw inside `dependencies`.
      binding: () => Promise.reject(new Error("chunk missing")),
      line: "[Router] binding of /broken failed to load: Error: chunk missing",
    },
  ])("logs a binding that $kind and still shows the route", async ({ binding, line }) => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { router } = setup();
    router.addRoutes([{ name: "/broken", page, binding }]);
    await router.offAllNamed("/broken");
    // The route is shown even though its binding failed, so a screen can run without the instances
    // it expects.
    expect(router.top?.name).toBe("/broken");
    expect(lines).toEqual([line]);
  });
});

function failWith(message: string): never {
  throw new Error(message);
}

/** A route "/lazy" whose binding's code arrives when the test calls `arrive`. */
function setupLazy() {
  const base = setup();
  // The placeholder only satisfies the compiler; the promise's executor runs synchronously and
  // replaces it before anyone can call it.
  let arrive: (binding: RouteBinding) => void = () => {};
  const code = new Promise<RouteBinding>((resolve) => {
    arrive = resolve;
  });
  base.router.addRoutes([{ name: "/lazy", page, binding: () => code }]);
  const lazyBinding: RouteBinding = {
    dependencies: () => {
      base.trace.push("bind /lazy");
      base.registry.lazyPut(LazyCtl, () => new LazyCtl(base.trace, `lazy ${base.router.args}`));
    },
  };
  return { ...base, arrive: () => arrive(lazyBinding) };
}

describe("Router with a binding loaded on first use", () => {
  it("shows the route only once the binding's code is there, then runs it under the route", async () => {
    const { trace, registry, router, arrive } = setupLazy();
    await router.offAllNamed("/home");
    const result = router.toNamed<string>("/lazy", "exp-2");
    // Checked before `arrive`, while the navigation is still waiting for the code.
    expect(router.stack.map((e) => e.name)).toEqual(["/home"]);
    arrive();
    // Polls the stack, since the push's own promise would not settle until the route is popped.
    await vi.waitFor(() => expect(router.top?.name).toBe("/lazy"));
    expect(registry.find(LazyCtl).label).toBe("lazy exp-2");
    router.back("done");
    await expect(result).resolves.toBe("done");
    expect(trace.slice(-3)).toEqual(["bind /lazy", "init lazy exp-2", "close lazy exp-2"]);
  });

  it("keeps the old routes until the code is there, and applies later navigations after it, in call order", async () => {
    const { trace, registry, router, arrive } = setupLazy();
    await router.offAllNamed("/home");
    // Awaiting this before `arrive` would hang, as the replacement cannot finish without the code.
    const replaced = router.offAllNamed("/lazy", "x");
    // The code for /detail is at hand, yet this push has to queue behind the waiting replacement;
    // otherwise it would land on the old stack and be swept away with it.
    void router.toNamed("/detail", "after");
    expect(router.stack.map((e) => e.name)).toEqual(["/home"]);
    expect(registry.isRegistered(HomeCtl)).toBe(true);
    arrive();
    await replaced;
    await vi.waitFor(() => expect(router.stack.map((e) => e.name)).toEqual(["/lazy", "/detail"]));
    registry.find(DetailCtl);
    // The first three lines belong to opening /home. LazyCtl is never looked up, so no init line
    // follows its bind line.
    expect(trace.slice(3)).toEqual(["close tab", "close home", "bind /lazy", "init detail after"]);
  });
});

describe("Router with a replacement that fails while it applies", () => {
  it("applies the navigations after it all the same, when it had waited for code", async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { router, arrive } = setupLazy();
    await router.offAllNamed("/home");
    let failing = true;
    router.onRemoved(() => {
      // Throws while the replacement is removing /home, after the code has arrived.
      if (failing) throw new Error("a removal listener failed");
    });
    const replaced = router.offAllNamed("/lazy");
    arrive();
    // The failure is logged and the promise still resolves; a rejection would end the test here.
    await replaced;
    expect(lines).toEqual(["[Router] opening /lazy failed: Error: a removal listener failed"]);
    failing = false;
    void router.toNamed("/detail", "after");
    // Reaching /detail shows that the failed replacement did not leave later navigations waiting
    // behind it.
    await vi.waitFor(() => expect(router.top?.name).toBe("/detail"));
  });
});
