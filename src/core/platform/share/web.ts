// Browser adapter: the Web Share API where the browser has it, else the clipboard for a text and a
// download for files (desktop browsers and headless Chromium mostly lack the share sheet).
import { offerDownload } from "../downloads/offer_download";
import { safeFileName } from "../file_store/file_names";
import type { FileShareOutcome, SharedFile, ShareOutcome, SharePort } from "./port";

interface ShareData {
  text?: string;
  files?: File[];
}

/** What the adapter uses of `navigator`; any member may be missing. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** Shares through the sheet when it takes `data`: "shared" or "cancelled"; null when there is no such sheet. */
async function throughSheet(nav: ShareNavigator, data: ShareData): Promise<"shared" | "cancelled" | null> {
  if (!nav.share || (nav.canShare && !nav.canShare(data))) return null;
  try {
    await nav.share(data);
    return "shared";
  } catch (error) {
    if (isAbort(error)) return "cancelled";
    throw error;
  }
}

export function createWebShare(
  navigatorOf: () => ShareNavigator,
  download: (blob: Blob, name: string) => void = offerDownload,
): SharePort {
  return {
    async shareText(text: string): Promise<ShareOutcome> {
      const nav = navigatorOf();
      const outcome = await throughSheet(nav, { text });
      if (outcome) return outcome;
      if (!nav.clipboard) throw new Error("neither sharing nor the clipboard is available");
      await nav.clipboard.writeText(text);
      return "copied";
    },
    async shareFiles(files: SharedFile[], text?: string): Promise<FileShareOutcome> {
      const named = files.map(
        (file) =>
          new File([file.bytes as Uint8Array<ArrayBuffer>], safeFileName(file.name), { type: file.mimeType }),
      );
      const outcome = await throughSheet(
        navigatorOf(),
        text === undefined ? { files: named } : { files: named, text },
      );
      if (outcome) return outcome;
      for (const file of named) download(file, file.name);
      return "downloaded";
    },
  };
}

export const webShare = createWebShare(() => navigator) satisfies SharePort;
