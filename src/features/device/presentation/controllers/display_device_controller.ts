// The controllers of the display-only device pages: the route's device, its latest reading of the family's
// type and its online state, kept from the MQTT service's cached reading and its device events.
import { action, makeObservable, observable } from "mobx";
import { Controller } from "../../../../core/framework/controller";
import { logDebug } from "../../../../core/framework/log";
import { registry } from "../../../../core/framework/registry";
import { router } from "../../../../core/framework/router";
import { DeviceModel } from "../../../../core/models/device_model";
import type { PayloadJson } from "../../../../core/mqtt/payload_codec";
import {
  type DeviceEvent,
  type DeviceEventStream,
  MqttService,
} from "../../../../core/services/mqtt_service";
import { currentLanguage, type Language } from "../../../../core/utils/device_texts";
import { shareReading } from "../../../../core/utils/share_reading";
import type { SnapshotMap } from "../../../../core/utils/snapshot_data_helper";
import type { Device720Data, Device730Data } from "../../data/device_720_data";
import type { Device740Data } from "../../data/device_740_data";
import type { Device750Data } from "../../data/device_750_data";
import {
  type DisplayFamily,
  type DisplayReading,
  FAMILY_720,
  FAMILY_730,
  FAMILY_740,
  FAMILY_750,
  snapshotName,
} from "../../data/display_families";
import type { DisplayDeviceState } from "../display_device_state";

/** What a device page's controller reads of the MQTT service: its events and its cached readings. */
export interface DeviceFeed {
  readonly dataStream: DeviceEventStream;
  readonly deviceData: { get(productId: string): PayloadJson | undefined };
}

/** What the snapshot sheet is opened with: the name the reading is saved under and the reading's map. */
export interface DeviceSnapshot {
  readonly deviceName: string;
  readonly deviceData: SnapshotMap;
}

export abstract class DisplayDeviceController<R extends DisplayReading>
  extends Controller
  implements DisplayDeviceState
{
  device: DeviceModel | null = null;
  deviceData: R | null = null;
  isOnline = false;
  abstract readonly family: DisplayFamily<R>;
  private readonly routeArgument: unknown;

  /** Without arguments: the registered MQTT service and the argument of the route being opened. */
  constructor(
    private readonly _mqttService: DeviceFeed = registry.find(MqttService),
    routeArgument: unknown = router.args,
  ) {
    super();
    this.routeArgument = routeArgument;
    makeObservable<DisplayDeviceController<R>, "onEvent" | "start">(this, {
      device: observable.ref,
      deviceData: observable.ref,
      isOnline: observable,
      onEvent: action,
      start: action,
    });
  }

  /** The family's own debug line for every event, written before the product id test. */
  protected logEvent(_event: DeviceEvent): void {}

  override onInit(): void {
    super.onInit();
    this.start();
  }

  private start(): void {
    this.device = this.routeArgument instanceof DeviceModel ? this.routeArgument : null;
    this.isOnline = this.device?.isOnline ?? false;
    this._listenToDeviceData();
  }

  protected _listenToDeviceData(): void {
    this.own(this._mqttService.dataStream.listen((event) => this.onEvent(event)));
    const cached = this.device ? this._mqttService.deviceData.get(this.device.productId) : undefined;
    if (cached !== undefined) this.deviceData = this.family.fromJson(cached) ?? this.deviceData;
  }

  /** Shares the latest reading as text while the device is online. */
  shareData(): Promise<void> {
    return shareReading({ isOnline: this.isOnline, device: this.device, reading: this.deviceData }, logDebug);
  }

  /** The latest reading as a snapshot and the name it is saved under; none without a reading. */
  snapshot(language: Language = currentLanguage()): DeviceSnapshot | null {
    const reading = this.deviceData;
    if (!reading) return null;
    return {
      deviceName: snapshotName({ device: this.device, reading, language }),
      deviceData: this.family.toSnapshot(reading),
    };
  }

  private onEvent(event: DeviceEvent): void {
    this.logEvent(event);
    if (!this.device || event.productId !== this.device.productId) return;
    if (event.type === "data") {
      const reading = this.family.fromJson(event.data);
      // A payload the family does not take leaves the page as it was.
      if (!reading) return;
      this.deviceData = reading;
    }
    this.isOnline = event.isOnline;
  }
}

export class Device720Controller extends DisplayDeviceController<Device720Data> {
  readonly family = FAMILY_720;
  protected override logEvent(): void {
    logDebug("[Device720] receive data");
  }
}

export class Device730Controller extends DisplayDeviceController<Device730Data> {
  readonly family = FAMILY_730;
  protected override logEvent(): void {
    logDebug("[Device] recive data");
  }
}

export class Device740Controller extends DisplayDeviceController<Device740Data> {
  readonly family = FAMILY_740;
  protected override logEvent(): void {
    logDebug("[Device740] receive data");
  }
}

const log750 = (message: string, ...details: unknown[]) =>
  logDebug(`[Device750Controller] ${message}`, ...details);

export class Device750Controller extends DisplayDeviceController<Device750Data> {
  readonly family = FAMILY_750;

  override onInit(): void {
    log750("onInit started");
    super.onInit();
    log750("onInit completed");
  }

  protected override _listenToDeviceData(): void {
    log750("device: ", this.device?.productId ?? null);
    log750("_listenToDeviceData started");
    super._listenToDeviceData();
    log750("cached data: ", this.deviceData);
    log750("_listenToDeviceData completed");
  }

  protected override logEvent(event: DeviceEvent): void {
    if (event.type === "data" && event.productId === this.device?.productId) {
      log750("parsing raw data for ", event.productId);
    }
  }
}
