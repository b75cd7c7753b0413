/**
 * Holds the adapter chosen for one platform port. Start-up (or a test) installs the adapter once;
 * everything else reads it through `get`.
 */
export interface PortHolder<T> {
  get(): T;
  set(adapter: T): void;
  isSet(): boolean;
}

export function portHolder<T>(name: string): PortHolder<T> {
  let current: T | undefined;
  return {
    get() {
      if (current === undefined) throw new Error(`No ${name} adapter installed`);
      return current;
    },
    set(adapter) {
      current = adapter;
    },
    isSet() {
      return current !== undefined;
    },
  };
}
