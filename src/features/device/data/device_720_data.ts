// Readings of the weathering chambers 720 (also 725) and 730: every value is a text.
import { wholeOrZero } from "../../../core/utils/number_parse";
import {
  CHAMBER_EMPTY_PRESET,
  formatSecondsToTime,
  statusRows,
  temperatureHumidityGroup,
  timeEnergyRows,
} from "./chamber_rows";
import { type DataGroup, dataGroup, dataItem } from "./data_group";
import { readStrictTexts, TextReading, textsWith } from "./text_reading";

/**
 * The keys `fromJson` looks up, and through `as const` the source of the key type, so `text()`
 * refuses a misspelt key when compiling.
 */
export const DEVICE_720_KEYS = [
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
  "sun_3040nm",
  "sun_3080nm",
  "sun_340nm",
  "sun_420nm",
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
] as const;

/**
 * Spread from the 720 list: a key added there is read for the 730 too.
 */
export const DEVICE_730_KEYS = [...DEVICE_720_KEYS, "water_flow"] as const;

export type Device720Key = (typeof DEVICE_720_KEYS)[number];
export type Device730Key = (typeof DEVICE_730_KEYS)[number];

/**
 * The position is the sun type that selects the band, 0 for 340nm up to 3 for 300-800nm, so
 * reordering these rows would move the set value to another band.
 */
const BANDS = [
  ["340nm", "sun_340nm"],
  ["420nm", "sun_420nm"],
  ["300-400nm", "sun_3040nm"],
  ["300-800nm", "sun_3080nm"],
] as const;

/** The 720 reading's behaviour; `Extra` names the keys a family reads beyond the 720 ones. */
abstract class WeatheringReading<Extra extends string> extends TextReading<Device720Key | Extra> {
  get customerName(): string {
    return this.text("customername");
  }

  get totalOrEnergy(): string {
    return this.text("total_or_energy");
  }

  get hasEvent(): boolean {
    return this.newEvent !== "";
  }

  /**
   * The tests pick groups by position, so keep this order.
   */
  get groupedData(): DataGroup[] {
    return [
      this.irradianceGroup(),
      temperatureHumidityGroup(this),
      this.timeEnergyGroup(),
      this.statusGroup(),
    ];
  }

  /**
   * Rows placed after the shared status rows; a family with more to show overrides this.
   */
  protected statusExtras(): DataGroup["items"] {
    return [];
  }

  private irradianceGroup(): DataGroup {
    // A text that is no whole number counts as 0, so "x" and "1.0" both select 340nm. With 7 no
    // position matches: the four bands are inactive and none gets a set cell.
    const sunType = wholeOrZero(this.text("sun_type"));
    const bands = BANDS.map(([name, key], type) =>
      dataItem(name, this.text(key), "W/m²", {
        setValue: sunType === type ? this.text("sun_set") : undefined,
        isActive: sunType === type,
      }),
    );
    return dataGroup(
      "cardTitleIrradiance",
      [dataItem("paramLampPower", this.text("lamp_power"), "W"), ...bands],
      true,
    );
  }

  private timeEnergyGroup(): DataGroup {
    // The schedule row takes its fading from the shared rows, so it fades together with the total
    // time when energy decides the end.
    const { rows, timeDimmed } = timeEnergyRows(this);
    const scheduled = dataItem("paramSchedTime", formatSecondsToTime(this.text("sched_time_act")), "", {
      setValue: formatSecondsToTime(this.text("sched_time_set")),
      isDimmed: timeDimmed,
    });
    return dataGroup("cardTitleTimeEnergy", [...rows, scheduled], true);
  }

  private statusGroup(): DataGroup {
    return dataGroup("cardTitleStatus", [...statusRows(this), ...this.statusExtras()], false);
  }
}

export class Device720Data extends WeatheringReading<never> {
  readonly family = "720";

  static fromJson(payload: unknown): Device720Data | null {
    // One listed key holding a number, list or boolean makes this null and drops the whole
    // reading; a missing key or null only gives "".
    const values = readStrictTexts(DEVICE_720_KEYS, payload);
    return values && new Device720Data(values);
  }

  static empty(): Device720Data {
    // The preset fills in the selector keys, so the empty page already has 340nm as its active
    // band.
    return new Device720Data(textsWith(DEVICE_720_KEYS, CHAMBER_EMPTY_PRESET));
  }
}

export class Device730Data extends WeatheringReading<"water_flow"> {
  readonly family = "730";

  static fromJson(payload: unknown): Device730Data | null {
    const values = readStrictTexts(DEVICE_730_KEYS, payload);
    return values && new Device730Data(values);
  }

  static empty(): Device730Data {
    return new Device730Data(textsWith(DEVICE_730_KEYS, CHAMBER_EMPTY_PRESET));
  }

  /**
   * The 720 list holds `cool_water` and `conduct_water` as well, but only the 730 shows them;
   * `water_flow` is the one key of its own.
   */
  protected override statusExtras(): DataGroup["items"] {
    return [
      dataItem("paramCoolingWaterTemp", this.text("cool_water"), "°C"),
      dataItem("paramConductivity", this.text("conduct_water"), "uS/cm"),
      dataItem("paramWaterFlow", this.text("water_flow"), "L/min"),
    ];
  }
}
