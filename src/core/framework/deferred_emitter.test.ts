/*
 * Checks the timing of event delivery: `emit` only queues a microtask, so the tests emit
 * synchronously, assert that nothing has arrived, then await to let deliveries run. They also
 * cover changes to the listener set between emit and delivery, and closing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DeferredEmitter } from "./deferred_emitter";
import { setLogSink } from "./log";

afterEach(() => {
  setLogSink(null);
});

describe("DeferredEmitter", () => {
  it("delivers after emit returns, in order, to the listeners present at emit time", async () => {
    const emitter = new DeferredEmitter<number>();
    const seen: string[] = [];
    emitter.on((n) => seen.push(`a${n}`));
    emitter.emit(1);
    emitter.on((n) => seen.push(`b${n}`));
    emitter.emit(2);
    expect(seen).toEqual([]);
    // Both deliveries were queued before this await's continuation, so they have run when the test
    // resumes.
    await Promise.resolve();
    expect(seen).toEqual(["a1", "a2", "b2"]);
  });

  it("skips a listener removed before delivery and survives a listener that throws", async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const emitter = new DeferredEmitter<string>("[Test]");
    const seen: string[] = [];
    emitter.on(() => {
      throw new Error("bad listener");
    });
    const off = emitter.on((e) => seen.push(`removed ${e}`));
    emitter.on((e) => seen.push(e));
    emitter.emit("x");
    off();
    // Subscribed after "x" was emitted, so it resolves with "y". It removes itself on delivery,
    // leaving the throwing listener and the last one: a count of 2.
    const next = emitter.next();
    emitter.emit("y");
    await expect(next).resolves.toBe("y");
    expect(seen).toEqual(["x", "y"]);
    expect(lines).toEqual([
      "[Test] listener failed: Error: bad listener",
      "[Test] listener failed: Error: bad listener",
    ]);
    expect(emitter.listenerCount).toBe(2);
  });

  it("drops what is not yet delivered and every later event once closed", async () => {
    const emitter = new DeferredEmitter<number>();
    const seen: number[] = [];
    emitter.on((n) => seen.push(n));
    emitter.emit(1);
    emitter.close();
    // A listener can still be added after close, but `emit` returns early, so 2 never arrives.
    emitter.on((n) => seen.push(n));
    emitter.emit(2);
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
