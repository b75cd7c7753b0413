import type { DeviceModel } from "../../../core/models/device_model";
import type { DisplayReading } from "../data/display_families";

/** What a display instrument's live page observes; the family's controller holds it. */
export interface DisplayDeviceState {
  readonly device: DeviceModel | null;
  readonly deviceData: DisplayReading | null;
  readonly isOnline: boolean;
}
