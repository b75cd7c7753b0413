// Browser adapter: the Fullscreen API on the whole page, where the browser allows it.
import { createLogger } from "../../framework/log";
import type { SystemUiPort } from "./port";

const log = createLogger("[SystemUi] ");

/** What the adapter uses of `document`. */
export interface FullscreenDocument {
  readonly fullscreenElement: Element | null;
  readonly documentElement: { requestFullscreen?: () => Promise<void> };
  exitFullscreen?: () => Promise<void>;
}

export function createWebSystemUi(documentOf: () => FullscreenDocument): SystemUiPort {
  return {
    async setImmersive(on) {
      const doc = documentOf();
      try {
        if (on && !doc.fullscreenElement) await doc.documentElement.requestFullscreen?.();
        if (!on && doc.fullscreenElement) await doc.exitFullscreen?.();
      } catch (error) {
        log("Full screen not available: ", error);
      }
    },
  };
}

export const webSystemUi = createWebSystemUi(() => document) satisfies SystemUiPort;
