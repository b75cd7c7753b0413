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

/**
 * Keeps a taken lock while its marker file is written: a failed write gives the lock back at once. The
 * returned function gives the lock back, then deletes the marker.
 */
export async function holdWithMarker(
  release: () => void,
  writeMarker: () => Promise<unknown>,
  removeMarker: () => Promise<unknown>,
): Promise<() => Promise<void>> {
  try {
    await writeMarker();
  } catch (error) {
    release();
    throw error;
  }
  return async () => {
    release();
    await removeMarker();
  };
}
