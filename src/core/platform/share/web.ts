// Browser adapter: the Web Share API where the browser has it, else the clipboard (desktop browsers
// and headless Chromium mostly lack the share sheet).
import type { ShareOutcome, SharePort } from "./port";

/** What the adapter uses of `navigator`; either member may be missing. */
export interface ShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

export function createWebShare(navigatorOf: () => ShareNavigator): SharePort {
  return {
    async shareText(text: string): Promise<ShareOutcome> {
      const nav = navigatorOf();
      const data = { text };
      if (nav.share && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data);
          return "shared";
        } catch (error) {
          if (isAbort(error)) return "cancelled";
          throw error;
        }
      }
      if (!nav.clipboard) throw new Error("neither sharing nor the clipboard is available");
      await nav.clipboard.writeText(text);
      return "copied";
    },
  };
}

export const webShare = createWebShare(() => navigator) satisfies SharePort;
