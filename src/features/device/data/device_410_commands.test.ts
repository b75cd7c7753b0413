import { describe, expect, it } from "vitest";
import {
  Commands410,
  commandPayload,
  type Field410,
  fieldCommand410,
  fieldTexts410,
} from "./device_410_commands";
import { Device410Data } from "./device_410_data";
import { PAYLOAD_410 } from "./reading_fixtures";

const sent = (command: ReturnType<typeof fieldCommand410>) => (command ? commandPayload(command) : null);

describe("410 field commands", () => {
  it.each<[Field410, string, string | null]>([
    ["speed", "15", '{"speed_sub":"15"}'],
    ["speed", "060", '{"speed_sub":"60"}'],
    ["speed", "10", '{"speed_sub":"10"}'],
    ["speed", "99", '{"speed_sub":"99"}'],
    ["speed", "9", null],
    ["speed", "100", null],
    ["speed", "", null],
    ["speed", "15.5", null],
    ["speed", "abc", null],
    ["waterSpeed", "2", '{"waterspeed_sub":"2.0"}'],
    ["waterSpeed", "3.5", '{"waterspeed_sub":"3.5"}'],
    ["waterSpeed", "4.96", '{"waterspeed_sub":"5.0"}'],
    ["waterSpeed", "5.04", null],
    ["waterSpeed", "5.1", null],
    ["waterSpeed", "1.9", null],
    ["waterSpeed", "", null],
    ["waterSpeed", "abc", null],
    ["waterSpeed", "1e400", null],
    ["setCount", "1000", '{"set_count_sub":"1000"}'],
    ["setCount", "-5", '{"set_count_sub":"-5"}'],
    ["setCount", " 7 ", '{"set_count_sub":"7"}'],
    ["setCount", "", null],
    ["setCount", "0x10", null],
    ["setCount", "99999999999999999999", null],
    ["runCount", "0", '{"run_count_sub":"0"}'],
    ["runCount", "", null],
    ["runCount", "1.0", null],
  ])("%s field %j sends %s", (field, text, expected) => {
    expect(sent(fieldCommand410(field, text))).toBe(expected);
  });
});

describe("410 toggles", () => {
  const running = Device410Data.fromJson(PAYLOAD_410)!;
  const idle = Device410Data.fromJson({ start_pub: 0, pump_pub: 1 })!;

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
