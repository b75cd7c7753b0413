// The device tab's state: the signed-in user's instruments in display order, each registered with the MQTT
// service (again whenever the link comes up), what each card shows of its device's state (read from the
// service, which alone keeps the online marks and readings), and the user's actions on them (add, delete
// in selection mode, reorder, rename, open a device page).
import { action, makeObservable, observable, reaction, runInAction } from "mobx";
import { AppStrings, zhEn } from "../../../core/constants/app_strings";
import { buildSettings } from "../../../core/constants/build_settings";
import { Controller } from "../../../core/framework/controller";
import { fireAndForget } from "../../../core/framework/fire_and_forget";
import { createLogger } from "../../../core/framework/log";
import { registry } from "../../../core/framework/registry";
import { router } from "../../../core/framework/router";
import { DeviceModel } from "../../../core/models/device_model";
import type { PayloadJson } from "../../../core/mqtt/payload_codec";
import { isSafeTopicPart } from "../../../core/mqtt/topic_rules";
import { BackendService } from "../../../core/services/backend_service";
import type { DeviceEntry } from "../../../core/services/device_list_operations";
import { MqttService } from "../../../core/services/mqtt_service";
import { DialogUtils } from "../../../core/utils/dialog_utils";
import { readingText } from "./widgets/device_card_view";

const log = createLogger("[DeviceList] ");
const TAG = "[DeviceList]";

/** The stored device list operations (`BackendService`'s). */
export interface DeviceListBackend {
  getDevices(): DeviceEntry[];
  addDevice(productId: string, productKey: string): Promise<boolean>;
  deleteDevice(productId: string): Promise<boolean>;
  updateDevicesOrder(devices: readonly DeviceModel[]): Promise<boolean>;
  updateDeviceRemarkName(productId: string, remarkName: string | null): Promise<boolean>;
}

/** What the tab uses of the MQTT service. */
export interface DeviceListMqtt {
  readonly isConnected: boolean;
  /** The devices the service serves, each with its online mark. */
  readonly devices: { get(productId: string): DeviceModel | undefined };
  /** Each served device's latest reading. */
  readonly deviceData: { get(productId: string): PayloadJson | undefined };
  subscribeToDevice(device: DeviceModel): void;
  unsubscribeFromDevice(productId: string): void;
}

/** What a card shows of its device's state. */
export interface CardStatus {
  readonly isOnline: boolean;
  readonly customerName: string | null;
  readonly state: string | null;
}

export interface DeviceListDeps {
  backend: DeviceListBackend;
  mqtt: DeviceListMqtt;
  openRoute(name: string, device: DeviceModel): void;
  showInfoDialog(title: string, message: string): void;
  defaultDeviceKey: string;
}

/** The page route of each product type, tested in this order; "725" instruments use the 720 page. */
const DEVICE_ROUTES: ReadonlyArray<[readonly string[], string]> = [
  [["730"], "/device/730"],
  [["750"], "/device/750"],
  [["725", "720"], "/device/720"],
  [["740"], "/device/740"],
  [["410"], "/device/410"],
];

/** The route of a device's page, or null when its product type has none. */
export function deviceRoute(device: DeviceModel): string | null {
  if (device.productId.length < 3) return null;
  const type = device.productType;
  return DEVICE_ROUTES.find(([types]) => types.includes(type))?.[1] ?? null;
}

/** Moves the item at `from` so that it stands at `to` in the new order; out-of-range indexes give null. */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] | null {
  const inRange = (i: number) => Number.isInteger(i) && i >= 0 && i < items.length;
  if (!inRange(from) || !inRange(to)) return null;
  const next = [...items];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

function optionalText(entry: DeviceEntry, key: string): string | null | undefined {
  const value = entry[key];
  if (value === undefined) return undefined;
  if (typeof value === "string") return value;
  if (value === null && key === "remarkName") return null;
  throw new TypeError(`device entry ${key} is not a text`);
}

/** A stored entry as a listed device; a value of another kind than text under a known key throws. */
function deviceFromEntry(entry: DeviceEntry, defaultDeviceKey: string): DeviceModel {
  const productId = optionalText(entry, "productId") ?? "";
  return new DeviceModel({
    productId,
    productModel: optionalText(entry, "productModel") ?? "",
    productCode: productId,
    productKey: optionalText(entry, "productKey") ?? defaultDeviceKey,
    remarkName: optionalText(entry, "remarkName") ?? null,
  });
}

function defaultDeps(): DeviceListDeps {
  return {
    backend: registry.find(BackendService),
    mqtt: registry.find(MqttService),
    openRoute: (name, device) => fireAndForget(router.toNamed(name, device), TAG),
    showInfoDialog: (title, message) => fireAndForget(DialogUtils.showInfoDialog(title, message), TAG),
    defaultDeviceKey: buildSettings.defaultDeviceKey,
  };
}

export type AddDeviceResult = "" | "exist" | "error" | "ok";

export class DeviceListController extends Controller {
  readonly devices = observable.array<DeviceModel>([], { deep: false });
  isSelectionMode = false;
  /** In the order of selection. */
  readonly selectedDeviceIds = observable.set<string>();
  isDeleting = false;
  private readonly deps: DeviceListDeps;

  /** Without `deps` the registered services, the router and the app's dialogs are used. */
  constructor(deps?: DeviceListDeps) {
    super();
    this.deps = deps ?? defaultDeps();
    makeObservable<DeviceListController, "replaceDevice">(this, {
      isSelectionMode: observable,
      isDeleting: observable,
      toggleSelectionMode: action,
      toggleDeviceSelection: action,
      reorderDevices: action,
      replaceDevice: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this._loadDevices();
    this._listenToMqttConnection();
  }

  _loadDevices(): void {
    let loaded: DeviceModel[] = [];
    try {
      loaded = this.deps.backend
        .getDevices()
        .map((entry) => deviceFromEntry(entry, this.deps.defaultDeviceKey));
    } catch (error) {
      log("load devices failed: ", error);
    }
    runInAction(() => this.devices.replace(loaded));
    this._subscribeToAllDevices();
  }

  private _subscribeToAllDevices(): void {
    for (const device of this.devices) this.deps.mqtt.subscribeToDevice(device);
  }

  /**
   * The online mark and reading texts of a listed device, as the MQTT service holds them now (observable:
   * a card that reads this follows the service). The list's own entries carry no online mark.
   */
  cardStatus(productId: string): CardStatus {
    const reading = this.deps.mqtt.deviceData.get(productId);
    return {
      isOnline: this.deps.mqtt.devices.get(productId)?.isOnline ?? false,
      customerName: readingText(reading, "customername"),
      state: readingText(reading, "state"),
    };
  }

  private replaceDevice(index: number, device: DeviceModel): void {
    this.devices[index] = device;
  }

  private _listenToMqttConnection(): void {
    this.own(
      reaction(
        () => this.deps.mqtt.isConnected,
        (connected) => {
          if (!connected) return;
          log("MQTT connected, resubscribing all devices");
          this._subscribeToAllDevices();
        },
      ),
    );
  }

  async addDevice(productId: string, productKey: string): Promise<AddDeviceResult> {
    if (productId === "") return "";
    log("add device: ", productId);
    const productModel = productId.slice(0, 3);
    if (this.devices.some((d) => d.productId === productId)) return "exist";
    // Outside input never reaches a topic unless it is made of the safe characters.
    if (productId.length < 3 || !isSafeTopicPart(productId) || !isSafeTopicPart(productKey)) return "error";
    if (!(await this.deps.backend.addDevice(productId, productKey))) return "error";
    if (this.closed) return "ok";
    const device = new DeviceModel({
      productId,
      productModel,
      productCode: productId,
      productKey,
    });
    runInAction(() => this.devices.push(device));
    this.deps.mqtt.subscribeToDevice(device);
    return "ok";
  }

  async deleteSelectedDevices(): Promise<void> {
    const ids = [...this.selectedDeviceIds];
    if (ids.length === 0) return;
    runInAction(() => {
      this.isDeleting = true;
    });
    try {
      const answers = await Promise.all(ids.map((id) => this.deps.backend.deleteDevice(id)));
      // The tab closed meanwhile (a sign-out): the link and the screen belong to whoever comes next.
      if (this.closed) return;
      const deleted = ids.filter((_, i) => answers[i]);
      for (const id of deleted) this.deps.mqtt.unsubscribeFromDevice(id);
      runInAction(() => {
        for (const id of deleted) {
          const index = this.devices.findIndex((d) => d.productId === id);
          if (index >= 0) this.devices.splice(index, 1);
        }
      });
      const failed = ids.length - deleted.length;
      if (failed > 0)
        this.deps.showInfoDialog(AppStrings.deleteFailed, `${failed} ${AppStrings.deleteFailed}`);
    } catch (error) {
      if (this.closed) return;
      this.deps.showInfoDialog(zhEn("错误", "Error"), `删除设备时发生错误: ${String(error)}`);
    } finally {
      runInAction(() => {
        this.selectedDeviceIds.clear();
        this.isSelectionMode = false;
        this.isDeleting = false;
      });
    }
  }

  reorderDevices(oldIndex: number, newIndex: number): void {
    const next = moveItem(this.devices, oldIndex, newIndex);
    if (!next) return;
    this.devices.replace(next);
    fireAndForget(this.deps.backend.updateDevicesOrder([...next]), TAG);
  }

  async updateDeviceRemarkName(productId: string, remarkName: string | null): Promise<void> {
    if (!(await this.deps.backend.updateDeviceRemarkName(productId, remarkName))) return;
    const index = this.devices.findIndex((d) => d.productId === productId);
    if (index < 0) return;
    const old = this.devices[index];
    this.replaceDevice(
      index,
      new DeviceModel({
        productId: old.productId,
        productModel: old.productModel,
        productCode: old.productCode,
        productKey: old.productKey,
        remarkName,
      }),
    );
  }

  navigateToDevice(device: DeviceModel): void {
    if (this.isSelectionMode) {
      this.toggleDeviceSelection(device.productId);
      return;
    }
    const route = deviceRoute(device);
    // The page starts from the service's online mark; the list's remark name is the newer one.
    const served = this.deps.mqtt.devices.get(device.productId);
    const opened = device.copyWith({
      isOnline: served?.isOnline ?? false,
      lastOnlineTime: served?.lastOnlineTime ?? null,
    });
    if (route) this.deps.openRoute(route, opened);
    else this.deps.showInfoDialog(AppStrings.hint, AppStrings.deviceTypeNotSupported);
  }

  toggleSelectionMode(): void {
    this.isSelectionMode = !this.isSelectionMode;
    if (!this.isSelectionMode) this.selectedDeviceIds.clear();
  }

  toggleDeviceSelection(productId: string): void {
    if (this.selectedDeviceIds.has(productId)) this.selectedDeviceIds.delete(productId);
    else this.selectedDeviceIds.add(productId);
  }
}
