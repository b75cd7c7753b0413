// Child process of bench/mqtt_ingest.ts: the publisher. A minimal broker end that answers a client's
// CONNECT, SUBSCRIBE and PINGREQ and, once subscribed, streams weathering-chamber readings of 100 devices
// to it as fast as the client reads them: a pre-encoded burst written again each time the socket drains.
// A broker between the devices and the client (Aedes delivered about 78,000 messages a second here) would
// set the pace instead of the client, and the figures would no longer tell the clients apart.
// Prints {"port": n} when ready.

import type { AddressInfo } from "node:net";
import { createServer, type Socket } from "node:net";
import { stringify } from "lossless-json";
import mqttPacket from "mqtt-packet";
import { createInstrument } from "../devstack/simulators/families";

const DEVICES = 100;
const VARIANTS = 8;

/** Eight readings of each device, the devices taking turns, as one buffer of PUBLISH packets. */
function readingsBurst(): Buffer {
  const devices = Array.from({ length: DEVICES }, (_, i) => {
    const topic = `720/720P${String(i).padStart(4, "0")}/7395_sub`;
    return { topic, instrument: createInstrument("720", `Bench ${i}`) };
  });
  const packets: Buffer[] = [];
  for (let variant = 0; variant < VARIANTS; variant++) {
    for (const { topic, instrument } of devices) {
      instrument.advance(5);
      const payload = Buffer.from(stringify(instrument.reading()) ?? "{}");
      packets.push(
        mqttPacket.generate({ cmd: "publish", topic, payload, qos: 0, dup: false, retain: false }),
      );
    }
  }
  return Buffer.concat(packets);
}

const burst = readingsBurst();

function serve(socket: Socket): void {
  let streaming = false;
  // Writes until the socket's buffer is full; "drain" continues, so the client's reading sets the pace.
  const pump = () => {
    while (streaming && socket.write(burst));
  };
  socket.on("drain", pump);
  socket.on("error", () => socket.destroy());
  socket.on("close", () => {
    streaming = false;
  });
  const parser = mqttPacket.parser({ protocolVersion: 4 });
  parser.on("packet", (packet: mqttPacket.Packet) => {
    if (packet.cmd === "connect") {
      socket.write(mqttPacket.generate({ cmd: "connack", returnCode: 0, sessionPresent: false }));
    } else if (packet.cmd === "subscribe") {
      const granted = packet.subscriptions.map(() => 0 as const);
      socket.write(mqttPacket.generate({ cmd: "suback", messageId: packet.messageId, granted }));
      streaming = true;
      pump();
    } else if (packet.cmd === "pingreq") {
      socket.write(mqttPacket.generate({ cmd: "pingresp" }));
    } else if (packet.cmd === "disconnect") {
      streaming = false;
      socket.end();
    }
  });
  parser.on("error", () => socket.destroy());
  socket.on("data", (bytes) => parser.parse(bytes));
}

const server = createServer(serve);
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const { port } = server.address() as AddressInfo;
process.stdout.write(`${JSON.stringify({ port })}\n`);
