// What follows when the single-device watch finds the session over. Another phone's sign-in is an
// ordinary sign-out with a message on the sign-in screen; a blocked or deleted account ends the session
// without clearing the user's pinned experiments and says so in a modal dialog.

import { fireAndForget } from "../framework/fire_and_forget";
import { createLogger } from "../framework/log";
import { type AuthTextKey, authText, type PickText } from "./auth_error_text";
import type { SessionEnding } from "./token_watch";

const TAG = "[BackendService]";
const log = createLogger(`${TAG} `);

/** The message on the sign-in screen waits this long after the screen opened. */
export const MISMATCH_MESSAGE_DELAY_MS = 300;

export interface SessionEndingDeps {
  stopWatch(): void;
  /** Sign-out as the user would: watch, pins, session, broker link, stored login. */
  logout(): void;
  /** Forgets the device token, clears the auth store, the current user and the signed-in flag. */
  clearSession(): void;
  disconnectMqtt(): void;
  /** Starts deleting the user's device box, the stored user and the stored login. */
  clearStoredSession(): void;
  /** Settles once the route has replaced the stack (which can wait for a screen's code still loading). */
  offAllNamed(route: string): Promise<void>;
  showAutoCloseDialog(message: string): void;
  /** A one-shot timer owned by the session's service, so it cannot outlive it. */
  later(callback: () => void, ms: number): void;
  showInfoDialog(title: string, message: string): void;
  pick: PickText;
}

const endingTexts: Record<Exclude<SessionEnding, "mismatch">, AuthTextKey> = {
  blocked: "accountBlocked",
  deleted: "accountDeleted",
};

export function endSession(ending: SessionEnding, deps: SessionEndingDeps): void {
  if (ending === "mismatch") {
    log("Token mismatch detected, logging out...");
    deps.stopWatch();
    deps.logout();
    // The wait starts once the sign-in screen is there: the replacement can wait for a screen's code.
    const opened = deps
      .offAllNamed("/login")
      .then(() =>
        deps.later(
          () => deps.showAutoCloseDialog(authText(deps.pick, "loggedInOnAnotherDevice")),
          MISMATCH_MESSAGE_DELAY_MS,
        ),
      );
    fireAndForget(opened, TAG);
    return;
  }
  log(`session ended: account ${ending}`);
  deps.stopWatch();
  deps.clearSession();
  try {
    deps.disconnectMqtt();
  } catch (error) {
    log("MQTT disconnect failed: ", error);
  }
  deps.clearStoredSession();
  // The dialog belongs to the route on top when it opens: it waits for the sign-in screen, or the
  // replacement would close it with the screens it replaces.
  const shown = deps
    .offAllNamed("/login")
    .then(() =>
      deps.showInfoDialog(authText(deps.pick, "errorGeneral"), authText(deps.pick, endingTexts[ending])),
    );
  fireAndForget(shown, TAG);
}
