/*
 * Drives both irradiance converters as a screen would: text goes through readNumber into the
 * controller, and the unrounded output comes back through irradianceResultText. The controllers
 * recompute inside their setters, so the tests read the output straight after a call and need no
 * timers. Tables of rows cover the conversions per lamp or filter together with unusable input,
 * and the separate cases cover what a lamp or filter change does to bands already chosen. Each
 * test builds its own controller, while the shared registry is reset before and after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../../core/framework/registry";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import { irradianceResultText, readNumber } from "../../data/calculator_numbers";
import type { UvLampType, UvWavelengthType } from "../../data/uv_irradiance";
import type { FilterType, WavelengthType } from "../../data/xenon_irradiance";
import { UvIrradianceController } from "./uv_irradiance_controller";
import { XenonLampIrradianceController } from "./xenon_lamp_irradiance_controller";

beforeEach(async () => {
  registry.reset();
  // Has to finish before a label is read: the xenon test expects the Chinese name of the window
  // glass filter. The reset comes first so that the locale is registered into an empty registry.
  await registerChineseLocale();
});

afterEach(() => registry.reset());

/** What the result view shows after the field reads `text`. */
function typed(c: { setInputIrradiance(v: number): void; outputIrradiance: number }, text: string): string {
  // The setter recalculates before it returns, so the output read on the next line already belongs
  // to this text.
  c.setInputIrradiance(readNumber(text));
  return irradianceResultText(c.outputIrradiance);
}

describe("UvIrradianceController", () => {
  it("starts with UVA-340 from @340nm to @250~400nm and shows 0.00", () => {
    const c = new UvIrradianceController();
    expect([c.lampType, c.inputWavelength, c.outputWavelength]).toEqual(["uva340", "nm340", "nm250to400"]);
    expect(irradianceResultText(c.outputIrradiance)).toBe("0.00");
    // The order matters as well as the content: setLampType takes the first band of the list as
    // the lamp's narrow one.
    expect(c.getAvailableInputWavelengths().map((b) => c.getWavelengthLabel(b))).toEqual([
      "@340nm",
      "@250~400nm",
    ]);
    expect(c.getLampTypeLabel("uvb313")).toBe("UVB-313");
  });

  // With uva340 the broad band is 54.39 times the narrow one: 0.89 gives 48.4071, shown as 48.41,
  // and 50 the other way gives 0.919, shown as 0.92. Equal bands leave the number alone, so 0.015
  // and 12.345 test rounding only; 0.015 is stored slightly below its decimal value and drops to
  // 0.01. 1e308 × 57.21 overflows to Infinity, which shows 0.00 just like empty, negative or
  // unreadable text.
  it.each<[UvLampType, string, UvWavelengthType, UvWavelengthType, string]>([
    ["uva340", "0.89", "nm340", "nm250to400", "48.41"],
    ["uva340", "50", "nm250to400", "nm340", "0.92"],
    ["uvb313", "0.71", "nm313", "nm250to400", "33.14"],
    ["uva351", "1", "nm351", "nm250to400", "57.21"],
    ["uva351", "57.21", "nm250to400", "nm351", "1.00"],
    ["uva340", "0.015", "nm340", "nm340", "0.01"],
    ["uva340", "12.345", "nm250to400", "nm250to400", "12.35"],
    ["uva340", " 2 ", "nm340", "nm250to400", "108.78"],
    ["uva340", "1e20", "nm340", "nm250to400", "5.439e+21"],
    ["uva351", "1e308", "nm351", "nm250to400", "0.00"],
    ["uva340", "", "nm340", "nm250to400", "0.00"],
    ["uva340", "abc", "nm340", "nm250to400", "0.00"],
    ["uva340", "0", "nm340", "nm250to400", "0.00"],
    ["uva340", "-1", "nm340", "nm250to400", "0.00"],
    ["uva340", "1,5", "nm340", "nm250to400", "0.00"],
    ["uva340", "Infinity", "nm340", "nm250to400", "0.00"],
  ])("%s: %j from %s to %s shows %s", (lamp, text, from, to, shown) => {
    const c = new UvIrradianceController();
    // The lamp goes first because its setter may replace the input band; the two band setters then
    // put in exactly what the row names.
    c.setLampType(lamp);
    c.setInputWavelength(from);
    c.setOutputWavelength(to);
    expect(typed(c, text)).toBe(shown);
  });

  it("a lamp change moves the input band to the new narrow band and keeps the output band", () => {
    const c = new UvIrradianceController();
    expect(typed(c, "0.89")).toBe("48.41");
    // nm340 is not among the bands of uvb313, so the input band becomes nm313. The entered 0.89
    // stays and is converted with the new lamp's ratio of about 46.68, hence 41.55 without typing
    // again.
    c.setLampType("uvb313");
    expect([c.inputWavelength, c.outputWavelength]).toEqual(["nm313", "nm250to400"]);
    expect(irradianceResultText(c.outputIrradiance)).toBe("41.55");
  });

  it("a lamp change keeps a broad input band; the stale narrow output band counts 1.0", () => {
    const c = new UvIrradianceController();
    c.setInputWavelength("nm250to400");
    c.setOutputWavelength("nm340");
    // uvb313 offers nm250to400 too, so the input band is kept. The output band is not checked
    // against the lamp and stays at nm340, which leaves 100 / 46.68 × 1.0 = 2.14.
    c.setLampType("uvb313");
    expect([c.inputWavelength, c.outputWavelength]).toEqual(["nm250to400", "nm340"]);
    expect(c.getAvailableInputWavelengths()).toEqual(["nm313", "nm250to400"]);
    expect(typed(c, "100")).toBe("2.14");
  });

  it("clearing the field shows 0.00 at once", () => {
    const c = new UvIrradianceController();
    expect(typed(c, "0.89")).toBe("48.41");
    // Uses the controller that has just shown 48.41, so an earlier result left standing would fail
    // here.
    expect(typed(c, "")).toBe("0.00");
  });
});

describe("XenonLampIrradianceController", () => {
  it("starts with the daylight filter from @340nm to @300~400nm and shows 0.00", () => {
    const c = new XenonLampIrradianceController();
    expect([c.filterType, c.inputWavelength, c.outputWavelength]).toEqual([
      "daylight",
      "nm340",
      "nm300to400",
    ]);
    expect(irradianceResultText(c.outputIrradiance)).toBe("0.00");
    expect(c.getFilterTypeLabel("windowGlass")).toBe("窗玻璃滤镜");
    expect(c.getWavelengthLabel("nm300to800")).toBe("@300~800nm");
  });

  // The ratios depend on the filter: from nm340 to nm300to400 it is 112 for daylight, 120 for
  // windowGlass and 110 for uvExtended, so 0.55 gives 61.60, 66.00 and 60.50. Backwards the same
  // ratio divides: 60 / 112 = 0.536, shown as 0.54. The rows with equal bands return the input,
  // merely rounded, under each filter.
  it.each<[FilterType, string, WavelengthType, WavelengthType, string]>([
    ["daylight", "0.55", "nm340", "nm300to400", "61.60"],
    ["daylight", "0.55", "nm340", "nm300to800", "575.30"],
    ["daylight", "0.55", "nm340", "nm420", "1.21"],
    ["windowGlass", "1.1", "nm420", "nm340", "0.41"],
    ["uvExtended", "60", "nm300to400", "nm300to800", "518.18"],
    ["windowGlass", "0.55", "nm340", "nm300to400", "66.00"],
    ["uvExtended", "0.55", "nm340", "nm300to400", "60.50"],
    ["daylight", "60", "nm300to400", "nm340", "0.54"],
    ["windowGlass", "60", "nm300to400", "nm300to800", "614.50"],
    ["uvExtended", "1", "nm300to800", "nm420", "0.00"],
    ["daylight", "3.456", "nm420", "nm420", "3.46"],
    ["windowGlass", "3.456", "nm300to800", "nm300to800", "3.46"],
    ["uvExtended", "3.456", "nm340", "nm340", "3.46"],
    ["daylight", "1e308", "nm340", "nm300to800", "0.00"],
    ["daylight", "", "nm340", "nm300to400", "0.00"],
    ["daylight", "NaN", "nm340", "nm300to400", "0.00"],
    ["daylight", "-0.55", "nm340", "nm300to400", "0.00"],
  ])("%s: %j from %s to %s shows %s", (filter, text, from, to, shown) => {
    const c = new XenonLampIrradianceController();
    c.setFilterType(filter);
    c.setInputWavelength(from);
    c.setOutputWavelength(to);
    expect(typed(c, text)).toBe(shown);
  });

  it("a filter change keeps both bands and the input and recomputes", () => {
    const c = new XenonLampIrradianceController();
    expect(typed(c, "0.55")).toBe("61.60");
    // Nothing is typed again: 0.55 is still held, and the new filter alone turns 61.60 into 66.00.
    // Unlike a lamp change, this leaves both bands as they were.
    c.setFilterType("windowGlass");
    expect(irradianceResultText(c.outputIrradiance)).toBe("66.00");
    c.setFilterType("uvExtended");
    expect([c.inputWavelength, c.outputWavelength, c.inputIrradiance]).toEqual(["nm340", "nm300to400", 0.55]);
    expect(irradianceResultText(c.outputIrradiance)).toBe("60.50");
  });
});
