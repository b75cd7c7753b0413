// Node adapter (tests and tools): no keyboard is ever shown.
import { KeyboardState } from "./port";

export const nodeKeyboard = new KeyboardState();
