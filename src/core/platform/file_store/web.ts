// Browser adapter (the preview): the origin's private file system (OPFS). The documents folder is its
// root, where the box store keeps its folder too; the temporary folder is one folder beside it.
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

const TEMPORARY_ROOT = ".temporary";

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

const orNull = <T>(work: Promise<T>) => nullWhenMissing(work, isMissing);

/**
 * Folders found before, by folder and path: each step of a walk asks the browser once more, and a
 * picture of the image cache is read through three of them. Removing a folder forgets it and those below.
 */
const knownFolders = new Map<string, { handle: Promise<FileSystemDirectoryHandle>; creates: boolean }>();

function folderHandle(
  folder: StoreFolder,
  names: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  const key = [folder, ...names].join("/");
  const known = knownFolders.get(key);
  // A look-up that does not create the folder may still fail for missing: a write cannot wait on it.
  if (known && (known.creates || !create)) return known.handle;
  const found = (async () => {
    const parent =
      names.length > 0
        ? await folderHandle(folder, names.slice(0, -1), create)
        : await navigator.storage.getDirectory();
    const name = names.at(-1) ?? (folder === "temporary" ? TEMPORARY_ROOT : null);
    return name === null ? parent : parent.getDirectoryHandle(name, { create });
  })();
  const entry = { handle: found, creates: create };
  knownFolders.set(key, entry);
  found.catch(() => {
    if (knownFolders.get(key) === entry) knownFolders.delete(key);
  });
  return found;
}

function forgetFolders(folder: StoreFolder, path: string): void {
  const key = `${folder}/${path}`;
  for (const known of [...knownFolders.keys()]) {
    if (known === key || known.startsWith(`${key}/`)) knownFolders.delete(known);
  }
}

/** The folder holding the path's last part, and that part. */
async function parentOf(folder: StoreFolder, path: string, create: boolean) {
  const names = innerPathParts(path);
  const name = names.pop() as string;
  return { parent: await folderHandle(folder, names, create), name };
}

async function fileOf(folder: StoreFolder, path: string): Promise<File | null> {
  return orNull(
    (async () => {
      const { parent, name } = await parentOf(folder, path, false);
      return (await parent.getFileHandle(name)).getFile();
    })(),
  );
}

async function list(folder: StoreFolder, dir: string): Promise<StoredEntry[]> {
  const handle = await orNull(folderHandle(folder, pathParts(dir), false));
  if (!handle) return [];
  const entries: StoredEntry[] = [];
  for await (const [name, entry] of handle.entries()) {
    // The documents folder is the root that also holds the temporary folder.
    if (folder === "documents" && dir === "" && name === TEMPORARY_ROOT) continue;
    const path = joinPath(dir, name);
    if (entry.kind === "directory") {
      entries.push({ path, kind: "folder", size: 0 });
      continue;
    }
    // A file may go between the listing and this look: a write that commits drops its swap file.
    const file = await orNull((entry as FileSystemFileHandle).getFile());
    if (file) entries.push({ path, kind: "file", size: file.size });
  }
  return entries;
}

export const webFileStore = {
  list,
  listFiles: (folder, dir) => walkFiles(list, folder, dir),
  async size(folder, path) {
    return (await fileOf(folder, path))?.size ?? null;
  },
  async read(folder, path) {
    const file = await fileOf(folder, path);
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  },
  async write(folder, path, bytes) {
    const { parent, name } = await parentOf(folder, path, true);
    // The browser commits a writable stream atomically on close.
    const stream = await (await parent.getFileHandle(name, { create: true })).createWritable();
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await stream.close();
  },
  async remove(folder, path) {
    const found = await orNull(parentOf(folder, path, false));
    if (!found) return;
    forgetFolders(folder, path);
    try {
      await found.parent.removeEntry(found.name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
} satisfies FileStorePort;
