// The keyboard port: whether the on-screen keyboard is shown (the search history panels hide while it is).
//
// What each call returns:
// - `isVisible()`: whether the keyboard is shown at this moment.
// - `onChange(listener)`: calls `listener` with the new visibility at each change; returns the function
//   that stops the calls.
import { portHolder } from "../port_holder";

export interface KeyboardPort {
  isVisible(): boolean;
  onChange(listener: (visible: boolean) => void): () => void;
}

/** A visibility that adapters set and listeners follow. */
export class KeyboardState implements KeyboardPort {
  private visible = false;
  private readonly listeners = new Set<(visible: boolean) => void>();

  isVisible(): boolean {
    return this.visible;
  }

  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the visibility; listeners hear only of a change. */
  set(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of [...this.listeners]) listener(visible);
  }
}

export const keyboardPort = portHolder<KeyboardPort>("keyboard");
