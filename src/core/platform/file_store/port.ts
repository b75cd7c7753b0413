// The file store port: the phone's temporary folder (the system may empty it) and the app's private
// documents folder (the box store's home; never the public Documents folder). A save into the phone's
// Download collection goes through the downloads port.
//
// Paths are relative to their folder, joined with "/"; "" is the folder itself. A path with an empty,
// "." or ".." part, a backslash or a control character is refused with a `TypeError` by every call.
//
// What each call returns:
// - `list(folder, dir)`: the files and folders directly inside `dir`, each with its path (relative to the
//   folder), its kind and its size in bytes (0 for a folder); an empty list when `dir` is missing.
// - `listFiles(folder, dir)`: every file below `dir` at any depth, with path and size; empty when missing.
// - `size(folder, path)`: the file's size in bytes, or null when there is no such file.
// - `read(folder, path)`: the file's bytes, or null when there is no such file.
// - `write(folder, path, bytes)`: resolves when the whole file is written; creates the parent folders and
//   replaces an existing file.
// - `remove(folder, path)`: deletes a file, or a folder with everything in it; a missing path is no
//   error. The folder itself ("") cannot be removed.
// All calls reject when the platform fails.
import { portHolder } from "../port_holder";

export type StoreFolder = "temporary" | "documents";

export interface StoredEntry {
  /** Relative to the folder, such as "image_cache/ab12". */
  path: string;
  kind: "file" | "folder";
  /** In bytes; 0 for a folder. */
  size: number;
}

export interface FileStorePort {
  list(folder: StoreFolder, dir: string): Promise<StoredEntry[]>;
  listFiles(folder: StoreFolder, dir: string): Promise<StoredEntry[]>;
  size(folder: StoreFolder, path: string): Promise<number | null>;
  read(folder: StoreFolder, path: string): Promise<Uint8Array | null>;
  write(folder: StoreFolder, path: string, bytes: Uint8Array): Promise<void>;
  remove(folder: StoreFolder, path: string): Promise<void>;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const UNSAFE_PART = /[\\\u0000-\u001f]/;

/** The parts of a relative path; throws a `TypeError` for a path that could leave its folder. */
export function pathParts(path: string): string[] {
  if (path === "") return [];
  const parts = path.split("/");
  for (const part of parts) {
    if (part === "" || part === "." || part === ".." || UNSAFE_PART.test(part)) {
      throw new TypeError(`unsafe path "${path}"`);
    }
  }
  return parts;
}

/** Joins a folder path and a name; either may be "". */
export function joinPath(dir: string, name: string): string {
  return dir === "" ? name : name === "" ? dir : `${dir}/${name}`;
}

/** The parts of a path that must name something inside the folder (never the folder itself). */
export function innerPathParts(path: string): string[] {
  const parts = pathParts(path);
  if (parts.length === 0) throw new TypeError("the folder itself cannot be removed or written");
  return parts;
}

/** The work's result, or null when it failed because the file or folder is missing (as `isMissing` tells). */
export async function nullWhenMissing<T>(
  work: Promise<T>,
  isMissing: (error: unknown) => boolean,
): Promise<T | null> {
  try {
    return await work;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** Every file below `dir`, found through a port's direct listing (for adapters without a walk of their own). */
export async function walkFiles(
  list: FileStorePort["list"],
  folder: StoreFolder,
  dir: string,
): Promise<StoredEntry[]> {
  const files: StoredEntry[] = [];
  for (const entry of await list(folder, dir)) {
    if (entry.kind === "file") files.push(entry);
    else files.push(...(await walkFiles(list, folder, entry.path)));
  }
  return files;
}

export const fileStorePort = portHolder<FileStorePort>("file store");
