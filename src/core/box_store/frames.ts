// Frames of a box's data file: u32 length L, key, value (absent in a deletion frame), CRC-32 of the
// first L - 4 bytes. All numbers little-endian.
import { ByteReader, ByteWriter } from "./bytes";
import { crc32 } from "./crc32";
import { type BoxKey, readKey } from "./keys";
import type { ValueCodec } from "./values";

const MIN_FRAME_LENGTH = 8;

/** Encodes one frame; `value` undefined makes a deletion frame. */
export function encodeFrame(codec: ValueCodec, keyBytes: Uint8Array, value?: { value: unknown }): Uint8Array {
  const out = new ByteWriter(64);
  out.u32(0);
  out.bytes(keyBytes);
  if (value) codec.write(out, value.value, 0);
  const length = out.length + 4;
  out.patchU32(0, length);
  out.u32(crc32(out.written(), 0, length - 4));
  return out.toBytes();
}

export interface Frame {
  key: BoxKey;
  /** Absent for a deletion frame. */
  value?: { value: unknown };
  offset: number;
  length: number;
}

/**
 * Walks the frames from offset 0 and returns where the intact part ends. A short, over-long or
 * corrupted frame ends the walk; a frame that passes its checksum but does not decode throws
 * `BoxDecodeError`.
 */
export function parseFrames(bytes: Uint8Array, codec: ValueCodec, onFrame: (frame: Frame) => void): number {
  return walkFrames(bytes, (key, value, offset, length) =>
    onFrame({ key, value: value ? { value: codec.read(value) } : undefined, offset, length }),
  );
}

/**
 * `parseFrames` without decoding the values: each intact frame's key, a reader over its value's bytes
 * (null for a deletion frame) and its place in the file.
 */
export function walkFrames(
  bytes: Uint8Array,
  onFrame: (key: BoxKey, value: ByteReader | null, offset: number, length: number) => void,
): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes, 0, bytes.length);
  let pos = 0;
  while (bytes.length - pos >= 4) {
    const length = view.getUint32(pos, true);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - pos) break;
    const end = pos + length - 4;
    if (crc32(bytes, pos, end) !== view.getUint32(end, true)) break;
    reader.range(pos + 4, end);
    const key = readKey(reader);
    // Bytes after the value are skipped.
    onFrame(key, reader.remaining > 0 ? reader : null, pos, length);
    pos += length;
  }
  return pos;
}
