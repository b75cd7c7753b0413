// Browser adapter: a phone browser shrinks the visual viewport while its keyboard is shown, so a
// viewport much lower than the window counts as a shown keyboard. Desktop browsers never show one.
import { KeyboardState } from "./port";

/** How much lower than the window the viewport must be: more than any browser bar, less than a keyboard. */
const KEYBOARD_MIN_HEIGHT = 150;

export function createWebKeyboard(win: Pick<Window, "innerHeight" | "visualViewport">): KeyboardState {
  const state = new KeyboardState();
  const viewport = win.visualViewport;
  if (viewport) {
    const update = () => state.set(win.innerHeight - viewport.height > KEYBOARD_MIN_HEIGHT);
    viewport.addEventListener("resize", update);
    update();
  }
  return state;
}
