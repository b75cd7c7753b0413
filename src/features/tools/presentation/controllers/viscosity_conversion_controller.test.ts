/*
 * Checks the viscosity converter by passing typed text through readNumber and reading the output
 * as the result view would write it. The controller recalculates within each setter, so results
 * are compared directly after the call. The table covers unit factors, rounding and unusable
 * input, and the last test changes units around a value that stays.
 */
import { describe, expect, it } from "vitest";
import { readNumber, viscosityResultText } from "../../data/calculator_numbers";
import type { ViscosityUnit } from "../../data/viscosity_units";
import { ViscosityConversionController } from "./viscosity_conversion_controller";

function shown(c: ViscosityConversionController): string {
  return viscosityResultText(c.outputValue);
}

describe("ViscosityConversionController", () => {
  it("starts from cP to mPa·s and shows 0", () => {
    const c = new ViscosityConversionController();
    expect([c.inputUnit, c.outputUnit, shown(c)]).toEqual(["cP", "mPaS", "0"]);
    expect(["paS", "mPaS", "cP", "P"].map((u) => c.getUnitLabel(u as ViscosityUnit))).toEqual([
      "Pa\u00b7s",
      "mPa\u00b7s",
      "cP",
      "P",
    ]);
  });

  // Results are rounded to three decimals and lose trailing zeros: 0.4 cP is 0.0004 Pa·s and shows
  // 0, while 9.9996 shows 10. 1.0005 is stored slightly below its decimal value and rounds down to
  // 1. 1e308 P overflows on the way to mPa·s and shows 0, as unreadable text does.
  it.each<[string, ViscosityUnit, ViscosityUnit, string]>([
    ["1500", "cP", "mPaS", "1500"],
    ["1500", "cP", "paS", "1.5"],
    ["1500", "cP", "P", "15"],
    ["1", "P", "cP", "100"],
    ["2.5", "mPaS", "P", "0.025"],
    ["3", "P", "paS", "0.3"],
    ["3.2105", "P", "mPaS", "321.05"],
    ["1.23456", "cP", "cP", "1.235"],
    ["7.77777", "mPaS", "paS", "0.008"],
    ["0.4", "cP", "paS", "0"],
    ["0.0005", "cP", "cP", "0.001"],
    ["1.0005", "cP", "cP", "1"],
    ["9.9996", "cP", "cP", "10"],
    ["0.0015", "paS", "cP", "1.5"],
    ["1001", "cP", "mPaS", "1001"],
    [" 2 ", "paS", "mPaS", "2000"],
    ["1e21", "cP", "cP", "1e+21"],
    ["1e18", "paS", "cP", "1e+21"],
    ["1e308", "P", "mPaS", "0"],
    ["1e400", "cP", "cP", "0"],
    ["-1", "cP", "mPaS", "0"],
    ["0", "cP", "mPaS", "0"],
    ["", "cP", "mPaS", "0"],
    ["abc", "cP", "mPaS", "0"],
    ["1,5", "cP", "mPaS", "0"],
    ["Infinity", "cP", "mPaS", "0"],
    ["１５００", "cP", "mPaS", "0"],
  ])("%j %s to %s shows %s", (text, from, to, text2) => {
    const c = new ViscosityConversionController();
    c.setInputUnit(from);
    c.setOutputUnit(to);
    c.setInputValue(readNumber(text));
    expect(shown(c)).toBe(text2);
  });

  it("a unit change recomputes from the value already entered", () => {
    const c = new ViscosityConversionController();
    c.setInputValue(1500);
    expect(shown(c)).toBe("1500");
    c.setOutputUnit("paS");
    expect(shown(c)).toBe("1.5");
    c.setOutputUnit("P");
    expect(shown(c)).toBe("15");
    c.setInputUnit("paS");
    // The input is now read as 1500 Pa·s, and at 10 P to the Pa·s that makes 15000. The number is
    // reinterpreted, not converted to the new input unit.
    expect(shown(c)).toBe("15000");
  });
});
