import { logDebug } from "./log";

/**
 * An event stream whose events reach the listeners after the emitting call has returned (on a microtask),
 * in emission order. A listener added after an emit does not get that event; one removed before delivery
 * does not get it either. A listener that throws is logged and does not stop the others.
 */
export class DeferredEmitter<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private closed = false;

  constructor(private readonly tag = "[Emitter]") {}

  /** Adds a listener; returns the function that removes it. */
  on(listener: (event: T) => void): () => void {
    const wrapped = (event: T) => listener(event);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  /** Resolves with the next event. */
  next(): Promise<T> {
    return new Promise((resolve) => {
      const off = this.on((event) => {
        off();
        resolve(event);
      });
    });
  }

  /** Queues `event` for the listeners present now; does nothing once closed. */
  emit(event: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          logDebug(`${this.tag} listener failed: `, error);
        }
      }
    });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Removes every listener, so events not yet delivered are dropped, and ignores every later emit. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
