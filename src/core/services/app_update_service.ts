// The update check: the backend's latest version against the installed one, at most once per app run,
// with "Later" postponing the next run's check; then the package's address, download and installation.

import { ChineseOnlyTexts } from "../../l10n/chinese_only_texts";
import { BackendClient } from "../backend/backend_client";
import { BackendError } from "../backend/backend_error";
import { isJsonMap, textOf } from "../backend/record";
import { AppConfig } from "../constants/app_config";
import { Service } from "../framework/controller";
import { fireAndForget } from "../framework/fire_and_forget";
import { createLogger } from "../framework/log";
import { registry } from "../framework/registry";
import { ConfigService } from "./config_service";
import { StorageService } from "./storage_service";
import { UpdateDownload, type UpdateHandleResult } from "./update_download";

export type { UpdateHandleResult } from "./update_download";

const log = createLogger("[AppUpdateService] ");

export interface VersionInfo {
  version: string;
  msg: string[];
}

/** What the update check keeps in the settings box. */
export interface SkipCountStorage {
  getSkipUpdateCount(): number;
  saveSkipUpdateCount(count: number): Promise<void>;
}

export interface AppUpdateServiceOptions {
  storage?: SkipCountStorage;
  client?: (baseUrl: string) => BackendClient;
  download?: UpdateDownload;
}

function versionPieces(version: string): number[] {
  const core = version.split("+")[0].split("-")[0];
  return core.split(".").map((piece) => (/^\s*[+-]?\d+\s*$/.test(piece) ? Number.parseInt(piece, 10) : 0));
}

/** 1 when a is newer, -1 when b is newer, 0 when equal; a missing position counts as 0. */
export function compareVersions(a: string, b: string): number {
  const left = versionPieces(a);
  const right = versionPieces(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export class AppUpdateService extends Service {
  private readonly _storageService: SkipCountStorage;
  private readonly client: BackendClient;
  /** The package download, whose progress the prompt shows. */
  readonly updateDownload: UpdateDownload;
  private _hasCheckedThisSession = false;

  constructor(options: AppUpdateServiceOptions = {}) {
    super();
    this._storageService = options.storage ?? registry.find(StorageService);
    const baseUrl = registry.find(ConfigService).config.pocketbaseUrl;
    this.client = (options.client ?? ((url) => new BackendClient(url)))(baseUrl);
    this.updateDownload = options.download ?? new UpdateDownload();
  }

  /** Fraction 0 to 1 of the running or last download. */
  get downloadProgress(): number {
    return this.updateDownload.downloadProgress;
  }

  get isDownloading(): boolean {
    return this.updateDownload.isDownloading;
  }

  /** Whether this is the app run's update check; a stored skip count above 0 is used up instead. */
  async shouldCheckUpdate(): Promise<boolean> {
    if (this._hasCheckedThisSession) {
      log(": already checked this session, skip update check");
      return false;
    }
    this._hasCheckedThisSession = true;
    const count = this.readSkipCount();
    log(": current skipCount: ", count);
    if (count < 1) {
      log(": skipCount is 0, allow update check");
      return true;
    }
    const next = count - 1;
    fireAndForget(this._storageService.saveSkipUpdateCount(next), "[AppUpdateService]");
    log(`: skipCount decremented to ${next}, skip update check`);
    return false;
  }

  async incrementSkipUpdateCount(): Promise<void> {
    const next = this.readSkipCount() + 1;
    await this._storageService.saveSkipUpdateCount(next);
    log(": skipCount incremented to ", next);
  }

  /** The backend's latest version and its change notes, or null. Never throws. */
  async checkUpdate(): Promise<VersionInfo | null> {
    this._hasCheckedThisSession = true;
    try {
      const record = await this.client.collection("configuration").getFirstListItem('name="app_version"');
      log(":", record);
      const configurations = record.configurations;
      if (!isJsonMap(configurations)) {
        log("configurations is not a valid object");
        return null;
      }
      const { version, msg } = configurations;
      if (version !== undefined && version !== null && typeof version !== "string") {
        throw new TypeError("the version is not a text");
      }
      if (msg !== undefined && msg !== null && !Array.isArray(msg)) {
        throw new TypeError("the change notes are not a list");
      }
      if (version === undefined || version === null) {
        log(": version is null");
        return null;
      }
      log(": get version sucess");
      return { version, msg: Array.isArray(msg) ? msg.map(textOf) : [] };
    } catch (error) {
      const kind = error instanceof Error ? error.name : typeof error;
      const response = error instanceof BackendError ? [" ", error.response] : [];
      log("Check update failed: ", error, " ", kind, ...response);
      return null;
    }
  }

  /** Yes when the backend's version is newer than the installed one. */
  needUpdate(serverVersion: string): boolean {
    const currentVersion = AppConfig.version;
    log(": currentVersion: ", currentVersion);
    log(": serverVersion: ", serverVersion);
    return compareVersions(serverVersion, currentVersion) === 1;
  }

  /** The package's download address, or null. Never throws. */
  async getApkDownloadUrl(): Promise<string | null> {
    try {
      const record = await this.client.collection("files").getFirstListItem('name="app"');
      if (typeof record.file !== "string") throw new TypeError("the package file name is not a text");
      const url = this.client.fileUrl(record, record.file);
      if (url === "") throw new Error("the package record names no file");
      return url;
    } catch (error) {
      log("Get APK URL failed: ", error);
      return null;
    }
  }

  async handleUpdate(): Promise<UpdateHandleResult> {
    const url = await this.getApkDownloadUrl();
    if (url === null)
      return { errorMessage: ChineseOnlyTexts.downloadAddressMissing, shouldCloseDialog: true };
    return this.downloadAndInstallApk(url);
  }

  /** Downloads the package and hands it to the installer; answers what to tell the user. */
  downloadAndInstallApk(url: string): Promise<UpdateHandleResult> {
    return this.updateDownload.downloadAndInstall(url);
  }

  private readSkipCount(): number {
    try {
      return this._storageService.getSkipUpdateCount();
    } catch (error) {
      // A start-up that could not open the settings box still offers the update.
      log(": skipCount unreadable, counted as 0: ", error);
      return 0;
    }
  }
}
