// Android adapter: the Capacitor Filesystem plugin; the temporary folder is the app's cache folder, the
// documents folder its private data folder (where the box store lives).
import { Directory, Filesystem } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "../files/base64";
import {
  type FileStorePort,
  innerPathParts,
  joinPath,
  nullWhenMissing,
  pathParts,
  type StoredEntry,
  type StoreFolder,
  walkFiles,
} from "./port";

/**
 * Typed as a full record, so a new `StoreFolder` does not compile until it has a directory here.
 */
const DIRECTORIES: Record<StoreFolder, Directory> = {
  temporary: Directory.Cache,
  documents: Directory.Data,
};

/** The plugin reports a missing file or folder only in its message. */
function isMissing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  // Letter case is ignored. An error whose wording matches none of these phrases is rethrown to
  // the caller instead of becoming an empty answer.
  return /does not exist|not exist|no such file|not found/i.test(message);
}

const orNull = <T>(work: Promise<T>) => nullWhenMissing(work, isMissing);

/**
 * Checks the path before it is handed to the plugin. The `TypeError` is thrown while the arguments
 * are built, outside `orNull`, so it is never taken for a missing file.
 */
function at(folder: StoreFolder, path: string) {
  return { path: pathParts(path).join("/"), directory: DIRECTORIES[folder] };
}

async function list(folder: StoreFolder, dir: string): Promise<StoredEntry[]> {
  const listing = await orNull(Filesystem.readdir(at(folder, dir)));
  // A missing folder gives null and so an empty list. Folder sizes are set to 0, as the port
  // promises, whatever the plugin reports.
  return (listing?.files ?? []).map((file) =>
    file.type === "directory"
      ? { path: joinPath(dir, file.name), kind: "folder", size: 0 }
      : { path: joinPath(dir, file.name), kind: "file", size: file.size },
  );
}

export const capacitorFileStore = {
  list,
  listFiles: (folder, dir) => walkFiles(list, folder, dir),
  async size(folder, path) {
    const info = await orNull(Filesystem.stat(at(folder, path)));
    return info?.type === "file" ? info.size : null;
  },
  async read(folder, path) {
    const file = await orNull(Filesystem.readFile(at(folder, path)));
    if (!file) return null;
    // No encoding is passed to `readFile`, so a string holds base64; otherwise the data is a Blob.
    return typeof file.data === "string"
      ? base64ToBytes(file.data)
      : new Uint8Array(await file.data.arrayBuffer());
  },
  async write(folder, path, bytes) {
    // Called only for its check: `at` alone would accept "" and point at the folder itself.
    innerPathParts(path);
    await Filesystem.writeFile({ ...at(folder, path), data: bytesToBase64(bytes), recursive: true });
  },
  async remove(folder, path) {
    innerPathParts(path);
    // Files and folders need different plugin calls, so the kind is looked up first. A missing
    // path ends here as success, while a failure of the deletion itself reaches the caller.
    const info = await orNull(Filesystem.stat(at(folder, path)));
    if (!info) return;
    if (info.type === "directory") await Filesystem.rmdir({ ...at(folder, path), recursive: true });
    else await Filesystem.deleteFile(at(folder, path));
  },
} satisfies FileStorePort;
