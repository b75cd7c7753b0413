/*
 * Checks the shape of each family's reading and how run time, energy and stroke counts move under
 * advance, override and command. The shape checks send a reading through lossless-json's stringify
 * and parse, so numbers come back with their digits as written, while the behaviour checks read
 * the instrument directly. Figures are compared only for values without jitter, so the random
 * drift cannot make a run fail.
 */
import { isLosslessNumber, parse, stringify } from "lossless-json";
import { describe, expect, it } from "vitest";
import { DEVICE_720_KEYS, DEVICE_730_KEYS } from "../../src/features/device/data/device_720_data";
import { DEVICE_740_KEYS } from "../../src/features/device/data/device_740_data";
import { DEVICE_750_KEYS } from "../../src/features/device/data/device_750_data";
import { createInstrument, type Family, familyOf } from "./families";

// The chambers' simulators are checked against the key lists the app reads, so the two cannot drift
// apart; the scrub tester's reader keeps its keys to itself.
const KEYS_410 = ["set_count_pub", "run_count_pub", "start_pub", "pump_pub", "speed_pub", "waterspeed_pub"];

/** The reading as the app receives it: through the JSON text. */
const onTheWire = (family: Family) =>
  parse(stringify(createInstrument(family, "Lab 1").reading())!) as Record<string, unknown>;

describe("simulated readings", () => {
  it.each([
    ["720", DEVICE_720_KEYS, "text"],
    ["725", DEVICE_720_KEYS, "text"],
    ["730", DEVICE_730_KEYS, "text"],
    ["740", DEVICE_740_KEYS, "text"],
    ["410", KEYS_410, "whole number"],
  ] as const)("family %s sends exactly its keys, every value a %s", (family, keys, kind) => {
    const reading = onTheWire(family);
    expect(Object.keys(reading).sort()).toEqual([...keys].sort());
    for (const value of Object.values(reading)) {
      // The parsed number still holds its source text, so a value written as 42.0 would fail here
      // although it equals 42.
      if (kind === "text") expect(typeof value).toBe("string");
      else expect(isLosslessNumber(value) && /^-?\d+$/.test(value.toString())).toBe(true);
    }
  });

  it("family 750 sends its keys with mixed types, decimals written with their fraction", () => {
    const reading = onTheWire("750");
    expect(Object.keys(reading).sort()).toEqual([...DEVICE_750_KEYS].sort());
    // An ordinary JavaScript number would print as "45"; the kept fraction shows that the text
    // survived the round trip.
    expect(String(reading.saturation_tower_temp_set)).toBe("45.0");
    expect(typeof reading.chamber_temp_set).toBe("string");
    expect(isLosslessNumber(reading.hum_set)).toBe(true);
  });

  it("a running chamber's time and energy grow; a stopped one stands still", () => {
    const chamber = createInstrument("720", "x");
    chamber.advance(3600);
    const after = chamber.reading();
    expect(after.total_time_act).toBe("3600");
    // At 60 J/m² a second, 3600 seconds give 216000, which is below 1e6, so the MJ part is still
    // "0".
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
    // 60 strokes a minute for 30 seconds make 30 strokes, and the water speed of 4.2 is reported
    // in tenths as 42.
    expect(scrub.reading()).toEqual({
      set_count_pub: 100,
      run_count_pub: 30,
      start_pub: 1,
      pump_pub: 1,
      speed_pub: 60,
      waterspeed_pub: 42,
    });
    // This brings the raw total to 150 strokes; the reported count is capped at 100 and the run
    // ends.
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
