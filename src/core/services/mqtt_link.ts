// The link to the MQTT broker: connects with the signed-in user's session, checks the link on a timer and
// reconnects with waits of 1, 2, then 3 s, and runs a forced reconnection when the phone's network
// returns. It tells its owner when the link comes up or goes down and hands over every message.
import { observable, runInAction } from "mobx";
import { fireAndForget } from "../framework/fire_and_forget";
import { createLogger } from "../framework/log";
import type { MqttClient } from "../mqtt/mqtt_client";
import type { TcpSocketPort } from "../platform/tcp_socket/port";
import type { DeviceLink } from "./mqtt_devices";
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

export interface MqttLinkDeps {
  authStore(): MqttAuthStore;
  currentUser(): MqttUser | null;
  settings(): MqttSettings;
  connectivity: ConnectivityMonitor;
  transport: TcpSocketPort;
}

/** The client's and the codec's code, loaded at the first connection so that start-up does not carry it. */
export type MqttEngine = typeof import("../mqtt/mqtt_engine");

/** What the link tells its owner; `up` runs after the observers of `isConnected` have run. */
export interface LinkEvents {
  up(): void;
  down(): void;
  /** A message, with the loaded code to decode it. */
  message(topic: string, payload: Uint8Array, engine: MqttEngine): void;
}

const log = createLogger("[MQTT] ");

const KEEP_ALIVE_SECONDS = 60;
const CONNECT_LIMIT_MS = 5000;
const FORCED_SETTLE_MS = 1500;
const FORCED_ATTEMPTS = 5;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function hasNetwork(kinds: string[]): boolean {
  return kinds.some((kind) => kind !== "none");
}

export class MqttLink implements DeviceLink {
  _client: MqttClient | null = null;
  /** There from the first connection on. */
  private engine: MqttEngine | null = null;
  private readonly connectedBox = observable.box(false);
  _mqttCheckTimer: ReturnType<typeof setInterval> | null = null;
  _isConnecting = false;
  private _isListening = false;
  private _retryCount = 0;
  private _networkLost = false;
  _isForceReconnecting = false;
  /** A check tick is waiting its retry delay. */
  private isWaitingToRetry = false;
  private _connectivitySubscription: (() => void) | null = null;
  private lastConnectivityReport: string | null = null;
  /** Bumped by `disconnect` and `close`: waits started before them end without reconnecting. */
  private epoch = 0;
  private closed = false;

  constructor(
    private readonly deps: MqttLinkDeps,
    private readonly events: LinkEvents,
  ) {}

  get isConnected(): boolean {
    return this.connectedBox.get();
  }

  /** Up, with a client to send through. */
  get isUp(): boolean {
    return this._client !== null && this.isConnected;
  }

  private setConnected(value: boolean): void {
    // Its own action, so observers (the device list) run inside the step that changes it.
    runInAction(() => this.connectedBox.set(value));
  }

  /** Starts watching the network and makes the first attempt. */
  start(): void {
    fireAndForget(this._initConnectivityMonitor(), "[MQTT] connectivity monitor:");
    fireAndForget(this.triggerConnect(), "[MQTT] triggerConnect:");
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
    const epoch = this.epoch;
    try {
      const engine = await this.loadEngine();
      // A sign-out while the code loaded ends the attempt before it begins.
      if (epoch === this.epoch) await this.attempt(engine, settings, recordId, auth.token);
    } catch (error) {
      log("连接失败: ", error);
    } finally {
      // An attempt that a sign-out cut short leaves no check behind, and leaves the flag to the attempt of
      // a sign-in that came meanwhile.
      if (epoch === this.epoch) {
        this._isConnecting = false;
        this._startMqttCheckTimer();
      }
    }
  }

  private async loadEngine(): Promise<MqttEngine> {
    this.engine ??= await import("../mqtt/mqtt_engine");
    return this.engine;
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
    this.events.up();
  }

  listenToMessages(): void {
    const client = this._client;
    const engine = this.engine;
    if (!client || !engine || this._isListening) return;
    this._isListening = true;
    client.onMessage((topic, payload) => this.events.message(topic, payload, engine));
  }

  subscribe(topic: string): void {
    if (this.isUp) this._client?.subscribe(topic);
  }

  unsubscribe(topic: string): void {
    if (this.isUp) this._client?.unsubscribe(topic);
  }

  publish(topic: string, text: string): void {
    if (!this._client || !this.engine || !this.isConnected) return;
    try {
      this._client.publish(topic, this.engine.encodePayload(text));
    } catch (error) {
      log("发布失败: ", error);
    }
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
    const epoch = this.epoch;
    this.isWaitingToRetry = true;
    await wait(this._calculateRetryDelay() * 1000);
    // After a sign-out the flag (cleared by `disconnect`) belongs to the next session.
    if (epoch !== this.epoch) return;
    this.isWaitingToRetry = false;
    if (this.isConnected || this._isConnecting || this._isForceReconnecting) return;
    await this.connect();
    this._retryCount++;
  }

  /** Seconds before the check's next attempt: 1, 2, then 3 however many attempts failed. */
  private _calculateRetryDelay(): number {
    return Math.min(2 ** this._retryCount, 3);
  }

  private _onDisconnected(): void {
    log("已断开连接 (_onDisconnected)");
    this.setConnected(false);
    this.events.down();
  }

  private async _initConnectivityMonitor(): Promise<void> {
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

  private _handleConnectivityChange(kinds: string[]): void {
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
    this.events.down();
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

  private async _forceReconnect(): Promise<void> {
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
    const epoch = this.epoch;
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
        if (epoch !== this.epoch) return;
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
      if (!this.isConnected && epoch === this.epoch) {
        log("强制重连序列结束仍未连接，将由 MqttCheckTimer 接管...");
      }
    } finally {
      // After a sign-out the flag belongs to whatever the next session started.
      if (epoch === this.epoch) this._isForceReconnecting = false;
      log("强制重连 MQTT 结束");
    }
  }

  /** A sign-out: the link goes down and nothing reconnects until `triggerConnect`. */
  disconnect(): void {
    this.epoch++;
    this.isWaitingToRetry = false;
    // A forced sequence or an attempt of this session ends at its next step; the next sign-in must not wait
    // for it (an attempt may still be loading the client's code).
    this._isForceReconnecting = false;
    this._isConnecting = false;
    this.stopCheckTimer();
    this._client?.disconnect();
    this.setConnected(false);
    this._retryCount = 0;
  }

  close(): void {
    this.epoch++;
    this.closed = true;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this.stopCheckTimer();
    this._client?.disconnect();
  }
}
