// Keys of a box: text keys (what the app uses) and integer keys (read, and writable for completeness).
import type { ByteReader } from "./bytes";
import { BoxDecodeError } from "./errors";

export type BoxKey = string | number;

const MAX_TEXT_KEY_BYTES = 255;

const utf8 = new TextEncoder();

/** Checks a key and returns its encoded bytes: 00 + u32, or 01 + length byte + UTF-8. */
export function encodeKey(key: BoxKey): Uint8Array {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`integer key ${key} is outside 0..4294967295`);
    }
    const out = new Uint8Array(5);
    new DataView(out.buffer).setUint32(1, key, true);
    return out;
  }
  if (typeof key !== "string") throw new TypeError(`a key must be a text or an integer, got ${typeof key}`);
  const text = utf8.encode(key);
  if (text.length > MAX_TEXT_KEY_BYTES) {
    throw new RangeError(`key is ${text.length} bytes of UTF-8; at most ${MAX_TEXT_KEY_BYTES} fit`);
  }
  const out = new Uint8Array(2 + text.length);
  out[0] = 1;
  out[1] = text.length;
  out.set(text, 2);
  return out;
}

/** Integer keys first, ascending, then text keys in code-unit order. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Reads one key in the key encoding. */
export function readKey(reader: ByteReader): BoxKey {
  const kind = reader.u8();
  if (kind === 0) return reader.u32();
  if (kind === 1) return reader.utf8(reader.u8());
  throw new BoxDecodeError(`unknown key kind ${kind}`);
}
