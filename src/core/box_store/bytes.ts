// Little-endian byte writing and bounds-checked reading.
import { BoxDecodeError } from "./errors";

// ignoreBOM keeps a leading U+FEFF as text instead of dropping it, so texts round-trip.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

// From about a dozen characters on, joined strings turn into slow ropes and the decoder wins.
const SHORT_TEXT = 10;
const SHORT_TEXT_SLOTS = 4096;
const shortTexts: string[] = new Array(SHORT_TEXT_SLOTS).fill("");
// The hash of each slot's text: most misses end here, without loading the text itself.
const shortHashes = new Int32Array(SHORT_TEXT_SLOTS);

function sameAscii(text: string, bytes: Uint8Array, at: number, count: number): boolean {
  if (text.length !== count) return false;
  for (let i = 0; i < count; i++) if (text.charCodeAt(i) !== bytes[at + i]) return false;
  return true;
}

function decodeStrict(bytes: Uint8Array, at: number): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new BoxDecodeError(`malformed UTF-8 at ${at}`);
  }
}

export class ByteWriter {
  private buffer: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(capacity = 64) {
    this.buffer = new Uint8Array(capacity);
    this.view = new DataView(this.buffer.buffer);
  }

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  u8(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  u32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  f64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  bytes(value: Uint8Array): void {
    this.reserve(value.length);
    this.buffer.set(value, this.length);
    this.length += value.length;
  }

  patchU8(offset: number, value: number): void {
    this.buffer[offset] = value;
  }

  patchU32(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  /** The written bytes (a view, valid until the next write). */
  written(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  /** A copy of exactly the written bytes. */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

export class ByteReader {
  private readonly view: DataView;

  constructor(
    private readonly source: Uint8Array,
    public pos: number,
    public end: number,
  ) {
    this.view = new DataView(source.buffer, source.byteOffset, source.byteLength);
  }

  /** Moves the reader to another range of the same bytes. */
  range(pos: number, end: number): this {
    this.pos = pos;
    this.end = end;
    return this;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private take(count: number): number {
    if (count > this.end - this.pos) throw new BoxDecodeError(`unexpected end of frame at ${this.pos}`);
    const at = this.pos;
    this.pos += count;
    return at;
  }

  u8(): number {
    return this.source[this.take(1)];
  }

  /** The next byte, without moving on. */
  peekU8(): number {
    if (this.pos >= this.end) throw new BoxDecodeError(`unexpected end of frame at ${this.pos}`);
    return this.source[this.pos];
  }

  u32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  f64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  /** A count of items that each take at least `itemSize` bytes, checked against the bytes left. */
  count(itemSize = 1): number {
    const n = this.u32();
    if (n * itemSize > this.remaining) throw new BoxDecodeError(`count ${n} runs past the frame`);
    return n;
  }

  /** The next bytes as strict UTF-8; malformed bytes make the frame undecodable. */
  utf8(count: number): string {
    const at = this.take(count);
    const source = this.source;
    if (count > SHORT_TEXT) return decodeStrict(source.subarray(at, at + count), at);
    // Short ASCII texts (keys, field names) are cheaper to build by hand than through the decoder's
    // call, and the same few names recur in every map, so they are shared instead of built again.
    let hash = count;
    for (let i = at; i < at + count; i++) {
      const byte = source[i];
      if (byte >= 0x80) return decodeStrict(source.subarray(at, at + count), at);
      hash = (Math.imul(hash, 31) + byte) | 0;
    }
    const slot = (hash ^ (hash >>> 11)) & (SHORT_TEXT_SLOTS - 1);
    if (shortHashes[slot] === hash) {
      const known = shortTexts[slot];
      if (sameAscii(known, source, at, count)) return known;
    }
    let text = "";
    for (let i = at; i < at + count; i++) text += String.fromCharCode(source[i]);
    shortTexts[slot] = text;
    shortHashes[slot] = hash;
    return text;
  }

  /** Skips the next bytes, failing as `utf8` would on malformed UTF-8. */
  skipUtf8(count: number): void {
    const at = this.take(count);
    const source = this.source;
    for (let i = at; i < at + count; i++) {
      if (source[i] >= 0x80) {
        decodeStrict(source.subarray(at, at + count), at);
        return;
      }
    }
  }

  /** The next bytes as a view into the source. */
  bytes(count: number): Uint8Array {
    const at = this.take(count);
    return this.source.subarray(at, at + count);
  }
}
