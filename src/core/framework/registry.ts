// The registry of single instances keyed by type, with the ownership of route-scoped instances.
import { logDebug } from "./log";

/** Anything usable as a registry key: a class (abstract ones too). */
// biome-ignore lint/suspicious/noExplicitAny: constructor parameter lists vary
export type Type<T> = abstract new (...args: any[]) => T;

/** Start and close hooks that the registry runs. */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void | Promise<void>;
}

type Entry = {
  instance?: unknown;
  factory?: () => unknown;
  /** The route entry that was current when the instance or factory was registered; null = app-wide. */
  owner: number | null;
  /** Order of creation, so owned instances close newest first. */
  createdAt: number;
  creating: boolean;
};

export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry>();
  private creations = 0;
  /** Set by the router while a route's binding and screen run; null while no route is current. */
  currentOwner: number | null = null;

  /** Runs `work` with `owner` as the current owner, restoring the previous one afterwards. */
  runOwnedBy<R>(owner: number | null, work: () => R): R {
    const previous = this.currentOwner;
    this.currentOwner = owner;
    try {
      return work();
    } finally {
      this.currentOwner = previous;
    }
  }

  /** Registers an instance and runs its start hook. A type that already has one keeps it; the new one is dropped unstarted. */
  put<T>(type: Type<T>, instance: T): T {
    const existing = this.entries.get(type);
    if (existing?.instance !== undefined) return existing.instance as T;
    // A pending factory gives way to the instance, which keeps the factory's owner.
    const owner = existing ? existing.owner : this.currentOwner;
    this.entries.set(type, { instance, owner, createdAt: ++this.creations, creating: false });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Registers a factory run at the type's first lookup. Ignored when the type already has an instance or a factory. */
  lazyPut<T>(type: Type<T>, factory: () => T): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory, owner: this.currentOwner, createdAt: 0, creating: false });
  }

  /** The registered instance; a lazy factory runs now. Throws when the type is not registered. */
  find<T>(type: Type<T>): T {
    const found = this.tryFind(type);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found;
  }

  /**
   * The registered instance, or undefined. A lazy factory runs under the owner that registered it, so what it
   * creates belongs to the same route, whichever screen looked it up first.
   */
  tryFind<T>(type: Type<T>): T | undefined {
    const entry = this.entries.get(type);
    if (!entry) return undefined;
    if (entry.instance === undefined && entry.factory) {
      if (entry.creating) throw new Error(`${type.name} looks itself up while it is being created`);
      entry.creating = true;
      try {
        const instance = this.runOwnedBy(entry.owner, entry.factory);
        entry.instance = instance;
        entry.factory = undefined;
        entry.createdAt = ++this.creations;
        this.runOwnedBy(entry.owner, () => (instance as Lifecycle).onInit?.());
      } finally {
        entry.creating = false;
      }
    }
    return entry.instance as T | undefined;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes a type, running the instance's close hook. */
  delete(type: Type<unknown>): Promise<void> {
    const entry = this.entries.get(type);
    if (!entry) return Promise.resolve();
    this.entries.delete(type);
    return closeQuietly(type, entry.instance);
  }

  /**
   * Closes and removes everything a route owned, newest first, and drops its pending factories. All are removed
   * and every close hook has started before this returns; the promise settles when the asynchronous rest of the
   * hooks is done. A close hook that throws does not stop the others.
   */
  closeOwnedBy(owner: number): Promise<void> {
    const owned = [...this.entries]
      .filter(([, entry]) => entry.owner === owner)
      .sort(([, a], [, b]) => b.createdAt - a.createdAt);
    for (const [type] of owned) this.entries.delete(type);
    return Promise.all(owned.map(([type, entry]) => closeQuietly(type, entry.instance))).then(
      () => undefined,
    );
  }

  /** Forgets everything without closing (tests). */
  reset(): void {
    this.entries.clear();
    this.currentOwner = null;
  }
}

/** Runs a close hook now; both a throw and a rejection are logged, never passed on. */
function closeQuietly(type: Type<unknown>, instance: unknown): Promise<void> {
  if (instance === undefined) return Promise.resolve();
  const report = (error: unknown) => logDebug(`[Registry] close hook of ${type.name} failed: `, error);
  try {
    const result = (instance as Lifecycle).onClose?.();
    return Promise.resolve(result).catch(report);
  } catch (error) {
    report(error);
    return Promise.resolve();
  }
}

/** The app's registry. */
export const registry = new Registry();
