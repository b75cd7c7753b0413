/*
 * Runs the Android orientation adapter against a mocked plugin that records each lock type it
 * accepts, or throws once refuse is set. The single test goes through both states in order, then
 * reads the collected log lines.
 */
import { describe, expect, it, vi } from "vitest";
import { logLinesOfEachTest } from "../../services/testing/log_lines";

// The orientation plugin as documented: `lock` takes an OrientationLockType such as "portrait-primary" or
// "landscape"; it rejects where the activity cannot be locked.
const plugin = vi.hoisted(() => ({ locked: [] as string[], refuse: false }));
vi.mock("@capacitor/screen-orientation", () => ({
  ScreenOrientation: {
    async lock({ orientation }: { orientation: string }) {
      // Throws before the push, so a refused lock adds nothing to locked.
      if (plugin.refuse) throw new Error("not supported");
      plugin.locked.push(orientation);
    },
  },
}));

const { capacitorScreenOrientation } = await import("./capacitor");
const lines = logLinesOfEachTest();

describe("Android screen orientation adapter", () => {
  it("locks upright portrait or either landscape, and a refused lock is only logged", async () => {
    await capacitorScreenOrientation.lock("landscape");
    await capacitorScreenOrientation.lock("portrait");
    expect(plugin.locked).toEqual(["landscape", "portrait-primary"]);
    plugin.refuse = true;
    await expect(capacitorScreenOrientation.lock("portrait")).resolves.toBeUndefined();
    expect(lines).toEqual([
      expect.stringMatching(/^\[ScreenOrientation\] Orientation lock not available: .*not supported/),
    ]);
  });
});
