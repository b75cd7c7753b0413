/*
 * Pins which texts the strict number readers accept and which they refuse, for whole numbers first
 * and then for decimals. The tables pair a text with its expected value, where undefined means
 * refused. Both groups end by checking that the zero-defaulting variants turn such refusals into
 * 0.
 */
import { describe, expect, it } from "vitest";
import { decimalOrZero, parseDecimal, parseWhole, wholeOrZero } from "./number_parse";

describe("parseWhole", () => {
  it.each([
    ["60", 60],
    ["060", 60],
    ["-5", -5],
    ["+7", 7],
    ["9007199254740991", 9007199254740991],
    ["", undefined],
    [" 12", undefined],
    ["12 ", undefined],
    ["1.0", undefined],
    ["1e2", undefined],
    ["0x10", undefined],
    ["12abc", undefined],
    ["-", undefined],
    ["9007199254740993", undefined],
  ])("%j gives %j", (text, expected) => {
    // "9007199254740993" passes the digit pattern but converts to 9007199254740992, beyond the
    // safe integers, so the range check refuses it.
    expect(parseWhole(text)).toBe(expected);
  });

  it("counts refused texts as 0 only where asked to", () => {
    expect(wholeOrZero("")).toBe(0);
    expect(wholeOrZero("2.0")).toBe(0);
    expect(wholeOrZero("3")).toBe(3);
  });
});

describe("parseDecimal", () => {
  it.each([
    ["3.5", 3.5],
    ["2", 2],
    [".5", 0.5],
    ["5.", 5],
    ["-1.25", -1.25],
    ["1e2", 100],
    ["2.5E-1", 0.25],
    ["", undefined],
    [".", undefined],
    ["1,5", undefined],
    ["Infinity", undefined],
    ["NaN", undefined],
    ["1e400", undefined],
    ["0x10", undefined],
    ["12abc", undefined],
    [" 3", undefined],
  ])("%j gives %j", (text, expected) => {
    // "1e400" matches the notation but converts to Infinity, so the finite check refuses it rather
    // than the pattern.
    expect(parseDecimal(text)).toBe(expected);
  });

  it("counts refused texts as 0 only where asked to", () => {
    expect(decimalOrZero("abc")).toBe(0);
    expect(decimalOrZero("1e400")).toBe(0);
  });
});
