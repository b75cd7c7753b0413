// What a device card shows, worked out from the listed device and its latest reading.
import { AppStrings } from "../../../../core/constants/app_strings";
import type { DeviceModel } from "../../../../core/models/device_model";
import { Palette } from "../../../../core/theme/palette";

const MAX_NAME_LENGTH = 10;

/** A reading's value under `key` when it is a text; anything else counts as absent. */
export function readingText(reading: unknown, key: string): string | null {
  if (typeof reading !== "object" || reading === null || Array.isArray(reading)) return null;
  const value = (reading as Record<string, unknown>)[key];
  return typeof value === "string" ? value : null;
}

/** The remark name, else the customer name, else "TVK" and the model; cut to 10 characters and "...". */
export function displayName(device: DeviceModel, customerName: string | null): string {
  const name = device.remarkName || customerName || `TVK${device.productModel}`;
  return name.length > MAX_NAME_LENGTH ? `${name.slice(0, MAX_NAME_LENGTH)}...` : name;
}

export interface StateLabel {
  readonly text: string;
  readonly colour: string;
}

/** The run state label, shown only while the device is online and reports a state. */
export function stateLabel(isOnline: boolean, state: string | null): StateLabel | null {
  if (!isOnline || !state) return null;
  switch (state) {
    case "run":
      return { text: AppStrings.shareRunning, colour: Palette.green500 };
    case "alarm":
      return { text: AppStrings.alarm, colour: Palette.red500 };
    case "pause":
      return { text: AppStrings.paused, colour: Palette.orange500 };
    case "stop":
      return { text: AppStrings.shareStopped, colour: Palette.grey600 };
    default:
      return { text: state, colour: Palette.grey600 };
  }
}

/** The product id typed by hand: the code when it begins with the model, else the model and the code. */
export function manualProductId(model: string, code: string): string {
  return code.startsWith(model) ? code : `${model}${code}`;
}
