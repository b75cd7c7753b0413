// Formats and rows shared by the weathering chambers (720, 725, 730, 740) and, where the rules are
// the same, the temperature-humidity chamber (750).
import { totalEnergySetText, totalEnergyText } from "../../../core/utils/energy_text";
import { decimalOrZero, parseDecimal, wholeOrZero } from "../../../core/utils/number_parse";
import {
  hoursAndMinutes,
  hoursToHoursMinutes,
  secondsToHoursMinutes,
  secondsToMinutesSeconds,
} from "../../../core/utils/time_text";
import { type DataGroup, type DataItem, dataGroup, dataItem } from "./data_group";

/**
 * Used for elapsed times, which arrive as seconds in text form. Unlike `formatSegTimeSet` it has
 * no blank result for a text that is not a number.
 */
export function formatSecondsToTime(text: string): string {
  return secondsToHoursMinutes(decimalOrZero(text));
}

/** The segment set value: hours (type 0) or seconds (type 1); "" for any other type or a text that
 * is not a number. */
export function formatSegTimeSet(text: string, type: number): string {
  const value = parseDecimal(text);
  // Keeps an unreadable text apart from a real 0: "0" goes on to be formatted, while the blank
  // returned here ends up as a set cell showing "-".
  if (value === undefined) return "";
  if (type === 0) return hoursToHoursMinutes(value);
  if (type === 1) return secondsToMinutesSeconds(value);
  // `timeEnergyRows` handles type 2 (energy) itself, so from there only types such as 3 get this
  // far.
  return "";
}

/**
 * The set time comes as two payload texts, hours and minutes, each parsed on its own before they
 * are joined.
 */
export function formatTotalTimeSet(hoursText: string, minutesText: string): string {
  return hoursAndMinutes(wholeOrZero(hoursText), wholeOrZero(minutesText));
}

export type SprayKey = "sprayNone" | "sprayBoth" | "sprayFront" | "sprayBack";

/**
 * Only the exact text "1" counts as on. The test for both must come first: front "1" with back "1"
 * would otherwise stop at "sprayFront". The result is a key, not a text to display.
 */
function sprayStatus(frontText: string, backText: string): SprayKey {
  const front = frontText === "1";
  const back = backText === "1";
  if (front && back) return "sprayBoth";
  if (front) return "sprayFront";
  if (back) return "sprayBack";
  return "sprayNone";
}

/** The payload keys every weathering chamber shares. */
export type ChamberKey =
  | "back_spray"
  | "bpt_act"
  | "bpt_set"
  | "bst_act"
  | "chamber_act"
  | "chamber_set"
  | "front_spray"
  | "hum_act"
  | "hum_set"
  | "lamp_power"
  | "new_event"
  | "program_name"
  | "run_seg"
  | "seg_time_act"
  | "seg_time_set"
  | "seg_time_type"
  | "state"
  | "sun_set"
  | "sun_type"
  | "temp_type"
  | "total_energyMJ_act"
  | "total_energy_act"
  | "total_energy_set"
  | "total_energykj_set"
  | "total_or_energy"
  | "total_timeM_set"
  | "total_time_act"
  | "total_time_set";

/**
 * The one thing the row builders need of a reading, so any chamber's reading class with this
 * lookup fits. It must answer with a string for every key; there is no undefined case.
 */
export interface ChamberTexts {
  text(key: ChamberKey): string;
}

/** The empty reading's non-empty texts, alike for 720, 730 and 740. */
export const CHAMBER_EMPTY_PRESET = {
  back_spray: "0",
  front_spray: "0",
  seg_time_type: "0",
  sun_type: "0",
  temp_type: "0",
  total_or_energy: "0",
} as const;

/**
 * Takes the MJ text first, whereas the set value below takes its kJ text second. All arguments are
 * strings, so the compiler would not notice a swap.
 */
function chamberTotalEnergyText(reading: ChamberTexts): string {
  return totalEnergyText(reading.text("total_energyMJ_act"), reading.text("total_energy_act"));
}

function chamberTotalEnergySetText(reading: ChamberTexts): string {
  return totalEnergySetText(reading.text("total_energy_set"), reading.text("total_energykj_set"));
}

export function temperatureHumidityGroup(reading: ChamberTexts): DataGroup {
  const tempType = wholeOrZero(reading.text("temp_type"));
  // Both black sensors share the single set point `bpt_set`, and `temp_type` decides which row
  // gets it. With type "1" and a set point of "65", the black-standard row shows 65 and is active,
  // while the blackboard row gets undefined and so has no set cell at all. Any type other than 0
  // or 1 leaves both rows inactive and without one.
  const setWhen = (type: number) => (tempType === type ? reading.text("bpt_set") : undefined);
  return dataGroup(
    "cardTitleTempHumidity",
    [
      dataItem("paramBlackboardTemp", reading.text("bpt_act"), "°C", {
        setValue: setWhen(0),
        isActive: tempType === 0,
      }),
      dataItem("paramBlackstandardTemp", reading.text("bst_act"), "°C", {
        setValue: setWhen(1),
        isActive: tempType === 1,
      }),
      dataItem("paramChamberTemp", reading.text("chamber_act"), "°C", {
        setValue: reading.text("chamber_set"),
      }),
      dataItem("paramChamberHumidity", reading.text("hum_act"), "%", { setValue: reading.text("hum_set") }),
    ],
    true,
  );
}

/** The time and energy rows: segment, total time and total energy, each dimmed when it does not
 * decide the end of the test (stop criterion 0 = time, 1 = energy, anything else dims nothing). */
export function timeEnergyRows(reading: ChamberTexts): { rows: DataItem[]; timeDimmed: boolean } {
  const segType = wholeOrZero(reading.text("seg_time_type"));
  const stopBy = wholeOrZero(reading.text("total_or_energy"));
  // The quantity that does not end the test is faded: criterion 0 dims energy, 1 dims time, and 2
  // leaves both false. The empty reading's preset of "0" therefore dims energy.
  const timeDimmed = stopBy === 1;
  const energyDimmed = stopBy === 0;
  // The segment row follows the flag of what it measures. An energy segment divides the actual
  // value by 1000, so "12345" reads "12.3", but passes the set text through unscaled; any other
  // type becomes a time row.
  const segment =
    segType === 2
      ? dataItem("paramSegEnergy", (decimalOrZero(reading.text("seg_time_act")) / 1000).toFixed(1), "MJ/KJ", {
          setValue: reading.text("seg_time_set"),
          isDimmed: energyDimmed,
        })
      : dataItem("paramSegTime", formatSecondsToTime(reading.text("seg_time_act")), "", {
          setValue: formatSegTimeSet(reading.text("seg_time_set"), segType),
          isDimmed: timeDimmed,
        });
  const rows = [
    segment,
    dataItem("paramTotalTime", formatSecondsToTime(reading.text("total_time_act")), "", {
      setValue: formatTotalTimeSet(reading.text("total_time_set"), reading.text("total_timeM_set")),
      isDimmed: timeDimmed,
    }),
    dataItem("paramTotalEnergy", chamberTotalEnergyText(reading), "", {
      setValue: chamberTotalEnergySetText(reading),
      isDimmed: energyDimmed,
    }),
  ];
  // `timeDimmed` gives the caller the same decision as the rows. Its negation does not mean that
  // energy is dimmed, since criterion 2 dims neither.
  return { rows, timeDimmed };
}

/** Program, current segment (counted from 1) and spray state. */
export function statusRows(reading: ChamberTexts): DataItem[] {
  // `run_seg` counts from 0, so "4" shows as "5". It has to become a number before the 1 is added,
  // as text would give "41".
  return [
    dataItem("paramProgramName", reading.text("program_name"), ""),
    dataItem("paramCurrentSeg", String(wholeOrZero(reading.text("run_seg")) + 1), ""),
    dataItem("paramSpray", sprayStatus(reading.text("front_spray"), reading.text("back_spray")), ""),
  ];
}
