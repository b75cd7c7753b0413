// The update package's download and its hand-over to the installer, with the progress the update
// prompt shows. `AppUpdateService` owns one and answers its results.
import { action, makeObservable, observable } from "mobx";
import { ChineseOnlyTexts } from "../../l10n/chinese_only_texts";
import { createLogger } from "../framework/log";
import { type InstallerPort, installerPort } from "../platform/installer/port";

const log = createLogger("[AppUpdateService] ");

const PACKAGE_FILE_NAME = "tavisk_app_update.apk";

export interface UpdateHandleResult {
  /** What to tell the user; null on success. */
  errorMessage: string | null;
  shouldCloseDialog: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class UpdateDownload {
  /** Fraction 0 to 1; keeps its last value until the next download starts. */
  downloadProgress = 0;
  isDownloading = false;

  constructor(private readonly installer: () => InstallerPort = () => installerPort.get()) {
    makeObservable<UpdateDownload, "setProgress" | "setDownloading">(this, {
      downloadProgress: observable,
      isDownloading: observable,
      setProgress: action,
      setDownloading: action,
    });
  }

  /** Downloads the package at `url` and hands it to the installer. Never throws. */
  async downloadAndInstall(url: string): Promise<UpdateHandleResult> {
    if (this.isDownloading)
      return { errorMessage: ChineseOnlyTexts.downloadRunning, shouldCloseDialog: false };
    this.setDownloading(true);
    this.setProgress(0);
    try {
      const installer = this.installer();
      const target = `${await this.downloadFolder(installer)}/${PACKAGE_FILE_NAME}`;
      await installer.deleteFile(target);
      await installer.download(url, target, (received, total) => {
        if (total > 0) this.setProgress(Math.min(received / total, 1));
      });
      if (!(await installer.requestInstallPermission())) {
        log("Install packages permission denied");
        return { errorMessage: ChineseOnlyTexts.installPermissionDenied, shouldCloseDialog: true };
      }
      const opened = await installer.openPackage(target);
      if (!opened.opened) {
        log("Failed to open APK: ", opened.message);
        return { errorMessage: ChineseOnlyTexts.packageNotOpened(opened.message), shouldCloseDialog: true };
      }
      return { errorMessage: null, shouldCloseDialog: true };
    } catch (error) {
      log("Download and install failed: ", error);
      return { errorMessage: ChineseOnlyTexts.downloadFailed(errorText(error)), shouldCloseDialog: true };
    } finally {
      this.setDownloading(false);
    }
  }

  /** The external storage folder, else the temporary one. */
  private async downloadFolder(installer: InstallerPort): Promise<string> {
    let folder: string | null = null;
    try {
      folder = await installer.externalFolder();
    } catch (error) {
      log("External storage folder unavailable: ", error);
    }
    folder ??= await installer.temporaryFolder();
    log("Download directory: ", folder);
    return folder;
  }

  private setProgress(value: number): void {
    this.downloadProgress = value;
  }

  private setDownloading(value: boolean): void {
    this.isDownloading = value;
  }
}
