// The share port: hands one plain text to the platform's share sheet.
import { portHolder } from "../port_holder";

/**
 * How a share ended: "shared" when the sheet finished, "cancelled" when the user dismissed it (no
 * failure), "copied" when the platform has no share sheet and the text went to the clipboard instead.
 */
export type ShareOutcome = "shared" | "cancelled" | "copied";

export interface SharePort {
  /** Shares `text` alone (no subject, no files); resolves when the sheet has closed, rejects when
   * neither the sheet nor the fallback could take the text. */
  shareText(text: string): Promise<ShareOutcome>;
}

export const sharePort = portHolder<SharePort>("share");
