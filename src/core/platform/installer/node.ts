// Node adapter (tests and tools): real downloads into the system's temporary folder. Node has no package
// installer, so opening a package answers that plainly.
import { open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { fetchWithProgress } from "./fetch_download";
import type { InstallerPort } from "./port";

export const nodeInstaller = {
  async externalFolder() {
    return null;
  },
  async temporaryFolder() {
    return tmpdir();
  },
  async deleteFile(path) {
    await rm(path, { force: true });
  },
  async download(url, path, onProgress) {
    const file = await open(path, "w");
    try {
      await fetchWithProgress(url, onProgress, async (chunk) => {
        await file.write(chunk);
      });
    } finally {
      await file.close();
    }
  },
  async requestInstallPermission() {
    // Nothing here asks for it; the missing installer is reported by openPackage.
    return true;
  },
  async openPackage() {
    return { opened: false, message: "no package installer in Node" };
  },
} satisfies InstallerPort;
