/*
 * Feeds shear rate, viscosity and version into the rotor selection on fake timers and compares the
 * listed rotors, with speed and torque, as a screen would write them. Input only schedules a
 * calculation, so enter moves the clock on by the full pause before shownResults is read. The
 * captured log lines serve as a second witness: they tell how often a calculation ran and what it
 * worked out for rotors that were not listed. The controller c is new for each test and must be
 * initialised before it reacts to input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../../core/framework/registry";
import { logLinesOfEachTest } from "../../../../core/services/testing/log_lines";
import { type MachineType, RotorModel, rotorResultTexts, selectRotors } from "../../data/rotor_model";
import { CALCULATION_DELAY_MS } from "./debounced_calculation";
import { RotorSelectionController } from "./rotor_selection_controller";

const logLines = logLinesOfEachTest();
let c: RotorSelectionController;

beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  c = new RotorSelectionController();
  // From here on the fields and the version are watched. The fake clock is already installed, so
  // the pause this starts can be stepped through.
  c.onInit();
});

afterEach(() => {
  // Cancels a leftover timer while the fake clock that holds it is still in force.
  c.onClose();
  vi.useRealTimers();
});

/** Low torque, shear rate 100, viscosity 1000: rotor 1 slightly above 8 and 10, which tie. */
const LOW_TORQUE_100_1000 = [
  "1 8 rpm 90.8%",
  "8 50 rpm 90.8%",
  "10 20 rpm 90.8%",
  "4 30 rpm 45.4%",
  "2 8 rpm 45.4%",
  "5 30 rpm 22.7%",
  "3 8 rpm 22.7%",
  "9 50 rpm 22.7%",
];

/** The listed rotors as the screen writes them: number, speed, torque. */
function shownResults(): string[] {
  return c.results.map((r) => {
    const texts = rotorResultTexts(r);
    // The speed text is rounded, the comparison in the selection is not: 999.5 rpm passes the
    // limit of 1000 and yet reads 1000 rpm.
    return `${r.rotor.id} ${texts.speed} ${texts.torque}`;
  });
}

function enter(machine: MachineType, shearRate: string, viscosity: string): void {
  c.setMachineType(machine);
  c.shearRateController.setText(shearRate);
  c.viscosityController.setText(viscosity);
  vi.advanceTimersByTime(CALCULATION_DELAY_MS);
}

describe("RotorSelectionController", () => {
  it("starts with empty fields, the low-torque version and no results", () => {
    expect([c.shearRateController.text, c.viscosityController.text, c.machineType]).toEqual([
      "",
      "",
      "lowTorque",
    ]);
    expect([c.results, c.isCalculating, c.targetShearRate, c.estimatedViscosity]).toEqual([[], false, 0, 0]);
  });

  // A rotor's speed is the shear rate over its shearRateFactor, its torque viscosity × speed /
  // factor, times 0.227 for lowTorque or 0.01 for highTorque. Rotor 8 at 50 and 20000 on
  // highTorque: 50 / 2 = 25 rpm, 20000 × 25 / 12500 × 0.01 = 40 %. Listed are speeds above 5 and
  // below 1000 rpm with a torque above 10 and below 100 %, each limit itself excluded. The highest
  // torque comes first and equal ones keep table order.
  it.each<[MachineType, string, string, string[]]>([
    // rotor 9 reaches exactly 10 %, rotor 3 10.0025 % at only 3.75 rpm; rotors 8 and 10 tie in table order
    ["highTorque", "50", "20000", ["8 25 rpm 40.0%", "10 10 rpm 40.0%", "4 15 rpm 20.0%", "5 15 rpm 10.0%"]],
    ["lowTorque", "100", "1000", LOW_TORQUE_100_1000],
    ["highTorque", "100", "1000", ["7 50 rpm 15.9%"]],
    // rotor 9 reaches exactly 100 %
    ["highTorque", "100", "100000", ["6 30 rpm 40.0%"]],
    // rotors 8 and 9 run at exactly 5 rpm
    ["lowTorque", "10", "5000", []],
    ["lowTorque", "10.01", "5000", ["8 5 rpm 45.4%", "9 5 rpm 11.4%"]],
    // rotor 9 runs at exactly 1000 rpm
    [
      "lowTorque",
      "2000",
      "100",
      ["4 601 rpm 90.9%", "2 150 rpm 90.8%", "5 601 rpm 45.4%", "3 150 rpm 45.4%", "6 601 rpm 18.2%"],
    ],
    [
      "lowTorque",
      "1999",
      "100",
      // 999.5 rpm shows as 1000
      [
        "4 600 rpm 90.8%",
        "2 150 rpm 90.8%",
        "5 600 rpm 45.4%",
        "3 150 rpm 45.4%",
        "9 1000 rpm 45.4%",
        "6 600 rpm 18.2%",
      ],
    ],
    // rotors 1 to 3 run at exactly 5 rpm; rotor 10's torque lies one bit above rotor 8's
    [
      "lowTorque",
      "66.65",
      "1000",
      ["10 13 rpm 60.5%", "8 33 rpm 60.5%", "4 20 rpm 30.3%", "5 20 rpm 15.1%", "9 33 rpm 15.1%"],
    ],
    ["lowTorque", " 100 ", "1e3", LOW_TORQUE_100_1000],
    ["highTorque", "1e308", "1e308", []],
    ["lowTorque", "", "1000", []],
    ["lowTorque", "100", "0", []],
    ["lowTorque", "-3", "1000", []],
    ["lowTorque", "abc", "1000", []],
    ["lowTorque", "1,5", "1000", []],
    ["lowTorque", "100", "Infinity", []],
  ])("%s, shear rate %j, viscosity %j lists %j", (machine, shearRate, viscosity, shown) => {
    enter(machine, shearRate, viscosity);
    expect(shownResults()).toEqual(shown);
    // The flag is lowered in a finally block, so it is false again by the time the calculation
    // returns.
    expect(c.isCalculating).toBe(false);
  });

  it("switching the version recomputes after the pause", () => {
    enter("lowTorque", "100", "1000");
    expect(c.results).toHaveLength(8);
    c.setMachineType("highTorque");
    vi.advanceTimersByTime(CALCULATION_DELAY_MS - 1);
    // The old list remains up to the last millisecond of the pause; it is not emptied when the
    // version changes.
    expect(c.results).toHaveLength(8);
    vi.advanceTimersByTime(1);
    // At highTorque rotor 7 falls from 360 % to 1000 × 50 / 3150 × 0.01 = 15.9 %, while rotor 8
    // drops to 4 % and leaves the list.
    expect(shownResults()).toEqual(["7 50 rpm 15.9%"]);
  });

  it("quick keystrokes run one calculation, 300 ms after the last of them", () => {
    c.shearRateController.setText("1");
    vi.advanceTimersByTime(100);
    c.shearRateController.setText("10");
    vi.advanceTimersByTime(100);
    c.shearRateController.setText("100");
    c.viscosityController.setText("1000");
    // The last text came 200 ms after the first, so one millisecond before the end of its pause
    // 499 ms have passed in all. A pause counted from the first keystroke would have ended long
    // ago.
    vi.advanceTimersByTime(CALCULATION_DELAY_MS - 1);
    expect(c.results).toEqual([]);
    // The dashed line is logged once at the start of a calculation with two positive inputs, so
    // counting it counts the runs.
    expect(logLines.filter((l) => l.includes("-----"))).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // Two of the ten rotors drop out: rotor 6 with about 9.1 % and rotor 7 with about 360 %.
    expect(c.results).toHaveLength(8);
    expect(logLines.filter((l) => l.includes("-----"))).toHaveLength(1);
    // Rotor 7 is logged though it is not listed, so the callback also hears of rejected rotors.
    // The number is a fraction, not a percentage: 1000 × 50 / 3150 × 0.227 = 3.603.
    expect(logLines).toContain("[RotorSelection] id:7 speed:50, percent:3.6031746031746033");
  });

  it("a field turned into no number empties the list after the pause", () => {
    enter("lowTorque", "100", "1000");
    c.viscosityController.setText("abc");
    // Unreadable text does not clear the list at once; the eight old rotors stay until the pause
    // is over.
    expect(c.results).toHaveLength(8);
    vi.advanceTimersByTime(CALCULATION_DELAY_MS);
    expect(c.results).toEqual([]);
  });

  it("closing the screen within the pause runs no calculation", () => {
    c.shearRateController.setText("100");
    c.viscosityController.setText("1000");
    c.onClose();
    // Checks the timer itself, since an empty list alone could also come from a calculation that
    // found nothing.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(CALCULATION_DELAY_MS * 2);
    expect(c.results).toEqual([]);
  });

  it("the rotor table keeps its ten rotors in order, new on every call", () => {
    const rotors = RotorModel.getAllRotors();
    // The order is part of the contract because it decides ties: rotors 8 and 10 both reach 90.8 %
    // at 100 and 1000, and 8 is listed first.
    expect(rotors.map((r) => [r.id, r.name, r.factor, r.shearRateFactor])).toEqual([
      [1, "rotor1", 1875, 13.33],
      [2, "rotor2", 3750, 13.33],
      [3, "rotor3", 7500, 13.33],
      [4, "rotor4", 15000, 3.33],
      [5, "rotor5", 30000, 3.33],
      [6, "rotor6", 75000, 3.33],
      [7, "rotor7", 3150, 2],
      [8, "rotor8", 12500, 2],
      [9, "rotor9", 50000, 2],
      [10, "rotor10", 5000, 5],
    ]);
    expect(RotorModel.getAllRotors()[0]).not.toBe(rotors[0]);
  });

  it("a failure inside the calculation is logged and empties the list", () => {
    // Fills the list first, so that the empty list expected later can only come from the failure.
    enter("lowTorque", "100", "1000");
    // Replaces the table on the class itself, so the selection meets the error when it asks for
    // the rotors during the calculation.
    const failing = vi.spyOn(RotorModel, "getAllRotors").mockImplementation(() => {
      throw new Error("table lost");
    });
    c.viscosityController.setText("2000");
    vi.advanceTimersByTime(CALCULATION_DELAY_MS);
    // Restored ahead of the expectations, so a failed one cannot leave the broken table to other
    // tests; the direct call at the end also needs the real table.
    failing.mockRestore();
    expect([c.results, c.isCalculating]).toEqual([[], false]);
    expect(logLines).toContain("[RotorSelection] 计算失败: Error: table lost");
    expect(selectRotors(100, 1000, "lowTorque")).toHaveLength(8);
  });
});
