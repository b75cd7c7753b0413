// The app's single link to the MQTT broker: connects with the signed-in user's session, reconnects by
// itself, serves the registered devices (subscription, periodic data requests, online and offline
// marking, latest reading) and announces every change on `dataStream`.
import { observable, reaction, runInAction } from "mobx";
import { Service } from "../framework/controller";
import { DeferredEmitter } from "../framework/deferred_emitter";
import { fireAndForget } from "../framework/fire_and_forget";
import { createLogger } from "../framework/log";
import type { DeviceModel } from "../models/device_model";
import type { MqttClient } from "../mqtt/mqtt_client";
import type { PayloadJson } from "../mqtt/payload_codec";
import { isSafeTopicPart } from "../mqtt/topic_rules";
import type { TcpSocketPort } from "../platform/tcp_socket/port";
import { withTimeout } from "./with_timeout";

/** What the service reads of the backend session (the auth store of `BackendService.pb`). */
export interface MqttAuthStore {
  readonly isValid: boolean;
  readonly token: string;
  readonly record: { readonly id?: unknown } | null;
}

/** What the service reads of the signed-in user (`BackendService.currentUser`). */
export interface MqttUser {
  readonly phone: string | null;
  readonly email: string | null;
  readonly permission: string | null;
}

/** The settings of the configuration the service reads at the moment of use. */
export interface MqttSettings {
  readonly mqttServer: string;
  readonly mqttPort: number;
  readonly mqttCheckInterval: number;
  readonly mqttSendInterval: number;
  readonly mqttSendDelay: number;
  readonly offlineTimeout: number;
}

/** The phone's network state as lists of connection kinds; only "none" against any other kind matters. */
export interface ConnectivityMonitor {
  current(): Promise<string[]>;
  onChange(listener: (kinds: string[]) => void): () => void;
}

export interface MqttServiceDeps {
  authStore(): MqttAuthStore;
  currentUser(): MqttUser | null;
  settings(): MqttSettings;
  connectivity: ConnectivityMonitor;
  transport: TcpSocketPort;
  /** The device key that gives an administrator's device the wildcard subscription. */
  wildcardDeviceKey: string;
  /** The `permission` value of administrators. */
  adminPermission: string;
}

export type DeviceEvent =
  | { type: "data"; productId: string; data: PayloadJson; isOnline: true }
  | { type: "status"; productId: string; isOnline: false };

export type DeviceEventListener = (event: DeviceEvent) => void;

/** Listeners hear events after the emitting step has finished; nothing is replayed. */
export interface DeviceEventStream {
  listen(listener: DeviceEventListener): () => void;
}

const log = createLogger("[MQTT] ");

const KEEP_ALIVE_SECONDS = 60;
const CONNECT_LIMIT_MS = 5000;
const FORCED_SETTLE_MS = 1500;
const FORCED_ATTEMPTS = 5;

type MqttEngine = typeof import("../mqtt/mqtt_engine");

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function hasNetwork(kinds: string[]): boolean {
  return kinds.some((kind) => kind !== "none");
}

export class MqttService extends Service {
  _client: MqttClient | null = null;
  /** The client's and the codec's code, there from the first connection on. */
  private engine: MqttEngine | null = null;
  private readonly connectedBox = observable.box(false);
  readonly devices = observable.map<string, DeviceModel>({}, { deep: false });
  readonly deviceData = observable.map<string, PayloadJson>({}, { deep: false });
  _topicDevices = new Map<string, string[]>();
  _prefixDevices = new Map<string, string[]>();
  readonly _sendTimers = new Map<string, ReturnType<typeof setInterval>>();
  readonly _offlineTimers = new Map<string, ReturnType<typeof setTimeout>>();
  _mqttCheckTimer: ReturnType<typeof setInterval> | null = null;
  _isConnecting = false;
  _isListening = false;
  _retryCount = 0;
  _networkLost = false;
  _isForceReconnecting = false;
  /** A check tick is waiting its retry delay. */
  private isWaitingToRetry = false;
  private readonly _dataStreamController = new DeferredEmitter<DeviceEvent>("[MQTT] device event");
  private readonly _dataStream: DeviceEventStream = {
    listen: (listener) => this._dataStreamController.on(listener),
  };
  private _connectivitySubscription: (() => void) | null = null;
  private lastConnectivityReport: string | null = null;
  /** Bumped by `disconnect` and `onClose`: waits started before them end without reconnecting. */
  private servingEpoch = 0;

  constructor(private readonly deps: MqttServiceDeps) {
    super();
  }

  get isConnected(): boolean {
    return this.connectedBox.get();
  }

  private setConnected(value: boolean): void {
    // Its own action, so observers (the device list) run inside the step that changes it.
    runInAction(() => this.connectedBox.set(value));
  }

  get dataStream(): DeviceEventStream {
    return this._dataStream;
  }

  get wildcardDeviceKey(): string {
    return this.deps.wildcardDeviceKey;
  }

  override onInit(): void {
    log("服务初始化");
    fireAndForget(this._initConnectivityMonitor(), "[MQTT] connectivity monitor:");
    fireAndForget(this.triggerConnect(), "[MQTT] triggerConnect:");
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

  async triggerConnect(options: { configReady?: Promise<unknown> } = {}): Promise<void> {
    log("triggerConnect() 被调用");
    if (this.isConnected || this._isConnecting || this._isForceReconnecting) return;
    if (options.configReady) await options.configReady;
    await this.connect();
  }

  async connect(): Promise<void> {
    if (this._isConnecting || this.closed) return;
    const auth = this.deps.authStore();
    const settings = this.deps.settings();
    const recordId = typeof auth.record?.id === "string" ? auth.record.id : "";
    if (!auth.isValid || !recordId || !auth.token || !settings.mqttServer) return;
    this._isConnecting = true;
    const epoch = this.servingEpoch;
    try {
      const engine = await this.loadEngine();
      // A sign-out while the code loaded ends the attempt before it begins.
      if (epoch === this.servingEpoch) await this.attempt(engine, settings, recordId, auth.token);
    } catch (error) {
      log("连接失败: ", error);
    } finally {
      this._isConnecting = false;
      // An attempt that a sign-out cut short leaves no check behind.
      if (epoch === this.servingEpoch) this._startMqttCheckTimer();
    }
  }

  /** One connection attempt with a new client; a failure closes this client and is logged, never thrown. */
  private async attempt(engine: MqttEngine, settings: MqttSettings, recordId: string, token: string) {
    const client: MqttClient = new engine.MqttClient({
      host: settings.mqttServer,
      port: settings.mqttPort,
      clientId: this.clientIdentifier(),
      keepAliveSeconds: KEEP_ALIVE_SECONDS,
      transport: this.deps.transport,
      onConnected: () => this._onConnected(),
      onDisconnected: () => this._onDisconnected(),
    });
    this._client = client;
    this._isListening = false;
    log(`开始连接服务器: ${settings.mqttServer}:${settings.mqttPort}`);
    try {
      await withTimeout(client.connect(recordId, token), CONNECT_LIMIT_MS, "connection after 5 s");
      log("连接完成");
      this.listenToMessages();
    } catch (error) {
      log("连接失败: ", error);
      this.setConnected(false);
      // Only this attempt's own client is closed; a newer one is left alone.
      try {
        client.disconnect();
      } catch {
        // closing a failed client has nothing left to report
      }
      if (this._client === client) this._client = null;
    }
  }

  private clientIdentifier(): string {
    const user = this.deps.currentUser();
    if (user?.phone) return `OMU${user.phone}`;
    if (user?.email) return `OMU${user.email}`;
    return `OMU_${Date.now()}`;
  }

  private _onConnected(): void {
    log("_onConnected() 回调触发");
    this.setConnected(true);
    this._retryCount = 0;
    this.listenToMessages();
    this._updateTopicMaps();
    this._resubscribeOfflineDevices();
  }

  private _resubscribeOfflineDevices(): void {
    log(`_resubscribeOfflineDevices() 设备数: ${this.devices.size}`);
    for (const productId of [...this.devices.keys()]) {
      const device = this.devices.get(productId);
      if (!device) continue;
      this.markOffline(device);
      this._startOfflineTimer(productId);
      this._client?.subscribe(this._getEffectiveTopic(device));
      this._sendDataToDevice(device);
      this._startSendTimer(device);
    }
  }

  listenToMessages(): void {
    const client = this._client;
    const engine = this.engine;
    if (!client || !engine || this._isListening) return;
    this._isListening = true;
    client.onMessage((topic, payload) => this.receive(engine, topic, payload));
  }

  private async loadEngine(): Promise<MqttEngine> {
    this.engine ??= await import("../mqtt/mqtt_engine");
    return this.engine;
  }

  private receive(engine: MqttEngine, topic: string, payload: Uint8Array): void {
    const ids = this.matchingDevices(topic);
    if (ids.length === 0) return;
    const parsed = engine.parsePayloadJson(engine.decodePayloadText(payload));
    for (const productId of ids) {
      const device = this.devices.get(productId);
      if (!device) continue;
      // One action per device, so observers see its online mark and its reading together.
      runInAction(() => {
        this.devices.set(productId, device.copyWith({ isOnline: true, lastOnlineTime: new Date() }));
        if (parsed.ok) this.deviceData.set(productId, parsed.value);
      });
      this._startOfflineTimer(productId);
      if (parsed.ok) {
        this._dataStreamController.emit({ type: "data", productId, data: parsed.value, isOnline: true });
      } else {
        log(`解析失败: ${parsed.error}`);
      }
    }
  }

  private matchingDevices(topic: string): string[] {
    const exact = this._topicDevices.get(topic);
    const ids = exact ? [...exact] : [];
    for (const [prefix, list] of this._prefixDevices) {
      if (topic.startsWith(prefix)) ids.push(...list);
    }
    return ids;
  }

  private markOffline(device: DeviceModel): void {
    runInAction(() => this.devices.set(device.productId, device.copyWith({ isOnline: false })));
    this._dataStreamController.emit({ type: "status", productId: device.productId, isOnline: false });
  }

  _startOfflineTimer(productId: string): void {
    this._stopOfflineTimer(productId);
    const timer = setTimeout(() => {
      this._offlineTimers.delete(productId);
      const device = this.devices.get(productId);
      if (!device) return;
      log(`设备 ${productId} 超时未回传数据，标记为离线`);
      this.markOffline(device);
    }, this.deps.settings().offlineTimeout * 1000);
    this._offlineTimers.set(productId, timer);
  }

  _stopOfflineTimer(productId: string): void {
    const timer = this._offlineTimers.get(productId);
    if (timer !== undefined) clearTimeout(timer);
    this._offlineTimers.delete(productId);
  }

  _sendDataToDevice(device: DeviceModel): void {
    if (!this._client || !this.isConnected) return;
    const request = JSON.stringify({ sendDelay: this.deps.settings().mqttSendDelay });
    this.publishMessage(device.mqttPublishTopic, request);
  }

  _startSendTimer(device: DeviceModel): void {
    this._stopSendTimer(device.productId);
    this._sendDataToDevice(device);
    const period = (this.deps.settings().mqttSendInterval + 1) * 1000;
    this._sendTimers.set(
      device.productId,
      setInterval(() => this._sendDataToDevice(device), period),
    );
  }

  _stopSendTimer(productId: string): void {
    const timer = this._sendTimers.get(productId);
    if (timer !== undefined) clearInterval(timer);
    this._sendTimers.delete(productId);
  }

  private stopAllSendTimers(): void {
    for (const productId of [...this._sendTimers.keys()]) this._stopSendTimer(productId);
  }

  _startMqttCheckTimer(): void {
    this.stopCheckTimer();
    this._mqttCheckTimer = setInterval(
      () => fireAndForget(this.checkTick(), "[MQTT] connection check:"),
      this.deps.settings().mqttCheckInterval * 1000,
    );
  }

  private stopCheckTimer(): void {
    if (this._mqttCheckTimer !== null) clearInterval(this._mqttCheckTimer);
    this._mqttCheckTimer = null;
  }

  private async checkTick(): Promise<void> {
    // A tick during another tick's wait does nothing: with a check period shorter than the wait, its
    // own wait would end right after that tick's attempt.
    if (this._isConnecting || this._isForceReconnecting || this.isWaitingToRetry) return;
    if (this.isConnected) {
      this._retryCount = 0;
      return;
    }
    if (!this.deps.authStore().isValid) return;
    const epoch = this.servingEpoch;
    this.isWaitingToRetry = true;
    await wait(this._calculateRetryDelay() * 1000);
    // After a sign-out the flag (cleared by `disconnect`) belongs to the next session.
    if (epoch !== this.servingEpoch) return;
    this.isWaitingToRetry = false;
    if (this.isConnected || this._isConnecting || this._isForceReconnecting) return;
    await this.connect();
    this._retryCount++;
  }

  /** Seconds before the check's next attempt: 1, 2, then 3 however many attempts failed. */
  _calculateRetryDelay(): number {
    return Math.min(2 ** this._retryCount, 3);
  }

  private _onDisconnected(): void {
    log("已断开连接 (_onDisconnected)");
    this.setConnected(false);
    this.stopAllSendTimers();
    this._setAllDevicesOffline();
  }

  private _setAllDevicesOffline(): void {
    for (const productId of [...this.devices.keys()]) {
      const device = this.devices.get(productId);
      if (device) this.markOffline(device);
    }
  }

  async _initConnectivityMonitor(): Promise<void> {
    const kinds = await this.deps.connectivity.current();
    if (this.closed) return;
    this._networkLost = !hasNetwork(kinds);
    this.lastConnectivityReport = kinds.join(",");
    log(`初始网络状态: hasConnection=${!this._networkLost}, results=[${kinds.join(", ")}]`);
    this._connectivitySubscription = this.deps.connectivity.onChange((report) => {
      const key = report.join(",");
      if (key === this.lastConnectivityReport) return;
      this.lastConnectivityReport = key;
      this._handleConnectivityChange(report);
    });
  }

  _handleConnectivityChange(kinds: string[]): void {
    const has = hasNetwork(kinds);
    log(`网络状态变化: hasConnection=${has}, isConnected=${this.isConnected}`);
    if (has) {
      if (!this._networkLost && this.isConnected) return;
      log("网络已恢复，强制重新连接 MQTT...");
      this._networkLost = false;
      fireAndForget(this._forceReconnect(), "[MQTT] forced reconnection:");
      return;
    }
    this._networkLost = true;
    log("网络已断开，立即标记所有设备为离线");
    this._setAllDevicesOffline();
    this.stopAllSendTimers();
    const client = this._client;
    if (client) {
      client.onDisconnected = null;
      try {
        client.disconnect();
      } catch (error) {
        log("断开 MQTT 客户端时出错: ", error);
      }
      this._client = null;
    }
    this.setConnected(false);
  }

  async _forceReconnect(): Promise<void> {
    if (!this.deps.authStore().isValid) {
      log("用户未登录，跳过 MQTT 重连");
      return;
    }
    if (this._isForceReconnecting) {
      log("已经在重连中，跳过重复的强制重连");
      return;
    }
    this._isForceReconnecting = true;
    log("强制重连 MQTT 开始");
    const epoch = this.servingEpoch;
    try {
      this.setConnected(false);
      this._isConnecting = false;
      this._retryCount = 0;
      const client = this._client;
      if (client) {
        client.onConnected = null;
        client.onDisconnected = null;
        try {
          client.disconnect();
        } catch {
          // the old client is dropped whatever it reports
        }
        this._client = null;
      }
      this._isListening = false;
      log("等待底层网络就绪（1.5秒）...");
      await wait(FORCED_SETTLE_MS);
      let pause = 2;
      for (let attempt = 1; attempt <= FORCED_ATTEMPTS; attempt++) {
        if (epoch !== this.servingEpoch) return;
        log(`尝试重连 (${attempt}/${FORCED_ATTEMPTS})...`);
        if (!hasNetwork(await this.deps.connectivity.current())) {
          log("网络不可用，退出强制重连序列");
          break;
        }
        await this.connect();
        if (this.isConnected) {
          log("强制重连成功！");
          break;
        }
        if (attempt < FORCED_ATTEMPTS) {
          log(`重连失败，等待 ${pause} 秒后重试...`);
          await wait(pause * 1000);
          pause = Math.min(Math.max(pause * 2, 2), 10);
        }
      }
      if (!this.isConnected && epoch === this.servingEpoch) {
        log("强制重连序列结束仍未连接，将由 MqttCheckTimer 接管...");
      }
    } finally {
      // After a sign-out the flag belongs to whatever the next session started.
      if (epoch === this.servingEpoch) this._isForceReconnecting = false;
      log("强制重连 MQTT 结束");
    }
  }

  _getEffectiveTopic(device: DeviceModel): string {
    const permission = this.deps.currentUser()?.permission;
    if (permission === this.deps.adminPermission && device.productKey === this.deps.wildcardDeviceKey) {
      return `${device.productModel}/${device.productId}/#`;
    }
    return device.mqttSubscribeTopic;
  }

  _updateTopicMaps(): void {
    const exact = new Map<string, string[]>();
    const prefixes = new Map<string, string[]>();
    for (const device of this.devices.values()) {
      const topic = this._getEffectiveTopic(device);
      const [map, key] = topic.endsWith("#") ? [prefixes, topic.slice(0, -1)] : [exact, topic];
      const list = map.get(key);
      if (list) list.push(device.productId);
      else map.set(key, [device.productId]);
    }
    this._topicDevices = exact;
    this._prefixDevices = prefixes;
  }

  subscribeToDevice(device: DeviceModel): void {
    if (![device.productModel, device.productId, device.productKey].every(isSafeTopicPart)) {
      // Never built into a topic; the key is not logged.
      log(
        `设备 ${isSafeTopicPart(device.productId) ? device.productId : "(invalid id)"} 的标识含非法字符，不订阅`,
      );
      return;
    }
    const held = this.devices.get(device.productId);
    const stored = held
      ? device.copyWith({ isOnline: held.isOnline, lastOnlineTime: held.lastOnlineTime })
      : device;
    runInAction(() => this.devices.set(stored.productId, stored));
    const topic = this._getEffectiveTopic(stored);
    this._updateTopicMaps();
    this._startOfflineTimer(stored.productId);
    if (this._client && this.isConnected) {
      this._client.subscribe(topic);
      this._startSendTimer(stored);
    }
  }

  unsubscribeFromDevice(productId: string): void {
    const device = this.devices.get(productId);
    if (device && this._client && this.isConnected) this._client.unsubscribe(this._getEffectiveTopic(device));
    runInAction(() => {
      this.devices.delete(productId);
      this.deviceData.delete(productId);
    });
    this._updateTopicMaps();
    this._stopSendTimer(productId);
    this._stopOfflineTimer(productId);
  }

  publishMessage(topic: string, text: string): void {
    if (!this._client || !this.engine || !this.isConnected) return;
    try {
      this._client.publish(topic, this.engine.encodePayload(text));
    } catch (error) {
      log("发布失败: ", error);
    }
  }

  disconnect(): void {
    this.servingEpoch++;
    this.isWaitingToRetry = false;
    // A forced sequence of this session ends at its next step; the next sign-in must not wait for it.
    this._isForceReconnecting = false;
    this._stopAllTimers();
    this._client?.disconnect();
    this.setConnected(false);
    this._retryCount = 0;
    runInAction(() => {
      this.devices.clear();
      this.deviceData.clear();
    });
  }

  _stopAllTimers(): void {
    this.stopAllSendTimers();
    for (const productId of [...this._offlineTimers.keys()]) this._stopOfflineTimer(productId);
    this.stopCheckTimer();
  }

  override onClose(): void {
    this.servingEpoch++;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._stopAllTimers();
    this._client?.disconnect();
    this._dataStreamController.close();
    super.onClose();
  }
}
