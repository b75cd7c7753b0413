// Browser adapter (the preview): the package is downloaded into memory and offered to the user as a
// file download, since a browser cannot install it.
import { offerDownload } from "../downloads/offer_download";
import { fetchWithProgress } from "./fetch_download";
import type { InstallerPort } from "./port";

/** A name for the in-memory folder, shown in the log line that names the download folder. */
const MEMORY_FOLDER = "browser-memory";
const saved = new Map<string, Blob>();

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export const webInstaller = {
  async externalFolder() {
    return null;
  },
  async temporaryFolder() {
    return MEMORY_FOLDER;
  },
  async deleteFile(path) {
    saved.delete(path);
  },
  async download(url, path, onProgress) {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    await fetchWithProgress(url, onProgress, (chunk) => {
      chunks.push(new Uint8Array(chunk));
    });
    saved.set(path, new Blob(chunks, { type: "application/vnd.android.package-archive" }));
  },
  async requestInstallPermission() {
    return true;
  },
  async openPackage(path) {
    const blob = saved.get(path);
    if (!blob) return { opened: false, message: `${fileName(path)} was not downloaded` };
    offerDownload(blob, fileName(path));
    return { opened: true };
  },
} satisfies InstallerPort;
