/*
 * Checks two best-effort screen calls: full screen through the web adapter and the orientation
 * lock through `loggedLock`, both of which must turn a refusal into one log message. The web tests
 * use a small document whose `fullscreenElement` follows the calls made on it, because the adapter
 * decides from that field whether to call the browser at all.
 */
import { describe, expect, it } from "vitest";
import { logLinesOfEachTest } from "../../services/testing/log_lines";
import { loggedLock } from "../screen_orientation/port";
import { createWebSystemUi, type FullscreenDocument } from "./web";

const lines = logLinesOfEachTest();

function fullscreenDocument(refuse: boolean) {
  const calls: string[] = [];
  const doc: { fullscreenElement: Element | null } & FullscreenDocument = {
    fullscreenElement: null,
    documentElement: {
      requestFullscreen: async () => {
        calls.push("enter");
        if (refuse) throw new TypeError("Permissions check failed");
        // Any non-null value will do: the adapter only tests whether an element is there.
        doc.fullscreenElement = {} as Element;
      },
    },
    exitFullscreen: async () => {
      calls.push("exit");
      doc.fullscreenElement = null;
    },
  };
  return { doc, calls };
}

describe("web system UI", () => {
  it("enters and leaves full screen once each, however often it is asked", async () => {
    const { doc, calls } = fullscreenDocument(false);
    const ui = createWebSystemUi(() => doc);
    await ui.setImmersive(true);
    await ui.setImmersive(true);
    await ui.setImmersive(false);
    await ui.setImmersive(false);
    // The second `true` finds an element set and the second `false` finds null, so neither reaches
    // the document.
    expect(calls).toEqual(["enter", "exit"]);
  });

  it("only logs a browser that refuses full screen", async () => {
    const { doc } = fullscreenDocument(true);
    await expect(createWebSystemUi(() => doc).setImmersive(true)).resolves.toBeUndefined();
    expect(lines).toEqual(["[SystemUi] Full screen not available: TypeError: Permissions check failed"]);
  });
});

describe("orientation lock", () => {
  it("only logs a refused lock", async () => {
    const logged: string[] = [];
    await loggedLock(
      async () => {
        throw new Error("NotSupportedError");
      },
      (message, error) => logged.push(`${message}${String(error)}`),
    );
    // The log function is passed in, so the message is read from `logged` and not from `lines`.
    expect(logged).toEqual(["Orientation lock not available: Error: NotSupportedError"]);
  });
});
