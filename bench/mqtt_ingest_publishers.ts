// Child process of bench/mqtt_ingest.ts: a bare Aedes broker and 100 simulated devices publishing
// weathering-chamber readings. Each device writes pre-encoded packets on a plain socket, so publishing
// costs the child little. Prints {"port": n} when ready.

import type { AddressInfo } from "node:net";
import { createServer, Socket } from "node:net";
import { Aedes } from "aedes";
import { stringify } from "lossless-json";
import mqttPacket from "mqtt-packet";
import { createInstrument } from "../devstack/simulators/families";

const DEVICES = 100;
const VARIANTS = 8;

// A wide delivery queue: mqemitter recurses once per queued message when its queue drains.
const aedes = await Aedes.createBroker({ maxClientsIdLength: 65535, concurrency: 100_000 });
const server = createServer((socket) => aedes.handle(socket));
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const { port } = server.address() as AddressInfo;

const pumps: Array<() => void> = [];
for (let i = 0; i < DEVICES; i++) {
  const productId = `720P${String(i).padStart(4, "0")}`;
  const topic = `720/${productId}/7395_sub`;
  const instrument = createInstrument("720", `Bench ${i}`);
  const payloads = Array.from({ length: VARIANTS }, () => {
    instrument.advance(5);
    return Buffer.from(stringify(instrument.reading()) ?? "{}");
  });
  const burst = Buffer.concat(
    payloads.map((payload) =>
      mqttPacket.generate({ cmd: "publish", topic, payload, qos: 0, dup: false, retain: false }),
    ),
  );
  const socket = new Socket();
  await new Promise<void>((resolve) => socket.connect(port, "127.0.0.1", resolve));
  socket.setNoDelay(true);
  socket.on("error", () => socket.destroy());
  socket.write(
    mqttPacket.generate({
      cmd: "connect",
      protocolId: "MQTT",
      protocolVersion: 4,
      clean: true,
      clientId: `bench-pub-${i}`,
      keepalive: 0,
    }),
  );
  await new Promise((resolve) => socket.once("data", resolve)); // CONNACK
  socket.resume();
  // Offered load: 8 readings per device every 10 ms (80,000 a second in all), more than any of the
  // measured clients decodes; a device skips a round while its socket still holds unsent bytes.
  pumps.push(() =>
    setInterval(() => {
      if (socket.writableLength === 0) socket.write(burst);
    }, 10),
  );
}
// Every device is connected before any starts, so no CONNECT waits behind a flood of readings.
for (const pump of pumps) pump();

process.stdout.write(`${JSON.stringify({ port })}\n`);
