/*
 * Runs the viscometer 290 range calculator on fake timers, from chosen version, spindle and typed
 * text to the three lines a screen would write. A change only schedules work, so a test must move
 * the clock past CALCULATION_DELAY_MS before new results appear; enter does this and shown reads
 * them back. The remaining cases check the pause itself, its cancellation on close and the
 * constants of the spindle table. All of them share the controller c, which is made afresh and
 * initialised before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  currentSpeedRangeText,
  type MachineType290,
  RangeCalculator290Model,
  rangeText,
  recommendedSpeedText,
} from "../../data/range_calculator_290_model";
import { CALCULATION_DELAY_MS } from "./debounced_calculation";
import { RangeCalculator290Controller } from "./range_calculator_290_controller";

let c: RangeCalculator290Controller;

beforeEach(() => {
  // The fake clock must be in place before the controller schedules anything, or its timer would
  // run in real time.
  vi.useFakeTimers();
  c = new RangeCalculator290Controller();
  // Connects the inputs to the calculation; without it the setters and fields change but no result
  // is ever worked out.
  c.onInit();
});

afterEach(() => {
  // Closed while the fake clock is still installed, because a pending timer belongs to that clock.
  // In the test that closes the screen itself this is a second call, so onClose has to bear being
  // called twice.
  c.onClose();
  vi.useRealTimers();
});

function spindle(name: string): RangeCalculator290Model {
  // The name must match the table exactly. A misspelt one gives undefined in spite of the `!`, and
  // the controller then treats the spindle as not chosen.
  return RangeCalculator290Model.getAllRotors().find((s) => s.name === name)!;
}

/** The three result lines as the screen writes them. */
function shown(): [string, string, string] {
  return [
    rangeText(c.rangeResult),
    currentSpeedRangeText(c.currentSpeedResult),
    recommendedSpeedText(c.recommendedSpeedResult, "invalid"),
  ];
}

function enter(
  machine: MachineType290 | undefined,
  rotor: string | undefined,
  speed: string,
  viscosity: string,
) {
  // An undefined version or spindle is skipped, which leaves the controller's own undefined in
  // place for the rows that test a missing choice.
  if (machine) c.setSelectedMachine(machine);
  if (rotor) c.setSelectedRotor(spindle(rotor));
  c.speedController.setText(speed);
  c.viscosityController.setText(viscosity);
  // Each change above restarts the pause, and the clock stands still meanwhile, so one step of the
  // full delay runs the calculation for all of them.
  vi.advanceTimersByTime(CALCULATION_DELAY_MS);
}

describe("RangeCalculator290Controller", () => {
  it("starts with nothing chosen, empty fields and every result '-'", () => {
    expect([c.selectedMachine, c.selectedRotor, c.speed, c.estimatedViscosity]).toEqual([
      undefined,
      undefined,
      0,
      0,
    ]);
    expect([c.speedController.text, c.viscosityController.text]).toEqual(["", ""]);
    expect(shown()).toEqual(["-", "-", "-"]);
  });

  // For rv with RV1 the range at a speed runs from 1000 / speed to 10000 / speed cP, so 3 rpm
  // gives 333.33 to 3333.33. The recommended speed is 5000 / viscosity: 1000 cP gives 5.0 rpm,
  // while 5 cP would need 1000 rpm and is cut to 250. A viscosity outside the full range shows the
  // invalid text, but one that is empty or unreadable shows '-'.
  it.each<[MachineType290 | undefined, string | undefined, string, string, [string, string, string]]>([
    ["rv", "RV1", "10", "1000", ["4 - 100000 cP", "100.00 - 1000.00 cP", "5.0 rpm"]],
    ["rv", "RV1", "3", "500", ["4 - 100000 cP", "333.33 - 3333.33 cP", "10.0 rpm"]],
    ["rv", "RV1", "1000", "40", ["4 - 100000 cP", "1.00 - 10.00 cP", "125 rpm"]],
    ["rv", "RV1", "0.1", "5", ["4 - 100000 cP", "10000.00 - 100000.00 cP", "250 rpm"]],
    // the lower bound belongs to the range; 1250 rpm is capped
    ["rv", "RV1", "", "4", ["4 - 100000 cP", "-", "250 rpm"]],
    ["rv", "RV1", "0", "3", ["4 - 100000 cP", "-", "invalid"]],
    // the upper bound belongs to the range too, and no lower speed limit applies
    ["rv", "RV1", "abc", "100000", ["4 - 100000 cP", "-", "0.1 rpm"]],
    ["rv", "RV1", "-5", "100001", ["4 - 100000 cP", "-", "invalid"]],
    // above 10 rpm no decimal, up to exactly 10 one
    ["rv", "RV1", "", "498", ["4 - 100000 cP", "-", "10 rpm"]],
    ["rv", "RV1", "", "502", ["4 - 100000 cP", "-", "10.0 rpm"]],
    ["hb", "SC4-25/13R", "", "100000", ["16384 - 409600000 cP", "-", "205 rpm"]],
    ["lv", "RV1", "", "500", ["0 - 9370 cP", "-", "0.9 rpm"]],
    ["lv", "RV1", "", "9000", ["0 - 9370 cP", "-", "0.1 rpm"]],
    ["lv", "LV0", "250", "", ["0 - 6000 cP", "0.24 - 2.40 cP", "-"]],
    ["rv", "SC4-21/13R", " 2 ", "1,5", ["20 - 500000 cP", "2500.00 - 25000.00 cP", "-"]],
    // a speed so small that the range overflows shows no result
    ["hb", "LV4", "1e-320", "1e308", ["20480 - 512000000 cP", "-", "invalid"]],
    ["rv", "RV1", "Infinity", "NaN", ["4 - 100000 cP", "-", "-"]],
    ["rv", undefined, "10", "1000", ["-", "-", "-"]],
    [undefined, "RV1", "10", "1000", ["-", "-", "-"]],
  ])("%s + %s, speed %j, viscosity %j show %j", (machine, rotor, speed, viscosity, texts) => {
    enter(machine, rotor, speed, viscosity);
    expect(shown()).toEqual(texts);
  });

  it("a version change with a spindle and inputs in place recomputes all three", () => {
    enter("rv", "RV1", "10", "1000");
    c.setSelectedMachine("hb");
    // During the pause the lines still belong to the former version, although selectedMachine has
    // already changed.
    expect(shown()).toEqual(["4 - 100000 cP", "100.00 - 1000.00 cP", "5.0 rpm"]);
    vi.advanceTimersByTime(CALCULATION_DELAY_MS);
    // The hb constant is eight times the rv one, so both ranges grow eightfold and so does the
    // speed, from 5.0 to 40 rpm.
    expect(shown()).toEqual(["32 - 800000 cP", "800.00 - 8000.00 cP", "40 rpm"]);
  });

  it("quick changes run one calculation, 300 ms after the last", () => {
    c.setSelectedMachine("rv");
    vi.advanceTimersByTime(200);
    c.setSelectedRotor(spindle("RV1"));
    // 400 ms have now passed since the version was chosen. Had the spindle not restarted the
    // pause, a calculation would already have run and the range line would no longer be '-'.
    vi.advanceTimersByTime(200);
    c.speedController.setText("10");
    vi.advanceTimersByTime(CALCULATION_DELAY_MS - 1);
    expect(shown()).toEqual(["-", "-", "-"]);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(["4 - 100000 cP", "100.00 - 1000.00 cP", "-"]);
  });

  it("closing the screen within the pause cancels the calculation", () => {
    // Completes one calculation with an empty speed, so the speed range is '-' for a known reason
    // before the change that gets cancelled.
    enter("rv", "RV1", "", "");
    c.speedController.setText("10");
    c.onClose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(CALCULATION_DELAY_MS);
    expect(shown()[1]).toBe("-");
  });

  it("the spindle table holds the twenty spindles in order with their three constants", () => {
    const spindles = RangeCalculator290Model.getAllRotors();
    expect(spindles.map((s) => s.name)).toEqual([
      "RV1",
      "RV2",
      "RV3",
      "RV4",
      "RV5",
      "RV6",
      "RV7",
      "LV0",
      "LV1",
      "LV2",
      "LV3",
      "LV4",
      "SC4-18/13R",
      "SC4-21/13R",
      "SC4-25/13R",
      "SC4-27/13R",
      "SC4-28/13R",
      "SC4-29/13R",
      "SC4-31/13R",
      "SC4-34/13R",
    ]);
    // every version's constant is eight times the previous one's for HB, about 10.67 times for RV
    for (const s of spindles) {
      // Exact equality holds here, while the next check allows a deviation below 0.05: for
      // SC4-27/13R, 250000 / 23440 is 10.6655.
      expect(s.hbFactor).toBe(s.rvFactor * 8);
      expect(s.rvFactor / s.lvFactor).toBeCloseTo(10.667, 1);
    }
    expect([spindle("SC4-27/13R").factorFor("lv"), spindle("SC4-27/13R").factorFor("rv")]).toEqual([
      23440, 250000,
    ]);
  });
});
