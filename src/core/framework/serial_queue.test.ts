/*
 * Queues three timed jobs at once and checks, by a trace of their starts and ends, that
 * SerialQueue never overlaps them.
 */
import { describe, expect, it } from "vitest";
import { SerialQueue } from "./serial_queue";

describe("SerialQueue", () => {
  it("runs jobs one after another in order, a failure rejecting only its own job", async () => {
    const queue = new SerialQueue();
    const trace: string[] = [];
    const job =
      (name: string, ms: number, fail = false) =>
      () =>
        new Promise<string>((resolve, reject) => {
          trace.push(`start ${name}`);
          setTimeout(() => {
            trace.push(`end ${name}`);
            fail ? reject(new Error(name)) : resolve(name);
          }, ms);
        });
    const a = queue.run(job("a", 20));
    // b and c need 1 ms against 20 for a, so jobs running side by side would end before a does.
    const b = queue.run(job("b", 1, true));
    const c = queue.run(job("c", 1));
    await expect(a).resolves.toBe("a");
    await expect(b).rejects.toThrow("b");
    await expect(c).resolves.toBe("c");
    expect(trace).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
  });
});
