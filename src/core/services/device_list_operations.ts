// The user's device list, kept as JSON text in the "user_datas_json" field of their users record: read it,
// and change it by read-modify-write cycles that run strictly one after another, each starting from the
// text the one before left, so that changes fired together never lose one another's effect.
import { isLosslessNumber, parse, stringify } from "lossless-json";
import type { RecordModel } from "../backend/record";
import { buildSettings } from "../constants/build_settings";
import { createLogger } from "../framework/log";
import { SerialQueue } from "../framework/serial_queue";
import type { DeviceModel } from "../models/device_model";
import type { UserModel } from "../models/user_model";
import { withWriteDeadline } from "./write_deadline";

const log = createLogger("[BackendService] ");

/** One entry of the list as read: a device object's keys, or the fields given to a bare product id. */
export type DeviceEntry = Record<string, unknown>;

/** Where the signed-in user lives (`BackendService`). */
export interface DeviceListSession {
  readonly currentUser: UserModel | null;
  setCurrentUser(user: UserModel | null): void;
  /** Marks the record a write answered as taken in, so its late realtime echo is known as outdated. */
  noteUserRecord(record: RecordModel): void;
}

/** The update of the users collection; it answers the updated record, or fails once `signal` aborts. */
export interface UserRecordWriter {
  update(id: string, body: Record<string, string>, options: { signal: AbortSignal }): Promise<RecordModel>;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** An entry that names this product id: a device object with it, or the bare text itself. */
function namesProduct(entry: unknown, productId: string): boolean {
  return entry === productId || (isObject(entry) && entry.productId === productId);
}

/** The first device object with this product id; bare product id texts are not matched. */
function deviceObject(entries: unknown[], productId: string): JsonObject | undefined {
  const entry = entries.find((e) => isObject(e) && e.productId === productId);
  return isObject(entry) ? entry : undefined;
}

/** The stored object's remark name when it has one (null included), else undefined. */
function storedRemarkName(entries: unknown[], productId: string): string | null | undefined {
  const entry = deviceObject(entries, productId);
  if (!entry || !("remarkName" in entry)) return undefined;
  const name = entry.remarkName;
  return typeof name === "string" || name === null ? name : undefined;
}

/** A change of the decoded root object; answers false when nothing is to be written. */
type Change = (root: JsonObject) => boolean;

export class DeviceListOperations {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly session: DeviceListSession,
    private readonly users: UserRecordWriter,
    private readonly defaultDeviceKey: string = buildSettings.defaultDeviceKey,
    /** A write left unanswered this long fails, so the changes queued behind it go on. */
    private readonly writeTimeoutMs: number = buildSettings.backendWriteTimeoutMs,
  ) {}

  /** The entries of the current user's list, in order; an empty list when it is absent or malformed. */
  getDevices(): DeviceEntry[] {
    const text = this.session.currentUser?.userDatasJson;
    if (!text) return [];
    try {
      const root = parse(text);
      if (!isObject(root) || !Array.isArray(root.devices)) return [];
      return root.devices.map((entry: unknown) => this.readEntry(entry));
    } catch (error) {
      log("Error parsing user_datas_json: ", error);
      return [];
    }
  }

  private readEntry(entry: unknown): DeviceEntry {
    if (typeof entry === "string") {
      if (entry.length < 3) throw new Error(`product id too short: ${entry}`);
      return { productId: entry, productModel: entry.slice(0, 3), productKey: this.defaultDeviceKey };
    }
    return isObject(entry) ? { ...entry } : {};
  }

  /** Appends a device unless its product id is listed already. */
  addDevice(productId: string, productKey: string): Promise<boolean> {
    return this.change(
      "Error adding device: ",
      (userId) => `Add Device ${productId} for user ${userId}`,
      (root) => {
        if (productId.length < 3) throw new Error(`product id too short: ${productId}`);
        if (!("devices" in root)) root.devices = [];
        const devices = listOf(root);
        if (devices.some((entry) => namesProduct(entry, productId))) return false;
        devices.push({ productId, productModel: productId.slice(0, 3), productKey });
        return true;
      },
    );
  }

  /** Removes the first entry of this product id; later duplicates stay. */
  deleteDevice(productId: string): Promise<boolean> {
    return this.change(
      "Error deleting device: ",
      (userId) => `Delete Device ${productId} for user ${userId}`,
      (root) => {
        if (!("devices" in root)) return false;
        const devices = listOf(root);
        const index = devices.findIndex((entry) => namesProduct(entry, productId));
        if (index < 0) return false;
        devices.splice(index, 1);
        return true;
      },
    );
  }

  /**
   * Rebuilds the whole list from the given devices in their order. The remark name is the one stored when
   * the write runs, so a rename still in flight when the order was taken is not written back over.
   */
  updateDevicesOrder(devices: readonly DeviceModel[]): Promise<boolean> {
    const ordered = [...devices];
    return this.change(
      "Error updating devices order: ",
      (userId) => `Update Devices Order for user ${userId}`,
      (root) => {
        if (!("devices" in root)) return false;
        const stored = listOf(root);
        root.devices = ordered.map((device) => {
          const kept = storedRemarkName(stored, device.productId);
          return {
            productId: device.productId,
            productModel: device.productModel,
            productKey: device.productKey,
            remarkName: kept === undefined ? device.remarkName : kept,
          };
        });
        return true;
      },
    );
  }

  /** Sets the remark name of the first device object with this product id (bare texts are not matched). */
  updateDeviceRemarkName(productId: string, remarkName: string | null): Promise<boolean> {
    return this.change(
      "Error updating device remarkName: ",
      (userId) => `Update Device ${productId} remarkName for user ${userId}`,
      (root) => {
        if (!("devices" in root)) return false;
        const entry = deviceObject(listOf(root), productId);
        if (!entry) return false;
        entry.remarkName = remarkName;
        return true;
      },
    );
  }

  /** The common frame: queued, decoded from the user's text when its turn comes, written, then adopted. */
  private change(failureLine: string, describe: (userId: string) => string, apply: Change): Promise<boolean> {
    return this.queue.run(async () => {
      const user = this.session.currentUser;
      if (!user) return false;
      try {
        const root = user.userDatasJson ? parse(user.userDatasJson) : {};
        if (!isObject(root)) throw new Error("user_datas_json is not an object");
        if (!apply(root)) return false;
        const text = stringify(root) ?? "{}";
        log(describe(user.id));
        const reply = await withWriteDeadline(
          (signal) => this.users.update(user.id, { user_datas_json: text }, { signal }),
          this.writeTimeoutMs,
        );
        // Signed out or switched meanwhile: the old user is not brought back.
        const present = this.session.currentUser;
        if (present?.id === user.id) {
          this.session.setCurrentUser(present.copyWith({ userDatasJson: text }));
          this.session.noteUserRecord(reply);
        }
        return true;
      } catch (error) {
        log(failureLine, error);
        return false;
      }
    });
  }
}

/** The "devices" value, which must be a list. */
function listOf(root: JsonObject): unknown[] {
  const devices = root.devices;
  if (!Array.isArray(devices)) throw new Error("devices is not a list");
  return devices;
}
