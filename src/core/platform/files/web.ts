// The browser preview: the origin's private file system (OPFS). Writes go through a writable stream,
// which the browser commits atomically on close; a box's lock is a Web Lock, so two tabs cannot
// open the same box.
import { FileLockedError, type FilePort, type OpenFile } from "./port";
import { holdWithMarker, takeProcessLock } from "./process_locks";

function parts(path: string): string[] {
  return path.split("/").filter((part) => part.length > 0);
}

async function folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = parts(path);
  const name = names.pop();
  if (!name) throw new Error(`"${path}" names no file`);
  return (await folder(names, create)).getFileHandle(name, { create });
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

async function readBytes(handle: FileSystemFileHandle): Promise<Uint8Array> {
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

/** Runs one change on a stream over the existing content; nothing is kept unless the whole change succeeds. */
async function change(
  handle: FileSystemFileHandle,
  keepExistingData: boolean,
  edit: (stream: FileSystemWritableFileStream) => Promise<void>,
): Promise<void> {
  const stream = await handle.createWritable({ keepExistingData });
  try {
    await edit(stream);
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  await stream.close();
}

class OpfsFile implements OpenFile {
  constructor(private readonly handle: FileSystemFileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.getFile()).size;
  }
  readAll(): Promise<Uint8Array> {
    return readBytes(this.handle);
  }
  writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    return change(this.handle, true, (s) =>
      s.write({ type: "write", position: offset, data: bytes as Uint8Array<ArrayBuffer> }),
    );
  }
  truncate(length: number): Promise<void> {
    return change(this.handle, true, (s) => s.truncate(length));
  }
  async close(): Promise<void> {}
}

/** An exclusive Web Lock held until the returned function runs; rejects when another holder has it. */
function webLock(name: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new FileLockedError(`${name} is locked by another tab`));
          return undefined;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

export const webFiles = {
  async ensureDir(path) {
    await folder(parts(path), true);
  },
  async exists(path) {
    try {
      await fileHandle(path, false);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async open(path) {
    return new OpfsFile(await fileHandle(path, true));
  },
  async rename(from, to) {
    // Copy, then delete: the target is committed whole before the source goes.
    const bytes = await readBytes(await fileHandle(from, false));
    await change(await fileHandle(to, true), false, (s) => s.write(bytes as Uint8Array<ArrayBuffer>));
    await webFiles.remove(from);
  },
  async remove(path) {
    const names = parts(path);
    const name = names.pop();
    if (!name) return;
    try {
      await (await folder(names, false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async lock(path): Promise<() => Promise<void>> {
    const release = globalThis.navigator?.locks ? await webLock(`box-lock:${path}`) : takeProcessLock(path);
    return holdWithMarker(
      release,
      async () => change(await fileHandle(path, true), false, async () => undefined),
      () => webFiles.remove(path),
    );
  },
} satisfies FilePort;
