// Experiment report figures: a report of 200 records with 50 pictures of about 200 KB each, served by
// the stand-in backend. In Node: the build time and the peak resident memory above the baseline before
// the build (sampled every 5 ms during it; the stand-in runs in the same process). In headless Chromium,
// with the writer in its worker: the build time and the longest task of the page's thread meanwhile.
// Run: npx tsx bench/docx_report.ts
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { DevClient } from "../devstack/dev_client";
import { startDevstack } from "../devstack/start";
import { serveBuiltPage } from "../e2e/fixtures";
import type { DocxReportFigures } from "../e2e/pages/docx_report/main";
import { findChromium } from "../scripts/find_chromium";
import { setLogSink } from "../src/core/framework/log";
import { ExperimentModel } from "../src/core/models/experiment_model";
import { ExperimentRecordModel } from "../src/core/models/experiment_record_model";
import { createNodeFileStore } from "../src/core/platform/file_store/node";
import { png } from "../src/core/services/testing/png";
import { DocxExportHelper } from "../src/features/experiment/data/docx_export_helper";
import { writeDocx } from "../src/features/experiment/data/docx_writer";
import { target } from "./verdict";

const RECORDS = 200;
/**
 * Only the printed summary uses this number. The seeding loop decides the real count by giving
 * every fourth record a picture, 200 / 4 = 50, so change RECORDS, this constant and the `i % 4`
 * test together.
 */
const PICTURES = 50;
/** 258 × 258 random RGB pixels: about 200 KB of PNG that does not compress, like a photo. */
const PICTURE_SIZE = 258;
const NODE_ROUNDS = 3;
const BROWSER_ROUNDS = 3;

/** A picture of random pixels, each row led by its filter byte. */
function photoLikePng(): Uint8Array {
  // One filter byte plus three colour bytes per pixel: 1 + 258 * 3 = 775 bytes a row, and 258 rows
  // make 199,950 bytes, which random data keeps at about that size once compressed.
  const rowLength = 1 + PICTURE_SIZE * 3;
  const pixels = randomBytes(PICTURE_SIZE * rowLength);
  // Zero is the PNG filter type "None". PNG defines only types 0 to 4, so a random byte left here
  // would usually make the row undecodable.
  for (let row = 0; row < PICTURE_SIZE; row++) pixels[row * rowLength] = 0;
  return png(PICTURE_SIZE, PICTURE_SIZE, pixels);
}

setLogSink(null);
const stack = await startDevstack({ dev: true, quiet: true });
const dev = new DevClient(stack.devApiUrl!);
const root = await mkdtemp(join(tmpdir(), "docx-bench-"));
try {
  const user = await dev.seedUser();
  const experimentJson = await dev.seedRecord("experiments", {
    user_id: user.id,
    name: "基准试验",
    status: "进行中",
  });
  const recordsJson: Record<string, unknown>[] = [];
  for (let i = 0; i < RECORDS; i++) {
    // The minute argument runs past 59 and Date.UTC carries it into the hours, so record 199 is
    // stamped 03:19 and the timestamps rise by one minute per record.
    const fields = {
      experiment_id: experimentJson.id,
      timestamp: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(),
      step_name: `TVK730设备 ${i + 1}`,
      device_data: {
        deviceModel: "730",
        bptAct: "63.5",
        bptSet: "65.0",
        humAct: "50",
        sun340nm: "0.55",
        state: "运行",
      },
      note: i % 3 === 0 ? `第 ${i + 1} 条备注\n第二行` : "",
      created_by: user.id,
    };
    // Records 0, 4, 8 up to 196 get a picture. Each one is generated anew, so no picture's bytes
    // can stand in for another's.
    const files = i % 4 === 0 ? { file: [{ name: `p${i}.png`, bytes: photoLikePng() }] } : undefined;
    recordsJson.push(await dev.seedRecord("experiment_records", fields, files));
  }
  // A sample made only for the summary line; it is never uploaded.
  const pictureKb = photoLikePng().length / 1024;

  const experiment = ExperimentModel.fromJson(experimentJson);
  const records = recordsJson.map((json) => ExperimentRecordModel.fromJson(json));
  const files = createNodeFileStore({ temporary: join(root, "tmp"), documents: join(root, "docs") });
  const node: Array<{ ms: number; peakMb: number; bytes: number }> = [];
  for (let round = 0; round < NODE_ROUNDS; round++) {
    // The global `gc` exists only when Node runs with `--expose-gc`; without that flag the
    // optional call does nothing.
    (globalThis as { gc?: () => void }).gc?.();
    // Taken anew in each round, so a round's peak counts only growth beyond what the process
    // already held when that round began.
    const baseline = process.memoryUsage.rss();
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, 5);
    const started = performance.now();
    const path = await DocxExportHelper.generateDocx(stack.backendUrl, experiment, records, {
      files,
      fetch,
      write: writeDocx,
      now: () => new Date(),
    });
    const ms = performance.now() - started;
    clearInterval(sampler);
    // The interval fires only when the event loop is free, so one last reading covers growth since
    // its latest tick.
    peak = Math.max(peak, process.memoryUsage.rss());
    // The size is looked up after the clock has stopped and before the report is removed, so it
    // adds nothing to the build time.
    node.push({ ms, peakMb: (peak - baseline) / 2 ** 20, bytes: (await files.size("documents", path)) ?? 0 });
    await files.remove("documents", path);
  }

  const page = await serveBuiltPage(fileURLToPath(new URL("../e2e/pages/docx_report", import.meta.url)));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  const inBrowser: DocxReportFigures[] = [];
  try {
    for (let round = 0; round < BROWSER_ROUNDS; round++) {
      // A new context per round loads the page afresh, with no cache or storage left over from the
      // round before.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const tab = await context.newPage();
      await tab.goto(page.url);
      // The script is a string, so the arguments are embedded as JSON literals. It passes the raw
      // seeded records, not the model objects the Node rounds use.
      inBrowser.push(
        (await tab.evaluate(
          `(globalThis).docxReportProbe.build(${JSON.stringify(stack.backendUrl)}, ${JSON.stringify(experimentJson)}, ${JSON.stringify(recordsJson)})`,
        )) as DocxReportFigures,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await page.stop();
  }

  const ms = (n: number) => `${n.toFixed(0)} ms`;
  // Takes the maximum, so one slow round misses the target: builds of 1500, 1900 and 2100 ms give
  // 2100. An empty list would give -Infinity, so both round counts must be at least 1.
  const worst = <T>(list: T[], of: (item: T) => number) => Math.max(...list.map(of));
  console.log(
    `report of ${RECORDS} records with ${PICTURES} pictures of ${pictureKb.toFixed(0)} KB each (${(node[0].bytes / 2 ** 20).toFixed(1)} MB DOCX), pictures downloaded from the stand-in over HTTP`,
  );
  console.log(
    `Node, ${NODE_ROUNDS} rounds: build ${node.map((r) => ms(r.ms)).join(", ")} ${target("under 2 s in every round", worst(node, (r) => r.ms) < 2000)}; peak resident memory above the baseline ${node.map((r) => `${r.peakMb.toFixed(0)} MB`).join(", ")} ${target("under 150 MB in every round", worst(node, (r) => r.peakMb) < 150)} (the first round counts most, later ones reuse memory the process already holds)`,
  );
  // Exactly 100 ms still meets this target, whereas the Node limits are strict: 2000 ms or 150 MB
  // misses.
  console.log(
    `headless Chromium, writer in a worker, ${BROWSER_ROUNDS} rounds: build ${inBrowser.map((r) => ms(r.buildMs)).join(", ")}; longest main-thread task ${ms(worst(inBrowser, (r) => r.longestLongTaskMs))} (${worst(inBrowser, (r) => r.longTasks)} tasks of 50 ms or more at most in a round) ${target("none over 100 ms", worst(inBrowser, (r) => r.longestLongTaskMs) <= 100)}; longest gap of a message loop on the page's thread ${ms(worst(inBrowser, (r) => r.longestGapMs))}`,
  );
} finally {
  await stack.stop();
  await rm(root, { recursive: true, force: true });
}
