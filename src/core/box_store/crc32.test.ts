import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32";

// The eight-byte steps and the byte-wise tail must agree with zlib for every length and alignment.
describe("crc32", () => {
  const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 151 + 7) & 0xff);
  const ranges: Array<[number, number]> = [];
  for (const start of [0, 1, 3, 5, 8])
    for (const length of [0, 1, 7, 8, 9, 15, 16, 17, 63, 64, 130, 291]) ranges.push([start, start + length]);

  it.each(ranges)("matches zlib over bytes %i..%i", (start, end) => {
    expect(crc32(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
  });
});
