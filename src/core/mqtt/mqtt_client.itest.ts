// The client against real brokers over TCP on 127.0.0.1: Aedes in this process and Debian's mosquitto
// (started here on an ephemeral port; skipped with a loud note when the binary is missing).
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Aedes } from "aedes";
import mqtt from "mqtt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../../../devstack/testing/wait_for";
import { nodeTcpSocketPort } from "../platform/tcp_socket/node";
import { MqttClient } from "./mqtt_client";
import { decodePayloadText, encodePayload } from "./payload_codec";

/**
 * What both starters hand back. stop resolves only when the broker is really gone, so a test may
 * start another right after it.
 */
interface TestBroker {
  port: number;
  stop(): Promise<void>;
}

async function startAedes(): Promise<TestBroker> {
  // The identifier used below is longer than the 23 characters MQTT 3.1 allows, so the limit has
  // to be raised for Aedes to accept it.
  const aedes = await Aedes.createBroker({ maxClientsIdLength: 65535 });
  const server = createServer((socket) => aedes.handle(socket));
  // Port 0 lets the system choose a free port. The number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    stop: async () => {
      // The broker closes first because that ends its client connections; server.close calls back
      // only after the last open connection has ended.
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function mosquittoBinary(): string | null {
  for (const candidate of ["/usr/sbin/mosquitto", "mosquitto"]) {
    // error is set only when the program could not be started, so the exit code of -h does not
    // matter. The full path is tried first, since /usr/sbin is often not on an ordinary user's
    // PATH.
    if (spawnSync(candidate, ["-h"]).error === undefined) return candidate;
  }
  return null;
}

/**
 * Binds a port, notes its number and releases it again. Nothing holds the port afterwards, so
 * callers use it at once.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Starts mosquitto on a free port; resolves once it says it runs (its listener is open by then). A port that
 * another process takes between its release here and mosquitto's bind makes mosquitto exit: it is started
 * again on another port.
 */
async function startMosquitto(binary: string): Promise<TestBroker> {
  for (let attempt = 1; ; attempt++) {
    const dir = mkdtempSync(join(tmpdir(), "mosquitto-"));
    const port = await freePort();
    const config = join(dir, "mosquitto.conf");
    writeFileSync(config, `listener ${port} 127.0.0.1\nallow_anonymous true\npersistence false\n`);
    const child: ChildProcess = spawn(binary, ["-c", config], { stdio: ["ignore", "ignore", "pipe"] });
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    if (await runs(child)) {
      child.stderr?.resume();
      return {
        port,
        stop: async () => {
          await stopProcess(child, exited);
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    rmSync(dir, { recursive: true, force: true });
    if (attempt === 3) throw new Error("mosquitto did not start on three free ports");
  }
}

/**
 * Asks the broker to end, and kills it when it has not ended within 10 s: a full test run once saw the
 * end of mosquitto's SIGTERM outlast the 30 s hook time-out.
 */
async function stopProcess(child: ChildProcess, exited: Promise<void>): Promise<void> {
  child.kill("SIGTERM");
  const force = setTimeout(() => {
    process.stderr.write(`mosquitto ${child.pid} still runs 10 s after SIGTERM: killed\n`);
    child.kill("SIGKILL");
  }, 10_000);
  await exited;
  clearTimeout(force);
}

/** True once mosquitto's log says it runs, false when it exits first. */
function runs(child: ChildProcess): Promise<boolean> {
  return new Promise((resolve) => {
    let log = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      log += chunk.toString();
      if (/ running\b/.test(log)) resolve(true);
    });
    child.once("exit", () => resolve(false));
  });
}

const mosquitto = mosquittoBinary();
if (!mosquitto) {
  process.stderr.write("\n*** mosquitto not found: the client's tests against mosquitto are SKIPPED ***\n\n");
}

/**
 * Name, starter and whether the broker can run. The arrow function delays the use of the mosquitto
 * path until start is called, which happens only when the third value is true.
 */
const brokers: Array<[string, () => Promise<TestBroker>, boolean]> = [
  ["Aedes", startAedes, true],
  ["mosquitto", () => startMosquitto(mosquitto!), mosquitto !== null],
];

describe.each(brokers)("the client against %s", (_name, start, available) => {
  let broker: TestBroker;
  beforeAll(async () => {
    if (available) broker = await start();
  });
  afterAll(async () => {
    // broker stays undefined when the binary is missing, hence the optional call.
    await broker?.stop();
  });

  // Reads broker.port when called, so a client made after a restart gets the new port.
  function client(clientId: string, events: string[] = []): MqttClient {
    return new MqttClient({
      host: "127.0.0.1",
      port: broker.port,
      clientId,
      keepAliveSeconds: 60,
      transport: nodeTcpSocketPort,
      onConnected: () => events.push("connected"),
      onDisconnected: () => events.push("disconnected"),
    });
  }

  it.skipIf(!available)(
    "connects with a 40-character identifier and receives its own and others' messages, none after unsubscribing",
    async () => {
      const events: string[] = [];
      const ours = client(`OMU${"a".repeat(30)}@mail.test`, events);
      const received: Array<[string, string]> = [];
      ours.onMessage((topic, payload) => received.push([topic, decodePayloadText(payload)]));
      await ours.connect("rec1", "token");
      expect(events).toEqual(["connected"]);
      // The broker handles one client's packets in order: once a marker published after them comes back,
      // the subscriptions (or the unsubscription) before it are in force.
      const marker = async (from: (topic: string, text: string) => unknown, name: string) => {
        // The sender may return a promise or nothing, and await accepts both. The marker topics
        // lie under 410/410B2/#, so they reach our client through that subscription.
        await from(`410/410B2/${name}`, name);
        await waitFor(() => received.some(([topic]) => topic === `410/410B2/${name}`));
      };
      const ourMarker = (topic: string, text: string) => ours.publish(topic, encodePayload(text));
      ours.subscribe("720/720A1/7395_sub");
      // Asking twice must not deliver twice: the expected list below has each message on this
      // topic once.
      ours.subscribe("720/720A1/7395_sub");
      ours.subscribe("410/410B2/#");
      await marker(ourMarker, "subscribed");
      // Reconnecting is turned off so this helper client does not come back by itself once its
      // connection ends.
      const other = await mqtt.connectAsync(`mqtt://127.0.0.1:${broker.port}`, { reconnectPeriod: 0 });
      // With QoS 1 and 2 the promise resolves after the broker's acknowledgement, so these
      // messages are with the broker before ours is sent and the expected order is fixed.
      await other.publishAsync("720/720A1/7395_sub", '{"bpt_act":"63.2"}', { qos: 1 });
      await other.publishAsync("410/410B2/extra", "中文", { qos: 2 });
      // A broker also sends a message back to its own publisher when that client's subscription
      // matches.
      ours.publish("720/720A1/7395_sub", encodePayload('{"sendDelay":5}'));
      await marker(ourMarker, "published");
      const expected: Array<[string, string]> = [
        ["410/410B2/subscribed", "subscribed"],
        ["720/720A1/7395_sub", '{"bpt_act":"63.2"}'],
        ["410/410B2/extra", "中文"],
        ["720/720A1/7395_sub", '{"sendDelay":5}'],
        ["410/410B2/published", "published"],
      ];
      expect(received).toEqual(expected);
      ours.unsubscribe("720/720A1/7395_sub");
      await marker(ourMarker, "unsubscribed");
      await other.publishAsync("720/720A1/7395_sub", "late", { qos: 1 });
      // Published after "late" by the same client: had "late" been sent on, it would have come first.
      await marker((topic, text) => other.publishAsync(topic, text, { qos: 1 }), "after");
      expect(received).toEqual([
        ...expected,
        ["410/410B2/unsubscribed", "unsubscribed"],
        ["410/410B2/after", "after"],
      ]);
      await other.endAsync();
      ours.disconnect();
      // Checked without waiting: disconnect runs the callback before it returns.
      expect(events).toEqual(["connected", "disconnected"]);
      expect(ours.isConnected).toBe(false);
    },
  );

  it.skipIf(!available)("fails at once on a closed port", async () => {
    const closed = new MqttClient({
      host: "127.0.0.1",
      port: await freePort(),
      clientId: "c1",
      keepAliveSeconds: 60,
      transport: nodeTcpSocketPort,
    });
    const started = Date.now();
    await expect(closed.connect("u", "p")).rejects.toThrow(/ECONNREFUSED/);
    // Well short of the 5 s wait for an acknowledgement, with room for a loaded machine.
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it.skipIf(!available)("reports the loss when the broker goes away", async () => {
    const events: string[] = [];
    const ours = client("OMU_loss", events);
    await ours.connect("u", "p");
    await broker.stop();
    // The second event can only be the loss, since the client itself never calls disconnect here.
    await waitFor(() => events.length === 2);
    expect(events).toEqual(["connected", "disconnected"]);
    // Puts a running broker back for whatever follows, including afterAll, which would otherwise
    // stop the same broker twice.
    broker = await start();
  });
});
