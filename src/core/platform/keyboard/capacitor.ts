// Android adapter: the keyboard plugin's show and hide events.
import { Keyboard } from "@capacitor/keyboard";
import { fireAndForget } from "../../framework/fire_and_forget";
import { KeyboardState } from "./port";

/**
 * Returns without waiting for the plugin to register the listeners, so the state reads false until
 * the first show event arrives.
 */
export function createCapacitorKeyboard(): KeyboardState {
  const state = new KeyboardState();
  fireAndForget(
    Keyboard.addListener("keyboardWillShow", () => state.set(true)),
    "[Keyboard]",
  );
  fireAndForget(
    Keyboard.addListener("keyboardWillHide", () => state.set(false)),
    "[Keyboard]",
  );
  return state;
}
