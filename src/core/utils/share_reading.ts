// Sharing a device page's latest reading as text: what every device controller's `shareData` does.
import { sharePort } from "../platform/share/port";
import { DeviceShareHelper, type ShareableReading, type ShareDevice } from "./device_share_helper";
import { currentLanguage, type DeviceTexts, deviceTexts, zhEnOf } from "./device_texts";
import { DialogUtils } from "./dialog_utils";

/** The caller's logger, so the failure line carries the caller's tag. */
export type ShareLog = (message: string, ...details: unknown[]) => void;

export interface ShareReadingRequest {
  readonly isOnline: boolean;
  readonly device: ShareDevice | null;
  readonly reading: ShareableReading | null;
}

/**
 * Hands `text` to the share sheet and waits until it closes. A dismissed sheet is no failure; where
 * the platform has no sheet and the text went to the clipboard, a message says so. A failure is
 * logged as "Share error: " with the error and shown as the share-failed snack bar.
 */
export async function shareText(text: string, log: ShareLog): Promise<void> {
  const texts = deviceTexts(currentLanguage());
  try {
    await handOver(text, texts);
  } catch (error) {
    reportFailure(error, log, texts);
  }
}

/** Shares the reading's text while the device is online and a reading is known; else does nothing. */
export async function shareReading(request: ShareReadingRequest, log: ShareLog): Promise<void> {
  const { isOnline, device, reading } = request;
  if (!isOnline || !reading) return;
  const texts = deviceTexts(currentLanguage());
  try {
    if (!device) throw new Error("the page has no device");
    await handOver(DeviceShareHelper.formatData(device, reading, texts), texts);
  } catch (error) {
    reportFailure(error, log, texts);
  }
}

async function handOver(text: string, texts: DeviceTexts): Promise<void> {
  const outcome = await sharePort.get().shareText(text);
  if (outcome === "copied") {
    DialogUtils.showAutoCloseDialog(zhEnOf(texts.language, "已复制到剪贴板", "Copied to clipboard"), 2, true);
  }
}

function reportFailure(error: unknown, log: ShareLog, texts: DeviceTexts): void {
  log("Share error: ", error);
  DialogUtils.showSnackbar(texts.text("shareFailed") ?? "", texts.text("shareFailedMessage") ?? "");
}
