// The MQTT 3.1 client of the app's broker link: connects with up to three CONNECT tries, keeps the
// link alive, answers the broker's QoS 1 and 2 deliveries, and reports a lost link once.
import { createLogger } from "../framework/log";
import type { TcpSocket, TcpSocketPort } from "../platform/tcp_socket/port";
import { type InboundPacket, PacketDecoder } from "./packet_decoder";
import {
  DISCONNECT,
  encodeAck,
  encodeConnect,
  encodePublish,
  encodeSubscribe,
  encodeUnsubscribe,
  PINGREQ,
  PINGRESP,
} from "./packet_encoder";
import { nextPacketId } from "./packet_ids";
import { PacketType } from "./packet_types";
import { isValidPublishTopic, isValidSubscribeTopic } from "./topic_rules";

const log = createLogger("[MQTT] ");

export interface MqttClientOptions {
  host: string;
  port: number;
  clientId: string;
  keepAliveSeconds: number;
  transport: TcpSocketPort;
  onConnected?: (() => void) | null;
  onDisconnected?: (() => void) | null;
  /** How long one CONNECT try waits for CONNACK. */
  connackTimeoutMs?: number;
  maxConnectTries?: number;
  /** Incoming QoS 2 messages held at most until their PUBREL: by count and by payload bytes. */
  maxHeldQos2Messages?: number;
  maxHeldQos2Bytes?: number;
}

export type MessageListener = (topic: string, payload: Uint8Array) => void;

/** A connection attempt that ended without the broker's acceptance. */
export class MqttConnectError extends Error {
  constructor(
    message: string,
    readonly returnCode: number | null = null,
  ) {
    super(message);
    this.name = "MqttConnectError";
  }
}

type SubscriptionState = "pending" | "confirmed";

/** One CONNECT try's outcome: a return code, or null for no answer in time or a closed connection. */
type TryOutcome = { returnCode: number } | { returnCode: null; reason: string };

export class MqttClient {
  onConnected: (() => void) | null;
  onDisconnected: (() => void) | null;

  private readonly options: Required<Omit<MqttClientOptions, "onConnected" | "onDisconnected">>;
  private socket: TcpSocket | null = null;
  private decoder = new PacketDecoder();
  private connected = false;
  private closed = false;
  private lossReported = false;
  private keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private pingOutstanding = false;
  private connackWaiter: ((outcome: TryOutcome) => void) | null = null;
  private readonly listeners: MessageListener[] = [];
  private readonly closeWaiters = new Set<() => void>();
  private readonly subscriptions = new Map<string, SubscriptionState>();
  private readonly pendingSubacks = new Map<number, string>();
  /** Incoming QoS 2 messages held until their PUBREL, oldest first. */
  private readonly heldQos2 = new Map<number, { topic: string; payload: Uint8Array }>();
  private heldQos2Bytes = 0;

  constructor(options: MqttClientOptions) {
    this.options = {
      connackTimeoutMs: 5000,
      maxConnectTries: 3,
      maxHeldQos2Messages: 100,
      maxHeldQos2Bytes: 8 * 1024 * 1024,
      ...options,
    } as typeof this.options;
    this.onConnected = options.onConnected ?? null;
    this.onDisconnected = options.onDisconnected ?? null;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** What the incoming QoS 2 messages awaiting their PUBREL hold now. */
  get heldQos2State(): { messages: number; bytes: number } {
    return { messages: this.heldQos2.size, bytes: this.heldQos2Bytes };
  }

  /** Listens to every incoming message, in arrival order; returns the function that stops it. */
  onMessage(listener: MessageListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /** Resolves when the broker accepted the connection (after `onConnected` ran); rejects otherwise. */
  async connect(username: string, password: string): Promise<void> {
    if (this.connected) return;
    // An identifier or credential outside the string rule fails here, before any byte is sent.
    const connectPacket = encodeConnect({
      clientId: this.options.clientId,
      username,
      password,
      keepAliveSeconds: this.options.keepAliveSeconds,
    });
    let last: TryOutcome = { returnCode: null, reason: "no try made" };
    for (let attempt = 1; attempt <= this.options.maxConnectTries; attempt++) {
      this.ensureOpen();
      const socket = await this.openSocket();
      this.attach(socket);
      socket.write(connectPacket);
      this.startKeepAlive();
      last = await this.awaitConnack();
      this.ensureOpen();
      if (last.returnCode === 0) {
        this.connected = true;
        this.runCallback(this.onConnected, "connected");
        return;
      }
      this.dropSocket();
    }
    throw last.returnCode === null
      ? new MqttConnectError(`connection not accepted: ${last.reason}`)
      : new MqttConnectError(`connection refused, return code ${last.returnCode}`, last.returnCode);
  }

  /** Subscribes at QoS 0 unless this connection already asked for the topic; an invalid topic is skipped. */
  subscribe(topic: string): void {
    if (!this.connected || !isValidSubscribeTopic(topic) || this.subscriptions.has(topic)) return;
    const packetId = nextPacketId();
    this.subscriptions.set(topic, "pending");
    this.pendingSubacks.set(packetId, topic);
    this.send(encodeSubscribe(packetId, topic, 0));
  }

  /** Unsubscribes a topic whose subscription the broker confirmed; the entry goes at once. */
  unsubscribe(topic: string): void {
    if (!this.connected || this.subscriptions.get(topic) !== "confirmed") return;
    this.subscriptions.delete(topic);
    this.send(encodeUnsubscribe(nextPacketId(), topic));
  }

  /** Publishes at QoS 0, not retained. Throws for a topic outside the rules; sends nothing when not connected. */
  publish(topic: string, payload: Uint8Array): void {
    if (!isValidPublishTopic(topic)) throw new Error("invalid publication topic");
    nextPacketId();
    if (this.connected) this.send(encodePublish(topic, payload));
  }

  /** Sends DISCONNECT when connected, closes the connection and ends every pending try. */
  disconnect(): void {
    if (this.closed) return;
    if (this.connected) this.send(DISCONNECT);
    this.closed = true;
    this.teardown();
    this.reportLoss();
  }

  /** Opens the transport; a disconnect meanwhile ends the wait at once and closes a late socket. */
  private openSocket(): Promise<TcpSocket> {
    const opening = this.options.transport.connect(this.options.host, this.options.port);
    return new Promise((resolve, reject) => {
      const abandon = () => reject(new MqttConnectError("client closed"));
      this.closeWaiters.add(abandon);
      opening.then(
        (socket) => {
          this.closeWaiters.delete(abandon);
          if (this.closed) socket.close();
          else resolve(socket);
        },
        (error: unknown) => {
          this.closeWaiters.delete(abandon);
          reject(error);
        },
      );
    });
  }

  private ensureOpen(): void {
    if (this.closed) throw new MqttConnectError("client closed");
  }

  private attach(socket: TcpSocket): void {
    this.socket = socket;
    this.decoder = new PacketDecoder();
    socket.onData((bytes) => {
      if (this.socket === socket) this.receive(bytes);
    });
    socket.onClose(() => {
      if (this.socket === socket) this.connectionEnded("connection closed");
    });
  }

  private awaitConnack(): Promise<TryOutcome> {
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => settle({ returnCode: null, reason: "no CONNACK within the wait" }),
        this.options.connackTimeoutMs,
      );
      const settle = (outcome: TryOutcome) => {
        clearTimeout(timer);
        this.connackWaiter = null;
        resolve(outcome);
      };
      this.connackWaiter = settle;
    });
  }

  private startKeepAlive(): void {
    this.stopKeepAlive();
    this.pingOutstanding = false;
    this.keepAliveTimer = setInterval(() => {
      if (!this.connected) return;
      // A PINGREQ left unanswered for a whole period means the link is dead.
      if (this.pingOutstanding) {
        log("PINGRESP missing for one keep-alive period, connection lost");
        this.connectionEnded("keep-alive timeout");
        return;
      }
      this.pingOutstanding = true;
      this.send(PINGREQ);
    }, this.options.keepAliveSeconds * 1000);
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
  }

  private send(bytes: Uint8Array): void {
    this.socket?.write(bytes);
  }

  private receive(bytes: Uint8Array): void {
    const { packets, error } = this.decoder.push(bytes);
    for (const packet of packets) {
      if (this.socket === null) return;
      this.handle(packet);
    }
    if (error && this.socket) {
      log("broken packet from the broker, closing: ", error);
      this.connectionEnded("broken packet");
    }
  }

  private handle(packet: InboundPacket): void {
    switch (packet.type) {
      case "connack":
        this.connackWaiter?.({ returnCode: packet.returnCode });
        return;
      case "publish":
        this.receivePublish(packet);
        return;
      case "pubrel": {
        const held = this.releaseQos2(packet.packetId);
        if (held) this.deliver(held.topic, held.payload);
        this.send(encodeAck(PacketType.pubcomp, packet.packetId));
        return;
      }
      case "suback": {
        const topic = this.pendingSubacks.get(packet.packetId);
        if (topic === undefined) return;
        this.pendingSubacks.delete(packet.packetId);
        if (this.subscriptions.get(topic) !== "pending") return;
        if (packet.granted[0] === 0x80) this.subscriptions.delete(topic);
        else this.subscriptions.set(topic, "confirmed");
        return;
      }
      case "pingreq":
        this.send(PINGRESP);
        return;
      case "pingresp":
        this.pingOutstanding = false;
        return;
      case "oversized":
        log(`dropped a packet of ${packet.length} bytes, over the size limit`);
        return;
      default:
        // PUBACK, PUBREC, PUBCOMP and UNSUBACK answer nothing this client sends at QoS above 0.
        return;
    }
  }

  private receivePublish(packet: Extract<InboundPacket, { type: "publish" }>): void {
    const acceptable = !/[#+]/.test(packet.topic);
    if (packet.qos === 1) {
      if (acceptable) this.deliver(packet.topic, packet.payload);
      this.send(encodeAck(PacketType.puback, packet.packetId));
    } else if (packet.qos === 2) {
      if (acceptable) this.holdQos2(packet.packetId, packet.topic, packet.payload);
      this.send(encodeAck(PacketType.pubrec, packet.packetId));
    } else if (acceptable) {
      this.deliver(packet.topic, packet.payload);
    }
  }

  /**
   * Holds a QoS 2 message until its PUBREL; a repeat of a held id replaces it. Beyond the bounds the oldest
   * held messages are dropped: a broker that never sends PUBREL cannot fill the memory.
   */
  private holdQos2(packetId: number, topic: string, payload: Uint8Array): void {
    this.releaseQos2(packetId);
    // A copy: the payload is a view into the received chunk, which would stay alive with it.
    this.heldQos2.set(packetId, { topic, payload: payload.slice() });
    this.heldQos2Bytes += payload.length;
    const { maxHeldQos2Messages, maxHeldQos2Bytes } = this.options;
    while (this.heldQos2.size > maxHeldQos2Messages || this.heldQos2Bytes > maxHeldQos2Bytes) {
      const [oldest, held] = this.heldQos2.entries().next().value as [number, { payload: Uint8Array }];
      this.releaseQos2(oldest);
      log(`dropped the QoS 2 message ${oldest} of ${held.payload.length} bytes still waiting for its PUBREL`);
    }
  }

  private releaseQos2(packetId: number): { topic: string; payload: Uint8Array } | undefined {
    const held = this.heldQos2.get(packetId);
    if (!held) return undefined;
    this.heldQos2.delete(packetId);
    this.heldQos2Bytes -= held.payload.length;
    return held;
  }

  private deliver(topic: string, payload: Uint8Array): void {
    for (const listener of this.listeners) {
      try {
        listener(topic, payload);
      } catch (error) {
        log("message listener failed: ", error);
      }
    }
  }

  /** The current connection ended: during a try the try fails, after acceptance the loss is reported. */
  private connectionEnded(reason: string): void {
    const wasConnected = this.connected;
    this.dropSocket();
    if (this.connackWaiter) this.connackWaiter({ returnCode: null, reason });
    if (wasConnected) {
      this.closed = true;
      this.reportLoss();
    }
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.connected = false;
    this.stopKeepAlive();
    this.subscriptions.clear();
    this.pendingSubacks.clear();
    this.heldQos2.clear();
    this.heldQos2Bytes = 0;
    socket?.close();
  }

  private teardown(): void {
    for (const abandon of [...this.closeWaiters]) abandon();
    this.closeWaiters.clear();
    this.dropSocket();
    this.connackWaiter?.({ returnCode: null, reason: "client closed" });
  }

  private reportLoss(): void {
    if (this.lossReported) return;
    this.lossReported = true;
    this.runCallback(this.onDisconnected, "disconnected");
  }

  private runCallback(callback: (() => void) | null, name: string): void {
    if (!callback) return;
    try {
      callback();
    } catch (error) {
      log(`${name} callback failed: `, error);
    }
  }
}
