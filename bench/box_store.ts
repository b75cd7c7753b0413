// Box store figures on Node fs: open of a 10,000-entry box (alone, and with every value read, as values
// are built on first read), awaited puts per second, compaction, next
// to a whole-JSON-file store (rewrites the file after each put) and raw sequential writes of the same
// frame bytes. Run: npx tsx bench/box_store.ts
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeFrame } from "../src/core/box_store/frames";
import { encodeKey } from "../src/core/box_store/keys";
import { RecordKinds } from "../src/core/box_store/records";
import { BoxStore } from "../src/core/box_store/store";
import { ValueCodec } from "../src/core/box_store/values";
import { nodeFiles } from "../src/core/platform/files/node";
import { target } from "./verdict";

const ENTRIES = 10_000;
const PUTS = 5_000;
const JSON_PUTS = 200;

const key = (i: number) => `key_${String(i).padStart(5, "0")}`;
const textValue = (i: number) => `entry ${i} of the benchmark box, some text`;
const value = (i: number) => ({ id: `rec${i}`, name: `item ${i}`, count: i, ratio: i / 7, tags: ["a", "b"] });

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function storeIn(dir: string): Promise<BoxStore> {
  const store = new BoxStore(nodeFiles);
  store.setRoot(dir);
  return store;
}

async function filledBox(dir: string, name: string, count: number, make: (i: number) => unknown = value) {
  const box = await (await storeIn(dir)).openBox(name);
  for (let i = 0; i < count; i++) await box.put(key(i), make(i));
  return box;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "box-bench-"));
  try {
    // Open of 10,000 entries (read, check, decode every frame), for two shapes of entry.
    const openFigures: string[] = [];
    for (const [name, make] of [
      ["text", textValue],
      ["map", value],
    ] as const) {
      await (await filledBox(dir, `open_${name}`, ENTRIES, make)).close();
      // Values are built on first read, so the open is also timed together with reading every value.
      const opens: number[] = [];
      const opensAndReads: number[] = [];
      for (let run = 0; run < 15; run++) {
        const started = performance.now();
        const box = await (await storeIn(dir)).openBox(`open_${name}`);
        opens.push(performance.now() - started);
        if (box.length !== ENTRIES) throw new Error("open lost entries");
        for (let i = 0; i < ENTRIES; i++) if (box.get(key(i)) === null) throw new Error("open lost a value");
        opensAndReads.push(performance.now() - started);
        await box.close();
      }
      const figures = (samples: number[]) =>
        `first ${samples[0].toFixed(1)} ms, median ${median(samples).toFixed(1)} ms, ` +
        `best ${Math.min(...samples).toFixed(1)} ms of ${samples.length}`;
      openFigures.push(
        `open of ${ENTRIES} ${name} entries: ${figures(opens)} ${target("median < 50 ms", median(opens) < 50)}`,
        `  open and read of every value: ${figures(opensAndReads)}`,
      );
    }

    // Awaited puts into a box that already holds 10,000 entries (compactions included).
    const box = await (await storeIn(dir)).openBox("open_map");
    let started = performance.now();
    for (let i = 0; i < PUTS; i++) await box.put(key(i % ENTRIES), value(i + ENTRIES));
    const boxPutsPerSecond = PUTS / ((performance.now() - started) / 1000);
    await box.close();

    // Compaction of 10,000 live entries: the put that makes the dead frames pass 15 %.
    const compactBox = await filledBox(dir, "compact_test", ENTRIES);
    for (let i = 0; i < 1500; i++) await compactBox.put(key(i), value(-i));
    started = performance.now();
    await compactBox.put(key(1500), value(-1500));
    const compactMs = performance.now() - started;
    if (compactBox.deadFrames !== 0) throw new Error("no compaction happened");
    await compactBox.close();

    // Reference: the whole map as one JSON file, rewritten after each put.
    const map: Record<string, unknown> = {};
    for (let i = 0; i < ENTRIES; i++) map[key(i)] = value(i);
    const jsonPath = join(dir, "naive.json");
    started = performance.now();
    for (let i = 0; i < JSON_PUTS; i++) {
      map[key(i)] = value(i + ENTRIES);
      await writeFile(jsonPath, JSON.stringify(map));
    }
    const jsonPutsPerSecond = JSON_PUTS / ((performance.now() - started) / 1000);

    // Reference: the same frame bytes written one after another, nothing else.
    const codec = new ValueCodec(new RecordKinds());
    const frames = Array.from({ length: PUTS }, (_, i) =>
      encodeFrame(codec, encodeKey(key(i % ENTRIES)), { value: value(i + ENTRIES) }),
    );
    const raw = await open(join(dir, "raw.bin"), "w");
    let offset = 0;
    started = performance.now();
    for (const frame of frames) {
      await raw.write(frame, 0, frame.length, offset);
      offset += frame.length;
    }
    const rawSeconds = (performance.now() - started) / 1000;
    await raw.close();

    const ratio = boxPutsPerSecond / jsonPutsPerSecond;
    const lines = [
      ...openFigures,
      `awaited puts of map entries into a ${ENTRIES}-entry box: ${Math.round(boxPutsPerSecond)} puts/s`,
      `whole-JSON-file reference: ${Math.round(jsonPutsPerSecond)} puts/s -> box store ${ratio.toFixed(1)}x ${target(">= 20x", ratio >= 20)}`,
      `raw sequential writes of the same frames: ${Math.round(PUTS / rawSeconds)} writes/s, ${(offset / 1e6 / rawSeconds).toFixed(1)} MB/s`,
      `compaction of ${ENTRIES} live entries (1501 dead frames): ${compactMs.toFixed(1)} ms`,
    ];
    process.stdout.write(`${lines.join("\n")}\n`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
