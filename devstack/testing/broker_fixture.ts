// Shared set-up of the broker's integration tests: one stack per test file, seeded users with device
// lists, and `mqtt` clients (an implementation independent of the app's) that are closed after the file.
import mqtt, { type MqttClient } from "mqtt";
import { afterAll, beforeAll } from "vitest";
import { DevClient, type SeededUser, signInToken } from "../dev_client";
import { type Devstack, startDevstack } from "../start";

export interface ListedEntry {
  productId: string;
  productKey: string;
}

export type BrokerUser = SeededUser & { token: string };

export interface BrokerFixture {
  stack: Devstack;
  dev: DevClient;
  /** A product id of this model, unique in this run. */
  uniqueId(model: string): string;
  /** A seeded user listing these devices (model from the id), signed in. */
  user(devices: ListedEntry[], fields?: Record<string, unknown>): Promise<BrokerUser>;
  /** An accepted MQTT 3.1 connection of the user, closed after the file. */
  connected(who: { id: string; token: string }, clientId?: string): Promise<MqttClient>;
  /** The CONNACK outcome: 0 when accepted (the link stays up until the file ends), else the return code. */
  connectCode(username: string, password: string, clientId?: string): Promise<number>;
}

/** The "user_datas_json" text of a device list. */
export const deviceListJson = (devices: ListedEntry[]): string =>
  JSON.stringify({ devices: devices.map((d) => ({ ...d, productModel: d.productId.slice(0, 3) })) });

/** The QoS a subscription was granted: 128 when refused. */
export async function grantedQos(c: MqttClient, topic: string): Promise<number> {
  try {
    const [grant] = await c.subscribeAsync(topic, { qos: 0 });
    return grant.qos;
  } catch (error) {
    // mqtt@5 rejects a refused subscription; the SUBACK carried 128
    if ((error as Error).name === "ErrorWithSubackPacket") return 128;
    throw error;
  }
}

export function brokerForFile(): BrokerFixture {
  const fixture = {} as BrokerFixture;
  const clients: MqttClient[] = [];
  let serial = 0;
  const options = (username: string, password: string, clientId?: string) => ({
    username,
    password,
    protocolId: "MQIsdp" as const,
    protocolVersion: 3 as const,
    reconnectPeriod: 0,
    clientId: clientId ?? `t${Math.random()}`,
  });
  beforeAll(async () => {
    const stack = await startDevstack({ dev: true });
    const dev = new DevClient(stack.devApiUrl!);
    const brokerUrl = () => `mqtt://${stack.brokerHost}:${stack.brokerPort}`;
    Object.assign(fixture, {
      stack,
      dev,
      uniqueId: (model: string) => {
        serial += 1;
        return `${model}B${process.pid % 1000}${serial}`;
      },
      user: async (devices: ListedEntry[], fields: Record<string, unknown> = {}) => {
        const seeded = await dev.seedUser({ user_datas_json: deviceListJson(devices), ...fields });
        return { ...seeded, token: await signInToken(stack.backendUrl, seeded) };
      },
      connected: async (who: { id: string; token: string }, clientId?: string) => {
        const c = await mqtt.connectAsync(brokerUrl(), options(who.id, who.token, clientId));
        clients.push(c);
        return c;
      },
      connectCode: (username: string, password: string, clientId?: string) =>
        new Promise<number>((resolve) => {
          const c = mqtt.connect(brokerUrl(), options(username, password, clientId));
          c.on("connect", () => {
            clients.push(c);
            resolve(0);
          });
          c.on("error", (error) => {
            c.end(true);
            resolve((error as { code?: number }).code ?? -1);
          });
        }),
    } satisfies Omit<BrokerFixture, "stack" | "dev"> & Pick<BrokerFixture, "stack" | "dev">);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.endAsync(true)));
    await fixture.stack?.stop();
  });
  return fixture;
}
