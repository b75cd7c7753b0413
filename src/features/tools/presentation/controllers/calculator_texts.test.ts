// Every calculator against awkward inputs: whatever is typed, nothing shown reads "NaN" or "Infinity" and
// nothing throws.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../../core/framework/registry";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import { irradianceResultText, readNumber, viscosityResultText } from "../../data/calculator_numbers";
import { INPUT_TYPES, unitsOf } from "../../data/energy_time";
import {
  currentSpeedRangeText,
  MACHINE_TYPES_290,
  RangeCalculator290Model,
  rangeText,
  recommendedSpeedText,
} from "../../data/range_calculator_290_model";
import { rotorResultTexts } from "../../data/rotor_model";
import { UV_LAMP_TYPES, UV_WAVELENGTH_TYPES } from "../../data/uv_irradiance";
import { VISCOSITY_UNITS } from "../../data/viscosity_units";
import { FILTER_TYPES, WAVELENGTH_TYPES } from "../../data/xenon_irradiance";
import { CALCULATION_DELAY_MS } from "./debounced_calculation";
import { EnergyTimeConversionController } from "./energy_time_conversion_controller";
import { RangeCalculator290Controller } from "./range_calculator_290_controller";
import { RotorSelectionController } from "./rotor_selection_controller";
import { UvIrradianceController } from "./uv_irradiance_controller";
import { ViscosityConversionController } from "./viscosity_conversion_controller";
import { XenonLampIrradianceController } from "./xenon_lamp_irradiance_controller";

/**
 * Zeros and negatives stand beside values near or past the largest double: "1e400" and the 400
 * nines become Infinity under plain Number(). Dividing an ordinary value by 1e-320 or 5e-324
 * overflows as well.
 */
const AWKWARD = [
  "",
  "0",
  "-0",
  "-1",
  "1e308",
  "-1e308",
  "1e400",
  "1e-320",
  "5e-324",
  "1.7976931348623157e308",
  "NaN",
  "Infinity",
  "1,5",
  " 2 ",
  "１２",
  "12abc",
  "0x10",
  "1e",
  ".",
  "9".repeat(400),
];

/** A fixed sequence of picks, so a failure repeats. */
function picker(seed: number) {
  // The state stays a whole number from 0 to 2147483647, so the remainder is a valid index as long
  // as the list is not empty. From seed 1 the first state is 1103527590, which gives index 0 in a
  // list of three.
  let state = seed;
  return <T>(list: readonly T[]): T => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return list[state % list.length];
  };
}

/**
 * Without anchors it also finds the words inside a longer text, such as a range whose upper end
 * reads "Infinity cP".
 */
const NOT_A_NUMBER = /NaN|Infinity/;

beforeEach(async () => {
  // The fake clock is in place before a test builds its controllers, so the test can move through
  // a calculation delay instead of waiting.
  vi.useFakeTimers();
  registry.reset();
  await registerChineseLocale();
});

afterEach(() => {
  vi.useRealTimers();
  registry.reset();
});

describe("calculator texts under awkward input", () => {
  it("the energy-time calculator", () => {
    const pick = picker(1);
    const c = new EnergyTimeConversionController();
    c.onInit();
    // One controller serves all the rounds, so each pick also meets the types, units and texts
    // left by the round before.
    for (let i = 0; i < 2000; i++) {
      // Types come from the full list, not from the available ones, so both inputs can also hold
      // the same quantity.
      c.setInput1Type(pick(INPUT_TYPES));
      c.setInput2Type(pick(INPUT_TYPES));
      // Units are picked after both types, because unitsOf needs the slot's current quantity and a
      // unit of another quantity would not be stored.
      c.setInput1Unit(pick(unitsOf(c.input1Type)));
      c.setInput2Unit(pick(unitsOf(c.input2Type)));
      c.setOutputUnit(pick(unitsOf(c.outputType)));
      c.input1Controller.setText(pick(AWKWARD));
      c.input2Controller.setText(pick(AWKWARD));
      expect(c.outputController.text).not.toMatch(NOT_A_NUMBER);
    }
    c.onClose();
  });

  it("the two irradiance converters and the viscosity converter", () => {
    const pick = picker(2);
    const uv = new UvIrradianceController();
    const xenon = new XenonLampIrradianceController();
    const viscosity = new ViscosityConversionController();
    for (let i = 0; i < 2000; i++) {
      uv.setLampType(pick(UV_LAMP_TYPES));
      uv.setInputWavelength(pick(UV_WAVELENGTH_TYPES));
      uv.setOutputWavelength(pick(UV_WAVELENGTH_TYPES));
      uv.setInputIrradiance(readNumber(pick(AWKWARD)));
      xenon.setFilterType(pick(FILTER_TYPES));
      xenon.setInputWavelength(pick(WAVELENGTH_TYPES));
      xenon.setOutputWavelength(pick(WAVELENGTH_TYPES));
      xenon.setInputIrradiance(readNumber(pick(AWKWARD)));
      viscosity.setInputUnit(pick(VISCOSITY_UNITS));
      viscosity.setOutputUnit(pick(VISCOSITY_UNITS));
      viscosity.setInputValue(readNumber(pick(AWKWARD)));
      // The formatted texts are checked, not the raw numbers, since a conversion can overflow: in
      // convertXenon, 1e308 times the daylight factor 1046 is already Infinity.
      const shown = [
        irradianceResultText(uv.outputIrradiance),
        irradianceResultText(xenon.outputIrradiance),
        viscosityResultText(viscosity.outputValue),
      ];
      for (const text of shown) expect(text).not.toMatch(NOT_A_NUMBER);
    }
  });

  it("the rotor selection and the range calculator", () => {
    const pick = picker(3);
    const rotor = new RotorSelectionController();
    const range = new RangeCalculator290Controller();
    rotor.onInit();
    range.onInit();
    // Fetched once, because getAllRotors builds new objects on every call; the picks thus stay
    // among the same twenty instances.
    const spindles = RangeCalculator290Model.getAllRotors();
    for (let i = 0; i < 1000; i++) {
      rotor.setMachineType(pick(["lowTorque", "highTorque"] as const));
      rotor.shearRateController.setText(pick(AWKWARD));
      rotor.viscosityController.setText(pick(AWKWARD));
      range.setSelectedMachine(pick(MACHINE_TYPES_290));
      range.setSelectedRotor(pick(spindles));
      range.speedController.setText(pick(AWKWARD));
      range.viscosityController.setText(pick(AWKWARD));
      // A debounced calculation runs once the clock has moved 300 ms past the last change. Without
      // this step it would stay pending and the texts below would be stale.
      vi.advanceTimersByTime(CALCULATION_DELAY_MS);
      // An empty rotor list adds no texts, and a missing range reads "-". At 1e-320 rpm, for
      // example, K / n overflows, so currentSpeedRangeFor returns undefined.
      const shown = [
        ...rotor.results.flatMap((r) => Object.values(rotorResultTexts(r))),
        rangeText(range.rangeResult),
        currentSpeedRangeText(range.currentSpeedResult),
        recommendedSpeedText(range.recommendedSpeedResult, "invalid"),
      ];
      for (const text of shown) expect(text).not.toMatch(NOT_A_NUMBER);
    }
    rotor.onClose();
    range.onClose();
  });
});
