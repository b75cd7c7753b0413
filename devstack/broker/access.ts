// Who may use which topics: a user only the topics of their own listed devices that the broker knows with
// the key the list gives, an administrator also the device wildcard of every listed device, the instrument
// simulators only the instruments' side. Read from the user's record.
import type { RegisteredDevice } from "./registry";

const SAFE_PART = /^[A-Za-z0-9._-]+$/;

export interface ListedDevice {
  productId: string;
  productModel: string;
  productKey: string;
}

/** The devices of a "user_datas_json" text, read as the app reads them; entries with unsafe parts are left out. */
export function listedDevices(userDatasJson: unknown, defaultDeviceKey: string): ListedDevice[] {
  if (typeof userDatasJson !== "string" || userDatasJson === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(userDatasJson);
  } catch {
    return [];
  }
  const entries = (parsed as { devices?: unknown } | null)?.devices;
  if (!Array.isArray(entries)) return [];
  const devices: ListedDevice[] = [];
  for (const entry of entries) {
    let device: ListedDevice | null = null;
    if (typeof entry === "string") {
      device = { productId: entry, productModel: entry.slice(0, 3), productKey: defaultDeviceKey };
    } else if (entry && typeof entry === "object") {
      const e = entry as Record<string, unknown>;
      if (typeof e.productId === "string") {
        device = {
          productId: e.productId,
          productModel: typeof e.productModel === "string" ? e.productModel : e.productId.slice(0, 3),
          productKey: typeof e.productKey === "string" ? e.productKey : defaultDeviceKey,
        };
      }
    }
    if (
      device &&
      [device.productId, device.productModel, device.productKey].every((p) => SAFE_PART.test(p))
    ) {
      devices.push(device);
    }
  }
  return devices;
}

export interface UserAccess {
  subscribe: Set<string>;
  publish: Set<string>;
}

/** The topics a user may subscribe and publish, given the devices the broker knows. */
export function userAccess(
  devices: ListedDevice[],
  isAdmin: boolean,
  known: (productId: string) => RegisteredDevice | undefined,
): UserAccess {
  const subscribe = new Set<string>();
  const publish = new Set<string>();
  for (const d of devices) {
    // The administrator's wildcard stands in for every key of a listed device.
    if (isAdmin) {
      subscribe.add(`${d.productModel}/${d.productId}/#`);
      publish.add(`${d.productModel}/${d.productId}_pub`);
    }
    const device = known(d.productId);
    if (device?.productModel !== d.productModel || device.productKey !== d.productKey) continue;
    subscribe.add(`${d.productModel}/${d.productId}/${d.productKey}_sub`);
    publish.add(`${d.productModel}/${d.productId}_pub`);
  }
  return { subscribe, publish };
}

/** Simulators listen on instruments' request topics and publish under the instruments' own topics. */
export function simulatorMaySubscribe(topic: string): boolean {
  return /^[A-Za-z0-9._-]+\/[A-Za-z0-9._-]+_pub$/.test(topic);
}

export function simulatorMayPublish(topic: string): boolean {
  return /^[A-Za-z0-9._-]+\/[A-Za-z0-9._-]+\/[^#+]+$/.test(topic);
}
