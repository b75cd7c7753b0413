// The box store: named boxes in one folder, each opened once and kept in memory.
import type { FilePort } from "../platform/files/port";
import { Box, type CommittedEntry, type RecordType } from "./box";
import type { ByteReader } from "./bytes";
import { BoxDecodeError, BoxLockError } from "./errors";
import { walkFrames } from "./frames";
import type { BoxKey } from "./keys";
import { FIRST_RECORD_TYPE, type RecordAdapter, RecordKinds } from "./records";
import { DeferredValue, ValueCodec } from "./values";

/** The extension of box data files. */
export const DATA_EXTENSION = ".box";

// Box names become file names: nothing that could leave the folder or hide a file.
const BOX_NAME = /^[a-z0-9_-]{1,200}$/;

export class BoxStore {
  private root: string | null = null;
  private readonly kinds = new RecordKinds();
  private readonly codec = new ValueCodec(this.kinds);
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly closing = new Map<string, Promise<void>>();

  constructor(private readonly files: FilePort) {}

  /** Sets the folder of the box files (a trailing "/" is cut). */
  setRoot(root: string): void {
    this.root = root.replace(/\/+$/, "");
  }

  registerAdapter<T extends object>(adapter: RecordAdapter<T>): void {
    this.kinds.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.kinds.isRegistered(typeId);
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(boxName(name));
  }

  /** Closes every open box, each after its queued writes. */
  async closeOpenBoxes(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }

  /** An open box; throws when it is not open. */
  box<T = unknown>(name: string): Box<T> {
    const box = this.boxes.get(boxName(name));
    if (!box) throw new Error(`box "${name}" is not open`);
    return box as Box<T>;
  }

  /** Opens a box (typed for one record class, or untyped), or returns it when it is open already. */
  async openBox<T extends object>(
    name: string,
    recordType: abstract new (...args: never[]) => T,
  ): Promise<Box<T>>;
  async openBox(name: string): Promise<Box<unknown>>;
  async openBox(name: string, recordType: RecordType | null = null): Promise<Box<unknown>> {
    const lower = boxName(name);
    const open = this.boxes.get(lower);
    if (open) return this.sameType(open, recordType);
    const pending = this.opening.get(lower);
    if (pending) return this.sameType(await pending, recordType);
    const started = this.openFresh(lower, recordType).finally(() => this.opening.delete(lower));
    this.opening.set(lower, started);
    return started;
  }

  /** Deletes a box's files; an open box is closed first. */
  async deleteBoxFromDisk(name: string): Promise<void> {
    const lower = boxName(name);
    await this.opening.get(lower)?.catch(() => undefined);
    const open = this.boxes.get(lower);
    const paths = this.paths(lower);
    if (open) await open.close();
    else await this.closing.get(lower);
    await this.files.remove(paths.data);
    // A compaction file left by a failed compaction would otherwise bring the box back at its next open.
    await this.files.remove(paths.compaction);
    if (!open) await this.files.remove(paths.lock);
  }

  private sameType(box: Box<unknown>, recordType: RecordType | null): Box<unknown> {
    if (box.recordType !== recordType) {
      throw new TypeError(`box "${box.name}" is open with another record type`);
    }
    return box;
  }

  private paths(name: string): { data: string; compaction: string; lock: string } {
    if (this.root === null) throw new Error("the box store has no root folder");
    const data = `${this.root}/${name}${DATA_EXTENSION}`;
    return { data, compaction: `${data}c`, lock: `${this.root}/${name}.lock` };
  }

  private async openFresh(name: string, recordType: RecordType | null): Promise<Box<unknown>> {
    await this.closing.get(name);
    const paths = this.paths(name);
    const { files } = this;
    await files.ensureDir(this.root as string);
    if (await files.exists(paths.data)) await files.remove(paths.compaction);
    else if (await files.exists(paths.compaction)) await files.rename(paths.compaction, paths.data);

    let releaseLock: () => Promise<void>;
    try {
      releaseLock = await files.lock(paths.lock);
    } catch (error) {
      throw new BoxLockError(`box "${name}" cannot be locked: ${error}`);
    }
    const data = await files.open(paths.data).catch(async (error) => {
      await releaseLock();
      throw error;
    });
    try {
      const bytes = await data.readAll();
      const committed = new Map<BoxKey, CommittedEntry>();
      let dead = 0;
      const end = walkFrames(bytes, (key, reader, offset, length) => {
        // A frame for a key seen before makes the earlier frame dead.
        if (!reader) {
          if (committed.delete(key)) dead++;
          return;
        }
        const before = committed.size;
        committed.set(key, { key, value: this.openValue(name, recordType, reader), offset, length });
        if (committed.size === before) dead++;
      });
      if (end < bytes.length) await data.truncate(end);
      const box = new Box<unknown>({
        name,
        files,
        dataPath: paths.data,
        compactionPath: paths.compaction,
        data,
        releaseLock,
        codec: this.codec,
        recordType,
        committed,
        dead,
        writePos: end,
        onClose: (closing) => this.forget(name, closing),
      });
      this.boxes.set(name, box);
      return box;
    } catch (error) {
      await data.close().catch(() => undefined);
      await releaseLock();
      throw error;
    }
  }

  /**
   * A stored value as its box keeps it after the open. Plain values are only checked here and built on
   * first read: most entries of a large box are never read in a run. Records are built at once, as
   * they learn where they are stored, and so is everything in a typed box, whose kind is checked.
   */
  private openValue(name: string, recordType: RecordType | null, reader: ByteReader): unknown {
    const at = reader.pos;
    if (!recordType && reader.peekU8() < FIRST_RECORD_TYPE) {
      this.codec.check(reader);
      return new DeferredValue(reader, at, reader.end);
    }
    const value = this.codec.read(reader);
    if (recordType && !(value instanceof recordType)) {
      throw new BoxDecodeError(`box "${name}" holds a value that is not a ${recordType.name}`);
    }
    return value;
  }

  private forget(name: string, closing: Promise<void>): void {
    this.boxes.delete(name);
    // A reopen or delete of the same name waits until the files are released.
    this.closing.set(
      name,
      closing.catch(() => undefined),
    );
  }
}

function boxName(name: string): string {
  const lower = name.toLowerCase();
  if (!BOX_NAME.test(lower)) throw new RangeError(`"${name}" is not a valid box name`);
  return lower;
}
