// Android: files in the app's private data folder through the Capacitor Filesystem plugin. It has no
// positional write, truncate or lock: appending at the end is the normal path; any other change
// writes the whole new content to a temporary file that then replaces the old one, and a temporary
// file left by a crash is settled before the file is next used.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "./base64";
import type { FilePort, OpenFile } from "./port";
import { holdWithMarker, takeProcessLock } from "./process_locks";

const directory = Directory.Data;
const TEMP_SUFFIX = ".tmp";

function relative(path: string): string {
  return path
    .split("/")
    .filter((part) => part.length > 0)
    .join("/");
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path: relative(path), directory });
    return true;
  } catch {
    return false;
  }
}

async function removeIfPresent(path: string): Promise<void> {
  if (await exists(path)) await Filesystem.deleteFile({ path: relative(path), directory });
}

async function moveOver(from: string, to: string): Promise<void> {
  await removeIfPresent(to);
  await Filesystem.rename({ from: relative(from), to: relative(to), directory, toDirectory: directory });
}

/** A replacement cut short: a lone temporary file is the complete new content, one beside the file is partial. */
async function settleTemp(path: string): Promise<void> {
  const temp = path + TEMP_SUFFIX;
  if (!(await exists(temp))) return;
  if (await exists(path)) await removeIfPresent(temp);
  else await moveOver(temp, path);
}

async function readAll(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path: relative(path), directory });
  if (typeof data === "string") return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

class CapacitorFile implements OpenFile {
  /**
   * A change failed part of the way: an append may have left some of its bytes, a replacement may have
   * removed the file before its temporary copy took its place. Settled before the file is used again.
   */
  private unsettled = false;

  constructor(
    private readonly path: string,
    private length: number,
  ) {}

  async size(): Promise<number> {
    await this.settle();
    return this.length;
  }

  async readAll(): Promise<Uint8Array> {
    await this.settle();
    return readAll(this.path);
  }

  writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    return this.change(async () => {
      if (offset === this.length) {
        await Filesystem.appendFile({ path: relative(this.path), directory, data: bytesToBase64(bytes) });
        this.length += bytes.length;
        return;
      }
      const old = await readAll(this.path);
      const next = new Uint8Array(Math.max(old.length, offset + bytes.length));
      next.set(old);
      next.set(bytes, offset);
      await this.replace(next);
    });
  }

  truncate(length: number): Promise<void> {
    return this.change(async () => {
      if (length === this.length) return;
      const old = await readAll(this.path);
      const next = new Uint8Array(length);
      next.set(old.subarray(0, length));
      await this.replace(next);
    });
  }

  async close(): Promise<void> {}

  private async change(run: () => Promise<void>): Promise<void> {
    await this.settle();
    try {
      await run();
    } catch (error) {
      this.unsettled = true;
      throw error;
    }
  }

  private async settle(): Promise<void> {
    if (!this.unsettled) return;
    await settleTemp(this.path);
    this.length = (await Filesystem.stat({ path: relative(this.path), directory })).size;
    this.unsettled = false;
  }

  private async replace(content: Uint8Array): Promise<void> {
    const temp = this.path + TEMP_SUFFIX;
    await Filesystem.writeFile({ path: relative(temp), directory, data: bytesToBase64(content) });
    await moveOver(temp, this.path);
    this.length = content.length;
  }
}

export const capacitorFiles = {
  async ensureDir(path) {
    if (relative(path) === "" || (await exists(path))) return;
    await Filesystem.mkdir({ path: relative(path), directory, recursive: true });
  },
  async exists(path) {
    await settleTemp(path);
    return exists(path);
  },
  async open(path) {
    await settleTemp(path);
    // Appending nothing creates a missing file and never touches an existing one.
    await Filesystem.appendFile({ path: relative(path), directory, data: "" });
    const { size } = await Filesystem.stat({ path: relative(path), directory });
    return new CapacitorFile(path, size);
  },
  async rename(from, to) {
    await moveOver(from, to);
  },
  async remove(path) {
    await removeIfPresent(path);
  },
  async lock(path) {
    return holdWithMarker(
      takeProcessLock(path),
      () => Filesystem.writeFile({ path: relative(path), directory, data: "" }),
      () => removeIfPresent(path),
    );
  },
} satisfies FilePort;
