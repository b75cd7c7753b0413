// Part of bench/mqtt_ingest.ts, also run alone: how long the payload codec takes for each hostile payload of
// the largest accepted size, against a plain reading of that size. Run: npx tsx bench/hostile_decode.ts
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { decodePayloadText, parsePayloadJson } from "../src/core/mqtt/payload_codec";
import { HOSTILE_PAYLOADS, plainLargeReading } from "../src/core/mqtt/testing/hostile_payloads";
import { target } from "./verdict";

/** Milliseconds of one decode, averaged over repeats for at least 300 ms (a single run when slower). */
function decodeMs(bytes: Uint8Array): number {
  let runs = 0;
  const t0 = performance.now();
  do {
    parsePayloadJson(decodePayloadText(bytes));
    runs++;
  } while (performance.now() - t0 < 300);
  return (performance.now() - t0) / runs;
}

/** The figures as printed lines. */
export function hostileDecodeLines(): string[] {
  const plain = plainLargeReading();
  decodeMs(plain); // warm-up
  const plainMs = decodeMs(plain);
  const lines = [
    `payload decoding, largest accepted size (${(plain.length / 1024).toFixed(0)} KiB): a plain reading ${plainMs.toFixed(2)} ms`,
  ];
  for (const { name, bytes } of HOSTILE_PAYLOADS) {
    const ms = decodeMs(bytes);
    lines.push(
      `  ${name.padEnd(30)} ${ms.toFixed(2)} ms = ${(ms / plainMs).toFixed(2)} x plain ${target("<= 2 x", ms / plainMs <= 2)}`,
    );
  }
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const line of hostileDecodeLines()) console.log(line);
}
