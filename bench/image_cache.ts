// Image cache figures in headless Chromium: the time to show 50 thumbnails mounted at once, and the
// time from mounting one view to its picture decoded on screen, each fresh from a local server and from
// the cache after a reload (medians and 90th percentiles over 5 rounds), and the mean time of one index
// lookup with 200 entries in the index.
// Run: npx tsx bench/image_cache.ts
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { serveBuiltPage } from "../e2e/fixtures";
import type { CachedImageProbe } from "../e2e/pages/cached_image/main";
import { findChromium } from "../scripts/find_chromium";
import { noisyPng } from "../src/core/services/testing/png";
import { target } from "./verdict";

const ROUNDS = 5;
const THUMBNAILS = 50;
const INDEX_ENTRIES = 200;
const LOOKUPS = 20_000;
const THUMBNAIL_SIZE = 96;

const pictures = Array.from({ length: INDEX_ENTRIES }, (_, i) => noisyPng(THUMBNAIL_SIZE, i + 1));
let requests = 0;
const server = createServer((request, response) => {
  requests++;
  const index = Number(/(\d+)\.png$/.exec(request.url ?? "")?.[1] ?? Number.NaN);
  const body = pictures[index];
  if (!body) {
    response.writeHead(404, { "Access-Control-Allow-Origin": "*" }).end();
    return;
  }
  response.writeHead(200, { "Access-Control-Allow-Origin": "*", "Content-Type": "image/png" }).end(body);
});
await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const page = await serveBuiltPage(fileURLToPath(new URL("../e2e/pages/cached_image", import.meta.url)), [
  react(),
]);

const probeOf = "(globalThis).cachedImageProbe";
const show = (p: Page, urls: string[]) =>
  p.evaluate(`${probeOf}.show(${JSON.stringify(urls)})`) as ReturnType<CachedImageProbe["show"]>;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

function shown(times: Array<number | null>): number[] {
  if (times.some((time) => time === null)) throw new Error("a thumbnail failed to show");
  return times as number[];
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
const grid = { fresh: [] as number[], cached: [] as number[] };
const single = { fresh: [] as number[], cached: [] as number[] };
let lookup = Number.NaN;
const openings: number[] = [];

/** Shows each address in a view of its own, one after another; the time of each. */
async function oneByOne(tab: Page, urls: string[]): Promise<number[]> {
  const times: number[] = [];
  for (const url of urls) times.push(...shown(await show(tab, [url])));
  return times;
}

/** Saves the index and reloads the page: nothing of the cache is left in memory. */
async function reload(tab: Page): Promise<void> {
  await tab.evaluate(`${probeOf}.saved()`);
  await tab.reload();
}

try {
  for (let round = 0; round < ROUNDS; round++) {
    // A fresh context per round: an empty private file system and no HTTP cache.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const tab = await context.newPage();
    const together = Array.from({ length: THUMBNAILS }, (_, i) => `${base}/grid${round}/${i}.png`);
    const alone = Array.from({ length: THUMBNAILS }, (_, i) => `${base}/single${round}/${i}.png`);
    await tab.goto(page.url);
    const before = requests;
    grid.fresh.push(Math.max(...shown(await show(tab, together))));
    single.fresh.push(...(await oneByOne(tab, alone)));
    await reload(tab);
    grid.cached.push(Math.max(...shown(await show(tab, together))));
    single.cached.push(...(await oneByOne(tab, alone)));
    await reload(tab);
    openings.push((await tab.evaluate(`${probeOf}.openIndex()`)) as number);
    if (requests - before !== 2 * THUMBNAILS) {
      throw new Error(`expected ${2 * THUMBNAILS} downloads, saw ${requests - before}`);
    }
    if (round === ROUNDS - 1) {
      const fill = Array.from({ length: INDEX_ENTRIES - 2 * THUMBNAILS }, (_, i) => `${base}/fill/${i}.png`);
      shown(await show(tab, fill));
      lookup = (await tab.evaluate(
        `${probeOf}.lookupTime(${JSON.stringify(alone[7])}, ${LOOKUPS})`,
      )) as number;
    }
    await context.close();
  }
} finally {
  await browser.close();
  await page.stop();
  server.close();
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const figures = (values: number[]) =>
  `median ${ms(percentile(values, 0.5))}, p90 ${ms(percentile(values, 0.9))}`;
const kb = (pictures[0]?.length ?? 0) / 1024;
console.log(
  `thumbnails of ${THUMBNAIL_SIZE}×${THUMBNAIL_SIZE} px (${kb.toFixed(1)} KB PNG each), ${ROUNDS} rounds; "cached" is after a reload, so the index and every picture come from the private file system`,
);
console.log(`${THUMBNAILS} views mounted at once, until the last is decoded on screen:`);
console.log(`  cached ${figures(grid.cached)}; fresh from a local server ${figures(grid.fresh)}`);
console.log(
  `  (the first cached view after a reload also opens the index: median ${ms(percentile(openings, 0.5))})`,
);
console.log(`one view at a time, from its mount to its picture decoded on screen (${THUMBNAILS} a round):`);
console.log(
  `  cached ${figures(single.cached)} ${target("median under 20 ms", percentile(single.cached, 0.5) < 20)}`,
);
console.log(`  fresh from a local server ${figures(single.fresh)}`);
console.log(
  `index lookup with ${INDEX_ENTRIES} entries: ${(lookup * 1000).toFixed(1)} µs mean over ${LOOKUPS} ${target("under 1 ms", lookup < 1)}`,
);
