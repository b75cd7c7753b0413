// Files in memory, with injectable failures (tests of write, truncate and rename failures) and a disk size.
import type { FilePort, OpenFile } from "./port";
import { takeProcessLock } from "./process_locks";

export type FaultyOperation = "writeAt" | "truncate" | "rename" | "open" | "readAll";

interface Fault {
  operation: FaultyOperation;
  /** For a failing write: how many bytes reach the file before the failure. */
  partialBytes: number;
}

export class MemoryFiles implements FilePort {
  readonly contents = new Map<string, Uint8Array>();
  private readonly faults: Fault[] = [];
  /** Counts the calls of each operation (tests check that nothing was written). */
  readonly calls: Record<FaultyOperation, number> = {
    writeAt: 0,
    truncate: 0,
    rename: 0,
    open: 0,
    readAll: 0,
  };
  private readonly lockPrefix = `memory:${Math.random()}:`;
  /** The bytes all files may hold together; a write beyond it stores what fits and fails as on a full disk. */
  capacityBytes = Number.POSITIVE_INFINITY;

  /** The same contents as the next run of the app finds them: no locks held, no faults pending. */
  afterRestart(): MemoryFiles {
    const next = new MemoryFiles();
    next.capacityBytes = this.capacityBytes;
    for (const [path, data] of this.contents) next.contents.set(path, data.slice());
    return next;
  }

  /** Makes the next call of the operation fail (a write may first store some of its bytes). */
  failNext(operation: FaultyOperation, partialBytes = 0): void {
    this.faults.push({ operation, partialBytes });
  }

  private fault(operation: FaultyOperation): Fault | undefined {
    this.calls[operation]++;
    const at = this.faults.findIndex((f) => f.operation === operation);
    return at < 0 ? undefined : this.faults.splice(at, 1)[0];
  }

  private failIf(operation: FaultyOperation): void {
    if (this.fault(operation)) throw new Error(`injected ${operation} failure`);
  }

  async ensureDir(): Promise<void> {}

  async exists(path: string): Promise<boolean> {
    return this.contents.has(path);
  }

  async open(path: string): Promise<OpenFile> {
    this.failIf("open");
    if (!this.contents.has(path)) this.contents.set(path, new Uint8Array(0));
    return new MemoryOpenFile(this, path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.failIf("rename");
    const data = this.contents.get(from);
    if (!data) throw new Error(`no file ${from}`);
    this.contents.delete(from);
    this.contents.set(to, data);
  }

  async remove(path: string): Promise<void> {
    this.contents.delete(path);
  }

  async lock(path: string): Promise<() => Promise<void>> {
    const release = takeProcessLock(this.lockPrefix + path);
    this.contents.set(path, new Uint8Array(0));
    return async () => {
      release();
      this.contents.delete(path);
    };
  }

  read(path: string): Uint8Array {
    return this.contents.get(path) ?? new Uint8Array(0);
  }

  /** The bytes all files hold. */
  get usedBytes(): number {
    let used = 0;
    for (const data of this.contents.values()) used += data.length;
    return used;
  }

  writeAt(path: string, offset: number, bytes: Uint8Array): void {
    const fault = this.fault("writeAt");
    let part = fault ? bytes.subarray(0, fault.partialBytes) : bytes;
    const old = this.read(path);
    const room = this.capacityBytes - (this.usedBytes - old.length) - offset;
    const full = part.length > room;
    if (full) part = part.subarray(0, Math.max(0, room));
    const next = new Uint8Array(Math.max(old.length, offset + part.length));
    next.set(old);
    next.set(part, offset);
    this.contents.set(path, next);
    if (fault) throw new Error("injected writeAt failure");
    if (full) throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  }

  truncate(path: string, length: number): void {
    this.failIf("truncate");
    const old = this.read(path);
    const next = new Uint8Array(length);
    next.set(old.subarray(0, length));
    this.contents.set(path, next);
  }

  readAll(path: string): Uint8Array {
    this.failIf("readAll");
    return this.read(path).slice();
  }
}

class MemoryOpenFile implements OpenFile {
  constructor(
    private readonly files: MemoryFiles,
    private readonly path: string,
  ) {}

  async size(): Promise<number> {
    return this.files.read(this.path).length;
  }
  async readAll(): Promise<Uint8Array> {
    return this.files.readAll(this.path);
  }
  async writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    this.files.writeAt(this.path, offset, bytes);
  }
  async truncate(length: number): Promise<void> {
    this.files.truncate(this.path, length);
  }
  async close(): Promise<void> {}
}
