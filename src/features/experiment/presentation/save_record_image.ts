// Saving a record picture into the phone's Download folder as "record_<id>_<ms>.jpg", whatever its
// real format: a plain GET of its address, then the downloads port.
import type { DownloadsPort } from "../../../core/platform/downloads/port";

/** The message of a save that has nowhere to go. */
export const NO_DOWNLOAD_FOLDER = "无法获取下载目录";

export interface SaveImageParts {
  fetch: typeof fetch;
  /** Null where the platform has no Download folder. */
  downloads: DownloadsPort | null;
  /** Milliseconds since the epoch. */
  now(): number;
}

function recordImageFileName(recordId: string, nowMs: number): string {
  return `record_${recordId}_${nowMs}.jpg`;
}

/** Downloads the picture without any authorisation and saves it; answers the saved name. */
export async function saveRecordImage(url: string, recordId: string, parts: SaveImageParts): Promise<string> {
  const name = recordImageFileName(recordId, parts.now());
  const response = await parts.fetch(url);
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`HTTP ${response.status}`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (!parts.downloads) throw new Error(NO_DOWNLOAD_FOLDER);
  return parts.downloads.save(name, bytes, "image/jpeg");
}
