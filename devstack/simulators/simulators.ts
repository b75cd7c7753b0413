// The instrument simulators: one `mqtt` client (an implementation independent of the app's) serving
// any number of simulated instruments. A data request {"sendDelay": n} is answered at once and then
// with a reading every second for n seconds after the latest request; 410 commands change the
// instrument. Tests steer them through the returned control handle, and read what each instrument
// received from its log of the latest messages (bounded, so a stand-in left running does not grow).
import { stringify } from "lossless-json";
import mqtt, { type MqttClient } from "mqtt";
import { createInstrument, type Family, familyOf, type Instrument, type Reading } from "./families";

export interface SimulatedDevice {
  productId: string;
  productKey: string;
  /** The instrument's family; from the product id's first three characters when absent. */
  family?: Family;
  /** Its customer name in readings. */
  name?: string;
}

export interface RawMessage {
  payload: string | Uint8Array;
  /** A topic under the instrument's own "<model>/<id>/"; its reading topic when absent. */
  subtopic?: string;
  qos?: 0 | 1 | 2;
}

export interface SimulatorControl {
  add(device: SimulatedDevice): void;
  remove(productId: string): void;
  /** An instrument of this product id is simulated. */
  has(productId: string): boolean;
  /** A silent instrument answers nothing until `silence(id, false)`. */
  silence(productId: string, silent?: boolean): void;
  /** Publishes any payload (not JSON, bad UTF-8, a JSON list) as the instrument, on any of its subtopics. */
  sendRaw(productId: string, message: RawMessage): Promise<void>;
  /** Changes values of later readings: "state", "customername", "new_event", or any key. */
  setValues(productId: string, values: Reading): void;
  /** The instrument's current reading. */
  reading(productId: string): Reading;
  /** The latest messages the instrument received (at most `receivedLimit`), parsed, oldest first. */
  received(productId: string): unknown[];
  stop(): Promise<void>;
}

export interface SimulatorOptions {
  brokerUrl: string;
  username: string;
  password: string;
  devices?: SimulatedDevice[];
  /** Time between streamed readings. */
  streamIntervalMs?: number;
  /** How many of its latest messages each instrument keeps for `received()`. */
  receivedLimit?: number;
}

const RECEIVED_LIMIT = 100;

interface Served {
  device: SimulatedDevice & { family: Family };
  instrument: Instrument;
  silent: boolean;
  streamUntil: number;
  received: unknown[];
}

const modelOf = (productId: string) => productId.slice(0, 3);
const requestTopic = (d: SimulatedDevice) => `${modelOf(d.productId)}/${d.productId}_pub`;
const readingTopic = (d: SimulatedDevice) => `${modelOf(d.productId)}/${d.productId}/${d.productKey}_sub`;

export async function startSimulators(options: SimulatorOptions): Promise<SimulatorControl> {
  const receivedLimit = options.receivedLimit ?? RECEIVED_LIMIT;
  const served = new Map<string, Served>();
  const byRequestTopic = new Map<string, Served>();
  const client: MqttClient = mqtt.connect(options.brokerUrl, {
    username: options.username,
    password: options.password,
    clientId: `simulators-${process.pid}-${Math.random().toString(36).slice(2, 10)}`,
    clean: true,
    reconnectPeriod: 300,
    connectTimeout: 5000,
  });
  try {
    await new Promise<void>((resolve, reject) => {
      client.once("connect", () => resolve());
      client.once("error", reject);
    });
  } catch (error) {
    // A client left behind would go on reconnecting for the life of the process.
    await client.endAsync(true);
    throw error;
  }
  client.on("error", () => {
    // reconnection is automatic; a refused reconnect is tried again
  });

  const publishReading = (entry: Served) => {
    if (entry.silent || !client.connected) return;
    client.publish(readingTopic(entry.device), stringify(entry.instrument.reading()) ?? "{}", { qos: 0 });
  };

  client.on("message", (topic, payload) => {
    const entry = byRequestTopic.get(topic);
    if (!entry) return;
    let message: unknown;
    try {
      message = JSON.parse(payload.toString("utf8"));
    } catch {
      return;
    }
    entry.received.push(message);
    if (entry.received.length > receivedLimit) entry.received.shift();
    if (!message || typeof message !== "object" || Array.isArray(message)) return;
    const fields = message as Record<string, unknown>;
    if ("sendDelay" in fields) {
      const seconds = typeof fields.sendDelay === "number" ? fields.sendDelay : 5;
      entry.streamUntil = Math.max(entry.streamUntil, Date.now() + seconds * 1000);
      publishReading(entry);
      return;
    }
    let changed = false;
    for (const [key, value] of Object.entries(fields))
      changed = entry.instrument.command(key, value) || changed;
    if (changed) publishReading(entry);
  });

  let last = Date.now();
  const ticker = setInterval(() => {
    const now = Date.now();
    const seconds = (now - last) / 1000;
    last = now;
    for (const entry of served.values()) {
      entry.instrument.advance(seconds);
      if (now < entry.streamUntil) publishReading(entry);
    }
  }, options.streamIntervalMs ?? 1000);

  const entryOf = (productId: string): Served => {
    const entry = served.get(productId);
    if (!entry) throw new Error(`no simulated instrument ${productId}`);
    return entry;
  };

  const control: SimulatorControl = {
    add(device) {
      const family = device.family ?? familyOf(device.productId);
      if (!family) throw new Error(`no family for product id ${device.productId}`);
      const entry: Served = {
        device: { ...device, family },
        instrument: createInstrument(family, device.name ?? `Lab ${device.productId.slice(-2)}`),
        silent: false,
        streamUntil: 0,
        received: [],
      };
      // An instrument added again (with another key, say) keeps its subscription: an unsubscribe sent
      // now would still be on its way when the new subscribe is, and the client would skip the latter.
      const subscribed = byRequestTopic.has(requestTopic(device));
      served.set(device.productId, entry);
      byRequestTopic.set(requestTopic(device), entry);
      if (!subscribed) client.subscribe(requestTopic(device), { qos: 0 });
    },
    remove(productId) {
      const entry = served.get(productId);
      if (!entry) return;
      served.delete(productId);
      byRequestTopic.delete(requestTopic(entry.device));
      client.unsubscribe(requestTopic(entry.device));
    },
    has(productId) {
      return served.has(productId);
    },
    silence(productId, silent = true) {
      entryOf(productId).silent = silent;
    },
    async sendRaw(productId, message) {
      const { device } = entryOf(productId);
      const topic = message.subtopic
        ? `${modelOf(device.productId)}/${device.productId}/${message.subtopic}`
        : readingTopic(device);
      const payload = typeof message.payload === "string" ? message.payload : Buffer.from(message.payload);
      await client.publishAsync(topic, payload, { qos: message.qos ?? 0 });
    },
    setValues(productId, values) {
      entryOf(productId).instrument.override(values);
    },
    reading(productId) {
      return entryOf(productId).instrument.reading();
    },
    received(productId) {
      return [...entryOf(productId).received];
    },
    async stop() {
      clearInterval(ticker);
      await client.endAsync(true);
    },
  };
  for (const device of options.devices ?? []) control.add(device);
  return control;
}
