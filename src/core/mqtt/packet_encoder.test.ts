/*
 * Pins the bytes of the outgoing MQTT packets in two ways: against hex written out field by field,
 * and against mqtt-packet, which serves as an independent generator and parser. The encoders
 * return fresh arrays and keep no state, so the cases can run in any order. The packets of the
 * byte-for-byte table are built while the table itself is being defined, so an encoder that throws
 * there stops the whole file from loading instead of failing one case.
 */
import mqttPacket from "mqtt-packet";
import { describe, expect, it } from "vitest";
import { MqttStringError } from "./mqtt_strings";
import {
  DISCONNECT,
  encodeAck,
  encodeConnect,
  encodePublish,
  encodeRemainingLength,
  encodeSubscribe,
  encodeUnsubscribe,
  PINGREQ,
} from "./packet_encoder";
import { PacketType } from "./packet_types";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
/**
 * Latin-1 gives one byte per character, so the hex length is twice the text length and the length
 * prefixes below can be checked by counting characters.
 */
const ascii = (text: string) => Buffer.from(text, "latin1").toString("hex");

describe("CONNECT", () => {
  it("has the MQIsdp level 3 header, flags 0xC2 with both credentials and keep-alive 60", () => {
    const bytes = encodeConnect({
      clientId: "OMU13800000000",
      username: "u1",
      password: "tok",
      keepAliveSeconds: 60,
    });
    const body =
      "00064d514973647003" + // "MQIsdp", level 3
      "c2" + // user name, password, clean session
      "003c" + // keep-alive 60
      `000e${ascii("OMU13800000000")}0002${ascii("u1")}0003${ascii("tok")}`;
    // Two hex digits make a byte, so half the body's length is the remaining length: 9 (name and
    // level) + 1 (flags) + 2 (keep-alive) + 16 + 4 + 5 (texts with their prefixes) = 37, written
    // 25. The single length byte holds for bodies below 128 bytes.
    expect(hex(bytes)).toBe(`10${(body.length / 2).toString(16).padStart(2, "0")}${body}`);
  });

  // The flags add up from 0x80 for the user name, 0x40 for the password and 0x02 for the clean
  // session. A credential of nothing but spaces is empty after trimming and counts as absent.
  it.each([
    { username: "  id  ", password: "\ttok \n", flags: 0xc2, tail: `0002${ascii("id")}0003${ascii("tok")}` },
    { username: "", password: "tok", flags: 0x42, tail: `0003${ascii("tok")}` },
    { username: "id", password: "   ", flags: 0x82, tail: `0002${ascii("id")}` },
    { username: "", password: "", flags: 0x02, tail: "" },
  ])("trims credentials and flags only those present ($flags)", ({ username, password, flags, tail }) => {
    const bytes = encodeConnect({ clientId: "c", username, password, keepAliveSeconds: 60 });
    // Flags sit at index 11: two bytes of fixed header, eight for the prefixed protocol name (2 to
    // 9), then the level at 10.
    expect(bytes[11]).toBe(flags);
    // An absent credential must leave no trace, not even a zero length prefix, because the
    // receiver reads the payload fields in order according to the flags.
    expect(hex(bytes).endsWith(`0001${ascii("c")}${tail}`)).toBe(true);
  });

  it("agrees with mqtt-packet's generator", () => {
    const ours = encodeConnect({
      clientId: "OMUa@b.cn",
      username: "rec1",
      password: "eyJ.x.y",
      keepAliveSeconds: 60,
    });
    const theirs = mqttPacket.generate({
      cmd: "connect",
      protocolId: "MQIsdp",
      protocolVersion: 3,
      clean: true,
      clientId: "OMUa@b.cn",
      keepalive: 60,
      username: "rec1",
      password: Buffer.from("eyJ.x.y"),
    });
    expect(hex(ours)).toBe(theirs.toString("hex"));
  });

  // U+0080 is 128, the first code above the limit, and 65536 is one more than a two-byte length
  // prefix can express.
  it.each([
    ["client identifier", { clientId: "OMUé@x.cn", username: "u", password: "p" }],
    ["user name", { clientId: "c", username: "用户", password: "p" }],
    ["password", { clientId: "c", username: "u", password: "p\u0080" }],
    ["client identifier", { clientId: "x".repeat(65536), username: "u", password: "p" }],
  ])("refuses a %s outside characters 0-127 or over 65535 bytes", (_what, fields) => {
    expect(() => encodeConnect({ ...fields, keepAliveSeconds: 60 })).toThrow(MqttStringError);
  });
});

describe("packets after the connection", () => {
  // The second byte counts what follows it: for SUBSCRIBE 2 (id) + 2 + 18 (topic) + 1 (QoS) = 23,
  // or 0x17. Ids such as 0x1234 and 300 (0x012c) would expose swapped bytes, which a small id like
  // 7 shows less plainly.
  it.each([
    [
      "SUBSCRIBE",
      encodeSubscribe(1, "720/720A1/7395_sub"),
      `8217 0001 0012${ascii("720/720A1/7395_sub")} 00`,
    ],
    ["UNSUBSCRIBE", encodeUnsubscribe(0x1234, "a/b"), `a207 1234 0003${ascii("a/b")}`],
    [
      "PUBLISH",
      encodePublish("410/4100001_pub", Uint8Array.from(Buffer.from('{"sendDelay":5}'))),
      `3020 000f${ascii("410/4100001_pub")} ${ascii('{"sendDelay":5}')}`,
    ],
    ["PUBACK", encodeAck(PacketType.puback, 7), "4002 0007"],
    ["PUBREC", encodeAck(PacketType.pubrec, 300), "5002 012c"],
    ["PUBCOMP", encodeAck(PacketType.pubcomp, 32767), "7002 7fff"],
    ["PINGREQ", PINGREQ, "c000"],
    ["DISCONNECT", DISCONNECT, "e000"],
  ])("%s is byte for byte", (_name, bytes, expected) => {
    expect(hex(bytes)).toBe(expected.replace(/ /g, ""));
  });

  it("writes a long PUBLISH with a multi-byte remaining length that mqtt-packet reads back", () => {
    const payload = new Uint8Array(20_000).fill(0x61);
    const bytes = encodePublish("t/x", payload);
    // The length is 2 + 3 + 20000. 20005 leaves 37 (0x25, with the high bit a5) and 156; 156
    // leaves 28 (0x1c, so 9c) and 1, which ends the run as 01.
    expect(hex(bytes.subarray(0, 4))).toBe("30a59c01"); // 20005 in three length bytes
    const parser = mqttPacket.parser({ protocolVersion: 3 });
    const seen: mqttPacket.Packet[] = [];
    // The parser emits packets while parse runs, so the listener has to be attached beforehand and
    // the result can be checked straight afterwards.
    parser.on("packet", (p) => seen.push(p));
    parser.parse(Buffer.from(bytes));
    expect(seen).toHaveLength(1);
    expect((seen[0] as mqttPacket.IPublishPacket).topic).toBe("t/x");
    expect((seen[0] as mqttPacket.IPublishPacket).payload.length).toBe(20_000);
  });

  // Pairs on either side of the points where another byte is needed: 128 and 16,384 are powers of
  // 128. The last row is the largest accepted value, 128^4 - 1.
  it.each([
    [0, [0x00]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [16_383, [0xff, 0x7f]],
    [16_384, [0x80, 0x80, 0x01]],
    [268_435_455, [0xff, 0xff, 0xff, 0x7f]],
  ])("remaining length %i is %j", (length, bytes) => {
    expect(encodeRemainingLength(length)).toEqual(bytes);
  });

  it("refuses a topic with characters above 127", () => {
    expect(() => encodeSubscribe(1, "720/设备/k_sub")).toThrow(MqttStringError);
    // The é would fit one Latin-1 byte, yet it is refused, which shows that the limit is 127 and
    // not 255.
    expect(() => encodePublish("720/é_pub", new Uint8Array())).toThrow(MqttStringError);
  });
});
