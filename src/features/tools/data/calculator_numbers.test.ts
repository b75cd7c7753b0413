/*
 * Pins how the calculators turn field text into numbers and numbers into result text. Each table
 * row is one case, run through the real functions without mocks. The rows sit mostly at the edges:
 * odd spellings, rounding ties, and values too large or not finite.
 */
import { describe, expect, it } from "vitest";
import { formatViscosity, irradianceResultText, readNumber, viscosityResultText } from "./calculator_numbers";

describe("readNumber", () => {
  it.each([
    ["", 0],
    ["   ", 0],
    ["12", 12],
    [" 2 ", 2],
    ["\u30002.5\u3000", 2.5],
    ["\t3\n", 3],
    ["-5", -5],
    ["+4", 4],
    [".5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["1.5E-2", 0.015],
    ["1e308", 1e308],
    // what JavaScript's own readers would take, but no field may
    ["1,5", 0],
    ["0x10", 0],
    ["0b1", 0],
    ["1e", 0],
    ["e5", 0],
    ["1e400", 0],
    ["-1e400", 0],
    ["NaN", 0],
    ["Infinity", 0],
    ["-Infinity", 0],
    ["１２", 0],
    ["12abc", 0],
    ["abc12", 0],
    ["1 2", 0],
    ["1..2", 0],
  ])("reads %j as %d", (text, expected) => {
    // `toBe` compares by `Object.is`, so a row expecting 0 would fail on -0 or NaN.
    expect(readNumber(text)).toBe(expected);
  });
});

describe("formatViscosity", () => {
  it.each([
    [0, "0"],
    [1500, "1500"],
    [100, "100"],
    [0.025, "0.025"],
    [0.3, "0.3"],
    [321.05, "321.05"],
    [1.23456, "1.235"],
    [0.0077777, "0.008"],
    [0.0004, "0"],
    // the double of 0.0005 lies just above the tie, that of 1.0005 just below
    [0.0005, "0.001"],
    [1.0005, "1"],
    [9.9996, "10"],
    [1000.9999999999999, "1001"],
    [1e21, "1e+21"],
    [1.5e21, "1.5e+21"],
  ])("writes %d as %s", (value, text) => {
    // 0.0004 becomes "0.000", loses its zeros to "0." and then the point, leaving "0".
    expect(formatViscosity(value)).toBe(text);
  });
});

describe("result texts", () => {
  // 0.125 is an exact tie and goes up to 0.13; the double of 2.675 lies just below its tie and
  // gives 2.67.
  it.each([
    [48.4071, "48.41", "48.407"],
    [0.015, "0.01", "0.015"],
    [0.125, "0.13", "0.125"],
    [2.675, "2.67", "2.675"],
    [1e21, "1e+21", "1e+21"],
    [0, "0.00", "0"],
    [-3, "0.00", "0"],
    [Number.POSITIVE_INFINITY, "0.00", "0"],
    [Number.NaN, "0.00", "0"],
  ])("%d shows as %s (irradiance) and %s (viscosity)", (value, irradiance, viscosity) => {
    expect(irradianceResultText(value)).toBe(irradiance);
    expect(viscosityResultText(value)).toBe(viscosity);
  });
});
