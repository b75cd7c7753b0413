import type { Lifecycle } from "./registry";
import { TextField } from "./text_field";

/**
 * Base of services and controllers. Constructors only look services up and set fields; work starts in
 * `onInit`. Everything that must be released on close (timers, reactions, subscriptions, text fields)
 * goes through `own`, and `onClose` releases it, newest first. `closed` is checked after each await.
 */
export abstract class Controller implements Lifecycle {
  closed = false;
  private readonly disposers = new Set<() => void>();

  onInit(): void {}

  onClose(): void | Promise<void> {
    this.closed = true;
    const pending = [...this.disposers].reverse();
    this.disposers.clear();
    for (const dispose of pending) {
      try {
        dispose();
      } catch {
        // one failing release must not keep the others alive
      }
    }
  }

  /**
   * Keeps a release function until close and returns a function that releases it early (once).
   * After close, the release runs at once.
   */
  protected own(dispose: () => void): () => void {
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.disposers.delete(release);
      dispose();
    };
    if (this.closed) release();
    else this.disposers.add(release);
    return release;
  }

  /** A one-shot timer, cancelled on close; the returned function cancels it early. */
  protected setTimer(callback: () => void, ms: number): () => void {
    const handle = setTimeout(() => {
      cancel();
      callback();
    }, ms);
    const cancel = this.own(() => clearTimeout(handle));
    return cancel;
  }

  protected setRepeating(callback: () => void, ms: number): () => void {
    const handle = setInterval(callback, ms);
    return this.own(() => clearInterval(handle));
  }

  /** A text field disposed with this controller. */
  protected ownTextField(initial = ""): TextField {
    const field = new TextField(initial);
    this.own(() => field.dispose());
    return field;
  }
}

/** App-wide services share the controller's hooks. */
export abstract class Service extends Controller {}
