// What the display-only device page needs of each chamber family: how to read a payload, the
// reading shown while none is known, the snapshot writer and the names of the device.
import type { DeviceModel } from "../../../core/models/device_model";
import { type Language, zhEnOf } from "../../../core/utils/device_texts";
import { SnapshotDataHelper, type SnapshotMap } from "../../../core/utils/snapshot_data_helper";
import { Device720Data, Device730Data } from "./device_720_data";
import { Device740Data } from "./device_740_data";
import { Device750Data } from "./device_750_data";

export type DisplayReading = Device720Data | Device730Data | Device740Data | Device750Data;

export interface DisplayFamily<R extends DisplayReading> {
  /** The family's number, which also names its fixed device name ("TVK720 Device"). */
  readonly family: R["family"];
  fromJson(payload: unknown): R | null;
  empty(): R;
  toSnapshot(reading: R): SnapshotMap;
}

/** A reading class with its static readers. */
interface ReadingClass<R extends DisplayReading> {
  fromJson(payload: unknown): R | null;
  empty(): R;
}

function displayFamily<R extends DisplayReading>(
  family: R["family"],
  reading: ReadingClass<R>,
  toSnapshot: (reading: R) => SnapshotMap,
): DisplayFamily<R> {
  return { family, fromJson: reading.fromJson, empty: reading.empty, toSnapshot };
}

export const FAMILY_720 = displayFamily<Device720Data>("720", Device720Data, SnapshotDataHelper._convert720);
export const FAMILY_730 = displayFamily<Device730Data>("730", Device730Data, SnapshotDataHelper._convert730);
export const FAMILY_740 = displayFamily<Device740Data>("740", Device740Data, SnapshotDataHelper._convert740);
export const FAMILY_750 = displayFamily<Device750Data>("750", Device750Data, SnapshotDataHelper._convert750);

/** "TVK720设备" / "TVK720 Device". */
export function tvkDeviceName(model: string, language: Language): string {
  return `TVK${model}${zhEnOf(language, "设备", " Device")}`;
}

/** The customer name the chamber reports; the 750 reports none. */
function customerNameOf(reading: DisplayReading): string {
  return reading.family === "750" ? "" : reading.customerName;
}

export interface DeviceNames {
  readonly device: DeviceModel | null;
  /** The shown reading, the family's empty one while none is known. */
  readonly reading: DisplayReading;
  readonly language: Language;
}

/** The app bar title: the remark name, the customer name, else "TVK" and the product model. */
export function pageTitle({ device, reading, language }: DeviceNames): string {
  if (device?.remarkName) return device.remarkName;
  const customer = customerNameOf(reading);
  if (customer) return customer;
  return tvkDeviceName(device?.productModel ?? reading.family, language);
}

/** The header's name: the chamber's customer name (the 750: the remark name), else the product model. */
export function headerName({ device, reading }: Omit<DeviceNames, "language">): string {
  if (!device) return "-";
  const name = reading.family === "750" ? (device.remarkName ?? "") : reading.customerName;
  return name || device.productModel;
}

/** The name a snapshot is saved under: any stored remark name, even an empty one, else the
 * customer name, else the family's fixed name (a 725 is saved as "TVK720 Device"). */
export function snapshotName({ device, reading, language }: DeviceNames): string {
  if (device && device.remarkName !== null) return device.remarkName;
  return customerNameOf(reading) || tvkDeviceName(reading.family, language);
}
