// The scrub tester's page state: the latest reading, the online flag, the four setting fields and
// the commands. Every change the user makes goes out at once as one small command; the fields follow
// the readings while the user is not editing them.
import { action, computed, makeObservable, observable } from "mobx";
import { Controller } from "../../../../core/framework/controller";
import { createLogger } from "../../../../core/framework/log";
import { registry } from "../../../../core/framework/registry";
import type { RouteBinding } from "../../../../core/framework/router";
import { router } from "../../../../core/framework/router";
import type { TextField } from "../../../../core/framework/text_field";
import { DeviceModel } from "../../../../core/models/device_model";
import { isSafeTopicPart } from "../../../../core/mqtt/topic_rules";
import { type DeviceEvent, MqttService } from "../../../../core/services/mqtt_service";
import { currentLanguage, type Language } from "../../../../core/utils/device_texts";
import { shareReading } from "../../../../core/utils/share_reading";
import { SnapshotDataHelper } from "../../../../core/utils/snapshot_data_helper";
import {
  type Command410,
  Commands410,
  commandPayload,
  type Field410,
  fieldCommand410,
  fieldTexts410,
} from "../../data/device_410_commands";
import { Device410Data } from "../../data/device_410_data";
import { tvkDeviceName } from "../../data/display_families";
import type { DeviceFeed, DeviceSnapshot } from "./display_device_controller";

const log = createLogger("[410 Controler] ");

/** What the page uses of the MQTT service: the device feed, and the way to send commands. */
export interface Device410Mqtt extends DeviceFeed {
  publishMessage(topic: string, text: string): void;
}

const FIELDS_410: readonly Field410[] = ["speed", "waterSpeed", "setCount", "runCount"];

/** The name each field's editing flag is logged under. */
const INPUTTING_NAMES: Readonly<Record<Field410, string>> = {
  speed: "_setSpeedInputting",
  waterSpeed: "_waterSpeedInputting",
  setCount: "_setCountInputting",
  runCount: "_runCountInputting",
};

/** The remark name when not empty, else "TVK" with the model and the word for device. */
export function device410Title(device: DeviceModel | null, language: Language): string {
  if (device?.remarkName) return device.remarkName;
  return tvkDeviceName(device?.productModel ?? "410", language);
}

export class Device410Controller extends Controller {
  device: DeviceModel | null = null;
  deviceData: Device410Data | null = null;
  isOnline = false;
  readonly fields: Readonly<Record<Field410, TextField>> = {
    speed: this.ownTextField(),
    waterSpeed: this.ownTextField(),
    setCount: this.ownTextField(),
    runCount: this.ownTextField(),
  };
  /** Set while a field holds the focus; such a field is not refreshed from readings. */
  private readonly inputting: Record<Field410, boolean> = {
    speed: false,
    waterSpeed: false,
    setCount: false,
    runCount: false,
  };
  private readonly _mqttService: Device410Mqtt;
  private readonly routeArgument: unknown;

  /** Without arguments the registered `MqttService` and the current route's argument are used. */
  constructor(mqtt?: Device410Mqtt, routeArgument: unknown = router.args) {
    super();
    this._mqttService = mqtt ?? registry.find(MqttService);
    this.routeArgument = routeArgument;
    makeObservable<Device410Controller, "applyEvent">(this, {
      device: observable.ref,
      deviceData: observable.ref,
      isOnline: observable,
      canEdit: computed,
      applyEvent: action,
      onInit: action,
    });
  }

  /** Editing is allowed without a reading and while the tester is not running. */
  get canEdit(): boolean {
    return this.deviceData === null || !this.deviceData.isRunning;
  }

  override onInit(): void {
    super.onInit();
    this.device = this.routeArgument instanceof DeviceModel ? this.routeArgument : null;
    this.isOnline = this.device?.isOnline ?? false;
    this._listenToDeviceData();
  }

  private _listenToDeviceData(): void {
    this.own(this._mqttService.dataStream.listen((event) => this.applyEvent(event)));
    const device = this.device;
    if (!device) return;
    const cached = this._mqttService.deviceData.get(device.productId);
    if (cached === undefined) return;
    const reading = Device410Data.fromJson(cached);
    if (reading) this.takeReading(reading);
  }

  private applyEvent(event: DeviceEvent): void {
    if (this.closed || !this.device || event.productId !== this.device.productId) return;
    if (event.type === "status") {
      this.isOnline = event.isOnline;
      return;
    }
    if (event.type !== "data") return;
    const reading = Device410Data.fromJson(event.data);
    if (!reading) {
      log("reading refused");
      return;
    }
    this.takeReading(reading);
    this.isOnline = event.isOnline;
  }

  private takeReading(reading: Device410Data): void {
    this.deviceData = reading;
    // A running tester disables the fields; an edit under way ends without sending, whether or not
    // the view reports the lost focus.
    if (!this.canEdit) for (const field of FIELDS_410) this.setInputting(field, false);
    this._updateControllersFromData();
  }

  private _updateControllersFromData(): void {
    if (!this.deviceData) return;
    const texts = fieldTexts410(this.deviceData);
    for (const field of FIELDS_410) if (!this.inputting[field]) this.fields[field].setText(texts[field]);
  }

  /** The view reports a field gaining the focus. */
  fieldFocused(field: Field410): void {
    this.fields[field].setFocused(true);
    this.setInputting(field, true);
  }

  /** The view reports a field losing the focus: its value goes out while editing is allowed. */
  fieldBlurred(field: Field410): void {
    this.fields[field].setFocused(false);
    if (this.canEdit) this._sendMessage(fieldCommand410(field, this.fields[field].text));
    this.setInputting(field, false);
  }

  private setInputting(field: Field410, value: boolean): void {
    if (this.inputting[field] === value) return;
    this.inputting[field] = value;
    log(`${INPUTTING_NAMES[field]} = ${value}`);
  }

  toggleStart(): void {
    this._sendMessage(Commands410.toggleStart(this.deviceData));
  }

  togglePump(): void {
    this._sendMessage(Commands410.togglePump(this.deviceData));
  }

  setSpeed(speed?: number): void {
    this._sendMessage(Commands410.setSpeed(speed));
  }

  setWaterSpeed(speed?: number): void {
    this._sendMessage(Commands410.setWaterSpeed(speed));
  }

  setCount(count?: number): void {
    this._sendMessage(Commands410.setCount(count));
  }

  setRunCount(count?: number): void {
    this._sendMessage(Commands410.setRunCount(count));
  }

  /** Shares the latest reading as text while the device is online. */
  shareData(): Promise<void> {
    return shareReading({ isOnline: this.isOnline, device: this.device, reading: this.deviceData }, log);
  }

  /** The latest reading as a snapshot and the name it is saved under; none without a reading. Any stored
   * remark name counts, an empty one too. */
  snapshot(language: Language = currentLanguage()): DeviceSnapshot | null {
    if (!this.deviceData) return null;
    return {
      deviceName: this.device?.remarkName ?? tvkDeviceName("410", language),
      deviceData: SnapshotDataHelper._convert410(this.deviceData),
    };
  }

  private _sendMessage(command: Command410 | null): void {
    const device = this.device;
    if (!command || !device) return;
    if (!isSafeTopicPart(device.productModel) || !isSafeTopicPart(device.productId)) {
      log("command refused: the device's id does not fit a topic");
      return;
    }
    const payload = commandPayload(command);
    log("send ", payload);
    this._mqttService.publishMessage(device.mqttPublishTopic, payload);
  }
}

/** Registers the page's controller, made at the page's first build and closed with the route. */
export const Device410Binding: RouteBinding = {
  dependencies() {
    registry.lazyPut(Device410Controller, () => new Device410Controller());
  },
};
