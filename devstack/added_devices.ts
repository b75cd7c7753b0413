// A preview aid: while the stand-ins run, every device of a known family that a followed account adds (by
// hand or by QR code) gets a simulated instrument with the device key it was added with, and one the account
// removes is simulated no longer. Instruments simulated already (the demo's, a test's own) are left alone.
import type { Backend } from "./backend/backend";
import { listedDevices } from "./broker/access";
import { familyOf } from "./simulators/families";
import type { SimulatorControl } from "./simulators/simulators";

/** The key of a device listed without one (the app's default device key). */
export const DEFAULT_DEVICE_KEY = "7395";

/** The product ids and keys of an account's listed devices of a simulated family, read as the broker reads them. */
export function listedInstruments(userDatasJson: unknown): Map<string, string> {
  const found = new Map<string, string>();
  for (const device of listedDevices(userDatasJson, DEFAULT_DEVICE_KEY)) {
    if (familyOf(device.productId) && !found.has(device.productId))
      found.set(device.productId, device.productKey);
  }
  return found;
}

/** Follows the account `userId`'s device list; answers the function that stops and removes what it added. */
export function simulateAddedDevices(
  backend: Backend,
  simulators: SimulatorControl,
  userId: string,
): () => void {
  /** What this follower added: product id → device key. */
  const added = new Map<string, string>();
  const sync = () => {
    const wanted = listedInstruments(backend.store.get("users", userId)?.user_datas_json);
    for (const productId of added.keys()) {
      if (wanted.has(productId)) continue;
      simulators.remove(productId);
      added.delete(productId);
    }
    for (const [productId, productKey] of wanted) {
      if (added.get(productId) === productKey || (!added.has(productId) && simulators.has(productId)))
        continue;
      // A new key replaces the instrument in place.
      simulators.add({ productId, productKey });
      added.set(productId, productKey);
    }
  };
  sync();
  const stopWatching = backend.onAccountChange((changed) => {
    if (changed === userId) sync();
  });
  return () => {
    stopWatching();
    for (const productId of added.keys()) simulators.remove(productId);
    added.clear();
  };
}
