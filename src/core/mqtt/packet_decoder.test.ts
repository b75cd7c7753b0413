/*
 * Checks the packet decoder from three sides: against mqtt-packet as a reference, on hand-built
 * byte sequences, and with damaged input. In the first, one long stream is cut at random places
 * and the decoder's output must equal what the reference reads from the same packets taken singly.
 * The hand-built cases pin down what the reference comparison does not reach: gathering, skipping
 * and the lasting broken state. The fuzz run does not judge what is decoded, just that `push`
 * returns and that both outcomes turn up often.
 */
import mqttPacket from "mqtt-packet";
import { describe, expect, it } from "vitest";
import { type InboundPacket, PacketDecoder } from "./packet_decoder";
import { encodeAck, encodePublish } from "./packet_encoder";
import { PacketType } from "./packet_types";
import { generateBrokerPacket, seededRandom } from "./testing/test_packets";

/** What mqtt-packet's parser reads from the bytes, in our decoder's shape. */
function oracle(bytes: Buffer): InboundPacket[] {
  const parser = mqttPacket.parser({ protocolVersion: 3 });
  const out: InboundPacket[] = [];
  // A packet the reference rejects fails the test here; otherwise it would merely be absent from
  // the expected list.
  parser.on("error", (error) => {
    throw error;
  });
  parser.on("packet", (p: mqttPacket.Packet) => {
    switch (p.cmd) {
      case "connack":
        out.push({ type: "connack", returnCode: p.returnCode ?? 0 });
        break;
      case "publish":
        // A QoS 0 PUBLISH carries no packet id, and the decoder reports 0 for it, hence the
        // fallback below.
        out.push({
          type: "publish",
          topic: p.topic,
          payload: new Uint8Array(p.payload as Buffer),
          qos: p.qos,
          dup: p.dup,
          retain: p.retain,
          packetId: p.messageId ?? 0,
        });
        break;
      case "suback":
        out.push({ type: "suback", packetId: p.messageId!, granted: p.granted as number[] });
        break;
      case "puback":
      case "pubrec":
      case "pubrel":
      case "pubcomp":
      case "unsuback":
        out.push({ type: p.cmd, packetId: p.messageId! });
        break;
      case "pingreq":
      case "pingresp":
        out.push({ type: p.cmd });
        break;
      default:
        throw new Error(`unexpected ${p.cmd}`);
    }
  });
  // The parser emits its events during this call, so `out` is complete when it returns.
  parser.parse(bytes);
  return out;
}

/** Payloads as hex, so comparing thousands of packets stays quick. */
function comparable(packet: InboundPacket): unknown {
  return packet.type === "publish"
    ? { ...packet, payload: Buffer.from(packet.payload).toString("hex") }
    : packet;
}

describe("PacketDecoder against mqtt-packet", () => {
  it("reads 5,000 generated packets exactly as mqtt-packet does, however the stream is cut", () => {
    const random = seededRandom(20261221);
    const packets = Array.from({ length: 5000 }, () => generateBrokerPacket(random));
    const stream = Buffer.concat(packets);
    // Each packet gets a parser of its own, so the expected list cannot depend on where the stream
    // is cut.
    const expected = packets.flatMap((p) => oracle(p));
    // Generated packets have to stay within this limit: an "oversized" entry would have no
    // counterpart in the expected list.
    const decoder = new PacketDecoder(128 * 1024);
    const got: InboundPacket[] = [];
    for (let at = 0; at < stream.length; ) {
      // Cuts ignore packet borders: a random value of 0.5 gives 351 bytes, which may end inside a
      // header or span several packets.
      const size = 1 + Math.floor(random() * 700);
      // The chunk is copied because the decoder keeps what it is given and returns payloads as
      // views into it.
      const { packets: out, error } = decoder.push(new Uint8Array(stream.subarray(at, at + size)));
      expect(error).toBeUndefined();
      got.push(...out);
      at += size;
    }
    expect(got.map(comparable)).toEqual(expected.map(comparable));
  });
});

describe("PacketDecoder on its own", () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);

  it("gathers a packet sent one byte at a time, and reads several from one chunk", () => {
    const publish = encodePublish("a/b", bytes(1, 2, 3));
    const decoder = new PacketDecoder();
    const seen: InboundPacket[] = [];
    // The packet is 10 bytes: 2 of header, 2 of topic length, 3 of topic, 3 of payload. From the
    // second byte on the decoder knows it needs 10 and just collects chunks until then.
    for (const b of publish) seen.push(...decoder.push(bytes(b)).packets);
    expect(seen).toEqual([
      {
        type: "publish",
        topic: "a/b",
        payload: bytes(1, 2, 3),
        qos: 0,
        dup: false,
        retain: false,
        packetId: 0,
      },
    ]);
    // The same decoder goes on, which also shows that nothing of the first packet is left in it.
    const two = decoder.push(new Uint8Array([...encodeAck(PacketType.puback, 9), 0x20, 0x02, 0x00, 0x00]));
    expect(two.packets).toEqual([
      { type: "puback", packetId: 9 },
      { type: "connack", returnCode: 0 },
    ]);
  });

  it("skips a packet over the size limit and goes on with the next one", () => {
    const decoder = new PacketDecoder(1000);
    const big = encodePublish("a/b", new Uint8Array(5000));
    const after = encodeAck(PacketType.puback, 3);
    // The header takes 3 bytes, so 1997 of the 5005 body bytes arrive here. The packet is reported
    // at once and 3008 bytes remain to be skipped, exactly what the next push brings before the
    // PUBACK.
    const first = decoder.push(big.subarray(0, 2000));
    expect(first.packets).toEqual([{ type: "oversized", packetType: 3, length: 5005 }]);
    const rest = decoder.push(new Uint8Array([...big.subarray(2000), ...after]));
    expect(rest).toEqual({ packets: [{ type: "puback", packetId: 3 }] });
  });

  it.each([
    ["a remaining length of five bytes", bytes(0x30, 0xff, 0xff, 0xff, 0xff, 0x01)],
    ["PUBLISH at QoS 3", bytes(0x36, 0x05, 0x00, 0x01, 0x61, 0x00, 0x01)],
    ["a topic longer than the packet", bytes(0x30, 0x03, 0x00, 0x09, 0x61)],
    ["a topic that is not UTF-8", bytes(0x30, 0x04, 0x00, 0x02, 0xff, 0xfe)],
    ["CONNACK of the wrong length", bytes(0x20, 0x03, 0x00, 0x00, 0x00)],
    ["SUBACK without a granted QoS", bytes(0x90, 0x02, 0x00, 0x01)],
    ["a CONNECT from the broker", bytes(0x10, 0x00)],
    ["a QoS 1 PUBLISH without its packet id", bytes(0x32, 0x03, 0x00, 0x01, 0x61)],
  ])("reports %s as a broken stream and stays broken", (_what, input) => {
    const decoder = new PacketDecoder();
    // The valid PUBACK in front shows that packets read before the break are still handed out
    // together with the error.
    const first = decoder.push(new Uint8Array([...encodeAck(PacketType.puback, 1), ...input]));
    expect(first.packets).toEqual([{ type: "puback", packetId: 1 }]);
    expect(first.error).toBeTruthy();
    // Even a well-formed packet yields nothing now, since the decoder can no longer tell where
    // packets begin.
    expect(decoder.push(encodeAck(PacketType.puback, 2))).toMatchObject({
      packets: [],
      error: expect.any(String),
    });
  });
});

describe("PacketDecoder fuzzing", () => {
  it("lets no exception escape over 100,000 random and mutated packets", () => {
    const random = seededRandom(7);
    let brokenStreams = 0;
    let decoded = 0;
    for (let i = 0; i < 100_000; i++) {
      const input =
        i % 4 === 0
          ? randomPacket(random)
          : mutate(new Uint8Array(generateBrokerPacket(random, false)), random);
      const decoder = new PacketDecoder(4096);
      // The cut may fall at 0 or at the full length, so one of the two pushes can be empty.
      const cut = Math.floor(random() * (input.length + 1));
      const results = [decoder.push(input.subarray(0, cut)), decoder.push(input.subarray(cut))];
      for (const result of results) {
        // This counts pushes with an error: a stream that breaks in its first push adds two,
        // because the second push reports the break again.
        if (result.error) brokenStreams++;
        decoded += result.packets.length;
      }
    }
    // Both outcomes occur, so the mutations reach the decoder's checks and its happy path.
    expect(brokenStreams).toBeGreaterThan(1000);
    expect(decoded).toBeGreaterThan(1000);
  }, 60_000);
});

/**
 * Pure noise of 0 to 63 bytes, where even the packet type is left to chance.
 */
function randomPacket(random: () => number): Uint8Array {
  const out = new Uint8Array(Math.floor(random() * 64));
  for (let i = 0; i < out.length; i++) out[i] = Math.floor(random() * 256);
  return out;
}

/**
 * Applies one to three edits to a copy, so the result stays close to a valid packet and gets
 * further into the decoder than noise tends to.
 */
function mutate(packet: Uint8Array, random: () => number): Uint8Array {
  const bytes = Array.from(packet);
  const edits = 1 + Math.floor(random() * 3);
  for (let e = 0; e < edits; e++) {
    // An earlier edit may have emptied the array; the minimum of 1 then keeps the position at 0.
    const at = Math.floor(random() * Math.max(bytes.length, 1));
    switch (Math.floor(random() * 4)) {
      case 0:
        bytes[at] = Math.floor(random() * 256);
        break;
      case 1:
        bytes.splice(at, 1);
        break;
      case 2:
        bytes.splice(at, 0, Math.floor(random() * 256));
        break;
      default:
        // Cuts the packet off before `at`; position 0 leaves it empty.
        bytes.length = at;
    }
  }
  return Uint8Array.from(bytes);
}
