/*
 * Drives the Android adapter over a scripted plugin, partly through the real MQTT client and
 * partly on bare sockets. Bytes the adapter writes land in a connection's `written` list at once,
 * whereas everything the scripted server sends or ends passes through the plugin's timer queue, so
 * a test has to wait with `settled` or `waitFor` before it checks what was received. Reads are cut
 * at chosen sizes to show that packet borders and read borders are independent.
 */
import mqttPacket from "mqtt-packet";
import { describe, expect, it } from "vitest";
import { waitFor } from "../../../../devstack/testing/wait_for";
import { MqttClient } from "../../mqtt/mqtt_client";
import { decodePayloadText, encodePayload } from "../../mqtt/payload_codec";
import { gen } from "../../mqtt/testing/test_packets";
import { createCapacitorTcpSocketPort } from "./capacitor";
import { type ScriptedConnection, ScriptedTcpStreamPlugin } from "./testing/fake_tcp_stream_plugin";

/** The packets the app wrote to one connection, as mqtt-packet reads them. */
function packetsWritten(connection: ScriptedConnection): mqttPacket.Packet[] {
  // The parser keeps an unfinished packet between chunks, so a packet split over several writes is
  // still found; a new parser per call reads the whole list from the start.
  const parser = mqttPacket.parser({ protocolVersion: 3 });
  const out: mqttPacket.Packet[] = [];
  parser.on("packet", (p) => out.push(p));
  for (const chunk of connection.written) parser.parse(Buffer.from(chunk));
  return out;
}

const CONNACK = gen({ cmd: "connack", returnCode: 0, sessionPresent: false });
const PUBLISH = gen({
  cmd: "publish",
  topic: "720/720A1/7395_pub",
  payload: '{"bpt_act":"63.2"}',
  qos: 0,
  retain: false,
  dup: false,
});

/** A plugin whose server answers CONNECT with a CONNACK read one byte at a time. */
function brokerPlugin(): ScriptedTcpStreamPlugin {
  const plugin = new ScriptedTcpStreamPlugin();
  plugin.onWrite = (connection, bytes) => {
    // 0x10 is the first byte of an MQTT CONNECT. The CONNACK has four bytes, so three sizes of 1
    // leave the fourth as the last chunk.
    if (bytes[0] === 0x10) connection.send(CONNACK, [1, 1, 1]);
  };
  return plugin;
}

function mqttClient(plugin: ScriptedTcpStreamPlugin, events: string[]): MqttClient {
  return new MqttClient({
    host: "broker.test",
    port: 1883,
    clientId: "OMU_tcp",
    keepAliveSeconds: 60,
    transport: createCapacitorTcpSocketPort(plugin),
    onConnected: () => events.push("connected"),
    onDisconnected: () => events.push("disconnected"),
  });
}

describe("Android TCP socket adapter", () => {
  it("carries the MQTT client to a CONNACK and a PUBLISH read in pieces, and its own messages out", async () => {
    const plugin = brokerPlugin();
    const events: string[] = [];
    const client = mqttClient(plugin, events);
    const received: Array<[string, string]> = [];
    client.onMessage((topic, payload) => received.push([topic, decodePayloadText(payload)]));
    await client.connect("user1", "token1");
    expect(events).toEqual(["connected"]);
    const connection = plugin.last!;
    expect([connection.host, connection.port]).toEqual(["broker.test", 1883]);
    // Two PUBLISH packets cut across chunk borders: the second begins inside the first's last chunk.
    const both = new Uint8Array([...PUBLISH, ...PUBLISH]);
    // With L as the length of one packet, the chunks end at 1, 3, 8, L + 3, L + 6 and 2L: the
    // fourth carries the end of the first packet and 3 bytes of the second.
    connection.send(both, [1, 2, 5, PUBLISH.length - 5, 3]);
    await waitFor(() => received.length === 2);
    expect(received).toEqual([
      ["720/720A1/7395_pub", '{"bpt_act":"63.2"}'],
      ["720/720A1/7395_pub", '{"bpt_act":"63.2"}'],
    ]);
    client.subscribe("720/720A1/7395_sub");
    client.publish("720/720A1/7395_sub", encodePayload('{"sendDelay":5}'));
    await waitFor(() => packetsWritten(connection).length === 3);
    const [connect, subscribe, publish] = packetsWritten(connection);
    expect(connect).toMatchObject({
      cmd: "connect",
      protocolId: "MQIsdp",
      clientId: "OMU_tcp",
      username: "user1",
    });
    expect(subscribe).toMatchObject({ cmd: "subscribe", subscriptions: [{ topic: "720/720A1/7395_sub" }] });
    expect(publish).toMatchObject({ cmd: "publish", topic: "720/720A1/7395_sub" });
    client.disconnect();
    // Checked without a wait: the client has to report its own disconnect before `disconnect`
    // returns, not when the plugin's "closed" event arrives.
    expect(events).toEqual(["connected", "disconnected"]);
  });

  it("reports a link that drops in the middle of a packet as lost, the half packet never delivered", async () => {
    const plugin = brokerPlugin();
    const events: string[] = [];
    const client = mqttClient(plugin, events);
    const received: string[] = [];
    client.onMessage((topic) => received.push(topic));
    await client.connect("user1", "token1");
    // Nine bytes are the 2-byte fixed header, the 2-byte topic length and 5 bytes of the topic, so
    // the packet breaks off inside its topic.
    plugin.last!.send(PUBLISH.slice(0, 9));
    plugin.last!.end("Connection reset");
    await waitFor(() => events.length === 2);
    expect(events).toEqual(["connected", "disconnected"]);
    expect(client.isConnected).toBe(false);
    expect(received).toEqual([]);
  });

  it("passes the network failure to onClose once, and none for its own close", async () => {
    const plugin = new ScriptedTcpStreamPlugin();
    const port = createCapacitorTcpSocketPort(plugin);
    const failed = await port.connect("h", 1);
    const ownClose = await port.connect("h", 2);
    const seen: Array<[string, string | undefined]> = [];
    failed.onClose((error) => seen.push(["failed", error?.message]));
    ownClose.onClose((error) => seen.push(["own", error?.message]));
    plugin.connections[0]!.end("Connection reset");
    // The scripted connection is no longer open, so this second end queues no event.
    plugin.connections[0]!.end("again");
    // The plugin ends this one with "Socket closed"; the adapter drops that text because it asked
    // for the close itself, so the listener gets undefined.
    ownClose.close();
    await plugin.settled();
    await waitFor(() => seen.length === 2);
    expect(seen).toEqual([
      ["failed", "Connection reset"],
      ["own", undefined],
    ]);
    // A listener added after the end still hears of it.
    const late = await new Promise<string | undefined>((resolve) =>
      failed.onClose((e) => resolve(e?.message)),
    );
    expect(late).toBe("Connection reset");
  });

  it("routes each connection's bytes to it alone", async () => {
    const plugin = new ScriptedTcpStreamPlugin();
    const port = createCapacitorTcpSocketPort(plugin);
    const [a, b] = [await port.connect("h", 1), await port.connect("h", 2)];
    const got: string[] = [];
    a.onData((bytes) => got.push(`a${bytes.join(",")}`));
    b.onData((bytes) => got.push(`b${bytes.join(",")}`));
    plugin.connections[1]!.send(Uint8Array.of(2));
    plugin.connections[0]!.send(Uint8Array.of(1));
    await plugin.settled();
    // Both connections share one event queue, so the order of sending, second connection first, is
    // kept.
    expect(got).toEqual(["b2", "a1"]);
  });

  it.each([
    ["the peer closed the connection", (c: ScriptedConnection) => c.end()],
    ["the app closed it", () => {}],
  ])("sends nothing once %s", async (_case, end) => {
    const plugin = new ScriptedTcpStreamPlugin();
    const port = createCapacitorTcpSocketPort(plugin);
    const socket = await port.connect("h", 1);
    const connection = plugin.last!;
    let closes = 0;
    socket.onClose(() => closes++);
    end(connection);
    // In the first case "closed" is still queued here, so the adapter does ask the plugin to
    // close, which finds no open connection and adds no second event.
    socket.close();
    await plugin.settled();
    await waitFor(() => closes === 1);
    socket.write(Uint8Array.of(0xc0, 0));
    socket.close();
    await plugin.settled();
    // `writeCalls` also counts refused writes, so zero shows that the adapter itself dropped the
    // bytes.
    expect(plugin.writeCalls).toBe(0);
    expect(closes).toBe(1);
  });

  it("rejects a refused connect with the system's message", async () => {
    const plugin = new ScriptedTcpStreamPlugin();
    plugin.refuse = "failed to connect to /127.0.0.1 (port 1) after 10000ms: ECONNREFUSED";
    await expect(createCapacitorTcpSocketPort(plugin).connect("127.0.0.1", 1)).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });
});
