/*
 * Pins the frame layout with fixed byte strings and checks how parsing ends on good, damaged and
 * undecodable input. The helpers wrap `encodeFrame` and `parseFrames`, so each table row needs
 * only a key, a value or raw bytes. Two kinds of bad input are kept apart: a wrong length or
 * checksum ends the walk quietly with the earlier frames kept, while a frame with a right checksum
 * and unreadable content throws. The fixed table is also the source of the frames that later cases
 * cut, join or corrupt by index.
 */
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32";
import { BoxDecodeError } from "./errors";
import { encodeFrame, type Frame, parseFrames } from "./frames";
import { encodeKey } from "./keys";
import { RecordKinds } from "./records";
import { hex, toHex } from "./testing/hex";
import { isUtcDate, listKindOf, textList, utcDate, ValueCodec } from "./values";

/**
 * No record kinds are registered here, which is what makes a type byte of 32 or more undecodable
 * in the refusal cases.
 */
const codec = new ValueCodec(new RecordKinds());

/**
 * Leaving out `value` makes a deletion frame, while passing null makes a value frame that stores
 * null.
 */
function frameOf(key: string, value?: unknown): Uint8Array {
  return encodeFrame(codec, encodeKey(key), value === undefined ? undefined : { value });
}

function parseAll(bytes: Uint8Array): { frames: Frame[]; end: number } {
  const frames: Frame[] = [];
  const end = parseFrames(bytes, codec, (f) => frames.push(f));
  return { frames, end };
}

/**
 * Bars split the length, key, value and checksum. In the first row 0x18 is 24: 4 bytes of length,
 * 14 of key (kind, byte count, 12 letters), 2 of value and 4 of checksum. Later tests pick rows 0,
 * 2, 7 and 9 by index, so new rows belong at the end.
 */
const GOLDEN: Array<{ name: string; key: string; value?: unknown; bytes: string }> = [
  {
    name: "bool true",
    key: "is_logged_in",
    value: true,
    bytes: "18 00 00 00 | 01 0C 69 73 5F 6C 6F 67 67 65 64 5F 69 6E | 03 01 | 1E 2E E4 C2",
  },
  {
    name: "deletion",
    key: "is_logged_in",
    bytes: "16 00 00 00 | 01 0C 69 73 5F 6C 6F 67 67 65 64 5F 69 6E | 88 28 6A AE",
  },
  {
    name: "integer 1",
    key: "skip_update_count",
    value: 1,
    bytes:
      "24 00 00 00 | 01 11 73 6B 69 70 5F 75 70 64 61 74 65 5F 63 6F 75 6E 74 | 01 00 00 00 00 00 00 F0 3F | AC 33 5F 13",
  },
  {
    name: "text",
    key: "app_locale",
    value: "en_US",
    bytes: "1E 00 00 00 | 01 0A 61 70 70 5F 6C 6F 63 61 6C 65 | 04 05 00 00 00 65 6E 5F 55 53 | F4 7F C9 F2",
  },
  {
    name: "text password",
    key: "login_type",
    value: "password",
    bytes:
      "21 00 00 00 | 01 0A 6C 6F 67 69 6E 5F 74 79 70 65 | 04 08 00 00 00 70 61 73 73 77 6F 72 64 | CA 23 8F 44",
  },
  {
    name: "bool false",
    key: "login_identifier_is_email",
    value: false,
    bytes:
      "25 00 00 00 | 01 19 6C 6F 67 69 6E 5F 69 64 65 6E 74 69 66 69 65 72 5F 69 73 5F 65 6D 61 69 6C | 03 00 | 71 3C 0B F4",
  },
  {
    name: "text list",
    key: "detection_instrument_history",
    value: textList(["涂料", "UV"]),
    bytes:
      "3B 00 00 00 | 01 1C 64 65 74 65 63 74 69 6F 6E 5F 69 6E 73 74 72 75 6D 65 6E 74 5F 68 69 73 74 6F 72 79 | 09 02 00 00 00 | 06 00 00 00 E6 B6 82 E6 96 99 | 02 00 00 00 55 56 | 61 13 B8 16",
  },
  {
    name: "map with a text list",
    key: "pinned_experiments",
    value: new Map([["u1", textList(["e1", "e2"])]]),
    bytes:
      "39 00 00 00 | 01 12 70 69 6E 6E 65 64 5F 65 78 70 65 72 69 6D 65 6E 74 73 | 0B 01 00 00 00 | 04 02 00 00 00 75 31 | 09 02 00 00 00 02 00 00 00 65 31 02 00 00 00 65 32 | E1 BF B1 99",
  },
  {
    name: "JSON-like map",
    key: "auth_model",
    value: new Map<string, unknown>([
      ["id", "u1"],
      ["verified", true],
      ["n", 3],
      ["x", 1.5],
      ["a", null],
      ["l", ["p"]],
    ]),
    bytes:
      "6C 00 00 00 | 01 0A 61 75 74 68 5F 6D 6F 64 65 6C | 0B 06 00 00 00 | 04 02 00 00 00 69 64 04 02 00 00 00 75 31 | 04 08 00 00 00 76 65 72 69 66 69 65 64 03 01 | 04 01 00 00 00 6E 01 00 00 00 00 00 00 08 40 | 04 01 00 00 00 78 02 00 00 00 00 00 00 F8 3F | 04 01 00 00 00 61 00 | 04 01 00 00 00 6C 0A 01 00 00 00 04 01 00 00 00 70 | 5C C7 74 0D",
  },
  {
    name: "UTC date",
    key: "t",
    value: utcDate(new Date(1_700_000_000_000)),
    bytes: "15 00 00 00 | 01 01 74 | 12 00 00 80 56 FE BC 78 42 01 | FD 5B 48 1C",
  },
];

describe("frames", () => {
  it("computes the standard CRC-32 check value", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });

  it.each(GOLDEN)("encodes and decodes $name byte for byte", ({ key, value, bytes }) => {
    const expected = hex(bytes);
    expect(toHex(frameOf(key, value))).toBe(toHex(expected));
    const { frames, end } = parseAll(expected);
    expect(end).toBe(expected.length);
    expect(frames).toHaveLength(1);
    expect(frames[0].key).toBe(key);
    // For the deletion row both sides are undefined, because the frame carries no value object at
    // all.
    expect(frames[0].value?.value).toEqual(value);
  });

  it("gives decoded typed lists and UTC dates their tags back", () => {
    const map = parseAll(hex(GOLDEN[7].bytes)).frames[0].value?.value as Map<string, string[]>;
    expect(listKindOf(map.get("u1") as string[])).toBe("text");
    // An untagged array of texts would be written as a general list (type 10, as in the JSON-like
    // row), so equal bytes here prove that decoding restored the text-list tag (type 9).
    expect(frameOf("pinned_experiments", map)).toEqual(hex(GOLDEN[7].bytes));
    const date = parseAll(hex(GOLDEN[9].bytes)).frames[0].value?.value as Date;
    expect(isUtcDate(date)).toBe(true);
  });

  it("skips bytes after the value inside a frame", () => {
    // Length 14 is 4 for the length itself, 3 for the text key "k", 1 for the null value, 2 extra
    // bytes and 4 for the checksum. The checksum covers the first 10 bytes, extras included.
    const padded = new Uint8Array([0x0e, 0, 0, 0, 0x01, 0x01, 0x6b, 0x00, 0xaa, 0xbb, 0, 0, 0, 0]);
    new DataView(padded.buffer).setUint32(10, crc32(padded, 0, 10), true);
    const { frames, end } = parseAll(padded);
    expect(end).toBe(14);
    expect(frames[0].value).toEqual({ value: null });
  });

  it("reads integer keys apart from text keys", () => {
    const intKey = encodeFrame(codec, encodeKey(5), { value: "i" });
    const textKey = encodeFrame(codec, encodeKey("5"), { value: "s" });
    const { frames } = parseAll(new Uint8Array([...intKey, ...textKey]));
    // The key kind byte keeps the two apart: 5 is stored as 00 and a u32, "5" as 01, a byte count
    // and one letter.
    expect(frames.map((f) => f.key)).toEqual([5, "5"]);
  });

  const one = hex(GOLDEN[0].bytes);
  const three = hex(GOLDEN[2].bytes);
  // An end of 24 is the length of the first frame, so the walk stops exactly where the damage
  // starts. In the last row an intact frame follows the corrupted one and is still not reported,
  // since nothing after a bad frame can be located reliably.
  it.each([
    { name: "empty", bytes: new Uint8Array(0), end: 0, count: 0 },
    { name: "three bytes", bytes: one.subarray(0, 3), end: 0, count: 0 },
    {
      name: "cut inside the second frame",
      bytes: new Uint8Array([...one, ...three.subarray(0, 10)]),
      end: 24,
      count: 1,
    },
    { name: "length below 8", bytes: new Uint8Array([...one, 7, 0, 0, 0, 1, 2, 3, 4]), end: 24, count: 1 },
    {
      name: "length past the end",
      bytes: new Uint8Array([...one, 0xff, 0, 0, 0, 1, 2, 3, 4]),
      end: 24,
      count: 1,
    },
    {
      name: "bad checksum in the middle",
      bytes: new Uint8Array([...one, ...three.map((b, i) => (i === 8 ? b ^ 1 : b)), ...one]),
      end: 24,
      count: 1,
    },
  ])("stops at a damaged frame: $name", ({ bytes, end, count }) => {
    const parsed = parseAll(bytes);
    expect(parsed.end).toBe(end);
    expect(parsed.frames).toHaveLength(count);
  });

  // Wraps a key and value in a correct length and checksum, so that only the content can be at
  // fault. A body of 4 bytes gives length 12, with the checksum over the first 8 bytes stored at
  // offset 8.
  function withCrc(body: number[]): Uint8Array {
    const length = body.length + 8;
    const frame = new Uint8Array(length);
    const view = new DataView(frame.buffer);
    view.setUint32(0, length, true);
    frame.set(body, 4);
    view.setUint32(length - 4, crc32(frame, 0, length - 4), true);
    return frame;
  }

  // The bytes 01 01 6b are the text key "k", so most bodies reach value decoding. Types 13 and 19
  // are not in the value type table, and 50 stands for record id 18, which has no adapter here.
  it.each([
    { name: "unknown key kind", body: [0x02, 0x01, 0x6b, 0x00] },
    { name: "value type 13", body: [0x01, 0x01, 0x6b, 13] },
    { name: "value type 19", body: [0x01, 0x01, 0x6b, 19] },
    { name: "unregistered record type 50", body: [0x01, 0x01, 0x6b, 50, 0] },
    { name: "malformed UTF-8", body: [0x01, 0x01, 0x6b, 4, 2, 0, 0, 0, 0xc3, 0x28] },
    { name: "malformed UTF-8 in the key", body: [0x01, 0x02, 0xc3, 0x28] },
    { name: "text count past the frame", body: [0x01, 0x01, 0x6b, 4, 9, 0, 0, 0, 0x61] },
    { name: "list count past the frame", body: [0x01, 0x01, 0x6b, 10, 0xff, 0xff, 0xff, 0xff] },
    { name: "key length past the frame", body: [0x01, 0x09, 0x6b] },
    { name: "integer NaN", body: [0x01, 0x01, 0x6b, 1, 0, 0, 0, 0, 0, 0, 0xf8, 0x7f] },
    { name: "big integer text", body: [0x01, 0x01, 0x6b, 17, 2, 0x31, 0x78] },
    {
      name: "lists nested too deep",
      body: [0x01, 0x01, 0x6b, ...Array(70).fill([10, 1, 0, 0, 0]).flat(), 0],
    },
  ])("refuses a frame that passes its checksum but does not decode: $name", ({ body }) => {
    expect(() => parseAll(withCrc(body))).toThrow(BoxDecodeError);
  });
});
