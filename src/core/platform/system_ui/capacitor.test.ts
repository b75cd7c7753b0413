/*
 * Runs the Android adapter over hand-written plugin objects, checking that each mode reaches the
 * plugin as asked and that a plugin's rejection turns into a log line instead of a rejected
 * promise.
 */
import { describe, expect, it } from "vitest";
import { logLinesOfEachTest } from "../../services/testing/log_lines";
import { createCapacitorSystemUi } from "./capacitor";

const lines = logLinesOfEachTest();

describe("Android system UI adapter", () => {
  it("asks the plugin for each mode", async () => {
    const asked: boolean[] = [];
    const ui = createCapacitorSystemUi({ setImmersive: async ({ on }) => void asked.push(on) });
    await ui.setImmersive(true);
    await ui.setImmersive(false);
    expect(asked).toEqual([true, false]);
  });

  it("never rejects: a failing plugin only leaves a log line", async () => {
    const ui = createCapacitorSystemUi({
      setImmersive: async () => {
        throw new Error("activity gone");
      },
    });
    await expect(ui.setImmersive(true)).resolves.toBeUndefined();
    // The array match also fails on a second line, so one failure must log exactly once.
    expect(lines).toEqual([expect.stringMatching(/^\[SystemUi\] Immersive mode not set: .*activity gone/)]);
  });
});
