// Android adapter: the package is downloaded by the web view's fetch into an "update" folder of the app's
// external (else cache) folder through the Filesystem plugin, the right to install is asked through the
// app's own PackageInstall plugin, and the file opener plugin hands the package to the system installer
// (its file provider reaches only those two folders).
import { registerPlugin } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { FileOpener } from "@capacitor-community/file-opener";
import { createLogger } from "../../framework/log";
import { bytesToBase64 } from "../files/base64";
import { fetchWithProgress } from "./fetch_download";
import type { PackageInstallPlugin } from "./package_install_plugin";
import type { InstallerPort } from "./port";

const log = createLogger("[Installer] ");

/** The folder, inside the external and the cache folder, that the file opener may hand out. */
const UPDATE_FOLDER = "update";
export const PACKAGE_TYPE = "application/vnd.android.package-archive";
/** Bytes gathered before each write through the bridge. */
const WRITE_BATCH = 1024 * 1024;

export interface InstallerPlugins {
  filesystem: Pick<
    typeof Filesystem,
    "getUri" | "stat" | "mkdir" | "deleteFile" | "writeFile" | "appendFile"
  >;
  fileOpener: Pick<typeof FileOpener, "open">;
  packageInstall: PackageInstallPlugin;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createCapacitorInstaller({
  filesystem,
  fileOpener,
  packageInstall,
}: InstallerPlugins): InstallerPort {
  const exists = async (path: string) => {
    try {
      await filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  };
  const updateFolderIn = async (directory: Directory) => {
    const { uri } = await filesystem.getUri({ directory, path: UPDATE_FOLDER });
    const path = decodeURI(new URL(uri).pathname);
    if (!(await exists(path))) await filesystem.mkdir({ path, recursive: true });
    return path;
  };
  return {
    externalFolder: () => updateFolderIn(Directory.External),
    temporaryFolder: () => updateFolderIn(Directory.Cache),
    async deleteFile(path) {
      if (await exists(path)) await filesystem.deleteFile({ path });
    },
    async download(url, path, onProgress) {
      await filesystem.writeFile({ path, data: "" });
      let batch: Uint8Array[] = [];
      let batchSize = 0;
      const flush = async () => {
        if (batchSize === 0) return;
        const bytes = new Uint8Array(batchSize);
        let at = 0;
        for (const chunk of batch) {
          bytes.set(chunk, at);
          at += chunk.length;
        }
        batch = [];
        batchSize = 0;
        await filesystem.appendFile({ path, data: bytesToBase64(bytes) });
      };
      await fetchWithProgress(url, onProgress, async (chunk) => {
        batch.push(chunk.slice());
        batchSize += chunk.length;
        if (batchSize >= WRITE_BATCH) await flush();
      });
      await flush();
    },
    async requestInstallPermission() {
      try {
        if ((await packageInstall.canInstall()).granted) return true;
        return (await packageInstall.openInstallSettings()).granted;
      } catch (error) {
        log("Asking for the install right failed: ", error);
        return false;
      }
    },
    async openPackage(path) {
      try {
        await fileOpener.open({ filePath: path, contentType: PACKAGE_TYPE });
        return { opened: true };
      } catch (error) {
        log("Handing the package to the installer failed: ", error);
        return { opened: false, message: messageOf(error) };
      }
    },
  };
}

export const capacitorInstaller = createCapacitorInstaller({
  filesystem: Filesystem,
  fileOpener: FileOpener,
  packageInstall: registerPlugin<PackageInstallPlugin>("PackageInstall"),
}) satisfies InstallerPort;
