// The share port: hands a plain text, or files, to the platform's share sheet.
//
// What each call returns:
// - `shareText(text)`: how the share ended ("shared", "cancelled", or "copied" where there is no share
//   sheet and the text went to the clipboard); rejects when neither could take the text.
// - `shareFiles(files, text)`: how the share ended ("shared", "cancelled", or "downloaded" where the
//   browser has no sheet for files and offered each file as a download); rejects when the platform failed.
//   Each file's name is made safe before the platform sees it.
import { portHolder } from "../port_holder";

/**
 * How a share ended: "shared" when the sheet finished, "cancelled" when the user dismissed it (no
 * failure), "copied" when the platform has no share sheet and the text went to the clipboard instead.
 */
export type ShareOutcome = "shared" | "cancelled" | "copied";

/** How a share of files ended; "downloaded" is the browser's fallback. */
export type FileShareOutcome = "shared" | "cancelled" | "downloaded";

export interface SharedFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface SharePort {
  /** Shares `text` alone (no subject, no files); resolves when the sheet has closed, rejects when
   * neither the sheet nor the fallback could take the text. */
  shareText(text: string): Promise<ShareOutcome>;
  /** Shares the files, with `text` beside them when given; resolves when the sheet has closed. */
  shareFiles(files: SharedFile[], text?: string): Promise<FileShareOutcome>;
}

export const sharePort = portHolder<SharePort>("share");
