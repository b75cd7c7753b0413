/*
 * Checks the payload codec in the order data passes through it: text to outgoing bytes, incoming
 * bytes to text, and text to JSON values. The last group chains decoding and parsing on oversized
 * input to bound their time. Incoming failures are expected as values, an empty text or ok: false,
 * so a throw fails the case.
 */
import { performance } from "node:perf_hooks";
import { isLosslessNumber } from "lossless-json";
import { describe, expect, it } from "vitest";
import { decodePayloadText, encodePayload, isPayloadObject, parsePayloadJson } from "./payload_codec";
import { HOSTILE_PAYLOADS, LARGEST_PAYLOAD_BYTES } from "./testing/hostile_payloads";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("outgoing payload bytes", () => {
  // The outgoing form differs from UTF-8: é is the single byte e9, and U+1F600 is handled as its
  // two surrogates D83D and DE00, each low byte first, giving 3d d8 00 de.
  it.each([
    ['{"sendDelay":5}', Array.from(Buffer.from('{"sendDelay":5}', "ascii"))],
    ["\u4e2d", [0x2d, 0x4e]],
    ["\u00e9", [0xe9]],
    ["a\u4e2db", [0x61, 0x2d, 0x4e, 0x62]],
    ["\u{1F600}", [0x3d, 0xd8, 0x00, 0xde]],
    ["", []],
  ])("%j goes out as %j", (text, expected) => {
    expect(Array.from(encodePayload(text))).toEqual(expected);
  });

  it("sends the data request as its 15 ASCII bytes", () => {
    expect(encodePayload('{"sendDelay":5}')).toHaveLength(15);
  });
});

describe("incoming payload text", () => {
  // One bad sequence discards the whole text, so the valid "a" before the truncated character is
  // lost too. The kept BOM matters later: JSON parsing refuses a text that starts with it.
  it.each([
    ["plain UTF-8", bytes(0xe4, 0xb8, 0xad), "中"],
    ["invalid bytes", bytes(0xff, 0xfe), ""],
    ["a truncated sequence", bytes(0x61, 0xe4, 0xb8), ""],
    ["an overlong form", bytes(0xc0, 0xaf), ""],
    ["a BOM, kept as a character", bytes(0xef, 0xbb, 0xbf, 0x31), "\ufeff1"],
  ])("%s", (_what, input, text) => {
    expect(decodePayloadText(input)).toBe(text);
  });
});

describe("reading JSON", () => {
  it("keeps 25.0 and 25 apart", () => {
    const parsed = parsePayloadJson('{"a":25.0,"b":25,"c":"25.0","d":12345678901234567890}');
    expect(parsed.ok).toBe(true);
    // The throw narrows the type for the compiler, which an expect call does not do.
    if (!parsed.ok || !isPayloadObject(parsed.value)) throw new Error("not an object");
    const { a, b, c, d } = parsed.value;
    // A plain number would make the left side false and fail the comparison, so this checks the
    // wrapper as well as the text. The value d exceeds what a double holds exactly, so its digits
    // survive only as text.
    expect(isLosslessNumber(a) && a.toString()).toBe("25.0");
    expect(isLosslessNumber(b) && b.toString()).toBe("25");
    expect(c).toBe("25.0");
    expect(isLosslessNumber(d) && d.toString()).toBe("12345678901234567890");
  });

  // The rows reach different refusals: "hello" fails in the built-in parser, the row with a digit
  // fails in lossless-json, and the bracket run stops in the scan at level 65 before any parser
  // sees it.
  it.each(["hello", "", "\ufeff{}", "{", '{"a":1}x', "[".repeat(100_000)])(
    "refuses %j without throwing",
    (text) => {
      expect(parsePayloadJson(text.slice(0, 100_000)).ok).toBe(false);
    },
  );

  // The row "5" arrives as a LosslessNumber, which typeof also reports as an object, so
  // isPayloadObject has to exclude it explicitly.
  it.each([
    ["null", false],
    ["[1,2]", false],
    ["5", false],
    ['"x"', false],
    ["{}", true],
  ])("%s is an object: %s", (text, object) => {
    const parsed = parsePayloadJson(text);
    expect(parsed.ok && isPayloadObject(parsed.value)).toBe(object);
  });
});

describe("choosing the parser", () => {
  // Only a digit outside every string literal sends the text to lossless-json, which keeps "2.0" apart
  // from "2"; escapes decide where a literal ends.
  it.each([
    ['{"a":"1","b":2.0}', "2.0"],
    ['{"a":"x\\"9","b":2.0}', "2.0"],
    ['{"a\\\\":"q","b":2.0}', "2.0"],
    ['{"a":"\\u0031","b":true}', true],
    ['{"a":"[{[{","b":"}"}', "}"],
  ])("%s gives b = %j", (text, b) => {
    const parsed = parsePayloadJson(text);
    if (!parsed.ok || !isPayloadObject(parsed.value)) throw new Error(`not an object: ${text}`);
    const value = parsed.value.b;
    // The built-in parser would turn 2.0 into the number 2, so a wrong choice of parser shows up
    // as a mismatch here.
    expect(isLosslessNumber(value) ? value.toString() : value).toEqual(b);
  });

  it("takes 64 levels of nesting and refuses 65, counting no bracket inside a text", () => {
    // The quoted text holds eight more opening brackets; if they counted, the 64-level case would
    // reach 72 and be refused.
    const nested = (depth: number) => `${"[".repeat(depth)}"[[[[{{{{"${"]".repeat(depth)}`;
    expect(parsePayloadJson(nested(64)).ok).toBe(true);
    expect(parsePayloadJson(nested(65))).toEqual({ ok: false, error: "nested deeper than 64 levels" });
  });
});

describe("hostile payloads of the largest accepted size", () => {
  // The bound is far above the expected cost (about a millisecond each), so only a regression to
  // quadratic work (tens of seconds) or something near it fails here.
  it.each(HOSTILE_PAYLOADS.map((p) => [p.name, p] as const))(
    "%s: answered in bounded time",
    (_name, payload) => {
      expect(payload.bytes.length).toBeLessThanOrEqual(LARGEST_PAYLOAD_BYTES);
      const t0 = performance.now();
      // Decoding is timed together with parsing because the payload with a bad last byte costs a
      // full decode, then becomes the empty text that parsing refuses.
      const parsed = parsePayloadJson(decodePayloadText(payload.bytes));
      const elapsed = performance.now() - t0;
      expect(parsed.ok ? "decoded" : "refused").toBe(payload.outcome);
      expect(elapsed).toBeLessThan(500);
    },
  );
});
