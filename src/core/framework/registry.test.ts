/*
 * Runs Registry against small classes whose hooks write to a shared trace array, so the
 * expectations can compare the order of starts and closes. Each test builds its own Registry, and
 * the owners given to runOwnedBy are plain numbers with no router behind them. The log sink is
 * shared between tests, so it is set back to null after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "./log";
import { Registry } from "./registry";

/** Records every start and close in one shared trace. */
function traced(trace: string[]) {
  // A class declared inside the function is a new constructor on every call, so five calls give
  // five separate registry keys writing into one array, though all of them are named Traced.
  class Traced {
    static made = 0;
    readonly n = ++Traced.made;
    constructor(readonly label: string) {}
    onInit() {
      trace.push(`init ${this.label}`);
    }
    onClose() {
      trace.push(`close ${this.label}`);
    }
  }
  return Traced;
}

afterEach(() => {
  setLogSink(null);
});

describe("Registry", () => {
  it("starts an instance before put returns, and keeps the first of two registrations unstarted", () => {
    const trace: string[] = [];
    const A = traced(trace);
    const registry = new Registry();
    const first = registry.put(A, new A("first"));
    // put runs onInit synchronously, so the trace is filled without an await.
    expect(trace).toEqual(["init first"]);
    const kept = registry.put(A, new A("second"));
    // An entry for the type exists by now, so lazyPut returns without storing this factory and the
    // find below still gives the first instance.
    registry.lazyPut(A, () => new A("lazy"));
    expect(kept).toBe(first);
    expect(registry.find(A)).toBe(first);
    expect(trace).toEqual(["init first"]);
  });

  it("runs a lazy factory once, at the first lookup, and starts what it made", () => {
    const trace: string[] = [];
    const A = traced(trace);
    const registry = new Registry();
    let calls = 0;
    registry.lazyPut(A, () => {
      calls++;
      return new A("lazy");
    });
    // The first factory is still pending here, which is enough for this one to be ignored.
    registry.lazyPut(A, () => new A("other"));
    expect(trace).toEqual([]);
    const found = registry.find(A);
    // The first lookup stored the instance and cleared the factory, so this one only reads it and
    // the call count stays at 1.
    expect(registry.find(A)).toBe(found);
    expect(found.label).toBe("lazy");
    expect(calls).toBe(1);
    expect(trace).toEqual(["init lazy"]);
  });

  it("throws a clear error for an unregistered type and for a factory that looks itself up", () => {
    class Missing {}
    class Loop {}
    const registry = new Registry();
    expect(() => registry.find(Missing)).toThrow("Missing is not registered");
    expect(registry.tryFind(Missing)).toBeUndefined();
    // The factory re-enters find while its entry is marked as creating. Without that mark the two
    // would call each other until the stack overflowed.
    registry.lazyPut(Loop, () => registry.find(Loop));
    expect(() => registry.find(Loop)).toThrow("Loop looks itself up while it is being created");
  });

  it("closes a route's instances newest first, drops its factories and leaves app-wide ones alone", async () => {
    const trace: string[] = [];
    const App = traced(trace);
    const First = traced(trace);
    const Second = traced(trace);
    const LazyLate = traced(trace);
    const Never = traced(trace);
    const registry = new Registry();
    registry.put(App, new App("app"));
    registry.runOwnedBy(7, () => {
      registry.lazyPut(LazyLate, () => new LazyLate("lazy"));
      registry.put(First, new First("first"));
      registry.put(Second, new Second("second"));
      registry.lazyPut(Never, () => new Never("never"));
    });
    registry.find(LazyLate); // created last although registered first
    // Closing sorts by creation number, not registration order: app 1, first 2, second 3, lazy 4.
    // Descending within owner 7 gives lazy, second, first. The factory that never ran has no
    // instance, so it is removed without a trace line.
    await registry.closeOwnedBy(7);
    expect(trace).toEqual([
      "init app",
      "init first",
      "init second",
      "init lazy",
      "close lazy",
      "close second",
      "close first",
    ]);
    expect(registry.isRegistered(App)).toBe(true);
    for (const type of [First, Second, LazyLate, Never]) expect(registry.isRegistered(type)).toBe(false);
  });

  it("gives a lazily made instance, and what its constructor registers, to the factory's route", async () => {
    class Helper {}
    class Ctl {
      constructor(registry: Registry) {
        registry.put(Helper, new Helper());
      }
    }
    const registry = new Registry();
    registry.runOwnedBy(3, () => registry.lazyPut(Ctl, () => new Ctl(registry)));
    // looked up first while another route (or none) is current
    registry.runOwnedBy(9, () => registry.find(Ctl));
    // Owner 9 only looked the type up. The factory ran under owner 3, which registered it, so
    // closing 9 removes nothing.
    await registry.closeOwnedBy(9);
    expect(registry.isRegistered(Ctl)).toBe(true);
    await registry.closeOwnedBy(3);
    expect(registry.isRegistered(Ctl)).toBe(false);
    // The constructor put its helper while owner 3 was current, so the helper leaves with the same
    // route.
    expect(registry.isRegistered(Helper)).toBe(false);
  });

  it("keeps closing when a close hook throws or rejects, and logs both", async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const closed: string[] = [];
    class Throws {
      onClose() {
        throw new Error("boom");
      }
    }
    class Rejects {
      async onClose() {
        throw new Error("later");
      }
    }
    class Fine {
      onClose() {
        closed.push("fine");
      }
    }
    const registry = new Registry();
    // Fine goes in first and therefore closes last, after both failing hooks, which is what proves
    // that they do not stop it.
    registry.runOwnedBy(1, () => {
      registry.put(Fine, new Fine());
      registry.put(Throws, new Throws());
      registry.put(Rejects, new Rejects());
    });
    await expect(registry.closeOwnedBy(1)).resolves.toBeUndefined();
    expect(closed).toEqual(["fine"]);
    // The throw is caught around the hook call and the rejection on its promise; each is reported
    // once.
    expect(lines.filter((l) => l.startsWith("[Registry] close hook of"))).toHaveLength(2);
  });

  it("lets a new registration succeed once the owning route has closed its instance", async () => {
    const trace: string[] = [];
    const A = traced(trace);
    const registry = new Registry();
    registry.runOwnedBy(1, () => registry.put(A, new A("old")));
    await registry.closeOwnedBy(1);
    // Had the old entry still been there, put would have returned the old instance and left the
    // new one unstarted.
    registry.runOwnedBy(2, () => registry.put(A, new A("new")));
    expect(registry.find(A).label).toBe("new");
    expect(trace).toEqual(["init old", "close old", "init new"]);
  });
});
