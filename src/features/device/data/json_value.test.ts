/*
 * Checks the three helpers that read decoded JSON values, once with lossless-json numbers and once
 * with plain JS values. The split matters because only a lossless number still knows whether it
 * was written "25" or "25.0".
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { asJsonObject, jsonTextForm, jsonWholeNumber } from "./json_value";

/** The value of "v" in a JSON text, decoded the way MQTT payloads are: numbers keep their lexeme. */
const lossless = (json: string) => (parse(`{"v":${json}}`) as Record<string, unknown>).v;

describe("jsonWholeNumber", () => {
  // 9007199254740991 is 2^53 - 1, the largest integer accepted. "1e2" is refused although it
  // equals 100, since its lexeme is not digits alone.
  it.each([
    ["60", 60],
    ["-5", -5],
    ["0", 0],
    ["35.0", undefined],
    ["3.5", undefined],
    ["1e2", undefined],
    ['"60"', undefined],
    ["true", undefined],
    ["[1]", undefined],
    ["9007199254740991", 9007199254740991],
    ["9223372036854775807", undefined],
  ])("lossless %s gives %j", (json, expected) => {
    expect(jsonWholeNumber(lossless(json))).toBe(expected);
  });

  it.each([
    [60, 60],
    [3.5, undefined],
    [2 ** 60, undefined],
    [Number.NaN, undefined],
    [10n, 10],
    [2n ** 63n, undefined],
  ])("plain %s gives %s", (value, expected) => {
    expect(jsonWholeNumber(value)).toBe(expected);
  });
});

describe("jsonTextForm", () => {
  // "1e2" becomes 100 and gains ".0", while the 20-digit integer is returned as its lexeme and so
  // never rounded.
  it.each([
    ["25.5", "25.5"],
    ["60", "60"],
    ["25.0", "25.0"],
    ["1e2", "100.0"],
    ["2.50", "2.5"],
    ["-0.5", "-0.5"],
    ["12345678901234567890", "12345678901234567890"],
    ["true", "true"],
    ["false", "false"],
    ["null", ""],
    ['"x"', "x"],
    ['""', ""],
    ["[1,2.0]", "[1,2.0]"],
    ['{"a":1}', '{"a":1}'],
  ])("lossless %s gives %j", (json, expected) => {
    expect(jsonTextForm(lossless(json))).toBe(expected);
  });

  it("writes plain numbers and missing values", () => {
    expect(jsonTextForm(25)).toBe("25");
    expect(jsonTextForm(25.5)).toBe("25.5");
    expect(jsonTextForm(undefined)).toBe("");
  });
});

describe("asJsonObject", () => {
  it("takes objects only", () => {
    expect(asJsonObject({ a: 1 })).toEqual({ a: 1 });
    // A lossless number is an object at run time, so it needs its own refusal.
    for (const value of [null, [1, 2], 5, "x", lossless("5")]) expect(asJsonObject(value)).toBeNull();
  });
});
