// Android adapter: the screen orientation plugin.
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { createLogger } from "../../framework/log";
import { loggedLock, type ScreenOrientationPort } from "./port";

const log = createLogger("[ScreenOrientation] ");

export const capacitorScreenOrientation = {
  lock(orientation) {
    // The plugin call is passed as a function so that loggedLock awaits it inside its own try; a
    // rejection is logged and the returned promise still resolves.
    return loggedLock(
      () =>
        ScreenOrientation.lock({
          orientation: orientation === "portrait" ? "portrait-primary" : "landscape",
        }),
      log,
    );
  },
} satisfies ScreenOrientationPort;
