// A reading frozen as a flat, ordered map of named values (the snapshot stored with an experiment
// record), and that map turned back into labelled lines.
import { currentLanguage, type Language } from "./device_texts";
import { totalEnergySetText, totalEnergyText } from "./energy_text";
import { decimalOrZero, wholeOrZero } from "./number_parse";
import { SNAPSHOT_DISPLAY_ORDER, SNAPSHOT_LABELS, SNAPSHOT_TIME_KEYS } from "./snapshot_labels";
import {
  hoursAndMinutes,
  hoursToHoursMinutes,
  secondsToHoursMinutes,
  secondsToMinutesSeconds,
} from "./time_text";

/**
 * Numbers come from the 410 counts and from runSeg; the other converted values stay the texts the
 * reading gave.
 */
export type SnapshotValue = string | number;
/** Insertion-ordered; no key looks like an integer, so the order survives JSON and objects. */
export type SnapshotMap = Record<string, SnapshotValue>;

/** What a converter reads of a chamber reading: its text per payload key. */
export interface TextSnapshotSource {
  /**
   * Takes the payload spelling, such as "bpt_act", not the snapshot key "bptAct".
   */
  text(key: string): string;
}

/** The scrub tester's counts, in map order. */
const COUNTS_410_KEYS = ["setCount", "runCount", "start", "pump", "speed", "waterSpeed"] as const;

/**
 * Derived from the key list, so a key added there becomes a required number in the source as well.
 */
export type Counts410SnapshotSource = Readonly<Record<(typeof COUNTS_410_KEYS)[number], number>>;

/** Snapshot key and payload key, in map order; "runSeg" is made from "run_seg" as a number. */
type KeyTable = readonly (readonly [string, string])[];

/**
 * Shared by the 720, 730 and 740 tables. The 750 table spells these rows out because "function"
 * sits between the program name and the segment.
 */
const HEAD: KeyTable = [
  ["state", "state"],
  ["programName", "program_name"],
  ["runSeg", "run_seg"],
];

/**
 * bstAct has no set partner, so its line never gets a value in parentheses.
 */
const TEMPERATURES: KeyTable = [
  ["bptAct", "bpt_act"],
  ["bptSet", "bpt_set"],
  ["bstAct", "bst_act"],
  ["chamberAct", "chamber_act"],
  ["chamberSet", "chamber_set"],
  ["humAct", "hum_act"],
  ["humSet", "hum_set"],
];

/**
 * totalTimeMSet and segTimeType get no line of their own. The first supplies the minutes of the
 * total set time, the second decides how segTimeSet is read.
 */
const TIMES: KeyTable = [
  ["totalTimeAct", "total_time_act"],
  ["totalTimeSet", "total_time_set"],
  ["totalTimeMSet", "total_timeM_set"],
  ["segTimeAct", "seg_time_act"],
  ["segTimeSet", "seg_time_set"],
  ["segTimeType", "seg_time_type"],
];

const ENERGY_AND_TIME: KeyTable = [
  ["totalEnergyAct", "total_energy_act"],
  ["totalEnergyMjAct", "total_energyMJ_act"],
  ["totalEnergySet", "total_energy_set"],
  ["totalEnergyKjSet", "total_energykj_set"],
  ["totalOrEnergy", "total_or_energy"],
  ...TIMES,
];

/**
 * Builds the table for 720 and 730, which differ by one row: waterFlow, placed between
 * conductWater and tempType. The customer's payload key is "customername" here but "customer_name"
 * in the 740 table, so the rows cannot be shared as they stand.
 */
function weatheringTable(withWaterFlow: boolean): KeyTable {
  return [
    ["customerName", "customername"],
    ...HEAD,
    ...TEMPERATURES,
    ["lampPower", "lamp_power"],
    ["sunSet", "sun_set"],
    ["sunType", "sun_type"],
    ["sun340nm", "sun_340nm"],
    ["sun420nm", "sun_420nm"],
    ["sun3040nm", "sun_3040nm"],
    ["sun3080nm", "sun_3080nm"],
    ...ENERGY_AND_TIME,
    ["schedTimeAct", "sched_time_act"],
    ["schedTimeSet", "sched_time_set"],
    ["frontSpray", "front_spray"],
    ["backSpray", "back_spray"],
    ["coolWater", "cool_water"],
    ["conductWater", "conduct_water"],
    ...(withWaterFlow ? ([["waterFlow", "water_flow"]] as const) : []),
    ["tempType", "temp_type"],
  ];
}

const TABLE_720 = weatheringTable(false);
const TABLE_730 = weatheringTable(true);

const TABLE_740: KeyTable = [
  ["customerName", "customer_name"],
  ...HEAD,
  ...TEMPERATURES,
  ["lampPower", "lamp_power"],
  ["lampPower2", "lamp_power2"],
  ["lampPower3", "lamp_power3"],
  ["sunSet", "sun_set"],
  ["sunType", "sun_type"],
  ["sunIrr1", "sun_irr1"],
  ["sunIrr2", "sun_irr2"],
  ["sunIrr3", "sun_irr3"],
  ...ENERGY_AND_TIME,
  ["frontSpray", "front_spray"],
  ["backSpray", "back_spray"],
  ["tempType", "temp_type"],
];

const TABLE_750: KeyTable = [
  ["state", "state"],
  ["programName", "program_name"],
  ["function", "function"],
  ["runSeg", "run_seg"],
  ["chamberTempAct", "chamber_temp_act"],
  ["chamberTempSet", "chamber_temp_set"],
  ["humAct", "hum_act"],
  ["humSet", "hum_set"],
  ["saturationTowerTempAct", "saturation_tower_temp_act"],
  ["saturationTowerTempSet", "saturation_tower_temp_set"],
  ["saturationTowerPressure", "saturation_tower_pressure"],
  ...TIMES,
];

/**
 * Walks the table row by row, so the table's order becomes the map's order, after deviceModel,
 * which goes in first. The display later reads deviceModel back to choose time formats.
 */
function convertTexts(deviceModel: string, table: KeyTable, reading: TextSnapshotSource): SnapshotMap {
  const map: SnapshotMap = { deviceModel };
  for (const [key, payloadKey] of table) {
    const text = reading.text(payloadKey);
    // The segment is stored one higher than the payload's number: "2" becomes 3. An empty or
    // refused text counts as 0 and so becomes 1.
    map[key] = key === "runSeg" ? wholeOrZero(text) + 1 : text;
  }
  return map;
}

const TIME_KEYS: ReadonlySet<string> = new Set(SNAPSHOT_TIME_KEYS);

/** The plain text of a stored value ("" for null or a missing key); numbers in decimal. */
function valueText(map: Readonly<Record<string, unknown>>, key: string): string {
  // Without this check a name such as "toString" would find the inherited function instead of
  // counting as missing.
  if (!Object.hasOwn(map, key)) return "";
  const value = map[key];
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  // JSON.stringify gives undefined for a function or a symbol, and the fallback turns that into
  // "".
  return JSON.stringify(value) ?? "";
}

export const SnapshotDataHelper = {
  // Copies the six counts as numbers and unchanged; runSeg's shift by one has no counterpart here.
  _convert410(reading: Counts410SnapshotSource): SnapshotMap {
    const map: SnapshotMap = { deviceModel: "410" };
    for (const key of COUNTS_410_KEYS) map[key] = reading[key];
    return map;
  },

  _convert720(reading: TextSnapshotSource): SnapshotMap {
    return convertTexts("720", TABLE_720, reading);
  },

  _convert730(reading: TextSnapshotSource): SnapshotMap {
    return convertTexts("730", TABLE_730, reading);
  },

  _convert740(reading: TextSnapshotSource): SnapshotMap {
    return convertTexts("740", TABLE_740, reading);
  },

  _convert750(reading: TextSnapshotSource): SnapshotMap {
    return convertTexts("750", TABLE_750, reading);
  },

  /** The language of the labels: "english" when a registered `LocaleService` says so, else "chinese". */
  _detectLanguage(): "english" | "chinese" {
    return currentLanguage() === "en" ? "english" : "chinese";
  },

  /** The display form of one time value of a map. */
  _formatTimeValue(key: string, text: string, map: Readonly<Record<string, unknown>>): string {
    // A map without deviceModel gives "", which matches no family, so the family-dependent set
    // times below stay raw.
    const family = valueText(map, "deviceModel");
    switch (key) {
      case "totalTimeAct":
      case "segTimeAct":
      case "schedTimeAct":
        // The elapsed times are in seconds: "3725" gives 1:02. A text that is no number counts as
        // 0 and gives 0:00.
        return secondsToHoursMinutes(decimalOrZero(text));
      case "schedTimeSet":
        // For 720 and 730 "3600" is read as seconds and gives 1:00; for other families it stays
        // "3600".
        return family === "720" || family === "730" ? secondsToHoursMinutes(decimalOrZero(text)) : text;
      case "totalTimeSet":
        // The hours are in this value and the minutes in totalTimeMSet: "12" and "5" give 12:05.
        // Missing minutes count as 0 and give 12:00.
        return ["720", "730", "740", "750"].includes(family)
          ? hoursAndMinutes(wholeOrZero(text), wholeOrZero(valueText(map, "totalTimeMSet")))
          : text;
      case "segTimeSet": {
        // A missing or unreadable type also counts as 0, so the value is then read as hours: "1.5"
        // gives 1:30.
        const type = wholeOrZero(valueText(map, "segTimeType"));
        if (type === 0) return hoursToHoursMinutes(decimalOrZero(text));
        if (type === 1) return secondsToMinutesSeconds(decimalOrZero(text));
        return text;
      }
      default:
        return text;
    }
  },

  /** The map as labelled lines, joined by line feeds; "" when nothing is shown. The labels and the
   * shutdown words share one language, by default the interface's. Stored maps come from the
   * backend, so keys are looked up as own entries only. */
  formatForDisplay(
    map: Readonly<Record<string, unknown>>,
    language: Language = SnapshotDataHelper._detectLanguage() === "english" ? "en" : "zh",
  ): string {
    const label = (key: string) => {
      const entry = SNAPSHOT_LABELS.get(key);
      return entry ? entry[language] : key;
    };
    // Tests the text rather than the value, so the number 0 is present while null and "" are not.
    const present = (key: string) => valueText(map, key) !== "";
    // Time keys are reformatted first, then the suffix is appended. Callers check for presence
    // beforehand, since an absent value would still get its suffix.
    const shown = (key: string) => {
      const text = valueText(map, key);
      const value = TIME_KEYS.has(key) ? SnapshotDataHelper._formatTimeValue(key, text, map) : text;
      return value + (SNAPSHOT_LABELS.get(key)?.suffix ?? "");
    };
    const lines: string[] = [];
    for (const key of SNAPSHOT_DISPLAY_ORDER) {
      if (key === "totalOrEnergy") {
        if (!present(key)) continue;
        // Comparing the text lets a stored number 0 and a stored "0" both mean time. Other
        // non-empty values are shown as energy.
        const byTime = valueText(map, key) === "0";
        const words = language === "zh" ? ["时间停机", "能量停机"] : ["Time Shutdown", "Energy Shutdown"];
        lines.push(`${label(key)}: ${byTime ? words[0] : words[1]}`);
        continue;
      }
      // The energy keys are not in the display order, so their lines are hooked to the place of
      // runSeg. They come before the presence check below, so they appear even when the map has no
      // runSeg.
      if (key === "runSeg") {
        // The MJ part decides whether the line appears, though the label is the one of
        // totalEnergyAct. A map with totalEnergyAct alone gets no energy line.
        if (present("totalEnergyMjAct")) {
          const text = totalEnergyText(valueText(map, "totalEnergyMjAct"), valueText(map, "totalEnergyAct"));
          lines.push(`${label("totalEnergyAct")}: ${text}`);
        }
        if (present("totalEnergySet")) {
          const text = totalEnergySetText(
            valueText(map, "totalEnergySet"),
            valueText(map, "totalEnergyKjSet"),
          );
          lines.push(`${label("totalEnergySet")}: ${text}`);
        }
      }
      if (!present(key)) continue;
      // Finds the partner by swapping the ending, "humAct" to "humSet", and puts both on one line,
      // each with its suffix: 25.5°C (25.0°C).
      if (key.endsWith("Act")) {
        const setKey = `${key.slice(0, -3)}Set`;
        if (present(setKey)) {
          lines.push(`${label(key)}: ${shown(key)} (${shown(setKey)})`);
          continue;
        }
      }
      // Set values appear only in parentheses behind their act value. One without it, such as
      // sunSet, is passed over here.
      if (key.endsWith("Set")) continue;
      lines.push(`${label(key)}: ${shown(key)}`);
    }
    return lines.join("\n");
  },
};
