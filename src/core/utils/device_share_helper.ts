// The plain text that a device page hands to the system share sheet: a head naming the device and
// the time, then the reading's values.
import { type DeviceTexts, groupTitleText, rowNameText, sprayText, zhEnOf } from "./device_texts";
import { pad2 } from "./time_text";

export interface ShareDevice {
  readonly remarkName: string | null;
  readonly productModel: string;
  readonly productId: string;
}

export interface ShareItem {
  readonly name: string;
  readonly value: string;
  readonly unit: string;
  /**
   * When absent or empty, the row is printed without its parenthesis.
   */
  readonly setValue?: string;
  /**
   * An inactive item gets no row, but the total energy line still finds its item whatever this
   * flag says.
   */
  readonly isActive: boolean;
}

export interface ShareGroup {
  readonly title: string;
  readonly items: readonly ShareItem[];
}

export interface Shareable410 {
  readonly family: "410";
  readonly setCount: number;
  readonly runCount: number;
  readonly speed: number;
  readonly isRunning: boolean;
  readonly isPumpOn: boolean;
  readonly waterSpeedText: string;
}

export interface ShareableWeathering {
  readonly family: "720" | "730" | "740";
  readonly customerName: string;
  /**
   * The text "0" selects the stop by time (时间停机); any other text selects the stop by energy
   * (能量停机).
   */
  readonly totalOrEnergy: string;
  readonly groupedData: readonly ShareGroup[];
}

export interface Shareable750 {
  readonly family: "750";
  readonly groupedData: readonly ShareGroup[];
}

/**
 * The family field tells the members apart: once "410" is ruled out, the compiler knows that
 * groupedData exists.
 */
export type ShareableReading = Shareable410 | ShareableWeathering | Shareable750;

/** Local time as 2024-05-06 14:03:27.208 (a JS date holds no microseconds). */
function shareTimestamp(now: Date): string {
  // getMonth counts from 0, so May reads as 4 and becomes 05 after the addition and padding.
  const date = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
  const time = `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
  return `${date} ${time}.${String(now.getMilliseconds()).padStart(3, "0")}`;
}

/** The remark name, else a weathering chamber's customer name, else the unknown-device text. */
function displayName(device: ShareDevice, reading: ShareableReading, unknown: string): string {
  // Tested for truth, so an empty remark name falls through just as null does.
  if (device.remarkName) return device.remarkName;
  // Ruling out both families narrows the reading to ShareableWeathering, the one member with a
  // customer name.
  if (reading.family !== "410" && reading.family !== "750" && reading.customerName)
    return reading.customerName;
  return unknown;
}

/** A group's title line, its active rows, the energy lines after the time group, a blank line. */
function groupLines(group: ShareGroup, reading: ShareableWeathering | Shareable750, texts: DeviceTexts) {
  // Compares the untranslated title key, so the test holds in every language.
  const isTimeEnergy = group.title === "cardTitleTimeEnergy";
  const title =
    reading.family === "750" && isTimeEnergy
      ? zhEnOf(texts.language, "段时间", "Segment Time")
      : groupTitleText(texts, group.title);
  const lines = [`【${title}】`];
  for (const item of group.items) {
    // The total energy is held back from the rows because the closing lines below print it
    // together with its set value.
    if (!item.isActive || item.name === "paramTotalEnergy") continue;
    const translated = item.name === "paramSpray" ? sprayText(texts, item.value) : item.value;
    // Tests the raw value, so an empty one prints as "-" whatever sprayText made of it.
    const value = item.value === "" ? "-" : translated;
    const name = rowNameText(texts, item.name);
    // With a set value the unit joins the value, as in "25°C (30)"; without one a space parts
    // them, as in "25 °C".
    lines.push(
      item.setValue ? `${name}: ${value}${item.unit} (${item.setValue})` : `${name}: ${value} ${item.unit}`,
    );
  }
  if (isTimeEnergy && reading.family !== "750") {
    // May find nothing; the line then keeps its label and parentheses around empty texts.
    const energy = group.items.find((item) => item.name === "paramTotalEnergy");
    lines.push(`停机方式: ${reading.totalOrEnergy === "0" ? "时间停机" : "能量停机"}`);
    lines.push(`总能量: ${energy?.value ?? ""} (${energy?.setValue ?? ""})`);
  }
  // The empty entry becomes a blank line after the group once formatData joins everything with
  // line breaks.
  lines.push("");
  return lines;
}

export const DeviceShareHelper = {
  formatData(device: ShareDevice, reading: ShareableReading, texts: DeviceTexts, now = new Date()): string {
    // A key without a text is shown as itself, so a missing translation never prints "undefined".
    const t = (key: string) => texts.text(key) ?? key;
    const lines = [
      t("shareDeviceData"),
      t("shareDeviceName") + displayName(device, reading, t("shareUnknownDevice")),
      t("shareDeviceModel") + device.productModel,
      t("shareDeviceCode") + device.productId,
      t("shareTime") + shareTimestamp(now),
      t("shareDivider"),
    ];
    if (reading.family === "410") {
      lines.push(
        t("shareRunningParams"),
        t("shareSetCount") + reading.setCount,
        t("shareRunCount") + reading.runCount,
        t("shareStatus") + t(reading.isRunning ? "shareRunning" : "shareStopped"),
        t("sharePump") + t(reading.isPumpOn ? "sharePumpOn" : "sharePumpOff"),
        `${t("shareWashSpeed")}${reading.speed} ${t("shareWashSpeedUnit")}`,
        `${t("shareWaterSpeed")}${reading.waterSpeedText} ${t("shareWaterSpeedUnit")}`,
      );
    } else {
      for (const group of reading.groupedData) lines.push(...groupLines(group, reading, texts));
    }
    // The added line break ends the last line; after grouped data, whose last entry is empty, the
    // text therefore closes with a blank line.
    return `${lines.join("\n")}\n`;
  },
};
