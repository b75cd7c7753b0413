// The screen orientation port: holds the screen in portrait (upright) or landscape (either side, as the
// phone is turned).
//
// What each call returns:
// - `lock(orientation)`: resolves once the lock is asked for; never rejects: a platform that cannot lock
//   (a desktop browser, a page not in full screen) keeps turning freely and the failure is only logged.
import { portHolder } from "../port_holder";

export type OrientationLock = "portrait" | "landscape";

export interface ScreenOrientationPort {
  lock(orientation: OrientationLock): Promise<void>;
}

/** Runs a lock and only logs its failure, as the port promises. */
export async function loggedLock(lock: () => Promise<void>, log: (message: string, error: unknown) => void) {
  try {
    await lock();
  } catch (error) {
    log("Orientation lock not available: ", error);
  }
}

export const screenOrientationPort = portHolder<ScreenOrientationPort>("screen orientation");
