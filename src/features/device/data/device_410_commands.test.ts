/*
 * Pins what leaves the app for the 410 as the exact published JSON text, not as command objects,
 * so a changed key, a number in place of a text or an added space fails. The toggles start from
 * readings built by `Device410Data.fromJson`, because the value they send depends on the flag last
 * read.
 */
import { describe, expect, it } from "vitest";
import { Commands410, commandPayload, fieldCommand410, fieldTexts410 } from "./device_410_commands";
import { Device410Data } from "./device_410_data";
import { FIELD_410_CASES } from "./testing/device_410_field_cases";
import { PAYLOAD_410 } from "./testing/reading_fixtures";

/**
 * Keeps null for a refused command, so one table column can hold either a payload text or null.
 */
const sent = (command: ReturnType<typeof fieldCommand410>) => (command ? commandPayload(command) : null);

describe("410 field commands", () => {
  it.each(FIELD_410_CASES)("%s field %j sends %s", (field, text, expected) => {
    expect(sent(fieldCommand410(field, text))).toBe(expected);
  });
});

describe("410 toggles", () => {
  const running = Device410Data.fromJson(PAYLOAD_410)!;
  // Keys left out read as 0; both flags therefore differ from those of `running`, and each toggle
  // is tested in both directions.
  const idle = Device410Data.fromJson({ start_pub: 0, pump_pub: 1 })!;

  // Only flag 1 counts as on: 2 is answered with "1", a start, not a stop.
  it.each([
    ["running, pump off", running, '{"start_sub":"0"}', '{"pump_sub":"1"}'],
    ["stopped, pump on", idle, '{"start_sub":"1"}', '{"pump_sub":"0"}'],
    ["start flag 2", Device410Data.fromJson({ start_pub: 2 })!, '{"start_sub":"1"}', '{"pump_sub":"1"}'],
  ])("flip the states of a reading %s", (_case, reading, start, pump) => {
    expect([sent(Commands410.toggleStart(reading)), sent(Commands410.togglePump(reading))]).toEqual([
      start,
      pump,
    ]);
  });

  it("send nothing without a reading", () => {
    expect([Commands410.toggleStart(null), Commands410.togglePump(null)]).toEqual([null, null]);
  });

  it("show a reading in the fields", () => {
    expect(fieldTexts410(running)).toEqual({
      speed: "60",
      waterSpeed: "3.5",
      setCount: "100",
      runCount: "5",
    });
  });
});
