/*
 * Drives createWebKeyboard with a hand-made window and checks the visibility it derives from the
 * viewport's height. phoneWindow plays the browser's part: its resize sets a new height and then
 * calls the listeners the adapter registered.
 */
import { describe, expect, it } from "vitest";
import { createWebKeyboard } from "./web";

/** A window whose visual viewport the test resizes. */
function phoneWindow(innerHeight: number) {
  const listeners: Array<() => void> = [];
  const viewport = {
    height: innerHeight,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  const win = { innerHeight, visualViewport: viewport as unknown as VisualViewport };
  const resize = (height: number) => {
    // The height must change before the calls, because the adapter's listener reads it when
    // called.
    viewport.height = height;
    for (const listener of listeners) listener();
  };
  return { win, resize };
}

describe("web keyboard visibility", () => {
  it("counts a much lower viewport as a shown keyboard and tells each change once", () => {
    const { win, resize } = phoneWindow(800);
    const keyboard = createWebKeyboard(win);
    const heard: boolean[] = [];
    const stop = keyboard.onChange((visible) => heard.push(visible));
    expect(keyboard.isVisible()).toBe(false);
    // The differences from 800 are 40, then 350 and 360; with a limit of 150, true is heard once.
    resize(760); // a browser bar folding in
    resize(450); // the keyboard
    resize(440);
    expect(keyboard.isVisible()).toBe(true);
    resize(800);
    stop();
    resize(400);
    expect(heard).toEqual([true, false]);
  });

  it("never shows a keyboard without a visual viewport", () => {
    expect(createWebKeyboard({ innerHeight: 800, visualViewport: null }).isVisible()).toBe(false);
  });
});
