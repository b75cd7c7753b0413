// Reading of the three-lamp weathering chamber 740: every value is a text.
import { wholeOrZero } from "../../../core/utils/number_parse";
import { CHAMBER_EMPTY_PRESET, statusRows, temperatureHumidityGroup, timeEnergyRows } from "./chamber_rows";
import { type DataGroup, dataGroup, dataItem } from "./data_group";
import { readStrictTexts, TextReading, textsWith } from "./text_reading";

export const DEVICE_740_KEYS = [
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
] as const;

export type Device740Key = (typeof DEVICE_740_KEYS)[number];

/**
 * Indexed by sun type, as are the bands of the 720.
 */
const BAND_TEXTS = ["@340nm", "@420nm", "@300~400nm", "@300~800nm"];

/** Event texts that mean "nothing to report"; matched as parts of the lower-case text. */
const QUIET_EVENT_PARTS = ["normal", "ok", "无", "none", "no"];

export function bandText(sunTypeText: string): string {
  return BAND_TEXTS[wholeOrZero(sunTypeText)] ?? "-";
}

export class Device740Data extends TextReading<Device740Key> {
  readonly family = "740";

  static fromJson(payload: unknown): Device740Data | null {
    const values = readStrictTexts(DEVICE_740_KEYS, payload);
    return values && new Device740Data(values);
  }

  static empty(): Device740Data {
    return new Device740Data(textsWith(DEVICE_740_KEYS, CHAMBER_EMPTY_PRESET));
  }

  /**
   * The key has an underscore here, unlike the "customername" of the 720 and 730.
   */
  get customerName(): string {
    return this.text("customer_name");
  }

  get totalOrEnergy(): string {
    return this.text("total_or_energy");
  }

  /**
   * "0" is compared whole while the quiet words match anywhere in the text: "No alarm" stays
   * quiet, "00" and "Door open" raise the banner.
   */
  get hasEvent(): boolean {
    const event = this.newEvent.toLowerCase();
    return event !== "" && event !== "0" && !QUIET_EVENT_PARTS.some((part) => event.includes(part));
  }

  /**
   * Takes only `rows` from the time and energy helper: the 740 has no schedule keys, so there is
   * no further row to fade with `timeDimmed`.
   */
  get groupedData(): DataGroup[] {
    return [
      this.irradianceGroup(),
      temperatureHumidityGroup(this),
      dataGroup("cardTitleTimeEnergy", timeEnergyRows(this).rows, true),
      dataGroup("cardTitleStatus", statusRows(this), false),
    ];
  }

  /**
   * The set point is a row of its own because one value serves three lamps; no row here has a set
   * cell, and none is made inactive by the sun type. The names are literal labels, not text keys.
   */
  private irradianceGroup(): DataGroup {
    const rows = [
      dataItem("灯管功率1", this.text("lamp_power"), "W"),
      dataItem("灯管功率2", this.text("lamp_power2"), "W"),
      dataItem("灯管功率3", this.text("lamp_power3"), "W"),
      dataItem("辐照度设置值", this.text("sun_set"), "W/m²"),
      dataItem("辐照度1", this.text("sun_irr1"), "W/m²"),
      dataItem("辐照度2", this.text("sun_irr2"), "W/m²"),
      dataItem("辐照度3", this.text("sun_irr3"), "W/m²"),
      dataItem("辐照度类型", bandText(this.text("sun_type")), ""),
    ];
    return dataGroup("cardTitleIrradiance", rows, true);
  }
}
