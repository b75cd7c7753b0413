// Experiment detail figures in headless Chromium, the built app against the stand-in: an experiment of
// 1,000 records (200 of them with two pictures each) opened by its owner. Printed per round: the time from
// the arrival of the records' reply to the first screen of record cards painted, the number of picture
// requests made before any scrolling (and how many pictures lie on that first screen), the longest task
// of the page's thread while the timeline is scrolled to its end, and the picture requests by then; and,
// for comparison, the longest task while scrolling back to the top over cards all built.
// Run: npx tsx bench/experiment_detail.ts   (builds the app with `vite build --mode test` first)
import { spawnSync } from "node:child_process";
import { chromium, type Page } from "@playwright/test";
import { DevClient } from "../devstack/dev_client";
import { startDevstack } from "../devstack/start";
import { serveApp } from "../e2e/fixtures";
import { openRoute } from "../e2e/route_steps";
import { signInByPassword } from "../e2e/sign_in_steps";
import { findChromium } from "../scripts/find_chromium";
import { noisyPng } from "../src/core/services/testing/png";
import { target } from "./verdict";

const ROUNDS = 3;
const RECORDS = 1000;
const WITH_PICTURES = 200;
const SEED_BATCH = 20;

if (spawnSync("npx", ["vite", "build", "--mode", "test"], { stdio: "inherit" }).status !== 0) process.exit(1);

const stack = await startDevstack({ dev: true, quiet: true });
const dev = new DevClient(stack.devApiUrl!);
const owner = await dev.seedUser();
const experiment = await dev.seedRecord("experiments", {
  user_id: owner.id,
  name: "Bench 1000",
  status: "进行中",
  shared_users: [],
});
const deviceData = {
  deviceModel: "730",
  customerName: "Acme Lab",
  state: "1",
  programName: "P-07",
  runSeg: "3",
  bptAct: "63.0",
  bptSet: "65.0",
  sun340nm: "0.51",
};
const pictureEvery = RECORDS / WITH_PICTURES;
const started = Date.UTC(2024, 0, 1);
for (let from = 0; from < RECORDS; from += SEED_BATCH) {
  await Promise.all(
    Array.from({ length: Math.min(SEED_BATCH, RECORDS - from) }, (_, k) => {
      const i = from + k;
      const fields = {
        experiment_id: experiment.id,
        timestamp: new Date(started + i * 60_000).toISOString(),
        step_name: `Step ${i + 1}`,
        note: i % 3 === 0 ? `Panel ${i}: gloss ${(90 - i / 20).toFixed(1)}, no blistering` : "",
        device_data: i % pictureEvery === 0 ? null : deviceData,
        created_by: owner.id,
      };
      if (i % pictureEvery !== 0) return dev.seedRecord("experiment_records", fields);
      const files = [0, 1].map((j) => ({ name: `r${i}_${j}.png`, bytes: noisyPng(48, i * 2 + j + 1) }));
      return dev.seedRecord("experiment_records", fields, { file: files });
    }),
  );
}

interface Window {
  start: number;
  end: number;
}

interface Figures {
  longestBackMs: number;
  firstScreenMs: number;
  picturesBefore: number;
  picturesOnFirstScreen: number;
  longestTaskMs: number;
  longTasks: number;
  picturesAfter: number;
  cards: number;
}

/** In-page watchers, installed before the screen opens: the records reply and the first cards. */
const watch = `(() => {
  const probe = { reply: null, firstCards: null, longTasks: [] };
  globalThis.detailProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes("/api/collections/experiment_records/records")) probe.reply = entry.responseEnd;
    }
  }).observe({ type: "resource", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask" });
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="record-card"]')) return;
    seen.disconnect();
    // The frame after the cards entered the document is the first one that shows them.
    requestAnimationFrame(() => setTimeout(() => (probe.firstCards = performance.now()), 0));
  });
  seen.observe(document.body, { childList: true, subtree: true });
})()`;

/** Scrolls the timeline by `by` pixels a frame until it stops moving: to its end, or back to the top. */
const scrollBy = (by: number) => `new Promise((done) => {
  const box = document.querySelector('[data-testid="experiment-detail-scroll"]');
  const start = performance.now();
  let still = 0;
  const step = () => {
    const before = box.scrollTop;
    box.scrollTop += ${by};
    still = box.scrollTop === before ? still + 1 : 0;
    if (still < 10) requestAnimationFrame(step);
    else done({ start, end: performance.now() });
  };
  requestAnimationFrame(step);
})`;

async function settledPictures(tab: Page): Promise<void> {
  await tab.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="cached-image"]')].every(
        (image) =>
          image.getAttribute("data-state") === "shown" || image.getAttribute("data-state") === "failed",
      ),
    null,
    { timeout: 60_000 },
  );
}

const app = await serveApp(() => stack.runtimeSettings());
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
const rounds: Figures[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const tab = await context.newPage();
    let pictureRequests = 0;
    tab.on("request", (request) => {
      if (request.url().includes("/api/files/experiment_records/")) pictureRequests++;
    });
    await tab.goto(app.url);
    await signInByPassword(tab, owner);
    await tab.evaluate(watch);
    await openRoute(tab, "/experiment/detail", experiment.id);
    await tab.waitForFunction(
      () => (globalThis as { detailProbe?: { firstCards: number | null } }).detailProbe?.firstCards != null,
      null,
      {
        timeout: 60_000,
      },
    );
    await settledPictures(tab);
    const before = (await tab.evaluate(`(() => {
      const p = globalThis.detailProbe;
      const box = document.querySelector('[data-testid="experiment-detail-scroll"]').getBoundingClientRect();
      const onScreen = [...document.querySelectorAll('[data-testid="record-image"]')].filter((tile) => {
        const r = tile.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      }).length;
      return { firstScreenMs: p.firstCards - p.reply, onScreen };
    })()`)) as { firstScreenMs: number; onScreen: number };
    const picturesBefore = pictureRequests;
    const scrolled = (await tab.evaluate(scrollBy(300))) as Window;
    await settledPictures(tab);
    // Back to the top over cards all built: what scrolling costs on this machine without building.
    const back = (await tab.evaluate(scrollBy(-300))) as Window;
    const tasks = (await tab.evaluate("globalThis.detailProbe.longTasks")) as Array<{
      at: number;
      ms: number;
    }>;
    const within = (w: Window) => tasks.filter((t) => t.at >= w.start && t.at <= w.end);
    const during = within(scrolled);
    rounds.push({
      firstScreenMs: before.firstScreenMs,
      picturesBefore,
      picturesOnFirstScreen: before.onScreen,
      longestTaskMs: Math.max(0, ...during.map((t) => t.ms)),
      longestBackMs: Math.max(0, ...within(back).map((t) => t.ms)),
      longTasks: during.length,
      picturesAfter: pictureRequests,
      cards: await tab.locator('[data-testid="record-card"]').count(),
    });
    await context.close();
  }
} finally {
  await browser.close();
  await app.stop();
  await stack.stop();
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
console.log(
  `experiment of ${RECORDS} records, ${WITH_PICTURES} of them with two pictures, ${ROUNDS} rounds, 390x844 viewport`,
);
for (const [i, r] of rounds.entries()) {
  console.log(
    `round ${i + 1}: first screen ${ms(r.firstScreenMs)} after the reply ${target("under 100 ms", r.firstScreenMs < 100)}; ` +
      `${r.picturesBefore} picture requests before scrolling, ${r.picturesOnFirstScreen} pictures on the first screen ${target("only visible ones", r.picturesBefore <= r.picturesOnFirstScreen)}; ` +
      `longest task while scrolling to the end ${ms(r.longestTaskMs)}, ${r.longTasks} tasks of 50 ms or more ${target("none over 50 ms", r.longestTaskMs <= 50)}; ` +
      `${r.picturesAfter} picture requests and ${r.cards} cards built at the end; ` +
      `longest task scrolling back over built cards ${ms(r.longestBackMs)}`,
  );
}
