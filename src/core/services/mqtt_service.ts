// The app's single link to the MQTT broker: connects with the signed-in user's session, reconnects by
// itself (`MqttLink`), serves the registered devices (subscription, periodic data requests, online and
// offline marking, latest reading: `MqttDevices`) and announces every change on `dataStream`.
import { reaction } from "mobx";
import { Service } from "../framework/controller";
import { fireAndForget } from "../framework/fire_and_forget";
import { createLogger } from "../framework/log";
import type { DeviceModel } from "../models/device_model";
import { MqttDevices } from "./mqtt_devices";
import { MqttLink, type MqttLinkDeps } from "./mqtt_link";

export type { DeviceEvent, DeviceEventListener, DeviceEventStream } from "./mqtt_devices";
export type { ConnectivityMonitor, MqttAuthStore, MqttSettings, MqttUser } from "./mqtt_link";

export interface MqttServiceDeps extends MqttLinkDeps {
  /** The device key that gives an administrator's device the wildcard subscription. */
  wildcardDeviceKey: string;
  /** The `permission` value of administrators. */
  adminPermission: string;
}

const log = createLogger("[MQTT] ");

export class MqttService extends Service {
  readonly link: MqttLink;
  readonly served: MqttDevices;

  constructor(private readonly deps: MqttServiceDeps) {
    super();
    this.link = new MqttLink(deps, {
      up: () => this.served.linkUp(),
      down: () => this.served.linkDown(),
      message: (topic, payload, engine) => this.served.receive(topic, payload, engine),
    });
    this.served = new MqttDevices({
      link: this.link,
      timing: () => deps.settings(),
      permission: () => deps.currentUser()?.permission,
      wildcardDeviceKey: deps.wildcardDeviceKey,
      adminPermission: deps.adminPermission,
    });
  }

  get isConnected(): boolean {
    return this.link.isConnected;
  }

  get devices(): MqttDevices["devices"] {
    return this.served.devices;
  }

  get deviceData(): MqttDevices["deviceData"] {
    return this.served.deviceData;
  }

  get dataStream(): MqttDevices["dataStream"] {
    return this.served.dataStream;
  }

  get wildcardDeviceKey(): string {
    return this.deps.wildcardDeviceKey;
  }

  override onInit(): void {
    log("服务初始化");
    this.link.start();
    // A broker address that arrives after start-up (first run without a cached configuration) connects too.
    this.own(
      reaction(
        () => this.deps.settings().mqttServer,
        (server) => {
          if (server) fireAndForget(this.triggerConnect(), "[MQTT] triggerConnect:");
        },
      ),
    );
  }

  triggerConnect(options: { configReady?: Promise<unknown> } = {}): Promise<void> {
    return this.link.triggerConnect(options);
  }

  /** One connection attempt. */
  connect(): Promise<void> {
    return this.link.connect();
  }

  subscribeToDevice(device: DeviceModel): void {
    this.served.subscribeToDevice(device);
  }

  unsubscribeFromDevice(productId: string): void {
    this.served.unsubscribeFromDevice(productId);
  }

  publishMessage(topic: string, text: string): void {
    this.link.publish(topic, text);
  }

  /** A sign-out: the link goes down (a "status" event for every device), then the devices are forgotten. */
  disconnect(): void {
    this.served.stopAllTimers();
    this.link.disconnect();
    this.served.clear();
  }

  override onClose(): void {
    this.link.close();
    this.served.close();
    super.onClose();
  }
}
