// Test double: both folders in memory, with injectable failures. Folders exist while files are in them.
import {
  type FileStorePort,
  innerPathParts,
  joinPath,
  pathParts,
  type StoredEntry,
  type StoreFolder,
} from "./port";

/**
 * The same words count a call in `calls` and choose which call `failNext` breaks.
 */
export type FileStoreOperation = "list" | "listFiles" | "size" | "read" | "write" | "remove";

export class MemoryFileStore implements FileStorePort {
  /** The files, by folder and path ("temporary:image_cache/ab"). */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Counts attempts, including those that end in a refused path or an injected failure; `put` and
   * `paths` leave it alone.
   */
  readonly calls: Record<FileStoreOperation, number> = {
    list: 0,
    listFiles: 0,
    size: 0,
    read: 0,
    write: 0,
    remove: 0,
  };
  /**
   * Failures still waiting, oldest first. Two for the same operation break its next two calls, one
   * each.
   */
  private readonly faults: Array<{ operation: FileStoreOperation; error: Error }> = [];

  /** Makes the next call of the operation reject with `error`. */
  failNext(operation: FileStoreOperation, error = new Error(`injected ${operation} failure`)): void {
    this.faults.push({ operation, error });
  }

  /** Puts a file in place without counting a call (test set-up). */
  put(folder: StoreFolder, path: string, bytes: Uint8Array | string): void {
    // A bad path throws here at once. Bytes passed as an array are kept without a copy, unlike in
    // `write`, so a later change to that array changes the stored file.
    innerPathParts(path);
    this.files.set(`${folder}:${path}`, typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes);
  }

  /** The paths of the folder's files, sorted (test checks). */
  paths(folder: StoreFolder): string[] {
    return [...this.files.keys()]
      .filter((key) => key.startsWith(`${folder}:`))
      .map((key) => key.slice(folder.length + 1))
      .sort();
  }

  /**
   * Every port method calls this first. The path is checked before a fault is looked up, so a call
   * with a bad path leaves the injected failure waiting for the next valid one.
   */
  private enter(operation: FileStoreOperation, path: string): void {
    this.calls[operation]++;
    pathParts(path);
    const at = this.faults.findIndex((fault) => fault.operation === operation);
    if (at >= 0) throw this.faults.splice(at, 1)[0]?.error;
  }

  /** The files below `dir` as [path relative to the folder, bytes]. */
  private below(folder: StoreFolder, dir: string): Array<[string, Uint8Array]> {
    // The closing "/" keeps "cache" from also matching "cache2/a"; an empty `dir` takes the whole
    // folder.
    const prefix = dir === "" ? `${folder}:` : `${folder}:${dir}/`;
    return [...this.files]
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, data]): [string, Uint8Array] => [key.slice(folder.length + 1), data]);
  }

  async list(folder: StoreFolder, dir: string): Promise<StoredEntry[]> {
    this.enter("list", dir);
    const entries = new Map<string, StoredEntry>();
    for (const [path, data] of this.below(folder, dir)) {
      const rest = dir === "" ? path : path.slice(dir.length + 1);
      // For `dir` "cache" and the path "cache/deep/b.bin", the rest is "deep/b.bin": the name is
      // "deep", and the remaining part marks it as a folder. More files below "deep" set the same
      // map key, so it is listed once.
      const [name = "", ...deeper] = rest.split("/");
      const entryPath = joinPath(dir, name);
      entries.set(
        entryPath,
        deeper.length
          ? { path: entryPath, kind: "folder", size: 0 }
          : { path, kind: "file", size: data.length },
      );
    }
    return [...entries.values()];
  }

  async listFiles(folder: StoreFolder, dir: string): Promise<StoredEntry[]> {
    this.enter("listFiles", dir);
    return this.below(folder, dir).map(([path, data]) => ({ path, kind: "file", size: data.length }));
  }

  async size(folder: StoreFolder, path: string): Promise<number | null> {
    this.enter("size", path);
    return this.files.get(`${folder}:${path}`)?.length ?? null;
  }

  async read(folder: StoreFolder, path: string): Promise<Uint8Array | null> {
    this.enter("read", path);
    // A copy goes out, as a copy goes in on `write`, so a caller changing its array never alters
    // the stored file.
    return this.files.get(`${folder}:${path}`)?.slice() ?? null;
  }

  async write(folder: StoreFolder, path: string, bytes: Uint8Array): Promise<void> {
    this.enter("write", path);
    innerPathParts(path);
    this.files.set(`${folder}:${path}`, bytes.slice());
  }

  async remove(folder: StoreFolder, path: string): Promise<void> {
    this.enter("remove", path);
    // `enter` lets the empty path through because listing needs it; without this stricter check,
    // removing "" would delete every file of the folder.
    innerPathParts(path);
    this.files.delete(`${folder}:${path}`);
    // The path may name a file or a folder, so both are tried; when neither exists nothing
    // happens. `below` returns a new array, so deleting during the loop skips no entry.
    for (const [inner] of this.below(folder, path)) this.files.delete(`${folder}:${inner}`);
  }
}
