/*
 * Runs the MQTT client against an in-memory TCP peer that plays the broker, with fake timers in
 * place of real waiting. Tests send broker packets through the peer and compare the packets the
 * client wrote, the callbacks it ran and the messages it delivered. setup builds an unconnected
 * client, and connected takes it through an accepted CONNECT. The peer delivers synchronously, so
 * many tests check the result right after a send. Timers and the shared packet id counter are
 * reset before each test, because both outlive a single client.
 */
import type mqttPacket from "mqtt-packet";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeTcpPeer, FakeTcpSocketPort } from "../platform/tcp_socket/fake";
import { MqttClient, type MqttClientOptions } from "./mqtt_client";
import { resetPacketIds } from "./packet_ids";
import { gen, generateBrokerPacket, seededRandom, written } from "./testing/test_packets";

const cmds = (peer: FakeTcpPeer) => written(peer).map((p) => p.cmd);
/**
 * Return code 0 accepts the connection; 1 to 5 are the refusals MQTT 3.1 defines.
 */
const connack = (returnCode: number) => gen({ cmd: "connack", returnCode, sessionPresent: false });

/** Makes every new connection answer the client's first packet (its CONNECT) with `reply`. */
function answerConnect(port: FakeTcpSocketPort, reply: (peer: FakeTcpPeer) => void): void {
  port.onConnection = (peer) => {
    peer.onWrite = () => {
      // Cleared before replying, so that later packets on this connection do not get another
      // CONNACK.
      peer.onWrite = null;
      // Replying from a microtask lets the client's write call return first, as with a real
      // socket, where an answer never arrives inside the write.
      queueMicrotask(() => reply(peer));
    };
  };
}

/**
 * The given options are spread last, so a test can replace any default, such as the client
 * identifier.
 */
function setup(options: Partial<MqttClientOptions> = {}) {
  const port = new FakeTcpSocketPort();
  const events: string[] = [];
  const client = new MqttClient({
    host: "broker.test",
    port: 1883,
    clientId: "OMU13800000000",
    keepAliveSeconds: 60,
    transport: port,
    onConnected: () => events.push("connected"),
    onDisconnected: () => events.push("disconnected"),
    ...options,
  });
  const messages: Array<[string, string]> = [];
  // Registered before connecting, so a message that arrives together with the CONNACK is recorded
  // too.
  client.onMessage((topic, payload) => messages.push([topic, Buffer.from(payload).toString()]));
  return { port, client, events, messages };
}

/** Connects a client whose broker accepts at once. */
async function connected(options: Partial<MqttClientOptions> = {}) {
  const parts = setup(options);
  answerConnect(parts.port, (peer) => peer.send(connack(0)));
  await parts.client.connect("rec1", "token-1");
  // The broker accepted the first try, so the port's last connection is the one in use.
  return { ...parts, peer: parts.port.last! };
}

beforeEach(() => {
  // Faked before a client exists, so its timeouts and keep-alive run on the clock the tests
  // advance.
  vi.useFakeTimers();
  resetPacketIds();
});
afterEach(() => vi.useRealTimers());

describe("connecting", () => {
  it("sends one MQIsdp CONNECT and runs the connected callback before connect resolves", async () => {
    const { client, events, peer } = await connected();
    // Pushed after the await, so its place in the list shows that the callback ran before connect
    // resolved.
    events.push("resolved");
    expect(events).toEqual(["connected", "resolved"]);
    expect(client.isConnected).toBe(true);
    const [connect] = written(peer) as mqttPacket.IConnectPacket[];
    // MQIsdp with version 3 is how MQTT 3.1 names itself; 3.1.1 uses MQTT and 4.
    expect(connect).toMatchObject({
      cmd: "connect",
      protocolId: "MQIsdp",
      protocolVersion: 3,
      clean: true,
      keepalive: 60,
      clientId: "OMU13800000000",
      username: "rec1",
    });
    expect(Buffer.from(connect.password!).toString()).toBe("token-1");
  });

  it.each([1, 2, 3, 4, 5])(
    "makes three tries on fresh connections when the broker answers %i",
    async (code) => {
      const { port, client, events } = setup();
      answerConnect(port, (peer) => peer.send(connack(code)));
      // The rejection carries the broker's code as returnCode, so a caller can tell a refusal from
      // a network failure.
      await expect(client.connect("u", "p")).rejects.toMatchObject({ returnCode: code });
      expect(port.connections).toHaveLength(3);
      // Every try must close its own socket, and a refused connection gets no DISCONNECT packet.
      expect(port.connections.every((c) => c.closed && cmds(c).join() === "connect")).toBe(true);
      expect(events).toEqual([]);
    },
  );

  it("gives each try 5 seconds for CONNACK and sends no PINGREQ meanwhile", async () => {
    const { port, client } = setup();
    // The catch is attached at once because the rejection comes while the timers are being
    // advanced, where it would otherwise count as unhandled.
    const result = client.connect("u", "p").catch((e: Error) => e.message);
    // Three tries of 5 s each, 15 s in total.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toMatch(/no CONNACK/);
    expect(port.connections.map(cmds)).toEqual([["connect"], ["connect"], ["connect"]]);
    // Two more keep-alive periods pass, to show that no ping timer or further try is left behind.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(port.connections.map(cmds)).toEqual([["connect"], ["connect"], ["connect"]]);
  });

  it("fails at once when the connection cannot be opened", async () => {
    const { port, client } = setup();
    port.refuse = true;
    // No timer is advanced here, so a client that waited before failing would hang this test.
    await expect(client.connect("u", "p")).rejects.toThrow("Connection refused");
  });

  it("never opens a connection for an identifier above code 127", async () => {
    // The é has code 233, above the limit of 127, so the identifier fails before a socket is
    // opened.
    const { port, client } = setup({ clientId: "OMUjosé@mail.cn" });
    await expect(client.connect("u", "p")).rejects.toThrow(/MQTT string/);
    expect(port.connections).toHaveLength(0);
  });

  it("a broker that closes without CONNACK fails that try, and the next one may succeed", async () => {
    const { port, client, events } = setup();
    // The first connection closes without an answer; the second is accepted.
    answerConnect(port, (peer) => (port.connections.length === 1 ? peer.end() : peer.send(connack(0))));
    await client.connect("u", "p");
    expect(port.connections).toHaveLength(2);
    expect(events).toEqual(["connected"]);
  });

  it("a disconnect during a try ends the connect at once and makes no further try", async () => {
    const { port, client, events } = setup();
    const result = client.connect("u", "p").catch((e: Error) => e.message);
    // One second in, the client is still within the 5 s wait for its CONNACK.
    await vi.advanceTimersByTimeAsync(1000);
    client.disconnect();
    expect(await result).toMatch(/closed/);
    // Longer than the 15 s that three full tries could take, so a further try would show up as a
    // second connection.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(port.connections).toHaveLength(1);
    expect(cmds(port.connections[0])).toEqual(["connect"]);
    // The callback runs on a requested disconnect even though the connected one never did.
    expect(events).toEqual(["disconnected"]);
  });

  it("a disconnect while the connection is still opening ends connect at once and closes the late socket", async () => {
    const { port, client } = setup();
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const realConnect = port.connect.bind(port);
    // Holds back the open until the test releases it. The original method is bound first because
    // it is called detached from its object.
    port.connect = async (host, p) => {
      await opened;
      return realConnect(host, p);
    };
    const result = client.connect("u", "p").catch((e: Error) => e.message);
    client.disconnect();
    // connect must reject here, while the socket open is still pending.
    expect(await result).toMatch(/closed/);
    open();
    // Advancing by 0 ms lets the pending promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(port.connections).toHaveLength(1);
    // The open could not be called back, so the client has to close the late socket itself, and
    // without writing a CONNECT to it.
    expect(port.last!.closed).toBe(true);
    expect(port.last!.written).toEqual([]);
  });

  it("CONNACK and a PUBLISH in one chunk both arrive", async () => {
    const { port, client, messages } = setup();
    const publish = gen({ cmd: "publish", topic: "a/b", payload: "x", qos: 0, dup: false, retain: false });
    // TCP keeps no packet borders, so the reader must go on with the bytes left after the CONNACK
    // instead of dropping them.
    answerConnect(port, (peer) => peer.send(new Uint8Array([...connack(0), ...publish])));
    await client.connect("u", "p");
    expect(messages).toEqual([["a/b", "x"]]);
  });
});

describe("keeping alive", () => {
  it("pings every 60 s and counts a PINGREQ left unanswered for a period as a lost link", async () => {
    const { peer, client, events } = await connected();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cmds(peer)).toEqual(["connect", "pingreq"]);
    // 0xD0 0x00 is PINGRESP. It answers the ping from 60 s, so the tick at 120 s sends another
    // one.
    peer.send([0xd0, 0x00]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cmds(peer)).toEqual(["connect", "pingreq", "pingreq"]);
    expect(client.isConnected).toBe(true);
    // At 180 s the ping from 120 s is still unanswered, so the client closes the link instead of
    // pinging again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.isConnected).toBe(false);
    expect(peer.closed).toBe(true);
    expect(events).toEqual(["connected", "disconnected"]);
  });

  it("answers the broker's PINGREQ", async () => {
    const { peer } = await connected();
    // 0xC0 0x00 is PINGREQ, normally sent by clients; the client answers it all the same.
    peer.send([0xc0, 0x00]);
    expect(cmds(peer)).toEqual(["connect", "pingresp"]);
  });
});

describe("subscriptions and publications", () => {
  it("sends one SUBSCRIBE per topic, and UNSUBSCRIBE only for a confirmed one", async () => {
    const { client, peer } = await connected();
    client.subscribe("m/1/k_sub");
    // The first request is still waiting for its SUBACK, and a pending topic already counts as
    // asked for.
    client.subscribe("m/1/k_sub");
    client.unsubscribe("m/1/k_sub"); // not yet confirmed
    const [, sub] = written(peer) as [unknown, mqttPacket.ISubscribePacket];
    expect(sub.subscriptions).toEqual([{ topic: "m/1/k_sub", qos: 0 }]);
    // The SUBACK must carry the id of the SUBSCRIBE, which is how the client knows which topic was
    // confirmed.
    peer.send(gen({ cmd: "suback", messageId: sub.messageId!, granted: [0] }));
    client.unsubscribe("m/1/k_sub");
    // The first unsubscribe already removed the topic, so this one writes nothing.
    client.unsubscribe("m/1/k_sub");
    expect(cmds(peer)).toEqual(["connect", "subscribe", "unsubscribe"]);
    client.subscribe("m/1/k_sub"); // asked again after the unsubscribe
    expect(cmds(peer)).toEqual(["connect", "subscribe", "unsubscribe", "subscribe"]);
  });

  it("drops a subscription the broker refused with 0x80, so it can be asked again", async () => {
    const { client, peer } = await connected();
    client.subscribe("m/1/k_sub");
    const sub = written(peer)[1] as mqttPacket.ISubscribePacket;
    // 0x80 in a SUBACK means failure, whereas 0 to 2 are granted QoS levels.
    peer.send(gen({ cmd: "suback", messageId: sub.messageId!, granted: [0x80] }));
    // Writes nothing, because the refused topic was never confirmed; the subscribe after it does
    // go out.
    client.unsubscribe("m/1/k_sub");
    client.subscribe("m/1/k_sub");
    expect(cmds(peer)).toEqual(["connect", "subscribe", "subscribe"]);
  });

  it("skips invalid subscription topics silently and refuses invalid publication topics", async () => {
    const { client, peer } = await connected();
    // A # may stand only as the last level of a filter, and an empty filter is not valid either.
    client.subscribe("a/#/b");
    client.subscribe("");
    // A publication names one exact topic, so wildcards are an error here, and unlike subscribe
    // the call throws.
    expect(() => client.publish("a/+", new Uint8Array())).toThrow();
    expect(cmds(peer)).toEqual(["connect"]);
  });

  it("shares one id counter between SUBSCRIBE, UNSUBSCRIBE and PUBLISH, wrapping after 32767", async () => {
    const { client, peer } = await connected();
    // Set after connecting so that the next ids are known. The publish uses one up, which is why
    // the first SUBSCRIBE gets 32767. The counter then goes to 1, since MQTT does not allow 0 as a
    // packet id.
    resetPacketIds(32765);
    client.publish("t/p", new Uint8Array([1])); // takes 32766
    client.subscribe("t/a"); // 32767
    client.subscribe("t/b"); // 1
    const subs = written(peer).filter((p) => p.cmd === "subscribe") as mqttPacket.ISubscribePacket[];
    expect(subs.map((s) => s.messageId)).toEqual([32767, 1]);
  });

  it("sends nothing while not connected", () => {
    const { client, port } = setup();
    // connect was never called, and neither method may open a connection or throw because of that.
    client.subscribe("a/b");
    client.publish("a/b", new Uint8Array([1]));
    expect(port.connections).toHaveLength(0);
  });
});

describe("incoming messages", () => {
  it("answers QoS 1 with PUBACK and QoS 2 with PUBREC, delivering QoS 2 once at PUBREL", async () => {
    const { peer, messages } = await connected();
    peer.send(
      gen({ cmd: "publish", topic: "a/1", payload: "one", qos: 1, messageId: 11, dup: false, retain: false }),
    );
    peer.send(
      gen({ cmd: "publish", topic: "a/2", payload: "two", qos: 2, messageId: 12, dup: false, retain: false }),
    );
    // The same id with the dup flag stands for a broker that missed our PUBREC: it is acknowledged
    // again but not kept as a second message.
    peer.send(
      gen({ cmd: "publish", topic: "a/2", payload: "two", qos: 2, messageId: 12, dup: true, retain: false }),
    );
    // The QoS 2 message is held back until its PUBREL arrives.
    expect(messages).toEqual([["a/1", "one"]]);
    peer.send(gen({ cmd: "pubrel", messageId: 12 }));
    // A repeated PUBREL still gets its PUBCOMP, or the broker would keep asking, but delivers
    // nothing more.
    peer.send(gen({ cmd: "pubrel", messageId: 12 }));
    expect(messages).toEqual([
      ["a/1", "one"],
      ["a/2", "two"],
    ]);
    const acks = written(peer)
      .slice(1)
      .map((p) => `${p.cmd}:${(p as { messageId?: number }).messageId}`);
    expect(acks).toEqual(["puback:11", "pubrec:12", "pubrec:12", "pubcomp:12", "pubcomp:12"]);
  });

  it("drops a PUBLISH whose topic holds a wildcard", async () => {
    const { peer, messages } = await connected();
    // Wildcards belong in subscription filters; a delivered message must name one concrete topic.
    peer.send(gen({ cmd: "publish", topic: "a/+", payload: "x", qos: 0, dup: false, retain: false }));
    peer.send(gen({ cmd: "publish", topic: "a/#", payload: "x", qos: 0, dup: false, retain: false }));
    expect(messages).toEqual([]);
  });

  it("a listener that throws does not stop the others", async () => {
    const { client, peer, messages } = await connected();
    // Registered between the recording listener and the later one, so the throw happens while a
    // listener is still waiting for its turn.
    client.onMessage(() => {
      throw new Error("listener bug");
    });
    const later: string[] = [];
    client.onMessage((topic) => later.push(topic));
    peer.send(gen({ cmd: "publish", topic: "a/b", payload: "x", qos: 0, dup: false, retain: false }));
    expect(messages).toHaveLength(1);
    expect(later).toEqual(["a/b"]);
  });
});

describe("hostile input", () => {
  it("drops a PUBLISH over the size limit and keeps the connection", async () => {
    const { client, peer, messages } = await connected();
    const huge = gen({
      cmd: "publish",
      topic: "a/b",
      payload: Buffer.alloc(300 * 1024, 0x41),
      qos: 0,
      dup: false,
      retain: false,
    });
    // The 300 KiB message arrives in 19 chunks of at most 16 KiB, so the client has to skip it
    // across many reads.
    for (let at = 0; at < huge.length; at += 16 * 1024) peer.send(huge.subarray(at, at + 16 * 1024));
    // This is delivered only if the skipping ended exactly at the last byte of the large packet.
    peer.send(gen({ cmd: "publish", topic: "a/b", payload: "small", qos: 0, dup: false, retain: false }));
    expect(messages).toEqual([["a/b", "small"]]);
    expect(client.isConnected).toBe(true);
  });

  it("survives 20,000 random broker packets: nothing escapes and a broken stream ends in one reported loss", async () => {
    // A fixed seed repeats the same packets on each run, so a failure can be reproduced.
    const random = seededRandom(99);
    let losses = 0;
    let survivors = 0;
    for (let round = 0; round < 200; round++) {
      const { client, peer, events } = await connected();
      // Up to 100 packets in each of 200 rounds; a round ends early once the stream breaks the
      // connection.
      for (let i = 0; i < 100 && client.isConnected; i++) {
        const packet = new Uint8Array(generateBrokerPacket(random, false));
        // About one packet in five gets one byte overwritten, which may hit its type, its length
        // or its content.
        if (random() < 0.2) packet[Math.floor(random() * packet.length)] = Math.floor(random() * 256);
        peer.send(packet);
      }
      if (client.isConnected) survivors++;
      else {
        expect(peer.closed).toBe(true);
        expect(events).toEqual(["connected", "disconnected"]);
        losses++;
      }
      // Ends the surviving clients, so their keep-alive timers do not run on into later rounds.
      client.disconnect();
    }
    // Both outcomes must occur, or the checks above would have covered only one of them.
    expect(losses).toBeGreaterThan(0);
    expect(survivors).toBeGreaterThan(0);
  });
});

describe("losing the connection", () => {
  // Three ways to lose the link. 0x10 0x00 is a CONNECT header with an empty body, which a broker
  // has no reason to send.
  it.each([
    ["the broker closes", (peer: FakeTcpPeer) => peer.end()],
    ["the network fails", (peer: FakeTcpPeer) => peer.end(new Error("ECONNRESET"))],
    ["a broken packet arrives", (peer: FakeTcpPeer) => peer.send([0x10, 0x00])],
  ])("reports once when %s, and a later disconnect adds nothing", async (_what, breakIt) => {
    const { client, peer, events } = await connected();
    breakIt(peer);
    expect(client.isConnected).toBe(false);
    expect(peer.closed).toBe(true);
    // The loss was already reported, so this call must neither run the callback again nor write a
    // DISCONNECT to the closed socket.
    client.disconnect();
    expect(events).toEqual(["connected", "disconnected"]);
    expect(cmds(peer)).toEqual(["connect"]);
  });

  it("disconnect sends DISCONNECT, closes and runs the callback; a detached callback is not run", async () => {
    const first = await connected();
    first.client.disconnect();
    expect(cmds(first.peer)).toEqual(["connect", "disconnect"]);
    expect(first.peer.closed).toBe(true);
    expect(first.events).toEqual(["connected", "disconnected"]);

    const second = await connected();
    // The callback is looked up when the connection ends, so setting it to null beforehand
    // silences it.
    second.client.onDisconnected = null;
    second.client.disconnect();
    expect(second.events).toEqual(["connected"]);
  });
});
