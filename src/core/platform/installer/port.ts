// The installer port: where the update package is saved, its download with progress, the permission to
// install packages and the hand-over of the saved package to the system installer.
import { portHolder } from "../port_holder";

/** Called as bytes arrive: the bytes received so far and the total size, or -1 when the server gave none. */
export type DownloadProgress = (received: number, total: number) => void;

export type OpenResult = { opened: true } | { opened: false; message: string };

export interface InstallerPort {
  /** The app's external storage folder, or null when the platform has none; rejects when asking fails. */
  externalFolder(): Promise<string | null>;
  /** The app's temporary folder. */
  temporaryFolder(): Promise<string>;
  /** Deletes the file at `path`; a missing file is no error. */
  deleteFile(path: string): Promise<void>;
  /**
   * Downloads `url` into `path`. Rejects on a refused request (status outside 200-299) or a broken
   * connection, a body shorter than the size the server announced included.
   */
  download(url: string, path: string, onProgress: DownloadProgress): Promise<void>;
  /** Asks for the permission to install packages; true when it is granted. */
  requestInstallPermission(): Promise<boolean>;
  /** Hands the saved package to the system installer (the browser offers it as a download instead). */
  openPackage(path: string): Promise<OpenResult>;
}

export const installerPort = portHolder<InstallerPort>("installer");
