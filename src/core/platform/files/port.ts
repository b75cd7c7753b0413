// The file port: what the box store needs of a file system. Paths are joined with "/"; on the browser
// and Android they are relative to the app's private storage, in Node they are ordinary paths.
import { portHolder } from "../port_holder";

/** An open file for reading and positional writing (never append mode). */
export interface OpenFile {
  size(): Promise<number>;
  /** The whole file, in a buffer the caller owns: the box store reads values from it long after the open. */
  readAll(): Promise<Uint8Array>;
  /** Writes all bytes at the offset, extending the file when needed. */
  writeAt(offset: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

/** Releases a lock taken with `FilePort.lock` and deletes its lock file. */
export type ReleaseLock = () => Promise<void>;

export interface FilePort {
  /** Creates the folder and its parents when missing. */
  ensureDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Opens a file for reading and writing, creating it empty when missing. */
  open(path: string): Promise<OpenFile>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /**
   * Creates (or empties) the lock file and takes an exclusive lock on it; rejects with `FileLockedError`
   * when another opener holds it. A lock file left behind by an ended run is no lock.
   */
  lock(path: string): Promise<ReleaseLock>;
}

export class FileLockedError extends Error {
  override name = "FileLockedError";
}

export const filesPort = portHolder<FilePort>("files");
