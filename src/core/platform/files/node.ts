// Files through Node's fs (tests and benchmarks).
import { constants, type FileHandle, mkdir, open, rename, rm, stat } from "node:fs/promises";
import { resolve } from "node:path";
import type { FilePort, OpenFile } from "./port";
import { holdWithMarker, takeProcessLock } from "./process_locks";

/**
 * Keeps neither a position nor a length: reads and writes name their offset, and the size is asked
 * of the open file each time.
 */
class NodeOpenFile implements OpenFile {
  constructor(private readonly handle: FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async readAll(): Promise<Uint8Array> {
    const size = await this.size();
    const out = new Uint8Array(size);
    let done = 0;
    while (done < size) {
      const { bytesRead } = await this.handle.read(out, done, size - done, done);
      // The file became shorter after its size was taken: return what was read, without a tail of
      // zeros.
      if (bytesRead === 0) return out.subarray(0, done);
      done += bytesRead;
    }
    return out;
  }

  async writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    // One write may take fewer bytes than asked. If 4 of 10 bytes aimed at offset 100 are written,
    // the next round sends the other 6 to 104.
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, offset + done);
      done += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

async function openReadWrite(path: string): Promise<NodeOpenFile> {
  // O_RDWR | O_CREAT without O_APPEND: positional writes land where they are aimed.
  return new NodeOpenFile(await open(path, constants.O_RDWR | constants.O_CREAT, 0o600));
}

export const nodeFiles = {
  async ensureDir(path) {
    await mkdir(path, { recursive: true });
  },
  async exists(path) {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  },
  open: openReadWrite,
  async rename(from, to) {
    await rename(from, to);
  },
  async remove(path) {
    await rm(path, { force: true });
  },
  async lock(path) {
    // The resolved path gives different spellings of one file the same lock. The lock is taken
    // before the marker is touched, so a second opener is refused without emptying the holder's
    // file.
    return holdWithMarker(
      takeProcessLock(resolve(path)),
      async () => {
        const file = await openReadWrite(path);
        await file.truncate(0);
        await file.close();
      },
      () => rm(path, { force: true }),
    );
  },
} satisfies FilePort;
