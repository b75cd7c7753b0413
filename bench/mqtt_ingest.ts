// Ingest benchmark: a child process streams the readings of 100 devices to whoever subscribes, as fast as
// the subscriber reads them; this process measures, one after the other for 10 s each, how many messages
// per second are received and decoded into device data by our client and by the `mqtt` npm client, with
// the CPU time each spends per message, and by bare `mqtt-packet` parsing of the byte stream our client
// received. Then it times MqttService's handling of one reading, and the payload codec on hostile payloads
// of the largest accepted size against a plain reading of that size. Run: npx tsx bench/mqtt_ingest.ts
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { stringify } from "lossless-json";
import mqtt from "mqtt";
import mqttPacket from "mqtt-packet";
import { createInstrument } from "../devstack/simulators/families";
import { setLogSink } from "../src/core/framework/log";
import { DeviceModel } from "../src/core/models/device_model";
import { MqttClient } from "../src/core/mqtt/mqtt_client";
import { decodePayloadText, type PayloadJson, parsePayloadJson } from "../src/core/mqtt/payload_codec";
import { FakeTcpSocketPort } from "../src/core/platform/tcp_socket/fake";
import { nodeTcpSocketPort } from "../src/core/platform/tcp_socket/node";
import type { TcpSocket, TcpSocketPort } from "../src/core/platform/tcp_socket/port";
import { MqttService } from "../src/core/services/mqtt_service";
import { hostileDecodeLines } from "./hostile_decode";
import { target } from "./verdict";

const RUN_MS = Number(process.env.BENCH_RUN_MS ?? 10_000);
const CAPTURE_LIMIT = 64 * 1024 * 1024;
const TOPIC_FILTER = "720/+/7395_sub";
/** A client busy this share of the time or more set the pace itself, not the publisher. */
const SATURATED = 0.95;

setLogSink(null);

/** The same decoding for every contender: UTF-8 text, lossless JSON, latest reading per device. */
function makeSink() {
  const deviceData = new Map<string, PayloadJson>();
  let count = 0;
  return {
    deviceData,
    get count() {
      return count;
    },
    take(topic: string, payload: Uint8Array) {
      const parsed = parsePayloadJson(decodePayloadText(payload));
      if (parsed.ok) deviceData.set(topic.split("/")[1], parsed.value);
      count++;
    },
  };
}

function mean(a: Rate, b: Rate): Rate {
  return {
    perSecond: (a.perSecond + b.perSecond) / 2,
    busy: (a.busy + b.busy) / 2,
    cpuMicros: (a.cpuMicros + b.cpuMicros) / 2,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Rate {
  perSecond: number;
  /** Share of the time this process was busy: near 1 means the client, not the publisher, set the pace. */
  busy: number;
  /** CPU time of this process (user and system) per message, in microseconds. */
  cpuMicros: number;
}

/** Counts messages over RUN_MS after a one-second warm-up. */
async function measure(sink: { count: number }): Promise<Rate> {
  await sleep(1000);
  const start = sink.count;
  const t0 = performance.now();
  const elu = performance.eventLoopUtilization();
  const cpu = process.cpuUsage();
  await sleep(RUN_MS);
  const busy = performance.eventLoopUtilization(elu).utilization;
  const used = process.cpuUsage(cpu);
  const messages = sink.count - start;
  return {
    perSecond: (messages * 1000) / (performance.now() - t0),
    busy,
    cpuMicros: (used.user + used.system) / messages,
  };
}

async function ours(port: number): Promise<{ rate: Rate; captured: Buffer }> {
  const chunks: Uint8Array[] = [];
  let capturedBytes = 0;
  // Records the connection's bytes from its first one, so mqtt-packet later parses the very same stream.
  const recording: TcpSocketPort = {
    async connect(host, p): Promise<TcpSocket> {
      const socket = await nodeTcpSocketPort.connect(host, p);
      socket.onData((bytes) => {
        if (capturedBytes < CAPTURE_LIMIT) {
          chunks.push(bytes); // a socket's chunks are never written again: kept, not copied
          capturedBytes += bytes.length;
        }
      });
      return socket;
    },
  };
  const sink = makeSink();
  const client = new MqttClient({
    host: "127.0.0.1",
    port,
    clientId: "bench-ours",
    keepAliveSeconds: 60,
    transport: recording,
  });
  client.onMessage((topic, payload) => sink.take(topic, payload));
  await client.connect("", "");
  client.subscribe(TOPIC_FILTER);
  const rate = await measure(sink);
  client.disconnect();
  return { rate, captured: trimToWholePackets(Buffer.concat(chunks)) };
}

async function theirs(port: number): Promise<Rate> {
  const sink = makeSink();
  const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${port}`, {
    clientId: "bench-mqtt",
    reconnectPeriod: 0,
  });
  client.on("message", (topic, payload) => sink.take(topic, payload));
  await client.subscribeAsync(TOPIC_FILTER, { qos: 0 });
  const rate = await measure(sink);
  await client.endAsync(true);
  return rate;
}

/** The captured stream up to the end of its last whole packet. */
function trimToWholePackets(stream: Buffer): Buffer {
  let at = 0;
  let end = 0;
  while (at + 2 <= stream.length) {
    let length = 0;
    let multiplier = 1;
    let i = 1;
    for (; i <= 4; i++) {
      const digit = stream[at + i];
      length += (digit & 0x7f) * multiplier;
      if ((digit & 0x80) === 0) break;
      multiplier *= 128;
    }
    const next = at + 1 + i + length;
    if (next > stream.length) break;
    end = next;
    at = next;
  }
  return stream.subarray(0, end);
}

function bare(stream: Buffer): number {
  const sink = makeSink();
  const t0 = performance.now();
  while (performance.now() - t0 < RUN_MS) {
    const parser = mqttPacket.parser({ protocolVersion: 4 });
    parser.on("packet", (packet: mqttPacket.Packet) => {
      if (packet.cmd === "publish") sink.take(packet.topic, packet.payload as Buffer);
    });
    for (let at = 0; at < stream.length; at += 64 * 1024) parser.parse(stream.subarray(at, at + 64 * 1024));
  }
  return (sink.count * 1000) / (performance.now() - t0);
}

/** Average microseconds MqttService spends on one incoming reading, client decoding included. */
async function serviceHandling(payload: Buffer): Promise<number> {
  const port = new FakeTcpSocketPort();
  port.onConnection = (peer) => {
    peer.onWrite = () => {
      peer.onWrite = null;
      queueMicrotask(() => peer.send([0x20, 0x02, 0x00, 0x00]));
    };
  };
  const service = new MqttService({
    authStore: () => ({ isValid: true, token: "t", record: { id: "r" } }),
    currentUser: () => null,
    settings: () => ({
      mqttServer: "x",
      mqttPort: 1,
      mqttCheckInterval: 3,
      mqttSendInterval: 4,
      mqttSendDelay: 5,
      offlineTimeout: 5,
    }),
    connectivity: { current: async () => ["wifi"], onChange: () => () => {} },
    transport: port,
    wildcardDeviceKey: "vorqe",
    adminPermission: "admin",
  });
  const ids = Array.from({ length: 100 }, (_, i) => `720P${String(i).padStart(4, "0")}`);
  for (const productId of ids) {
    service.subscribeToDevice(
      new DeviceModel({ productId, productModel: "720", productCode: "", productKey: "7395" }),
    );
  }
  await service.connect();
  const packets = ids.map(
    (id) =>
      new Uint8Array(
        mqttPacket.generate({
          cmd: "publish",
          topic: `720/${id}/7395_sub`,
          payload,
          qos: 0,
          dup: false,
          retain: false,
        }),
      ),
  );
  let events = 0;
  service.dataStream.listen(() => events++);
  const peer = port.last!;
  const rounds = 2000;
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) {
    for (const packet of packets) peer.send(packet);
    await Promise.resolve(); // let the events of this round reach their listener
  }
  const elapsed = performance.now() - t0;
  service.onClose();
  if (events !== rounds * packets.length) throw new Error(`only ${events} events`);
  return (elapsed * 1000) / (rounds * packets.length);
}

const child = spawn(process.execPath, ["--import", "tsx", "bench/mqtt_ingest_publishers.ts"], {
  stdio: ["ignore", "pipe", "inherit"],
});
try {
  const line = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout! }).once("line", resolve),
  );
  const { port } = JSON.parse(line) as { port: number };
  await sleep(1000);
  // Two rounds in turn, so a slow start of the broker does not count against one contender.
  const own = await ours(port);
  const mqttFirst = await theirs(port);
  const ownSecond = (await ours(port)).rate;
  const mqttSecond = await theirs(port);
  const ownRate = mean(own.rate, ownSecond);
  const mqttRate = mean(mqttFirst, mqttSecond);
  const bareRate = bare(own.captured);
  const sample = Buffer.from(stringify(createInstrument("720", "Lab 1").reading()) ?? "{}");
  const micros = await serviceHandling(sample);
  const f = (n: number) => Math.round(n).toLocaleString("en-US");
  console.log(
    `messages per second, decoded into device data (each alone, two runs of ${RUN_MS / 1000} s in turn, 100 devices, offered as fast as the client reads):`,
  );
  const busy = (r: Rate) =>
    `busy ${Math.round(r.busy * 100)}% of the time, ${r.cpuMicros.toFixed(1)} us CPU per message`;
  console.log(`  our client          ${f(ownRate.perSecond)}   ${busy(ownRate)}`);
  console.log(`  mqtt client         ${f(mqttRate.perSecond)}   ${busy(mqttRate)}`);
  console.log(
    `  bare mqtt-packet    ${f(bareRate)}   (parsing ${(own.captured.length / 1e6).toFixed(1)} MB captured from our client's stream)`,
  );
  const saturated = Math.min(ownRate.busy, mqttRate.busy) >= SATURATED;
  console.log(
    `  the clients, not the publisher, set the pace ${target(`each client busy >= ${SATURATED * 100}% of the time`, saturated)}`,
  );
  const ratio = ownRate.perSecond / mqttRate.perSecond;
  console.log(
    `ratios: ours / mqtt = ${ratio.toFixed(2)} ${target(">= 1.0", ratio >= 1)}; ours / bare mqtt-packet = ${(ownRate.perSecond / bareRate).toFixed(2)}`,
  );
  console.log(
    `MqttService, one reading of ${sample.length} bytes: ${micros.toFixed(1)} us on average ${target("< 50 us", micros < 50)}`,
  );
  for (const line of hostileDecodeLines()) console.log(line);
} finally {
  child.kill("SIGTERM");
}
