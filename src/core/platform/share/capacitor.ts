// Android adapter: the system share sheet through the Capacitor share plugin.
import { Share } from "@capacitor/share";
import type { ShareOutcome, SharePort } from "./port";

/** The plugin rejects a dismissed sheet with "Share canceled"; that is the user's choice, not a failure. */
export function isShareCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export const capacitorShare = {
  async shareText(text: string): Promise<ShareOutcome> {
    try {
      await Share.share({ text });
      return "shared";
    } catch (error) {
      if (isShareCancel(error)) return "cancelled";
      throw error;
    }
  },
} satisfies SharePort;
