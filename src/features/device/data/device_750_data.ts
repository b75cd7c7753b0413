// Reading of the temperature-humidity chamber 750: values of any JSON type, kept as text. Unlike the
// weathering chambers an absent time shows as "-" rather than 0:00.
import { wholeOrZero } from "../../../core/utils/number_parse";
import { formatSecondsToTime, formatSegTimeSet, formatTotalTimeSet } from "./chamber_rows";
import { type DataGroup, dataGroup, dataItem } from "./data_group";
import { readAnyTexts, TextReading, textsWith } from "./text_reading";

/**
 * Every key listed here ends up as a text, so the getters can compare with "" to find an absent
 * value.
 */
export const DEVICE_750_KEYS = [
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
] as const;

export type Device750Key = (typeof DEVICE_750_KEYS)[number];

/**
 * The guard is needed because `formatSecondsToTime` turns "" into "0:00", which would look like a
 * measured time.
 */
function secondsToTimeOrEmpty(text: string): string {
  return text === "" ? "" : formatSecondsToTime(text);
}

export class Device750Data extends TextReading<Device750Key> {
  readonly family = "750";

  static fromJson(payload: unknown): Device750Data | null {
    // Numbers, booleans and even nested objects are accepted and turned into text, so `hum_act:
    // true` reads as "true"; only a payload that is no object gives null.
    const values = readAnyTexts(DEVICE_750_KEYS, payload);
    return values && new Device750Data(values);
  }

  static empty(): Device750Data {
    // No preset, unlike the other chambers: with "" under each key the page shows blanks instead
    // of zeros.
    return new Device750Data(textsWith(DEVICE_750_KEYS, {}));
  }

  get hasEvent(): boolean {
    return this.newEvent !== "";
  }

  get groupedData(): DataGroup[] {
    // An absent type counts as 0, which reads the segment's set time as hours: 2.5 gives "2:30".
    const segType = wholeOrZero(this.text("seg_time_type"));
    // Hours and minutes are looked at together, since the set time is blank only when both are
    // missing. Minutes of 30 alone give "0:30", and hours of "x" alone give "0:00".
    const hours = this.text("total_time_set");
    const minutes = this.text("total_timeM_set");
    // The device counts segments from 0 and the page from 1, so 2 shows as "3". The check for ""
    // comes first, as otherwise an absent segment would show as "1".
    const runSeg = this.text("run_seg");
    return [
      dataGroup(
        "cardTitleTempHumidity",
        [
          dataItem("paramChamberTemp", this.text("chamber_temp_act"), "°C", {
            setValue: this.text("chamber_temp_set"),
          }),
          dataItem("paramChamberHumidity", this.text("hum_act"), "%", { setValue: this.text("hum_set") }),
        ],
        true,
      ),
      dataGroup(
        "cardTitleTimeEnergy",
        [
          dataItem("paramSegTime", secondsToTimeOrEmpty(this.text("seg_time_act")), "", {
            setValue: formatSegTimeSet(this.text("seg_time_set"), segType),
          }),
          dataItem("paramTotalTime", secondsToTimeOrEmpty(this.text("total_time_act")), "", {
            setValue: hours === "" && minutes === "" ? "" : formatTotalTimeSet(hours, minutes),
          }),
        ],
        true,
      ),
      dataGroup(
        "cardTitleStatus",
        [
          dataItem("paramProgramName", this.text("program_name"), ""),
          dataItem("paramCurrentSeg", runSeg === "" ? "" : String(wholeOrZero(runSeg) + 1), ""),
          dataItem("paramFunction", this.text("function"), ""),
          dataItem("paramSaturationTowerTemp", this.text("saturation_tower_temp_act"), "°C", {
            setValue: this.text("saturation_tower_temp_set"),
          }),
          dataItem("paramSaturationTowerPressure", this.text("saturation_tower_pressure"), "kPa"),
        ],
        true,
      ),
    ];
  }
}
