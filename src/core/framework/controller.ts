import type { Lifecycle } from "./registry";

/**
 * Base of services and controllers. Constructors only look services up and set fields; work starts in
 * `onInit`. Everything that must be released on close (timers, reactions, subscriptions, text fields)
 * goes through `own`, and `onClose` releases it, newest first. `closed` is checked after each await.
 */
export abstract class Controller implements Lifecycle {
  closed = false;
  private readonly disposers: Array<() => void> = [];

  onInit(): void {}

  onClose(): void | Promise<void> {
    this.closed = true;
    while (this.disposers.length) {
      const dispose = this.disposers.pop()!;
      try {
        dispose();
      } catch {
        // one failing release must not keep the others alive
      }
    }
  }

  /** Keeps a release function until close. Returns it, so callers may release early. */
  protected own(dispose: () => void): () => void {
    if (this.closed) {
      dispose();
      return dispose;
    }
    this.disposers.push(dispose);
    return dispose;
  }

  protected setTimer(callback: () => void, ms: number): () => void {
    const handle = setTimeout(callback, ms);
    return this.own(() => clearTimeout(handle));
  }

  protected setRepeating(callback: () => void, ms: number): () => void {
    const handle = setInterval(callback, ms);
    return this.own(() => clearInterval(handle));
  }
}

/** App-wide services share the controller's hooks. */
export abstract class Service extends Controller {}
