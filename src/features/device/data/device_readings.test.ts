/*
 * Checks how each family's `fromJson` takes or refuses a payload and how an accepted reading turns
 * into the groups and rows the page shows. Most cases start from a typical payload, change a few
 * keys and look at one row, found by its position in `groupedData`; moving a group or row
 * therefore breaks many tests at once. The last block sends bytes through the real payload
 * decoder, because the families differ in how they treat the written form of a number.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { decodePayloadText, parsePayloadJson } from "../../../core/mqtt/payload_codec";
import type { DataGroup } from "./data_group";
import { Device410Data } from "./device_410_data";
import { Device720Data, Device730Data } from "./device_720_data";
import { bandText, Device740Data } from "./device_740_data";
import { Device750Data } from "./device_750_data";
import {
  PAYLOAD_410,
  PAYLOAD_720,
  PAYLOAD_730,
  PAYLOAD_740,
  PAYLOAD_750_JSON,
} from "./testing/reading_fixtures";

/** A row as [name, value, unit, set value, active, dimmed]; "—" marks an absent set value. */
type Row = [string, string, string, string, boolean, boolean];

/**
 * Flattens an item so that a whole group compares as a short table. The dash stands in for an
 * undefined set value, which keeps "no set cell" apart from a set cell holding "".
 */
function rows(group: DataGroup): Row[] {
  return group.items.map((item) => [
    item.name,
    item.value,
    item.unit,
    item.setValue ?? "—",
    item.isActive,
    item.isDimmed,
  ]);
}

/**
 * Adds title and header flag to the rows, for tests that pin a complete page.
 */
function groupRows(groups: readonly DataGroup[]): [string, boolean, Row[]][] {
  return groups.map((group) => [group.title, group.showHeader, rows(group)]);
}

/**
 * Changes are limited to texts because one number would refuse the reading; the `!` relies on
 * that, and a refused payload would fail at the first access.
 */
const reading720 = (changes: Record<string, string> = {}) =>
  Device720Data.fromJson({ ...PAYLOAD_720, ...changes })!;
const reading740 = (changes: Record<string, string> = {}) =>
  Device740Data.fromJson({ ...PAYLOAD_740, ...changes })!;

describe("720 and 730 readings", () => {
  // Pins the full page: order of groups and rows, units, set cells and flags. Time decides the end
  // in this payload, so the total energy is the one faded row.
  it("groups a typical reading", () => {
    expect(groupRows(reading720().groupedData)).toEqual([
      [
        "cardTitleIrradiance",
        true,
        [
          ["paramLampPower", "1800", "W", "—", true, false],
          ["340nm", "0.51", "W/m²", "0.51", true, false],
          ["420nm", "1.10", "W/m²", "—", false, false],
          ["300-400nm", "60.2", "W/m²", "—", false, false],
          ["300-800nm", "550.0", "W/m²", "—", false, false],
        ],
      ],
      [
        "cardTitleTempHumidity",
        true,
        [
          ["paramBlackboardTemp", "63.2", "°C", "65.0", true, false],
          ["paramBlackstandardTemp", "61.8", "°C", "—", false, false],
          ["paramChamberTemp", "38.4", "°C", "38.0", true, false],
          ["paramChamberHumidity", "50.3", "%", "50.0", true, false],
        ],
      ],
      [
        "cardTitleTimeEnergy",
        true,
        [
          ["paramSegTime", "1:02", "", "1:30", true, false],
          ["paramTotalTime", "2:00", "", "100:30", true, false],
          ["paramTotalEnergy", "12 MJ 0.8 kJ", "", "20 MJ 0.0 kJ", true, true],
          ["paramSchedTime", "0:00", "", "0:00", true, false],
        ],
      ],
      [
        "cardTitleStatus",
        false,
        [
          ["paramProgramName", "ISO4892-2", "", "—", true, false],
          ["paramCurrentSeg", "1", "", "—", true, false],
          ["paramSpray", "sprayFront", "", "—", true, false],
        ],
      ],
    ]);
  });

  // An empty reading still gives the full set of rows. Absent times show as "0:00" and an absent
  // segment as "1", while the segment's set value stays "" and its cell is kept.
  it("groups the empty reading", () => {
    const [irradiance, temperatures, timeEnergy, status] = Device720Data.empty().groupedData;
    expect(rows(irradiance).slice(0, 2)).toEqual([
      ["paramLampPower", "", "W", "—", true, false],
      ["340nm", "", "W/m²", "", true, false],
    ]);
    expect(rows(temperatures)[0]).toEqual(["paramBlackboardTemp", "", "°C", "", true, false]);
    expect(rows(timeEnergy)).toEqual([
      ["paramSegTime", "0:00", "", "", true, false],
      ["paramTotalTime", "0:00", "", "0:00", true, false],
      ["paramTotalEnergy", " MJ 0.0 kJ", "", "0 MJ 0.0 kJ", true, true],
      ["paramSchedTime", "0:00", "", "0:00", true, false],
    ]);
    expect(rows(status).map((row) => row[1])).toEqual(["", "1", "sprayNone"]);
    expect(Device720Data.empty().hasEvent).toBe(false);
  });

  // Covers a valid type, one past the last band, and two texts that are no whole number; "1.0"
  // falls back to band 0 and does not select band 1.
  it.each([
    ["2", [false, false, true, false]],
    ["7", [false, false, false, false]],
    ["x", [true, false, false, false]],
    ["1.0", [true, false, false, false]],
  ])("with sun type %j only the controlled band is active and carries the set value", (sunType, active) => {
    // `slice(1)` drops the lamp power row, leaving the four bands in sun type order.
    const bands = reading720({ sun_type: sunType }).groupedData[0].items.slice(1);
    expect(bands.map((band) => band.isActive)).toEqual(active);
    expect(bands.map((band) => band.setValue)).toEqual(active.map((on) => (on ? "0.51" : undefined)));
  });

  // The reading has one panel set point, "65.0"; the temperature type decides which of the two
  // rows carries it and is active.
  it("sets the black standard row when it is the controlled panel", () => {
    expect(rows(reading720({ temp_type: "1" }).groupedData[1]).slice(0, 2)).toEqual([
      ["paramBlackboardTemp", "63.2", "°C", "—", false, false],
      ["paramBlackstandardTemp", "61.8", "°C", "65.0", true, false],
    ]);
  });

  // The flags stand for segment, total time, total energy and schedule, in that order. Criterion
  // "0" fades the energy row and "1" the total time and schedule rows; the segment row fades when
  // its own type, time or energy, is not the deciding one. Criterion "2" fades nothing.
  it.each([
    ["0", "0", [false, false, true, false]],
    ["1", "0", [true, true, false, true]],
    ["2", "0", [false, false, false, false]],
    ["0", "2", [true, false, true, false]],
    ["1", "2", [false, true, false, true]],
  ])(
    "with stop criterion %j and segment type %j the rows not deciding the end fade",
    (stopBy, segType, dimmed) => {
      const items = reading720({ total_or_energy: stopBy, seg_time_type: segType }).groupedData[2].items;
      expect(items.map((item) => item.isDimmed)).toEqual(dimmed);
    },
  );

  // The segment type sets the meaning of the set value: type 0 takes hours, so 1.75 gives "1:45",
  // and type 1 takes minutes, so 125 gives "2:05". Type 2 makes it an energy row, where 23456 is
  // divided by 1000 and rounded to "23.5". An unknown type such as 5 keeps the time row but blanks
  // its set value. "NaN" and "1e400", which overflows to infinity, show as "0:00".
  it.each([
    [
      { seg_time_type: "2", seg_time_act: "23456", seg_time_set: "30" },
      ["paramSegEnergy", "23.5", "MJ/KJ", "30"],
    ],
    [{ seg_time_type: "5" }, ["paramSegTime", "1:02", "", ""]],
    [{ seg_time_type: "0", seg_time_set: "1.75" }, ["paramSegTime", "1:02", "", "1:45"]],
    [{ seg_time_type: "0", seg_time_set: "abc" }, ["paramSegTime", "1:02", "", ""]],
    [{ seg_time_type: "1", seg_time_set: "125" }, ["paramSegTime", "1:02", "", "2:05"]],
    [{ seg_time_act: "NaN" }, ["paramSegTime", "0:00", "", "1:30"]],
    [{ seg_time_act: "1e400" }, ["paramSegTime", "0:00", "", "1:30"]],
  ])("shows the segment row of %j", (changes, expected) => {
    const segment = reading720(changes).groupedData[2].items[0];
    expect([segment.name, segment.value, segment.unit, segment.setValue]).toEqual(expected);
  });

  // Hours and minutes are put side by side without carrying, so 75 minutes stay "0:75", and 5 is
  // padded to "05". Hours of "1.5" are no whole number and count as 0.
  it.each([
    [{ total_time_set: "100", total_timeM_set: "5" }, "100:05"],
    [{ total_time_set: "0", total_timeM_set: "75" }, "0:75"],
    [{ total_time_set: "1.5", total_timeM_set: "" }, "0:00"],
  ])("shows the total time set of %j as %j", (changes, expected) => {
    expect(reading720(changes).groupedData[2].items[1].setValue).toBe(expected);
  });

  // The shown number is the device's plus one. Empty text, "2.0" and a number too large to be held
  // exactly count as 0 and so show "1".
  it.each([
    [{ run_seg: "3" }, "4"],
    [{ run_seg: "" }, "1"],
    [{ run_seg: "2.0" }, "1"],
    [{ run_seg: "99999999999999999999" }, "1"],
  ])("counts the current segment of %j from 1", (changes, expected) => {
    expect(reading720(changes).groupedData[3].items[1].value).toBe(expected);
  });

  // Only the exact text "1" switches a side on; "true" and " 1" with its leading space do not.
  it.each([
    ["1", "0", "sprayFront"],
    ["0", "1", "sprayBack"],
    ["1", "1", "sprayBoth"],
    ["0", "0", "sprayNone"],
    ["true", "0", "sprayNone"],
    [" 1", "", "sprayNone"],
  ])("front %j and back %j spray give %s", (front, back, expected) => {
    expect(reading720({ front_spray: front, back_spray: back }).groupedData[3].items[2].value).toBe(expected);
  });

  // `slice(3)` skips the three status rows shared with the 720.
  it("adds the water rows to the 730 status group only", () => {
    expect(rows(Device730Data.fromJson(PAYLOAD_730)!.groupedData[3]).slice(3)).toEqual([
      ["paramCoolingWaterTemp", "22.5", "°C", "—", true, false],
      ["paramConductivity", "2.1", "uS/cm", "—", true, false],
      ["paramWaterFlow", "1.5", "L/min", "—", true, false],
    ]);
    expect(reading720().groupedData[3].items).toHaveLength(3);
    // The 720 reads the cooling water value too; it only leaves it out of its groups.
    expect(reading720().text("cool_water")).toBe("22.5");
  });

  // "0" is an event here, whereas the 740 treats it as quiet.
  it("raises the event banner for any event text", () => {
    expect(reading720({ new_event: "0" }).hasEvent).toBe(true);
    expect(reading720({ new_event: "" }).hasEvent).toBe(false);
  });

  // The last column tells whether the reading is taken. Only listed keys are checked, so a number
  // under `extra` does no harm, while one under `bpt_act` refuses the whole payload.
  it.each([
    ["a number value", { ...PAYLOAD_720, bpt_act: 63.2 }, false],
    ["a list value", { ...PAYLOAD_720, state: ["run"] }, false],
    ["a boolean value", { ...PAYLOAD_720, front_spray: true }, false],
    ["a number under an unknown key", { ...PAYLOAD_720, extra: 5 }, true],
    ["null and missing keys", { bpt_act: null, hum_act: "50" }, true],
    ["an array", [PAYLOAD_720], false],
    ["a number", 5, false],
    ["null", null, false],
  ])("takes or refuses %s", (_case, payload, taken) => {
    // Both families read through the same strict rule, so each payload must give them the same
    // answer.
    expect(Device720Data.fromJson(payload) !== null).toBe(taken);
    expect(Device730Data.fromJson(payload) !== null).toBe(taken);
  });

  // Null must not become the text "null", which the page would show as a value.
  it("reads a missing key or null as the empty text and keeps the names of the payload", () => {
    const reading = Device720Data.fromJson({ bpt_act: null, hum_act: "50", customername: "Lab 3" })!;
    expect([reading.text("bpt_act"), reading.text("hum_act"), reading.customerName]).toEqual([
      "",
      "50",
      "Lab 3",
    ]);
    // lossless-json gives a number as an object of its own rather than a JavaScript number; the
    // strict reader has to refuse that form as well.
    expect(Device720Data.fromJson(parse('{"bpt_act":63.2}'))).toBeNull();
  });
});

describe("740 reading", () => {
  // This payload ends by energy, the opposite of the 720 one: both time rows fade and the energy
  // row does not. There is no schedule row.
  it("groups a typical reading", () => {
    const groups = reading740().groupedData;
    expect(rows(groups[0])).toEqual([
      ["灯管功率1", "1800", "W", "—", true, false],
      ["灯管功率2", "1750", "W", "—", true, false],
      ["灯管功率3", "1820", "W", "—", true, false],
      ["辐照度设置值", "0.51", "W/m²", "—", true, false],
      ["辐照度1", "0.51", "W/m²", "—", true, false],
      ["辐照度2", "0.50", "W/m²", "—", true, false],
      ["辐照度3", "0.52", "W/m²", "—", true, false],
      ["辐照度类型", "@340nm", "", "—", true, false],
    ]);
    expect(rows(groups[2])).toEqual([
      ["paramSegTime", "0:10", "", "1:35", true, true],
      ["paramTotalTime", "1:00", "", "12:05", true, true],
      ["paramTotalEnergy", "3 MJ 0.5 kJ", "", "10 MJ 250.5 kJ", true, false],
    ]);
    // Only the value column is compared; the segment is already counted from 1.
    expect(rows(groups[3]).map((row) => row[1])).toEqual(["ISO4892-2", "2", "sprayFront"]);
    expect(groups.map((group) => [group.title, group.showHeader])).toEqual([
      ["cardTitleIrradiance", true],
      ["cardTitleTempHumidity", true],
      ["cardTitleTimeEnergy", true],
      ["cardTitleStatus", false],
    ]);
  });

  // A payload with the 720 spelling is accepted, as unknown keys are ignored, but its name stays
  // empty.
  it("reads the customer name from its own key", () => {
    expect(reading740().customerName).toBe("Lab 7");
    expect(Device740Data.fromJson({ customername: "x" })!.customerName).toBe("");
  });

  // "length" checks that the text is turned into a number before the lookup; used directly, it
  // would find the array's own length.
  it.each([
    ["0", "@340nm"],
    ["1", "@420nm"],
    ["2", "@300~400nm"],
    ["3", "@300~800nm"],
    ["9", "-"],
    ["-1", "-"],
    ["", "@340nm"],
    ["length", "@340nm"],
  ])("names the band of sun type %j %j", (sunType, expected) => {
    expect(bandText(sunType)).toBe(expected);
  });

  // Upper and lower case make no difference, and a quiet word may stand inside a longer text such
  // as "无报警". "00" raises the banner since only a single "0" is exempt.
  it.each([
    ["", false],
    ["None", false],
    ["Normal operation", false],
    ["No alarm", false],
    ["OK", false],
    ["0", false],
    ["无报警", false],
    ["Lamp not lit", false],
    ["Door open", true],
    ["Lamp fault", true],
    ["00", true],
  ])("event %j raises the banner: %j", (event, expected) => {
    expect(reading740({ new_event: event }).hasEvent).toBe(expected);
  });

  // The selector keys start at "0" so that the empty page has a defined band, panel and spray
  // state, while measured values such as `lamp_power` start as "".
  it("starts empty with the zero defaults", () => {
    const empty = Device740Data.empty();
    expect(
      ["sun_type", "temp_type", "front_spray", "lamp_power"].map((key) => empty.text(key as "sun_type")),
    ).toEqual(["0", "0", "0", ""]);
    expect(Device740Data.fromJson({ ...PAYLOAD_740, sun_irr1: 0.51 })).toBeNull();
  });
});

describe("750 reading", () => {
  // Parsed with lossless-json as in live use, so that a number keeps the digits it was written
  // with. Unlike the weathering chambers, the 750 shows a header on its status group.
  it("groups a reading of mixed value types", () => {
    const reading = Device750Data.fromJson(parse(PAYLOAD_750_JSON))!;
    expect(groupRows(reading.groupedData)).toEqual([
      [
        "cardTitleTempHumidity",
        true,
        [
          ["paramChamberTemp", "25.5", "°C", "25.0", true, false],
          ["paramChamberHumidity", "60", "%", "60", true, false],
        ],
      ],
      [
        "cardTitleTimeEnergy",
        true,
        [
          ["paramSegTime", "0:30", "", "2:30", true, false],
          ["paramTotalTime", "2:00", "", "100:30", true, false],
        ],
      ],
      [
        "cardTitleStatus",
        true,
        [
          ["paramProgramName", "P1", "", "—", true, false],
          ["paramCurrentSeg", "3", "", "—", true, false],
          ["paramFunction", "恒温恒湿", "", "—", true, false],
          ["paramSaturationTowerTemp", "45.2", "°C", "45.0", true, false],
          ["paramSaturationTowerPressure", "101.3", "kPa", "—", true, false],
        ],
      ],
    ]);
  });

  // The five empty set values belong to chamber temperature, humidity, segment time, total time
  // and tower temperature. They must be "" and not undefined, or the set cells would vanish.
  it("shows nothing but empty values for the empty reading", () => {
    const items = Device750Data.empty().groupedData.flatMap((group) => group.items);
    expect(items.map((item) => item.value).every((value) => value === "")).toBe(true);
    expect(items.filter((item) => item.setValue !== undefined).map((item) => item.setValue)).toEqual([
      "",
      "",
      "",
      "",
      "",
    ]);
  });

  // Type 1 takes minutes, so 3600 gives "60:00", and type 0 takes hours, so 2.5 gives "2:30". Type
  // 2 is no time and gives "", as does a text that is no number.
  it.each([
    [{ seg_time_type: 1, seg_time_set: 3600 }, "60:00"],
    [{ seg_time_type: 0, seg_time_set: 2.5 }, "2:30"],
    [{ seg_time_type: 2, seg_time_set: 2.5 }, ""],
    [{ seg_time_type: 0, seg_time_set: "" }, ""],
    [{ seg_time_type: 0, seg_time_set: "soon" }, ""],
  ])("shows the segment set time of %j as %j", (payload, expected) => {
    expect(Device750Data.fromJson(payload)!.groupedData[1].items[0].setValue).toBe(expected);
  });

  // Blank only when hours and minutes are both absent: an unreadable "x" is present, so it counts
  // as 0 and shows "0:00".
  it.each([
    [{ total_timeM_set: 30 }, "0:30"],
    [{}, ""],
    [{ total_time_set: "x" }, "0:00"],
  ])("shows the total time set of %j as %j", (payload, expected) => {
    expect(Device750Data.fromJson(payload)!.groupedData[1].items[1].setValue).toBe(expected);
  });

  // Unreadable and absent differ: "x" counts as segment 0 and shows "1", null stays blank.
  it.each([
    [{ run_seg: "x" }, "1"],
    [{ run_seg: 2 }, "3"],
    [{ run_seg: null }, ""],
  ])("counts the current segment of %j as %j", (payload, expected) => {
    expect(Device750Data.fromJson(payload)!.groupedData[2].items[1].value).toBe(expected);
  });

  // A nested object under `state` does not refuse the reading; an array at the top level does.
  it("takes any object and refuses anything else", () => {
    expect(Device750Data.fromJson({ hum_act: true, state: { a: 1 } })!.text("hum_act")).toBe("true");
    for (const payload of [[1, 2], 5, "x", null]) expect(Device750Data.fromJson(payload)).toBeNull();
  });
});

describe("410 reading", () => {
  // `waterSpeed` stays in tenths, 35, and only its text is divided down to "3.5".
  it("reads the six counts", () => {
    const reading = Device410Data.fromJson(PAYLOAD_410)!;
    expect([reading.setCount, reading.runCount, reading.speed, reading.waterSpeed]).toEqual([100, 5, 60, 35]);
    expect([reading.isRunning, reading.isPumpOn, reading.waterSpeedText]).toEqual([true, false, "3.5"]);
  });

  // Missing and null are the two forms that default to 0, and a flag of 0 means off.
  it("gives 0 for missing and null values", () => {
    const reading = Device410Data.fromJson({ speed_pub: 60, pump_pub: null })!;
    expect(reading).toMatchObject({ speed: 60, setCount: 0, runCount: 0, start: 0, pump: 0, waterSpeed: 0 });
    expect([reading.isRunning, reading.isPumpOn]).toEqual([false, false]);
  });

  // The cases are JSON texts because a JavaScript literal 35.0 is already 35; only a lossless
  // parse keeps the fraction that gets it refused. 9223372036854775807 is refused because a number
  // that size would lose digits.
  it.each([
    ["a fraction", '{"waterspeed_pub":3.5}'],
    ["a whole number written with a fraction", '{"waterspeed_pub":35.0}'],
    ["a text", '{"speed_pub":"60"}'],
    ["a boolean", '{"start_pub":true}'],
    ["a number beyond 2^53", '{"set_count_pub":9223372036854775807}'],
    ["a list", "[1,2]"],
    ["a number", "5"],
  ])("refuses %s", (_case, json) => {
    expect(Device410Data.fromJson(parse(json))).toBeNull();
  });

  // Nothing checks the range of a count, so -5 passes. A flag of 2 is accepted as a number but
  // does not count as running.
  it("takes negative counts and the start flag only at 1", () => {
    const reading = Device410Data.fromJson(parse('{"set_count_pub":-5,"start_pub":2,"pump_pub":1}'))!;
    expect([reading.setCount, reading.isRunning, reading.isPumpOn]).toEqual([-5, false, true]);
  });
});

describe("readings from the link's payload decoder", () => {
  // Takes the text through bytes, decoding and parsing as a live message would go. A parse error
  // throws, so it cannot pass for a reading that was refused with null.
  const decoded = (text: string) => {
    const parsed = parsePayloadJson(decodePayloadText(new TextEncoder().encode(text)));
    if (!parsed.ok) throw new Error(parsed.error);
    return parsed.value;
  };

  // The same lexeme has two outcomes: the 750 shows 60.0 as "60.0", trailing zero included, while
  // the 410 refuses 35.0 and takes 35. A decoder that gave plain numbers would lose this
  // difference and break both.
  it("keeps number lexemes apart as each family needs", () => {
    expect(Device750Data.fromJson(decoded('{"hum_act":60.0,"hum_set":60}'))!.text("hum_act")).toBe("60.0");
    expect(Device410Data.fromJson(decoded('{"waterspeed_pub":35.0}'))).toBeNull();
    expect(Device410Data.fromJson(decoded('{"waterspeed_pub":35}'))!.waterSpeed).toBe(35);
    expect(Device720Data.fromJson(decoded('{"bpt_act":"63.2"}'))!.text("bpt_act")).toBe("63.2");
  });
});
