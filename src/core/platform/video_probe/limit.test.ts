/*
 * Drives `limitProbes` with a probe that answers only when told to, so the keys of `pending` show
 * which calls the limiter has let through.
 */
import { describe, expect, it } from "vitest";
import { limitProbes } from "./limit";
import type { VideoProbePort } from "./port";

/** A probe whose answers the test gives by hand. */
function manualProbe() {
  const pending = new Map<string, { resolve(ms: number): void; reject(error: Error): void }>();
  const probe: VideoProbePort = {
    durationOf: (url) => new Promise<number>((resolve, reject) => pending.set(url, { resolve, reject })),
  };
  return { probe, pending };
}

/**
 * A timer callback runs after the queued promise steps, so by then a finished probe has given up
 * its slot and the next waiting call has started.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("limitProbes", () => {
  it("runs at most three probes, starts the next in order as one ends, success or failure", async () => {
    const { probe, pending } = manualProbe();
    const limited = limitProbes(probe, 3);
    const results = ["a", "b", "c", "d", "e"].map((url) =>
      limited.durationOf(url).then(
        (ms) => ms,
        (error: Error) => error.message,
      ),
    );
    await settle();
    expect([...pending.keys()]).toEqual(["a", "b", "c"]);
    // The failure takes the running count from 3 to 2, which wakes "d" and makes it 3 again, while
    // "e" keeps waiting. Answered addresses stay in the map, so its keys list every probe started
    // so far, in order.
    pending.get("b")?.reject(new Error("broken"));
    await settle();
    expect([...pending.keys()]).toEqual(["a", "b", "c", "d"]);
    pending.get("a")?.resolve(5000);
    await settle();
    expect([...pending.keys()]).toEqual(["a", "b", "c", "d", "e"]);
    for (const url of ["c", "d", "e"]) pending.get(url)?.resolve(1);
    expect(await Promise.all(results)).toEqual([5000, "broken", 1, 1, 1]);
  });
});
