// The back button port: the phone's back key (Android) or the browser's back (preview).
import { portHolder } from "../port_holder";

export interface BackButtonPort {
  /** Calls `handler` on every back press; returns the unsubscribe function. */
  onBack(handler: () => void): () => void;
  /** Leaves the app (back pressed with nothing left to close). */
  exitApp(): void;
}

export const backButtonPort = portHolder<BackButtonPort>("back button");
