// Reads the packets a broker sends out of a byte stream. Bytes are gathered until a whole packet is
// present; a packet larger than the limit is skipped unread; anything malformed is reported once as an
// error, after which the stream is unusable (the caller ends the connection). Chunks are kept as given,
// never copied or written (a socket hands each one over for good), and payloads are views into them.
import { PacketType } from "./packet_types";

export type InboundPacket =
  | { type: "connack"; returnCode: number }
  | {
      type: "publish";
      topic: string;
      payload: Uint8Array;
      qos: 0 | 1 | 2;
      dup: boolean;
      retain: boolean;
      packetId: number;
    }
  | { type: "puback" | "pubrec" | "pubrel" | "pubcomp" | "unsuback"; packetId: number }
  | { type: "suback"; packetId: number; granted: number[] }
  | { type: "pingreq" | "pingresp" }
  | { type: "oversized"; packetType: number; length: number };

export interface DecodeResult {
  packets: InboundPacket[];
  /** Set when the stream broke; no more packets follow. */
  error?: string;
}

export const DEFAULT_MAX_PACKET_BYTES = 256 * 1024;

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

class Malformed extends Error {}

export class PacketDecoder {
  /** Received bytes not yet read, kept as chunks until a whole packet is there (no copying per chunk). */
  private chunks: Uint8Array[] = [];
  private pendingBytes = 0;
  /** Bytes needed before the first pending packet is complete; 0 while its header is incomplete. */
  private neededBytes = 0;
  private skipRemaining = 0;
  private broken = false;

  constructor(private readonly maxPacketBytes = DEFAULT_MAX_PACKET_BYTES) {}

  /** Adds received bytes and returns every packet they complete, in order. Never throws. */
  push(chunk: Uint8Array): DecodeResult {
    if (this.broken) return { packets: [], error: "stream already broken" };
    let data = chunk;
    if (this.skipRemaining > 0) {
      const skipped = Math.min(this.skipRemaining, data.length);
      this.skipRemaining -= skipped;
      data = data.subarray(skipped);
    }
    if (data.length === 0) return { packets: [] };
    this.chunks.push(data);
    this.pendingBytes += data.length;
    if (this.neededBytes > 0 && this.pendingBytes < this.neededBytes) return { packets: [] };
    const buffer = this.chunks.length === 1 ? this.chunks[0] : concat(this.chunks, this.pendingBytes);
    const packets: InboundPacket[] = [];
    try {
      const at = this.readPackets(buffer, packets);
      const rest = buffer.subarray(at);
      this.chunks = rest.length ? [rest] : [];
      this.pendingBytes = rest.length;
      return { packets };
    } catch (error) {
      this.broken = true;
      this.chunks = [];
      this.pendingBytes = 0;
      return { packets, error: error instanceof Malformed ? error.message : `decoder failure: ${error}` };
    }
  }

  /** Reads whole packets from the buffer into `out`; answers where the unread rest begins. */
  private readPackets(buffer: Uint8Array, out: InboundPacket[]): number {
    let at = 0;
    this.neededBytes = 0;
    while (at < buffer.length) {
      const header = readFixedHeader(buffer, at);
      if (!header) return at;
      const { first, length, bodyStart } = header;
      const available = buffer.length - bodyStart;
      if (length > this.maxPacketBytes) {
        out.push({ type: "oversized", packetType: first >> 4, length });
        if (available < length) {
          this.skipRemaining = length - available;
          return buffer.length;
        }
      } else if (available < length) {
        this.neededBytes = bodyStart - at + length;
        return at;
      } else {
        out.push(decodeBody(first, buffer.subarray(bodyStart, bodyStart + length)));
      }
      at = bodyStart + length;
    }
    return at;
  }
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The first byte, the remaining length and where the body starts; null while the header is incomplete. */
function readFixedHeader(
  bytes: Uint8Array,
  at: number,
): { first: number; length: number; bodyStart: number } | null {
  if (at >= bytes.length) return null;
  let length = 0;
  let multiplier = 1;
  for (let i = 1; i <= 4; i++) {
    if (at + i >= bytes.length) return null;
    const digit = bytes[at + i];
    length += (digit & 0x7f) * multiplier;
    if ((digit & 0x80) === 0) return { first: bytes[at], length, bodyStart: at + i + 1 };
    multiplier *= 128;
  }
  throw new Malformed("remaining length longer than 4 bytes");
}

function readUint16(body: Uint8Array, at: number): number {
  if (at + 2 > body.length) throw new Malformed("packet too short");
  return (body[at] << 8) | body[at + 1];
}

function expectLength(body: Uint8Array, length: number, name: string): void {
  if (body.length !== length) throw new Malformed(`${name} of length ${body.length}`);
}

function decodeBody(first: number, body: Uint8Array): InboundPacket {
  const type = first >> 4;
  switch (type) {
    case PacketType.connack:
      expectLength(body, 2, "CONNACK");
      return { type: "connack", returnCode: body[1] };
    case PacketType.publish:
      return decodePublish(first, body);
    case PacketType.puback:
    case PacketType.pubrec:
    case PacketType.pubrel:
    case PacketType.pubcomp:
    case PacketType.unsuback: {
      const name = ACK_NAMES[type];
      expectLength(body, 2, name.toUpperCase());
      return { type: name, packetId: readUint16(body, 0) };
    }
    case PacketType.suback: {
      if (body.length < 3) throw new Malformed("SUBACK without granted QoS");
      return { type: "suback", packetId: readUint16(body, 0), granted: Array.from(body.subarray(2)) };
    }
    case PacketType.pingreq:
    case PacketType.pingresp:
      expectLength(body, 0, "PING");
      return { type: type === PacketType.pingreq ? "pingreq" : "pingresp" };
    default:
      throw new Malformed(`unexpected packet type ${type} from the broker`);
  }
}

const ACK_NAMES: Record<number, "puback" | "pubrec" | "pubrel" | "pubcomp" | "unsuback"> = {
  [PacketType.puback]: "puback",
  [PacketType.pubrec]: "pubrec",
  [PacketType.pubrel]: "pubrel",
  [PacketType.pubcomp]: "pubcomp",
  [PacketType.unsuback]: "unsuback",
};

function decodePublish(first: number, body: Uint8Array): InboundPacket {
  const qos = (first >> 1) & 0x03;
  if (qos === 3) throw new Malformed("PUBLISH with QoS 3");
  const topicLength = readUint16(body, 0);
  let at = 2 + topicLength;
  if (at > body.length) throw new Malformed("PUBLISH topic longer than the packet");
  let topic: string;
  try {
    topic = utf8.decode(body.subarray(2, at));
  } catch {
    throw new Malformed("PUBLISH topic is not UTF-8");
  }
  let packetId = 0;
  if (qos > 0) {
    packetId = readUint16(body, at);
    at += 2;
  }
  return {
    type: "publish",
    topic,
    payload: body.subarray(at),
    qos: qos as 0 | 1 | 2,
    dup: (first & 0x08) !== 0,
    retain: (first & 0x01) !== 0,
    packetId,
  };
}
