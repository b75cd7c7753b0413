// Node adapter (tests, benchmarks, tools): each folder is an ordinary directory given at creation.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { FileStorePort, StoredEntry, StoreFolder } from "./port";
import { innerPathParts, joinPath, nullWhenMissing, pathParts, walkFiles } from "./port";

export type FolderRoots = Record<StoreFolder, string>;

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  // ENOTDIR arises when a path runs through a file, such as "a/b" where "a" is a file, and when a
  // file is listed as a folder. Both count as missing.
  return code === "ENOENT" || code === "ENOTDIR";
}

const orNull = <T>(work: Promise<T>) => nullWhenMissing(work, isMissing);

export function createNodeFileStore(roots: FolderRoots): FileStorePort {
  const where = (folder: StoreFolder, path: string) => join(roots[folder], ...pathParts(path));

  async function list(folder: StoreFolder, dir: string): Promise<StoredEntry[]> {
    const names = (await orNull(readdir(where(folder, dir), { withFileTypes: true }))) ?? [];
    const entries: StoredEntry[] = [];
    for (const entry of names) {
      const path = joinPath(dir, entry.name);
      if (entry.isDirectory()) entries.push({ path, kind: "folder", size: 0 });
      else if (entry.isFile()) {
        // A file may go between the listing and this look: a write moves its part file over the target.
        const info = await orNull(stat(where(folder, path)));
        if (info) entries.push({ path, kind: "file", size: info.size });
      }
    }
    return entries;
  }

  return {
    list,
    listFiles: (folder, dir) => walkFiles(list, folder, dir),
    async size(folder, path) {
      const info = await orNull(stat(where(folder, path)));
      return info?.isFile() ? info.size : null;
    },
    async read(folder, path) {
      const data = await orNull(readFile(where(folder, path)));
      return data ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
    },
    async write(folder, path, bytes) {
      const target = join(roots[folder], ...innerPathParts(path));
      await mkdir(dirname(target), { recursive: true });
      // Written beside the target, then moved over it: a reader never sees half a file.
      const temp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
      await writeFile(temp, bytes);
      await rename(temp, target);
    },
    async remove(folder, path) {
      await rm(join(roots[folder], ...innerPathParts(path)), { recursive: true, force: true });
    },
  };
}
