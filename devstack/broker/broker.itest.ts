import mqtt from "mqtt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MqttClient } from "../../src/core/mqtt/mqtt_client";
import { decodePayloadText } from "../../src/core/mqtt/payload_codec";
import { nodeTcpSocketPort } from "../../src/core/platform/tcp_socket/node";
import { DevClient, signInToken } from "../dev_client";
import { type Devstack, startDevstack } from "../start";
import { waitFor } from "../testing/stack_fixture";

let stack: Devstack;
let dev: DevClient;

beforeAll(async () => {
  stack = await startDevstack({ dev: true });
  dev = new DevClient(stack.devApiUrl!);
});
afterAll(async () => {
  await stack?.stop();
});

let serial = 0;

/** A seeded user with the given devices, signed in: the user id and session token. */
async function user(
  devices: Array<{ productId: string; productKey: string }>,
  fields: Record<string, unknown> = {},
) {
  const seeded = await dev.seedUser({
    user_datas_json: JSON.stringify({
      devices: devices.map((d) => ({ ...d, productModel: d.productId.slice(0, 3) })),
    }),
    ...fields,
  });
  return { id: seeded.id, token: await signInToken(stack.backendUrl, seeded) };
}

function uniqueId(model: string): string {
  serial += 1;
  return `${model}B${process.pid % 1000}${serial}`;
}

/** The `mqtt` client's CONNACK outcome: 0 when accepted, else the refusal's return code. */
function connectCode(username: string, password: string): Promise<number> {
  return new Promise((resolve) => {
    const c = mqtt.connect(`mqtt://${stack.brokerHost}:${stack.brokerPort}`, {
      username,
      password,
      protocolId: "MQIsdp",
      protocolVersion: 3,
      reconnectPeriod: 0,
      clientId: `t${Math.random()}`,
    });
    c.on("connect", () => {
      c.end(true);
      resolve(0);
    });
    c.on("error", (error) => {
      c.end(true);
      resolve((error as { code?: number }).code ?? -1);
    });
  });
}

async function grantedQos(username: string, password: string, topic: string): Promise<number> {
  const c = await mqtt.connectAsync(`mqtt://${stack.brokerHost}:${stack.brokerPort}`, {
    username,
    password,
    reconnectPeriod: 0,
  });
  try {
    const [grant] = await c.subscribeAsync(topic, { qos: 0 });
    return grant.qos;
  } catch (error) {
    // mqtt@5 rejects a refused subscription; the SUBACK carried 128
    if ((error as Error).name === "ErrorWithSubackPacket") return 128;
    throw error;
  } finally {
    await c.endAsync(true);
  }
}

describe("the stand-in broker", () => {
  it("accepts a user id with its session token and refuses anything else", async () => {
    const a = await user([]);
    const b = await user([]);
    const blocked = await user([], {});
    await dev.changeUser(blocked.id, { permission: "blocked" });
    const cases: Array<[string, string, string, number]> = [
      ["own token", a.id, a.token, 0],
      ["another user's token", a.id, b.token, 4],
      ["a forged token", a.id, `${a.token.slice(0, -4)}AAAA`, 4],
      ["no password", a.id, "", 4],
      ["an unknown user", "nosuchuser00001", a.token, 4],
      ["a blocked user", blocked.id, blocked.token, 5],
      ["a wrong simulator secret", "instrument-simulator", "guess", 4],
    ];
    for (const [what, username, password, code] of cases) {
      expect([what, await connectCode(username, password)]).toEqual([what, code]);
    }
  });

  it("lets a user subscribe only to their own devices' topics, the wildcard only as administrator", async () => {
    const mine = uniqueId("720");
    const theirs = uniqueId("720");
    const a = await user([{ productId: mine, productKey: "7395" }]);
    await user([{ productId: theirs, productKey: "7395" }]);
    const admin = await user([{ productId: mine, productKey: "vorqe" }]);
    await dev.changeUser(admin.id, { permission: "admin" });
    const cases: Array<[typeof a, string, number]> = [
      [a, `720/${mine}/7395_sub`, 0],
      [a, `720/${theirs}/7395_sub`, 128],
      [a, `720/${mine}/#`, 128],
      [a, "#", 128],
      [a, "720/+/7395_sub", 128],
      [admin, `720/${mine}/#`, 0],
      [admin, `720/${theirs}/#`, 128],
    ];
    for (const [who, topic, qos] of cases) {
      expect([topic, await grantedQos(who.id, who.token, topic)]).toEqual([topic, qos]);
    }
  });

  it("sees a device added to the list after connecting", async () => {
    const later = uniqueId("730");
    const a = await user([]);
    const c = await mqtt.connectAsync(`mqtt://${stack.brokerHost}:${stack.brokerPort}`, {
      username: a.id,
      password: a.token,
      reconnectPeriod: 0,
    });
    await dev.changeUser(a.id, {
      user_datas_json: JSON.stringify({
        devices: [{ productId: later, productModel: "730", productKey: "k1" }],
      }),
    });
    const [grant] = await c.subscribeAsync(`730/${later}/k1_sub`);
    expect(grant.qos).toBe(0);
    await c.endAsync(true);
  });

  it("closes a user's connection that publishes on another device's topic", async () => {
    const a = await user([]);
    const c = await mqtt.connectAsync(`mqtt://${stack.brokerHost}:${stack.brokerPort}`, {
      username: a.id,
      password: a.token,
      reconnectPeriod: 0,
    });
    const closed = new Promise<void>((resolve) => c.once("close", () => resolve()));
    c.publish(`410/${uniqueId("410")}_pub`, '{"start_sub":"1"}');
    await closed;
    expect(c.connected).toBe(false);
    c.end(true);
  });

  it("carries a simulator's readings to the app's own client, and the 410 commands back", async () => {
    const scrub = uniqueId("410");
    stack.simulators.add({ productId: scrub, productKey: "k9" });
    const a = await user([{ productId: scrub, productKey: "k9" }]);
    const client = new MqttClient({
      host: stack.brokerHost,
      port: stack.brokerPort,
      clientId: `OMU${"long-address@example.com".repeat(2)}`,
      keepAliveSeconds: 60,
      transport: nodeTcpSocketPort,
    });
    const readings: Array<Record<string, unknown>> = [];
    client.onMessage((_topic, payload) => readings.push(JSON.parse(decodePayloadText(payload))));
    await client.connect(a.id, a.token);
    client.subscribe(`410/${scrub}/k9_sub`);
    // The client does not report its SUBACK: the data request is repeated until a reading comes.
    const ask = () => client.publish(`410/${scrub}_pub`, new TextEncoder().encode('{"sendDelay":5}'));
    ask();
    const asking = setInterval(ask, 300);
    await waitFor(() => readings.length > 0).finally(() => clearInterval(asking));
    expect(Object.keys(readings[0]).sort()).toEqual([
      "pump_pub",
      "run_count_pub",
      "set_count_pub",
      "speed_pub",
      "start_pub",
      "waterspeed_pub",
    ]);
    for (const command of ['{"start_sub":"1"}', '{"speed_sub":"75"}', '{"waterspeed_sub":"4.2"}']) {
      client.publish(`410/${scrub}_pub`, new TextEncoder().encode(command));
    }
    await waitFor(() => {
      const last = readings.at(-1)!;
      return last.start_pub === 1 && last.speed_pub === 75 && last.waterspeed_pub === 42;
    });
    expect(stack.simulators.received(scrub)).toContainEqual({ speed_sub: "75" });
    client.disconnect();
  });
});
