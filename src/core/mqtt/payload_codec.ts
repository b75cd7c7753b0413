// Payload text to bytes and back, and the JSON of incoming readings. Readings are parsed with
// lossless-json so that 25.0 and 25 stay apart (numbers arrive as LosslessNumber, keeping their text).
import { isLosslessNumber, type LosslessNumber, parse } from "lossless-json";

export type PayloadJson =
  null | boolean | string | LosslessNumber | PayloadJson[] | { [key: string]: PayloadJson };

/**
 * Outgoing rule of the link: each UTF-16 code unit of 0xFF or less gives one byte of that value,
 * any other gives two bytes, low byte first. ASCII texts go out unchanged.
 */
export function encodePayload(text: string): Uint8Array {
  let size = 0;
  for (let i = 0; i < text.length; i++) size += text.charCodeAt(i) <= 0xff ? 1 : 2;
  const out = new Uint8Array(size);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0xff) {
      out[at++] = unit;
    } else {
      out[at++] = unit & 0xff;
      out[at++] = unit >> 8;
    }
  }
  return out;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Incoming bytes as strict UTF-8; bytes that are not valid UTF-8 give the empty text. */
export function decodePayloadText(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return "";
  }
}

export type PayloadParse = { ok: true; value: PayloadJson } | { ok: false; error: string };

// As the built-in parser does: a key given twice keeps its last value.
const LAST_DUPLICATE_WINS = { onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue };

/** Deeper than any reading: a payload nested further is refused before parsing. */
const MAX_DEPTH = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * One pass over the text, in time linear in its length: whether a digit stands outside every string
 * literal (the text holds a number), and whether lists and objects nest deeper than `MAX_DEPTH`.
 */
function scan(text: string): { holdsNumber: boolean; tooDeep: boolean } {
  let holdsNumber = false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (inString) {
      if (unit === BACKSLASH) i++;
      else if (unit === QUOTE) inString = false;
    } else if (unit === QUOTE) {
      inString = true;
    } else if (unit >= 0x30 && unit <= 0x39) {
      holdsNumber = true;
    } else if (unit === 0x5b || unit === 0x7b) {
      if (++depth > MAX_DEPTH) return { holdsNumber, tooDeep: true };
    } else if (unit === 0x5d || unit === 0x7d) {
      depth--;
    }
  }
  return { holdsNumber, tooDeep: false };
}

/**
 * Parses a reading's text; every failure (not JSON, nested too deep) is an answer, never a throw. A text
 * without numbers (the chambers send every value as a text) goes through the much faster built-in parser,
 * which gives the same values there; one with numbers goes through lossless-json. A key given twice keeps
 * its last value in either case. Every step takes time linear in the text's length.
 */
export function parsePayloadJson(text: string): PayloadParse {
  const { holdsNumber, tooDeep } = scan(text);
  if (tooDeep) return { ok: false, error: `nested deeper than ${MAX_DEPTH} levels` };
  try {
    return {
      ok: true,
      value: (holdsNumber ? parse(text, null, LAST_DUPLICATE_WINS) : JSON.parse(text)) as PayloadJson,
    };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** A decoded value that is a JSON object (not null, not a list, not a number). */
export function isPayloadObject(value: PayloadJson | undefined): value is { [key: string]: PayloadJson } {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
