// Payloads a hostile or broken peer may publish, each about as large as the client accepts; shared by the
// codec's and the service's tests and the ingest benchmark.
import { DEFAULT_MAX_PACKET_BYTES } from "../packet_decoder";

/** The largest payload of a PUBLISH whose topic is up to 64 bytes long. */
export const LARGEST_PAYLOAD_BYTES = DEFAULT_MAX_PACKET_BYTES - 2 - 64;

export interface HostilePayload {
  name: string;
  bytes: Uint8Array;
  /** Whether the codec gives a value ("decoded") or refuses the text ("refused"). */
  outcome: "decoded" | "refused";
}

const text = (value: string) => new TextEncoder().encode(value);

/** Repeats `unit` inside `head` … `tail` until the whole is as long as it may be. */
function filled(head: string, unit: string, tail: string): string {
  const count = Math.floor((LARGEST_PAYLOAD_BYTES - head.length - tail.length) / unit.length);
  return head + unit.repeat(count) + tail;
}

export const HOSTILE_PAYLOADS: readonly HostilePayload[] = [
  { name: 'pairs of "\\', bytes: text(filled("", '"\\', "")), outcome: "refused" },
  { name: 'a number, then pairs of "\\', bytes: text(filled('[1,"', '\\"', "")), outcome: "refused" },
  { name: "100,000 open brackets", bytes: text("[".repeat(100_000)), outcome: "refused" },
  {
    name: "100,000 nested lists",
    bytes: text(`${"[".repeat(100_000)}${"]".repeat(100_000)}`),
    outcome: "refused",
  },
  { name: "a number of 256 KB", bytes: text(filled('{"total_time_act":', "7", "}")), outcome: "decoded" },
  {
    name: "a text of 256 KB of escapes",
    bytes: text(filled('{"state":"', "\\u4e2d", '"}')),
    outcome: "decoded",
  },
  { name: "invalid UTF-8 at the end", bytes: brokenAtTheEnd(), outcome: "refused" },
];

/** A whole reading whose last byte (a space after it) becomes one that UTF-8 never has. */
function brokenAtTheEnd(): Uint8Array {
  const bytes = text(filled('{"state":"', "r", '"} '));
  bytes[bytes.length - 1] = 0xff;
  return bytes;
}

/** A plain weathering-chamber style reading of the same size: every value a short text. */
export function plainLargeReading(): Uint8Array {
  const fields: string[] = [];
  let size = 2;
  for (let i = 0; ; i++) {
    const field = `"chamber_act_${i}":"${(20 + (i % 50) / 10).toFixed(1)}"`;
    if (size + field.length + 1 > LARGEST_PAYLOAD_BYTES) break;
    fields.push(field);
    size += field.length + 1;
  }
  return text(`{${fields.join(",")}}`);
}
