// Byte forms of the packets the app sends. Every text field passes the MQTT string rule first.
import { encodeMqttString } from "./mqtt_strings";
import { PacketType } from "./packet_types";

export interface ConnectFields {
  clientId: string;
  username: string;
  password: string;
  keepAliveSeconds: number;
}

const PROTOCOL_NAME = encodeMqttString("MQIsdp", "protocol name");
const PROTOCOL_LEVEL = 3;
const FLAG_USERNAME = 0x80;
const FLAG_PASSWORD = 0x40;
const FLAG_CLEAN_SESSION = 0x02;

/** The fixed header's first byte: type × 16 + 8 for DUP + QoS × 2 + 1 for RETAIN. */
function headerByte(type: number, flags = 0): number {
  return (type << 4) | flags;
}

/** The remaining length in the variable-length form (7 bits a byte, high bit = more follows). */
export function encodeRemainingLength(length: number): number[] {
  if (!Number.isInteger(length) || length < 0 || length > 268_435_455) {
    throw new RangeError(`remaining length ${length} out of range`);
  }
  const bytes: number[] = [];
  let rest = length;
  do {
    let digit = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) digit |= 0x80;
    bytes.push(digit);
  } while (rest > 0);
  return bytes;
}

function packet(first: number, parts: Uint8Array[]): Uint8Array {
  const bodyLength = parts.reduce((sum, p) => sum + p.length, 0);
  const lengthBytes = encodeRemainingLength(bodyLength);
  const out = new Uint8Array(1 + lengthBytes.length + bodyLength);
  out[0] = first;
  out.set(lengthBytes, 1);
  let at = 1 + lengthBytes.length;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function uint16(value: number): Uint8Array {
  return Uint8Array.of(value >> 8, value & 0xff);
}

/** CONNECT with "MQIsdp" level 3, clean session and no will; credentials trimmed, each flagged only when present. */
export function encodeConnect(fields: ConnectFields): Uint8Array {
  const username = fields.username.trim();
  const password = fields.password.trim();
  const payload = [encodeMqttString(fields.clientId, "client identifier")];
  let flags = FLAG_CLEAN_SESSION;
  if (username) {
    flags |= FLAG_USERNAME;
    payload.push(encodeMqttString(username, "user name"));
  }
  if (password) {
    flags |= FLAG_PASSWORD;
    payload.push(encodeMqttString(password, "password"));
  }
  return packet(headerByte(PacketType.connect), [
    PROTOCOL_NAME,
    Uint8Array.of(PROTOCOL_LEVEL, flags),
    uint16(fields.keepAliveSeconds),
    ...payload,
  ]);
}

/** SUBSCRIBE (fixed header 0x82) of one topic filter. */
export function encodeSubscribe(packetId: number, topic: string, qos: 0 | 1 | 2 = 0): Uint8Array {
  return packet(headerByte(PacketType.subscribe, 0x02), [
    uint16(packetId),
    encodeMqttString(topic, "topic"),
    Uint8Array.of(qos),
  ]);
}

/** UNSUBSCRIBE (fixed header 0xA2) of one topic filter. */
export function encodeUnsubscribe(packetId: number, topic: string): Uint8Array {
  return packet(headerByte(PacketType.unsubscribe, 0x02), [
    uint16(packetId),
    encodeMqttString(topic, "topic"),
  ]);
}

/** PUBLISH at QoS 0, no DUP, no RETAIN (fixed header 0x30): topic, no packet identifier, payload. */
export function encodePublish(topic: string, payload: Uint8Array): Uint8Array {
  return packet(headerByte(PacketType.publish), [encodeMqttString(topic, "topic"), payload]);
}

/** PUBACK, PUBREC or PUBCOMP of an incoming PUBLISH. */
export function encodeAck(
  type: typeof PacketType.puback | typeof PacketType.pubrec | typeof PacketType.pubcomp,
  packetId: number,
): Uint8Array {
  return packet(headerByte(type), [uint16(packetId)]);
}

export const PINGREQ = Uint8Array.of(0xc0, 0x00);
export const PINGRESP = Uint8Array.of(0xd0, 0x00);
export const DISCONNECT = Uint8Array.of(0xe0, 0x00);
