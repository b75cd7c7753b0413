// Test double: the test shows and hides the keyboard with `set`.
import { KeyboardState } from "./port";

export class FakeKeyboard extends KeyboardState {}

export const fakeKeyboard = new FakeKeyboard();
