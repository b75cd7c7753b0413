/*
 * Drives the energy-time calculator through its setters and text fields and compares the text that
 * lands in the output field. Every test gets a newly built controller on which onInit has run,
 * because the reaction that follows the two input texts is set up there. The table cases go
 * through one helper that sets types, units and texts in a fixed order, while the other tests
 * start from the initial types and units. Several reuse 550 and 1980, since 1980 kJ at 550 W/㎡
 * takes exactly one hour. Results are read straight after a change, as this calculator has no
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../../core/framework/registry";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import type { EnergyTimeUnit, InputType } from "../../data/energy_time";
import { EnergyTimeConversionController } from "./energy_time_conversion_controller";

/**
 * Replaced before each test, so units remembered in one test cannot reach the next.
 */
let c: EnergyTimeConversionController;

beforeEach(async () => {
  registry.reset();
  // Time unit labels are read from AppStrings, so the "小时" expected below depends on this locale.
  await registerChineseLocale();
  c = new EnergyTimeConversionController();
  c.onInit();
});

afterEach(() => {
  c.onClose();
  registry.reset();
});

/**
 * Each input is its quantity, its unit and the text as typed. The output unit has to belong to the
 * third quantity, or the controller would ignore it and show the result in the unit it already
 * had.
 */
interface Case {
  in1: [InputType, EnergyTimeUnit, string];
  in2: [InputType, EnergyTimeUnit, string];
  out: EnergyTimeUnit;
  shown: string;
}

/**
 * Types come before units, because a unit is stored only if it fits the slot's current quantity:
 * "wPerM2" for the output would be dropped while the output is still a time. With energy as the
 * first input, both inputs briefly hold energy until the second type is set. The texts come last,
 * and the output stays empty until both are positive.
 */
function enter({ in1, in2, out }: Case): void {
  c.setInput1Type(in1[0]);
  c.setInput2Type(in2[0]);
  c.setInput1Type(in1[0]);
  c.setInput1Unit(in1[1]);
  c.setInput2Unit(in2[1]);
  c.setOutputUnit(out);
  c.input1Controller.setText(in1[2]);
  c.input2Controller.setText(in2[2]);
}

describe("EnergyTimeConversionController", () => {
  it("starts with irradiance in W/㎡, energy in kJ, the time in hours and no output", () => {
    expect([c.input1Type, c.input2Type, c.outputType]).toEqual(["irradiance", "energy", "time"]);
    expect([c.unitOf("input1"), c.unitOf("input2"), c.unitOf("output")]).toEqual(["wPerM2", "kj", "hour"]);
    expect([c.input1Controller.text, c.input2Controller.text, c.outputController.text]).toEqual(["", "", ""]);
    // The label is a "c" followed by the single character U+33A1, "㎡", so a label spelt "cm²"
    // would not match.
    expect(c.getUnitLabel("mwPerCm2")).toBe("mW/c\u33a1");
    expect(c.getUnitLabel("hour")).toBe("小时");
  });

  // Irradiance times seconds gives J/m². 0.5 mW/cm² is 5 W/㎡, and over 2 h, or 7200 s, that makes
  // 36,000 J/m²: 36.00 kJ or 0.01 kWh. 1 MJ spread over a day of 86,400 s is 11.57 W/㎡. The 1e17
  // case reaches 1e21, where toFixed switches to exponent notation.
  it.each<Case>([
    // 60 W/㎡ for 100 h are 21,600,000 J/m²
    { in1: ["irradiance", "wPerM2", "60"], in2: ["time", "hour", "100"], out: "kj", shown: "21600.00" },
    { in1: ["irradiance", "wPerM2", "60"], in2: ["time", "hour", "100"], out: "mj", shown: "21.60" },
    { in1: ["irradiance", "wPerM2", "60"], in2: ["time", "hour", "100"], out: "kwh", shown: "6.00" },
    { in1: ["irradiance", "wPerM2", "60"], in2: ["time", "hour", "100"], out: "j", shown: "21600000.00" },
    // 550 W/㎡ and 1980 kJ give 3600 s
    { in1: ["irradiance", "wPerM2", "550"], in2: ["energy", "kj", "1980"], out: "hour", shown: "1.00" },
    { in1: ["irradiance", "wPerM2", "550"], in2: ["energy", "kj", "1980"], out: "minute", shown: "60.00" },
    { in1: ["irradiance", "wPerM2", "550"], in2: ["energy", "kj", "1980"], out: "second", shown: "3600.00" },
    { in1: ["irradiance", "wPerM2", "550"], in2: ["energy", "kj", "1980"], out: "day", shown: "0.04" },
    // 1,980,000 J/m² over 550 h
    { in1: ["time", "hour", "550"], in2: ["energy", "kj", "1980"], out: "wPerM2", shown: "1.00" },
    { in1: ["time", "hour", "550"], in2: ["energy", "kj", "1980"], out: "mwPerCm2", shown: "0.10" },
    { in1: ["time", "hour", "550"], in2: ["energy", "kj", "1980"], out: "uwPerCm2", shown: "100.00" },
    { in1: ["irradiance", "mwPerCm2", "0.5"], in2: ["time", "hour", "2"], out: "kj", shown: "36.00" },
    { in1: ["irradiance", "mwPerCm2", "0.5"], in2: ["time", "hour", "2"], out: "kwh", shown: "0.01" },
    { in1: ["irradiance", "uwPerCm2", "100"], in2: ["time", "second", "10"], out: "j", shown: "10.00" },
    { in1: ["energy", "mj", "1"], in2: ["time", "day", "1"], out: "wPerM2", shown: "11.57" },
    // a positive result too small for two decimals still shows
    { in1: ["irradiance", "wPerM2", "1"], in2: ["energy", "j", "1"], out: "day", shown: "0.00" },
    // toFixed rounds the exact double: 0.015 lies below the tie, 0.125 on it
    { in1: ["irradiance", "wPerM2", "0.015"], in2: ["time", "second", "1"], out: "j", shown: "0.01" },
    { in1: ["irradiance", "wPerM2", "0.125"], in2: ["time", "second", "1"], out: "j", shown: "0.13" },
    { in1: ["irradiance", "wPerM2", "1e17"], in2: ["time", "second", "10000"], out: "j", shown: "1e+21" },
    { in1: ["irradiance", "wPerM2", " 1e3 "], in2: ["energy", "mj", "1"], out: "hour", shown: "0.28" },
    // beyond the range of a double: no result rather than "Infinity"
    { in1: ["irradiance", "wPerM2", "1e308"], in2: ["time", "day", "1e10"], out: "j", shown: "" },
    { in1: ["irradiance", "wPerM2", "1e400"], in2: ["time", "hour", "1"], out: "j", shown: "" },
  ])("$in1 and $in2 in $out show $shown", (entry) => {
    enter(entry);
    expect(c.outputController.text).toBe(entry.shown);
  });

  // Plain Number() would read "0x10" as 16, yet here it must not count as a positive input. The
  // controller tests that both numbers are above zero, which NaN fails too, so unreadable text
  // ends in the same empty output as zero or a negative.
  it.each(["", "0", "-5", "abc", "1,5", "0x10", "NaN", "Infinity", "１２"])(
    "leaves the output empty while either input is %j, and fills it once both are positive",
    (bad) => {
      c.input1Controller.setText("550");
      c.input2Controller.setText(bad);
      expect(c.outputController.text).toBe("");
      c.input2Controller.setText("1980");
      expect(c.outputController.text).toBe("1.00");
      // Now the other input turns bad while a result is showing, which proves that the old "1.00"
      // is cleared and not left standing.
      c.input1Controller.setText(bad);
      expect(c.outputController.text).toBe("");
    },
  );

  it("offers each input the types the other does not use, and the output is the third", () => {
    expect(c.getAvailableTypesForInput1()).toEqual(["irradiance", "time"]);
    expect(c.getAvailableTypesForInput2()).toEqual(["energy", "time"]);
    // The second input still holds energy, so irradiance is left for the output. The first input's
    // choices stay the same, since they depend on the second input's type alone.
    c.setInput1Type("time");
    expect(c.outputType).toBe("irradiance");
    expect(c.getAvailableTypesForInput1()).toEqual(["irradiance", "time"]);
    expect(c.getAvailableTypesForInput2()).toEqual(["irradiance", "energy"]);
  });

  it("rereads the typed text as the new quantity when a type changes", () => {
    c.input1Controller.setText("550");
    c.input2Controller.setText("1980");
    expect(c.outputController.text).toBe("1.00");
    // 550 now means hours, or 1,980,000 s, and 1,980,000 J/m² over that time is 1 W/㎡. The text is
    // "1.00" before and after, so the output's type and unit are compared as well.
    c.setInput1Type("time");
    expect(c.input1Controller.text).toBe("550");
    expect([c.outputType, c.unitOf("output"), c.outputController.text]).toEqual([
      "irradiance",
      "wPerM2",
      "1.00",
    ]);
  });

  it("recomputes on an output unit change alone and keeps the inputs", () => {
    c.input1Controller.setText("550");
    c.input2Controller.setText("1980");
    // The reaction follows the two texts and not the units, so this relies on the unit setter
    // recomputing by itself: 3600 s are 60 minutes.
    c.setOutputUnit("minute");
    expect(c.outputController.text).toBe("60.00");
    expect([c.input1Controller.text, c.input2Controller.text]).toEqual(["550", "1980"]);
  });

  it("remembers a slot's unit per quantity and refuses a unit of another quantity", () => {
    c.setInput2Unit("mj");
    c.setInput2Type("time");
    expect(c.unitOf("input2")).toBe("hour");
    c.setInput2Type("energy");
    expect(c.unitOf("input2")).toBe("mj");
    // The slot holds energy at this point, so "day" is refused. It is not filed under time for
    // later either, as the last expectation shows.
    c.setInput2Unit("day");
    expect(c.unitOf("input2")).toBe("mj");
    expect(c.units.input2.time).toBe("hour");
  });

  it("choosing the type a slot already has changes nothing", () => {
    c.input1Controller.setText("550");
    c.input2Controller.setText("1980");
    c.setOutputUnit("minute");
    c.setInput1Type("irradiance");
    expect([c.outputType, c.outputController.text]).toEqual(["time", "60.00"]);
  });

  it("stops following the fields once closed", () => {
    // afterEach closes the same controller again, so onClose must tolerate a second call.
    c.onClose();
    c.input1Controller.setText("550");
    c.input2Controller.setText("1980");
    expect(c.outputController.text).toBe("");
  });
});
