// The app's cache as the profile tab measures and clears it: the image cache's folder and the picked-pictures
// folder of the temporary folder (every file at any depth), plus the CSV exports lying directly in the
// documents folder. Only a lower-case ".csv" ending counts; the DOCX reports and everything else of the
// documents folder are kept.
import { createLogger } from "../../../core/framework/log";
import type { FileStorePort, StoredEntry } from "../../../core/platform/file_store/port";
import { PICKED_IMAGES_FOLDER } from "../../../core/platform/image_picker/port";
import { IMAGE_CACHE_FOLDER } from "../../../core/services/image_cache";

/** The cache folders of the temporary folder, the image cache's first. */
const CACHE_FOLDERS: readonly string[] = [IMAGE_CACHE_FOLDER, PICKED_IMAGES_FOLDER];

const log = createLogger("[ProfileController] ");
const UNITS = ["B", "KB", "MB", "GB"] as const;

/** "0 B", "512 B", "1.5 KB", "1024.0 KB", ...; sizes of 1024 GB and more stay in GB. */
export function formatByteSize(bytes: number): string {
  if (bytes === 0) return "0 B";
  let size = bytes;
  let unit = 0;
  while (size >= 1024 && unit < UNITS.length - 1) {
    size /= 1024;
    unit++;
  }
  return `${unit === 0 ? size.toFixed(0) : size.toFixed(1)} ${UNITS[unit]}`;
}

function isCsvExport(entry: StoredEntry): boolean {
  return entry.kind === "file" && entry.path.endsWith(".csv");
}

async function csvExports(files: FileStorePort): Promise<StoredEntry[]> {
  return (await files.list("documents", "")).filter(isCsvExport);
}

/** The cache's size in bytes; any failure is logged and the whole measurement answers 0. */
export async function measureCache(files: FileStorePort): Promise<number> {
  try {
    let total = 0;
    for (const folder of CACHE_FOLDERS) {
      for (const file of await files.listFiles("temporary", folder)) total += file.size;
    }
    for (const file of await csvExports(files)) total += file.size;
    return total;
  } catch (error) {
    log("Get cache size error: ", error);
    return 0;
  }
}

/**
 * Deletes the cache folders, then the CSV exports, one at a time. A failure ends its own step with a log
 * line (a folder not yet reached stays); the CSV step still runs after a failed folder step.
 */
export async function deleteCacheFiles(files: FileStorePort): Promise<void> {
  try {
    for (const folder of CACHE_FOLDERS) await files.remove("temporary", folder);
  } catch (error) {
    log("Clear cache error: ", error);
  }
  try {
    for (const file of await csvExports(files)) await files.remove("documents", file.path);
  } catch (error) {
    log("Clear CSV error: ", error);
  }
}
