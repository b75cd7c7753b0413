// Android adapter: immersive mode through the app's own SystemUi plugin. A failure only stays logged, as
// the port promises.
import { registerPlugin } from "@capacitor/core";
import { createLogger } from "../../framework/log";
import type { SystemUiPort } from "./port";
import type { SystemUiPlugin } from "./system_ui_plugin";

const log = createLogger("[SystemUi] ");

export function createCapacitorSystemUi(plugin: SystemUiPlugin): SystemUiPort {
  return {
    async setImmersive(on) {
      try {
        await plugin.setImmersive({ on });
      } catch (error) {
        log("Immersive mode not set: ", error);
      }
    },
  };
}

export const capacitorSystemUi = createCapacitorSystemUi(
  registerPlugin<SystemUiPlugin>("SystemUi"),
) satisfies SystemUiPort;
