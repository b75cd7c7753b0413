// Browser adapter: the Screen Orientation API; desktop browsers refuse the lock.
import { createLogger } from "../../framework/log";
import { loggedLock, type ScreenOrientationPort } from "./port";

const log = createLogger("[ScreenOrientation] ");

interface LockableOrientation {
  lock?: (orientation: "portrait-primary" | "landscape") => Promise<void>;
}

export const webScreenOrientation = {
  lock(orientation) {
    // Read at each call rather than on import, so loading the module needs no screen object.
    const screenOrientation = screen.orientation as unknown as LockableOrientation;
    return loggedLock(async () => {
      // Thrown inside the callback so that a missing lock method is logged like a refused one and
      // the caller's promise resolves.
      if (!screenOrientation.lock) throw new Error("no orientation lock in this browser");
      await screenOrientation.lock(orientation === "portrait" ? "portrait-primary" : "landscape");
    }, log);
  },
} satisfies ScreenOrientationPort;
