// Exclusive locks held by this process (one app process per phone; tests open several stores in one).
import { FileLockedError } from "./port";

const held = new Set<string>();

/** Takes the lock of a path for this process; the returned function gives it back. */
export function takeProcessLock(path: string): () => void {
  if (held.has(path)) throw new FileLockedError(`${path} is locked by another opener`);
  held.add(path);
  return () => {
    held.delete(path);
  };
}
