// The client against a broker on loopback that sends QoS 2 messages and holds their PUBREL back: what the
// client keeps for them stays within its bounds, and a PUBREL still delivers a message it kept.
import type { AddressInfo } from "node:net";
import { createServer, type Server, type Socket } from "node:net";
import mqttPacket from "mqtt-packet";
import { afterEach, describe, expect, it } from "vitest";
import { waitFor } from "../../../devstack/testing/wait_for";
import { setLogSink } from "../framework/log";
import { nodeTcpSocketPort } from "../platform/tcp_socket/node";
import { MqttClient } from "./mqtt_client";

const MESSAGES = 1000;
const TOPIC = "720/720A1/7395_sub";

/** Accepts one client, answers its CONNECT and counts the PUBRECs and PUBCOMPs it sends. */
async function withholdingBroker() {
  const seen = { pubrec: 0, pubcomp: 0 };
  let client: Socket | null = null;
  const server: Server = createServer((socket) => {
    client = socket;
    const parser = mqttPacket.parser({ protocolVersion: 3 });
    parser.on("packet", (packet) => {
      if (packet.cmd === "connect")
        socket.write(mqttPacket.generate({ cmd: "connack", returnCode: 0, sessionPresent: false }));
      if (packet.cmd === "pubrec") seen.pubrec++;
      if (packet.cmd === "pubcomp") seen.pubcomp++;
    });
    socket.on("data", (chunk) => parser.parse(chunk));
    socket.on("error", () => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    seen,
    port: (server.address() as AddressInfo).port,
    send(packet: mqttPacket.Packet) {
      client?.write(mqttPacket.generate(packet));
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const publish = (messageId: number, payload: Buffer): mqttPacket.Packet => ({
  cmd: "publish",
  topic: TOPIC,
  payload,
  qos: 2,
  messageId,
  dup: false,
  retain: false,
});

let stopAll: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const stop of stopAll.reverse()) await stop();
  stopAll = [];
});

describe("incoming QoS 2 messages whose PUBREL never comes", () => {
  it.each([
    { payloadBytes: 250_000, held: 33, bound: "bytes" },
    { payloadBytes: 1000, held: 100, bound: "count" },
  ])(
    "of $payloadBytes bytes are held up to the $bound bound, the oldest dropped",
    async ({ payloadBytes, held }) => {
      const lines: string[] = [];
      const previousSink = setLogSink((line) => lines.push(line));
      stopAll.push(() => void setLogSink(previousSink));
      const broker = await withholdingBroker();
      stopAll.push(broker.stop);
      const client = new MqttClient({
        host: "127.0.0.1",
        port: broker.port,
        clientId: "qos2-holder",
        keepAliveSeconds: 60,
        transport: nodeTcpSocketPort,
      });
      stopAll.push(() => client.disconnect());
      const delivered: number[] = [];
      client.onMessage((_topic, payload) => delivered.push(payload[0]));
      await client.connect("u", "p");

      // Message i starts with the byte i % 256, so a delivery tells which message it was.
      for (let id = 1; id <= MESSAGES; id++) broker.send(publish(id, Buffer.alloc(payloadBytes, id % 256)));
      await waitFor(() => broker.seen.pubrec === MESSAGES);
      expect(client.heldQos2State).toEqual({ messages: held, bytes: held * payloadBytes });
      expect(client.heldQos2State.bytes).toBeLessThanOrEqual(8 * 1024 * 1024);
      const dropLines = lines.filter((l) => l.startsWith("[MQTT] dropped the QoS 2 message "));
      expect(dropLines).toHaveLength(MESSAGES - held);
      expect(dropLines[0]).toBe(
        `[MQTT] dropped the QoS 2 message 1 of ${payloadBytes} bytes still waiting for its PUBREL`,
      );

      // The newest message was kept and comes at its PUBREL; the oldest was dropped, so its PUBREL
      // is completed without a delivery.
      broker.send({ cmd: "pubrel", messageId: MESSAGES });
      broker.send({ cmd: "pubrel", messageId: 1 });
      await waitFor(() => broker.seen.pubcomp === 2);
      expect(delivered).toEqual([MESSAGES % 256]);
      expect(client.heldQos2State).toEqual({ messages: held - 1, bytes: (held - 1) * payloadBytes });
    },
  );
});
