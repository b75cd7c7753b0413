import { action, makeObservable, observable } from "mobx";

/**
 * The state of one text input: its text and whether it holds the focus. Views bind to it; the owning
 * controller disposes it on close, after which changes are ignored.
 */
export class TextField {
  text: string;
  focused = false;
  disposed = false;

  constructor(initial = "") {
    this.text = initial;
    makeObservable(this, { text: observable, focused: observable, setText: action, setFocused: action });
  }

  setText(text: string): void {
    if (!this.disposed) this.text = text;
  }

  setFocused(focused: boolean): void {
    if (!this.disposed) this.focused = focused;
  }

  clear(): void {
    this.setText("");
  }

  dispose(): void {
    this.disposed = true;
  }
}
