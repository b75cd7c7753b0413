// The device pages' "+" button: the latest reading into an experiment through the snapshot sheet.
import { showSnapshotBottomSheet } from "../../../../core/widgets/snapshot_bottom_sheet";
import type { DeviceSnapshot } from "../controllers/display_device_controller";

/** Opens the snapshot sheet without waiting for it; does nothing while the page has no reading. */
export function openSnapshot(snapshot: DeviceSnapshot | null): void {
  if (snapshot) showSnapshotBottomSheet(snapshot.deviceName, snapshot.deviceData);
}
