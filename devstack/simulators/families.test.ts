import { isLosslessNumber, parse, stringify } from "lossless-json";
import { describe, expect, it } from "vitest";
import { createInstrument, type Family, familyOf } from "./families";

const KEYS_720 = [
  "back_spray",
  "bpt_act",
  "bpt_set",
  "bst_act",
  "chamber_act",
  "chamber_set",
  "conduct_water",
  "cool_water",
  "customername",
  "front_spray",
  "hum_act",
  "hum_set",
  "lamp_power",
  "new_event",
  "program_name",
  "run_seg",
  "sched_time_act",
  "sched_time_set",
  "seg_time_act",
  "seg_time_set",
  "seg_time_type",
  "state",
  "sun_340nm",
  "sun_420nm",
  "sun_3040nm",
  "sun_3080nm",
  "sun_set",
  "sun_type",
  "temp_type",
  "total_energyMJ_act",
  "total_energy_act",
  "total_energy_set",
  "total_energykj_set",
  "total_or_energy",
  "total_timeM_set",
  "total_time_act",
  "total_time_set",
];
const KEYS_740 = [
  "sun_irr1",
  "sun_irr2",
  "sun_irr3",
  "sun_set",
  "sun_type",
  "bpt_act",
  "bst_act",
  "bpt_set",
  "temp_type",
  "chamber_act",
  "chamber_set",
  "hum_act",
  "hum_set",
  "seg_time_act",
  "seg_time_set",
  "seg_time_type",
  "total_time_act",
  "total_time_set",
  "total_timeM_set",
  "total_energy_act",
  "total_energyMJ_act",
  "total_or_energy",
  "total_energy_set",
  "total_energykj_set",
  "run_seg",
  "lamp_power",
  "front_spray",
  "back_spray",
  "new_event",
  "program_name",
  "state",
  "lamp_power2",
  "lamp_power3",
  "customer_name",
];
const KEYS_750 = [
  "chamber_temp_act",
  "chamber_temp_set",
  "hum_act",
  "hum_set",
  "seg_time_act",
  "seg_time_set",
  "total_time_act",
  "total_time_set",
  "total_timeM_set",
  "saturation_tower_temp_act",
  "saturation_tower_temp_set",
  "saturation_tower_pressure",
  "run_seg",
  "new_event",
  "state",
  "program_name",
  "function",
  "seg_time_type",
];
const KEYS_410 = ["set_count_pub", "run_count_pub", "start_pub", "pump_pub", "speed_pub", "waterspeed_pub"];

/** The reading as the app receives it: through the JSON text. */
const onTheWire = (family: Family) =>
  parse(stringify(createInstrument(family, "Lab 1").reading())!) as Record<string, unknown>;

describe("simulated readings", () => {
  it.each([
    ["720", KEYS_720, "text"],
    ["725", KEYS_720, "text"],
    ["730", [...KEYS_720, "water_flow"], "text"],
    ["740", KEYS_740, "text"],
    ["410", KEYS_410, "whole number"],
  ] as const)("family %s sends exactly its keys, every value a %s", (family, keys, kind) => {
    const reading = onTheWire(family);
    expect(Object.keys(reading).sort()).toEqual([...keys].sort());
    for (const value of Object.values(reading)) {
      if (kind === "text") expect(typeof value).toBe("string");
      else expect(isLosslessNumber(value) && /^-?\d+$/.test(value.toString())).toBe(true);
    }
  });

  it("family 750 sends its keys with mixed types, decimals written with their fraction", () => {
    const reading = onTheWire("750");
    expect(Object.keys(reading).sort()).toEqual([...KEYS_750].sort());
    expect(String(reading.saturation_tower_temp_set)).toBe("45.0");
    expect(typeof reading.chamber_temp_set).toBe("string");
    expect(isLosslessNumber(reading.hum_set)).toBe(true);
  });

  it("a running chamber's time and energy grow; a stopped one stands still", () => {
    const chamber = createInstrument("720", "x");
    chamber.advance(3600);
    const after = chamber.reading();
    expect(after.total_time_act).toBe("3600");
    expect(Number(after.total_energyMJ_act) * 1e6 + Number(after.total_energy_act)).toBe(60 * 3600);
    chamber.override({ state: "stop" });
    chamber.advance(3600);
    expect(chamber.reading()).toMatchObject({ total_time_act: "3600", state: "stop" });
  });

  it("the scrub tester applies its commands and counts strokes until the set count", () => {
    const scrub = createInstrument("410", "x");
    for (const [key, value] of [
      ["set_count_sub", "100"],
      ["speed_sub", "60"],
      ["waterspeed_sub", "4.2"],
      ["pump_sub", "1"],
      ["start_sub", "1"],
    ]) {
      expect(scrub.command(key, value)).toBe(true);
    }
    expect(scrub.command("unknown_sub", "1")).toBe(false);
    scrub.advance(30);
    expect(scrub.reading()).toEqual({
      set_count_pub: 100,
      run_count_pub: 30,
      start_pub: 1,
      pump_pub: 1,
      speed_pub: 60,
      waterspeed_pub: 42,
    });
    scrub.advance(120);
    expect(scrub.reading()).toMatchObject({ run_count_pub: 100, start_pub: 0 });
  });

  it.each([
    ["720A0001", "720"],
    ["725X", "725"],
    ["4100001", "410"],
    ["999", null],
  ])("product id %s is family %s", (id, family) => {
    expect(familyOf(id)).toBe(family);
  });
});
