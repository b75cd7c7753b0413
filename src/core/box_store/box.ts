// One open box: every live entry in memory, every change appended to the data file as a frame.
import { createLogger } from "../framework/log";
import { SerialQueue } from "../framework/serial_queue";
import type { FilePort, OpenFile, ReleaseLock } from "../platform/files/port";
import { BoxClosedError } from "./errors";
import { encodeFrame } from "./frames";
import { type BoxKey, compareKeys, encodeKey } from "./keys";
import { placeOf, StoredRecord, setPlace } from "./records";
import { DeferredValue, type ValueCodec } from "./values";

/** A live entry whose frame is in the data file. */
export interface CommittedEntry {
  key: BoxKey;
  /** A `DeferredValue` until first read. */
  value: unknown;
  offset: number;
  length: number;
}

/** What an open needs to hand over to its box. */
export type RecordType = abstract new (...args: never[]) => object;

export interface BoxParts {
  name: string;
  files: FilePort;
  dataPath: string;
  compactionPath: string;
  data: OpenFile;
  releaseLock: ReleaseLock;
  codec: ValueCodec;
  /** The one record class a typed box holds; null for an untyped box. */
  recordType: RecordType | null;
  /** By key: a Map tells integer 5 and text "5" apart. */
  committed: Map<BoxKey, CommittedEntry>;
  dead: number;
  writePos: number;
  /** Called once when the box is closed, before its files are released. */
  onClose: (closing: Promise<void>) => void;
}

const log = createLogger("[BoxStore] ");

const COMPACTION_MIN_DEAD = 60;
const COMPACTION_MIN_RATIO = 0.15;

export class Box<T = unknown> {
  readonly name: string;
  private readonly live: Map<BoxKey, { key: BoxKey; value: unknown }>;
  private readonly committed: Map<BoxKey, CommittedEntry>;
  /** The newest pending operation per key; a failed write restores the key only when it is still the newest. */
  private readonly pending = new Map<BoxKey, number>();
  private lastOperation = 0;
  private dead: number;
  private writePos: number;
  /** A write failed: bytes past `writePos` may be partial and are cut before the next write. */
  private tailDirty = false;
  private compacting = false;
  /** After a failed compaction the next try waits for this many dead frames, so a full disk is not filled again at every write. */
  private nextCompactionDead = 0;
  private closing: Promise<void> | null = null;
  private readonly queue = new SerialQueue();

  constructor(private readonly parts: BoxParts) {
    this.name = parts.name;
    this.committed = parts.committed;
    this.dead = parts.dead;
    this.writePos = parts.writePos;
    this.live = new Map(this.committed);
    for (const entry of this.committed.values()) {
      if (entry.value instanceof StoredRecord) setPlace(entry.value, { box: this.name, key: entry.key });
    }
  }

  /** The record class of a typed box; null when untyped. */
  get recordType(): RecordType | null {
    return this.parts.recordType;
  }

  get isOpen(): boolean {
    return this.closing === null;
  }

  /** Live entries. */
  get length(): number {
    return this.live.size;
  }

  /** Frames in the data file that hold a replaced or deleted value. */
  get deadFrames(): number {
    return this.dead;
  }

  /** Live keys: integer keys first, ascending, then text keys in code-unit order. */
  keys(): BoxKey[] {
    this.ensureOpen();
    return [...this.live.values()].map((entry) => entry.key).sort(compareKeys);
  }

  has(key: BoxKey): boolean {
    this.ensureOpen();
    return this.live.has(key);
  }

  /** The value under the key; `defaultValue` only when the key is absent (a stored null stays null). */
  get(key: BoxKey, defaultValue: T | null = null): T | null {
    this.ensureOpen();
    const entry = this.live.get(key);
    return entry ? (this.valueOf(entry) as T | null) : defaultValue;
  }

  /** Puts a value; `get` sees it at once, the promise settles when its frame is written. */
  async put(key: BoxKey, value: T): Promise<void> {
    this.ensureOpen();
    this.checkValue(key, value);
    const frame = encodeFrame(this.parts.codec, encodeKey(key), { value });
    const operation = this.begin(key);
    this.setLive(key, { value });
    await this.queue.run(() => this.writeFrame(key, frame, operation, { value }));
  }

  /** Deletes a key; an absent key writes nothing. */
  async delete(key: BoxKey): Promise<void> {
    this.ensureOpen();
    if (!this.live.has(key)) return;
    const frame = encodeFrame(this.parts.codec, encodeKey(key));
    const operation = this.begin(key);
    this.setLive(key, undefined);
    await this.queue.run(() => this.writeFrame(key, frame, operation, undefined));
  }

  /** Drops every entry and empties the data file. */
  async clear(): Promise<void> {
    this.ensureOpen();
    // The clear is the newest operation of every key it drops, and of every key with a write still
    // queued: a write before it that fails must not bring its key back.
    const operations = new Map<BoxKey, number>();
    for (const key of new Set([...this.live.keys(), ...this.pending.keys()])) {
      operations.set(key, this.begin(key));
      this.setLive(key, undefined);
    }
    await this.queue.run(async () => {
      try {
        await this.parts.data.truncate(0);
      } catch (error) {
        // Keys changed after the clear keep their newer state; the rest is back as on disk.
        for (const [key, operation] of operations) {
          const entry = this.committed.get(key);
          if (this.finish(key, operation)) this.setLive(key, entry && { value: this.valueOf(entry) });
        }
        throw error;
      }
      for (const [key, operation] of operations) this.finish(key, operation);
      this.committed.clear();
      this.dead = 0;
      this.nextCompactionDead = 0;
      this.writePos = 0;
      this.tailDirty = false;
    });
  }

  /** Closes the box: any later use fails; the files are released after the queued writes. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closing = this.queue.run(async () => {
      try {
        await this.parts.data.close();
      } finally {
        await this.parts.releaseLock();
      }
    });
    for (const entry of this.live.values())
      if (entry.value instanceof StoredRecord) setPlace(entry.value, null);
    this.parts.onClose(this.closing);
    return this.closing;
  }

  private ensureOpen(): void {
    if (this.closing) throw new BoxClosedError(`box "${this.name}" is closed`);
  }

  private checkValue(key: BoxKey, value: unknown): void {
    const { recordType } = this.parts;
    if (recordType && !(value instanceof recordType)) {
      throw new TypeError(`box "${this.name}" holds only ${recordType.name} values`);
    }
    if (value instanceof StoredRecord) {
      const place = placeOf(value);
      if (place && (place.box !== this.name || place.key !== key)) {
        throw new Error(`this record is already stored in box "${place.box}" under "${place.key}"`);
      }
    }
  }

  /** Builds a value left as bytes at open; the entry keeps it, so every read sees the same object. */
  private valueOf(entry: { value: unknown }): unknown {
    if (entry.value instanceof DeferredValue) entry.value = entry.value.decode(this.parts.codec);
    return entry.value;
  }

  private begin(key: BoxKey): number {
    const operation = ++this.lastOperation;
    this.pending.set(key, operation);
    return operation;
  }

  private finish(key: BoxKey, operation: number): boolean {
    const newest = this.pending.get(key) === operation;
    if (newest) this.pending.delete(key);
    return newest;
  }

  private setLive(key: BoxKey, next: { value: unknown } | undefined): void {
    const old = this.live.get(key);
    if (old?.value instanceof StoredRecord && old.value !== next?.value) setPlace(old.value, null);
    if (!next) {
      this.live.delete(key);
      return;
    }
    this.live.set(key, { key, value: next.value });
    if (next.value instanceof StoredRecord) setPlace(next.value, { box: this.name, key });
  }

  private async writeFrame(
    key: BoxKey,
    frame: Uint8Array,
    operation: number,
    value: { value: unknown } | undefined,
  ): Promise<void> {
    try {
      if (this.tailDirty) {
        await this.parts.data.truncate(this.writePos);
        this.tailDirty = false;
      }
      await this.parts.data.writeAt(this.writePos, frame);
    } catch (error) {
      this.tailDirty = true;
      if (this.finish(key, operation)) {
        const before = this.committed.get(key);
        this.setLive(key, before && { value: this.valueOf(before) });
      }
      throw error;
    }
    const offset = this.writePos;
    this.writePos += frame.length;
    if (this.committed.has(key)) this.dead++;
    if (value) this.committed.set(key, { key, value: value.value, offset, length: frame.length });
    else this.committed.delete(key);
    this.finish(key, operation);
    await this.compactIfDue();
  }

  /**
   * Compacts when the rule says so. The write that started it has stored its frame already, so a failed
   * compaction (a full disk, for one) is only logged: the write succeeded, and the box stays as it was.
   * The next try waits until as many dead frames again have gathered.
   */
  private async compactIfDue(): Promise<void> {
    if (this.compacting || this.dead === 0 || this.dead < this.nextCompactionDead) return;
    const ratio = this.dead / this.committed.size; // no live entries: Infinity
    if (this.dead <= COMPACTION_MIN_DEAD || ratio <= COMPACTION_MIN_RATIO) return;
    try {
      await this.compact();
      this.nextCompactionDead = 0;
    } catch (error) {
      this.nextCompactionDead = this.dead + COMPACTION_MIN_DEAD;
      log(`compaction of box "${this.name}" failed, its data file is kept: `, error);
    }
  }

  /** Rewrites the data file with the live frames only, copied byte for byte in their old order. */
  private async compact(): Promise<void> {
    this.compacting = true;
    try {
      const entries = [...this.committed.values()].sort((a, b) => a.offset - b.offset);
      const data = await this.parts.data.readAll();
      let total = 0;
      for (const entry of entries) {
        if (entry.offset + entry.length > data.length) {
          throw new Error(`unexpected end of "${this.name}" data file during compaction`);
        }
        total += entry.length;
      }
      const out = new Uint8Array(total);
      const newOffsets: number[] = [];
      let at = 0;
      for (const entry of entries) {
        out.set(data.subarray(entry.offset, entry.offset + entry.length), at);
        newOffsets.push(at);
        at += entry.length;
      }
      await this.writeCompactionFile(out);
      await this.moveCompacted(out);
      entries.forEach((entry, i) => {
        entry.offset = newOffsets[i];
      });
      this.dead = 0;
      this.writePos = total;
      this.tailDirty = false;
    } finally {
      this.compacting = false;
    }
  }

  /** Writes the compaction file whole; one cut short is removed, so it holds no disk space. */
  private async writeCompactionFile(bytes: Uint8Array): Promise<void> {
    const { files, compactionPath } = this.parts;
    try {
      const target = await files.open(compactionPath);
      try {
        await target.truncate(0);
        await target.writeAt(0, bytes);
      } finally {
        await target.close();
      }
    } catch (error) {
      await this.removeCompactionFile();
      throw error;
    }
  }

  /** Removes the compaction file while the data file stands; a failure here leaves it for the next open. */
  private async removeCompactionFile(): Promise<void> {
    await this.parts.files.remove(this.parts.compactionPath).catch((error: unknown) => {
      log(`the compaction file of box "${this.name}" stays until the next open: `, error);
    });
  }

  /**
   * Moves the compaction file over the data file and reopens it. A move that fails may still have gone
   * part or all of the way (an adapter may delete the target first, or copy and then delete the source),
   * so the files are looked at again; the compaction counts as done only when the data file holds
   * exactly the compacted frames, and otherwise the old file and its offsets stay.
   */
  private async moveCompacted(compacted: Uint8Array): Promise<void> {
    const { files, dataPath, compactionPath } = this.parts;
    await this.parts.data.close();
    // Until the data file is known again, no write may land in it.
    this.parts.data = unusableFile(`the data file of box "${this.name}" was lost in a failed compaction`);
    let moveError: unknown = null;
    try {
      await files.rename(compactionPath, dataPath);
    } catch (error) {
      moveError = error;
      // The complete compaction file is all that is left: finish the move.
      if (!(await files.exists(dataPath))) await files.rename(compactionPath, dataPath);
    }
    const data = await files.open(dataPath);
    if (moveError !== null) {
      const moved = await data.readAll().then(
        (bytes) => sameBytes(bytes, compacted),
        async (error) => {
          await data.close().catch(() => undefined);
          throw error;
        },
      );
      if (!moved) {
        // The old data file is in place again: the compaction file only holds disk space.
        this.parts.data = data;
        await this.removeCompactionFile();
        throw moveError;
      }
    }
    this.parts.data = data;
  }
}

/** A file that refuses every use: writes to it fail as a write to a full disk would. */
function unusableFile(reason: string): OpenFile {
  const fail = () => Promise.reject(new Error(reason));
  return { size: fail, readAll: fail, writeAt: fail, truncate: fail, close: async () => {} };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
