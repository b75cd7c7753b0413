// The serving of devices over the broker link: one subscription, one periodic data request and one
// offline timer per device, the latest reading of each, and a device event for every change. What it
// sends goes through the link, which drops it while the link is down.
import { observable, runInAction } from "mobx";
import { DeferredEmitter } from "../framework/deferred_emitter";
import { createLogger } from "../framework/log";
import type { DeviceModel } from "../models/device_model";
import type { PayloadJson } from "../mqtt/payload_codec";
import { isSafeTopicPart } from "../mqtt/topic_rules";
import type { MqttEngine } from "./mqtt_link";

/**
 * A message that fails to parse gives no event although it marks its device online, so a listener
 * learns that a device is back only from its next readable message.
 */
export type DeviceEvent =
  | { type: "data"; productId: string; data: PayloadJson; isOnline: true }
  | { type: "status"; productId: string; isOnline: false };

export type DeviceEventListener = (event: DeviceEvent) => void;

/** Listeners hear events after the emitting step has finished; nothing is replayed. */
export interface DeviceEventStream {
  listen(listener: DeviceEventListener): () => void;
}

/** What serving needs of the link: each call does nothing while the link is down. */
export interface DeviceLink {
  readonly isUp: boolean;
  subscribe(topic: string): void;
  unsubscribe(topic: string): void;
  publish(topic: string, text: string): void;
}

export interface MqttDevicesDeps {
  link: DeviceLink;
  /** Read at the moment of use. */
  timing(): { mqttSendInterval: number; mqttSendDelay: number; offlineTimeout: number };
  /** The signed-in user's permission, for the administrator's wildcard subscription. */
  permission(): string | null | undefined;
  wildcardDeviceKey: string;
  adminPermission: string;
}

const log = createLogger("[MQTT] ");

/**
 * The topic maps are derived from `devices`, so adding or removing a single device is followed by
 * `_updateTopicMaps`; without it `receive` would go on matching the old topics.
 */
export class MqttDevices {
  /**
   * With `deep: false` observers react to a replaced entry, not to a change inside a model, which
   * is why updates store a `copyWith` result.
   */
  readonly devices = observable.map<string, DeviceModel>({}, { deep: false });
  readonly deviceData = observable.map<string, PayloadJson>({}, { deep: false });
  /**
   * Full topic to product ids, and below it the same for wildcard topics, keyed by the part before
   * "#".
   */
  private _topicDevices = new Map<string, string[]>();
  private _prefixDevices = new Map<string, string[]>();
  readonly _sendTimers = new Map<string, ReturnType<typeof setInterval>>();
  readonly _offlineTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly events = new DeferredEmitter<DeviceEvent>("[MQTT] device event");
  readonly dataStream: DeviceEventStream = { listen: (listener) => this.events.on(listener) };

  constructor(private readonly deps: MqttDevicesDeps) {}

  /** A new connection: every device is marked offline, subscribed again and asked for data. */
  linkUp(): void {
    // The effective topic depends on the user's permission, which may have changed since the
    // devices were registered.
    this._updateTopicMaps();
    log(`_resubscribeOfflineDevices() 设备数: ${this.devices.size}`);
    // A copy of the ids is walked because observers run as each device is marked offline and may
    // change the map; hence also the second lookup.
    for (const productId of [...this.devices.keys()]) {
      const device = this.devices.get(productId);
      if (!device) continue;
      this.markOffline(device);
      this._startOfflineTimer(productId);
      this.deps.link.subscribe(this._getEffectiveTopic(device));
      this._sendDataToDevice(device);
      // This sends a request of its own at once, so a device gets two requests in a row when the
      // link comes up.
      this._startSendTimer(device);
    }
  }

  /** The link went down: no more data requests, every device offline; the offline timers go on. */
  linkDown(): void {
    this.stopAllSendTimers();
    this._setAllDevicesOffline();
  }

  receive(topic: string, payload: Uint8Array, engine: MqttEngine): void {
    // The topic is matched first, so a payload on nobody's topic is never decoded.
    const ids = this.matchingDevices(topic);
    if (ids.length === 0) return;
    const parsed = engine.parsePayloadJson(engine.decodePayloadText(payload));
    for (const productId of ids) {
      const device = this.devices.get(productId);
      if (!device) continue;
      // One action per device, so observers see its online mark and its reading together.
      runInAction(() => {
        // Set whatever the payload holds: a message that does not parse still shows that the
        // device is sending, and its former reading stays in `deviceData`.
        this.devices.set(productId, device.copyWith({ isOnline: true, lastOnlineTime: new Date() }));
        if (parsed.ok) this.deviceData.set(productId, parsed.value);
      });
      this._startOfflineTimer(productId);
      if (parsed.ok) {
        this.events.emit({ type: "data", productId, data: parsed.value, isOnline: true });
      } else {
        log(`解析失败: ${parsed.error}`);
      }
    }
  }

  /**
   * While the link is down this only registers the device and starts its offline timer; `linkUp`
   * makes up for the subscription and the requests.
   */
  subscribeToDevice(device: DeviceModel): void {
    if (![device.productModel, device.productId, device.productKey].every(isSafeTopicPart)) {
      // Never built into a topic; the key is not logged.
      log(
        `设备 ${isSafeTopicPart(device.productId) ? device.productId : "(invalid id)"} 的标识含非法字符，不订阅`,
      );
      return;
    }
    // A device registered again keeps the online state gathered here, since the caller's model may
    // carry an older one.
    const held = this.devices.get(device.productId);
    const stored = held
      ? device.copyWith({ isOnline: held.isOnline, lastOnlineTime: held.lastOnlineTime })
      : device;
    runInAction(() => this.devices.set(stored.productId, stored));
    const topic = this._getEffectiveTopic(stored);
    this._updateTopicMaps();
    this._startOfflineTimer(stored.productId);
    if (this.deps.link.isUp) {
      this.deps.link.subscribe(topic);
      this._startSendTimer(stored);
    }
  }

  /**
   * The topic is worked out from the stored device, so the link must be told before the entry is
   * deleted, and the topic maps are rebuilt only after that.
   */
  unsubscribeFromDevice(productId: string): void {
    const device = this.devices.get(productId);
    if (device) this.deps.link.unsubscribe(this._getEffectiveTopic(device));
    runInAction(() => {
      this.devices.delete(productId);
      this.deviceData.delete(productId);
    });
    this._updateTopicMaps();
    this._stopSendTimer(productId);
    this._stopOfflineTimer(productId);
  }

  /** Forgets every device (a sign-out). */
  clear(): void {
    // Timers and topic maps are not touched here. An old id left in the topic maps has no effect,
    // because `receive` skips ids that `devices` no longer holds.
    runInAction(() => {
      this.devices.clear();
      this.deviceData.clear();
    });
  }

  stopAllTimers(): void {
    this.stopAllSendTimers();
    for (const productId of [...this._offlineTimers.keys()]) this._stopOfflineTimer(productId);
  }

  /** No event is emitted after this. */
  close(): void {
    this.stopAllTimers();
    this.events.close();
  }

  /**
   * For an administrator, a device with the wildcard key, model "720" and id "720A1" gives
   * "720/720A1/#"; in other cases the model's own topic is used. The permission is read at each
   * call.
   */
  private _getEffectiveTopic(device: DeviceModel): string {
    if (
      this.deps.permission() === this.deps.adminPermission &&
      device.productKey === this.deps.wildcardDeviceKey
    ) {
      return `${device.productModel}/${device.productId}/#`;
    }
    return device.mqttSubscribeTopic;
  }

  private _updateTopicMaps(): void {
    const exact = new Map<string, string[]>();
    const prefixes = new Map<string, string[]>();
    for (const device of this.devices.values()) {
      const topic = this._getEffectiveTopic(device);
      // "720/720A1/#" is filed under "720/720A1/". The slash stays in the key, so a topic of
      // device 720A10 does not match.
      const [map, key] = topic.endsWith("#") ? [prefixes, topic.slice(0, -1)] : [exact, topic];
      const list = map.get(key);
      if (list) list.push(device.productId);
      else map.set(key, [device.productId]);
    }
    this._topicDevices = exact;
    this._prefixDevices = prefixes;
  }

  private matchingDevices(topic: string): string[] {
    const exact = this._topicDevices.get(topic);
    // Copied, because the pushes below would otherwise add the wildcard matches to the list held
    // in `_topicDevices`.
    const ids = exact ? [...exact] : [];
    for (const [prefix, list] of this._prefixDevices) {
      if (topic.startsWith(prefix)) ids.push(...list);
    }
    return ids;
  }

  /**
   * The event is emitted even when the device was offline already, so listeners can hear the same
   * status repeatedly.
   */
  private markOffline(device: DeviceModel): void {
    runInAction(() => this.devices.set(device.productId, device.copyWith({ isOnline: false })));
    this.events.emit({ type: "status", productId: device.productId, isOnline: false });
  }

  private _setAllDevicesOffline(): void {
    for (const productId of [...this.devices.keys()]) {
      const device = this.devices.get(productId);
      if (device) this.markOffline(device);
    }
  }

  private _startOfflineTimer(productId: string): void {
    this._stopOfflineTimer(productId);
    // Fires once and is not armed again here; the next message, registration or new connection
    // does that. The device is looked up on firing because messages replace its entry in the
    // meantime.
    const timer = setTimeout(() => {
      this._offlineTimers.delete(productId);
      const device = this.devices.get(productId);
      if (!device) return;
      log(`设备 ${productId} 超时未回传数据，标记为离线`);
      this.markOffline(device);
    }, this.deps.timing().offlineTimeout * 1000);
    // The timeout setting is in seconds and is read when the timer is armed, so a changed value
    // counts from the next arming.
    this._offlineTimers.set(productId, timer);
  }

  private _stopOfflineTimer(productId: string): void {
    const timer = this._offlineTimers.get(productId);
    if (timer !== undefined) clearTimeout(timer);
    this._offlineTimers.delete(productId);
  }

  private _sendDataToDevice(device: DeviceModel): void {
    const request = JSON.stringify({ sendDelay: this.deps.timing().mqttSendDelay });
    this.deps.link.publish(device.mqttPublishTopic, request);
  }

  /**
   * Any earlier timer is stopped first, so registering a device twice does not double its
   * requests. One request goes out at once, then one every interval + 1 seconds: a setting of 4
   * gives 5000 ms.
   */
  private _startSendTimer(device: DeviceModel): void {
    this._stopSendTimer(device.productId);
    this._sendDataToDevice(device);
    const period = (this.deps.timing().mqttSendInterval + 1) * 1000;
    this._sendTimers.set(
      device.productId,
      setInterval(() => this._sendDataToDevice(device), period),
    );
  }

  private _stopSendTimer(productId: string): void {
    const timer = this._sendTimers.get(productId);
    if (timer !== undefined) clearInterval(timer);
    this._sendTimers.delete(productId);
  }

  private stopAllSendTimers(): void {
    for (const productId of [...this._sendTimers.keys()]) this._stopSendTimer(productId);
  }
}
