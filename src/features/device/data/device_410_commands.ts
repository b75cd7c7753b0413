// The scrub tester's commands: one JSON member whose value is a text, e.g. {"speed_sub":"60"}.
// Each builder answers null when nothing may be sent.
import { parseDecimal, parseWhole } from "../../../core/utils/number_parse";
import type { Device410Data } from "./device_410_data";

export interface Command410 {
  readonly key: "start_sub" | "pump_sub" | "speed_sub" | "waterspeed_sub" | "set_count_sub" | "run_count_sub";
  readonly value: string;
}

/** The text published on the device's topic, without spaces. */
export function commandPayload(command: Command410): string {
  return JSON.stringify({ [command.key]: command.value });
}

function flip(flag: number): string {
  return flag === 1 ? "0" : "1";
}

export const Commands410 = {
  /** Stops a running tester, starts any other; nothing without a reading. */
  toggleStart(reading: Device410Data | null): Command410 | null {
    return reading && { key: "start_sub", value: flip(reading.start) };
  },

  togglePump(reading: Device410Data | null): Command410 | null {
    return reading && { key: "pump_sub", value: flip(reading.pump) };
  },

  /** Strokes per minute from 10 to 99. */
  setSpeed(speed: number | undefined): Command410 | null {
    if (speed === undefined || !Number.isInteger(speed) || speed < 10 || speed > 99) return null;
    return { key: "speed_sub", value: String(speed) };
  },

  /** Millilitres per minute from 2.0 to 5.0, sent with one decimal; the range applies to the value
   * as typed (5.04 is refused, 4.96 goes out as "5.0"). */
  setWaterSpeed(speed: number | undefined): Command410 | null {
    if (speed === undefined || !(speed >= 2 && speed <= 5)) return null;
    return { key: "waterspeed_sub", value: speed.toFixed(1) };
  },

  setCount(count: number | undefined): Command410 | null {
    return count === undefined || !Number.isSafeInteger(count)
      ? null
      : { key: "set_count_sub", value: String(count) };
  },

  setRunCount(count: number | undefined): Command410 | null {
    return count === undefined || !Number.isSafeInteger(count)
      ? null
      : { key: "run_count_sub", value: String(count) };
  },
};

export type Field410 = "speed" | "waterSpeed" | "setCount" | "runCount";

/** The number in a field's text (the water speed a real number, the others whole), undefined when
 * the text is not wholly one: an empty field never reads as 0. */
function parseField410(field: Field410, text: string): number | undefined {
  const trimmed = text.trim();
  return field === "waterSpeed" ? parseDecimal(trimmed) : parseWhole(trimmed);
}

/** The command a field's text sends when the user leaves the field, or null. */
export function fieldCommand410(field: Field410, text: string): Command410 | null {
  const value = parseField410(field, text);
  switch (field) {
    case "speed":
      return Commands410.setSpeed(value);
    case "waterSpeed":
      return Commands410.setWaterSpeed(value);
    case "setCount":
      return Commands410.setCount(value);
    case "runCount":
      return Commands410.setRunCount(value);
  }
}

/** The texts the four fields show for a reading. */
export function fieldTexts410(reading: Device410Data): Record<Field410, string> {
  return {
    speed: String(reading.speed),
    waterSpeed: reading.waterSpeedText,
    setCount: String(reading.setCount),
    runCount: String(reading.runCount),
  };
}
