// The registry of single instances keyed by type, with the ownership of route-scoped instances.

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
};

export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry>();
  /** Set by the router while a route's binding and screen run. */
  currentOwner: number | null = null;

  /** Registers an instance and runs its start hook. A type that already has one keeps it; the new one is dropped unstarted. */
  put<T>(type: Type<T>, instance: T): T {
    const existing = this.entries.get(type);
    if (existing?.instance !== undefined) return existing.instance as T;
    this.entries.set(type, { instance, owner: this.currentOwner });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** Registers a factory run at the type's first lookup. Ignored when the type already has an instance or a factory. */
  lazyPut<T>(type: Type<T>, factory: () => T): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory, owner: this.currentOwner });
  }

  /** The registered instance; a lazy factory runs now. Throws when the type is not registered. */
  find<T>(type: Type<T>): T {
    const found = this.tryFind(type);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found;
  }

  tryFind<T>(type: Type<T>): T | undefined {
    const entry = this.entries.get(type);
    if (!entry) return undefined;
    if (entry.instance === undefined && entry.factory) {
      const instance = entry.factory();
      entry.instance = instance;
      entry.factory = undefined;
      (instance as Lifecycle).onInit?.();
    }
    return entry.instance as T | undefined;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes a type, running the instance's close hook. */
  async delete(type: Type<unknown>): Promise<void> {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    await closeQuietly(entry.instance);
  }

  /** Closes and removes everything a route owned, newest first; a close hook that throws does not stop the others. */
  async closeOwnedBy(owner: number): Promise<void> {
    const owned = [...this.entries].filter(([, e]) => e.owner === owner).reverse();
    for (const [type] of owned) this.entries.delete(type);
    for (const [, entry] of owned) await closeQuietly(entry.instance);
  }

  /** Forgets everything without closing (tests). */
  reset(): void {
    this.entries.clear();
    this.currentOwner = null;
  }
}

async function closeQuietly(instance: unknown): Promise<void> {
  if (instance === undefined) return;
  try {
    await (instance as Lifecycle).onClose?.();
  } catch (error) {
    const { logDebug } = await import("./log");
    logDebug("[Registry] close hook failed: ", error);
  }
}

/** The app's registry. */
export const registry = new Registry();
