// The knowledge base tab with 5,000 entries in the stand-in: the time from the tab's start (the home
// route entering the page, just before its screen and the tab's controller start) to the first category
// card, over reloads of a signed-in app; and the time of a search matching 200 entries (a search lists 50)
// from the press of the action key to the first result card. The test build in headless Chromium against
// the in-process stand-ins; medians and maxima.
// Run: npx tsx bench/knowledge_base.ts [runs]
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { DevClient } from "../devstack/dev_client";
import { insertKnowledgeBase, knowledgeBaseEntries } from "../devstack/knowledge_base";
import { startDevstack } from "../devstack/start";
import { serveApp } from "../e2e/fixtures";
import { signInByPassword } from "../e2e/sign_in_steps";
import { findChromium } from "../scripts/find_chromium";
import { median } from "./median";
import { buildTestApp } from "./test_app_build";
import { target } from "./verdict";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "bench", "out", "knowledge_base");
const RUNS = Number(process.argv[2] ?? 10);
const ENTRIES = 5_000;
const MATCHING = 200;
const QUERY = "基准测试专用底漆";
const FIRST_CATEGORIES_MS = 150;
const SEARCH_MS = 300;

/**
 * Stamps, in the page, when the first element matching each selector appears (performance.now()), and
 * when a key is pressed; the home route and the first category card are watched from the page's start.
 * A string, so the bundler's helpers never reach the page.
 */
const STAMPER = `(() => {
  const stamps = {};
  window.__stamps = stamps;
  window.__watch = (name, selector) => {
    delete stamps[name];
    const check = () => {
      if (!stamps[name] && document.querySelector(selector)) stamps[name] = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
    check();
  };
  document.addEventListener("keydown", () => { stamps.press = performance.now(); }, true);
  window.__watch("home", '[data-route="/home"]');
  window.__watch("categories", '[data-testid="knowledge-category"]');
})()`;

async function stamp(page: Page, name: string): Promise<number> {
  await page.waitForFunction(`window.__stamps && window.__stamps[${JSON.stringify(name)}] > 0`, null, {
    timeout: 30_000,
  });
  return (await page.evaluate(`window.__stamps[${JSON.stringify(name)}]`)) as number;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found");
  await buildTestApp(OUT);

  const stack = await startDevstack({ dev: true, quiet: true });
  const entries = knowledgeBaseEntries(ENTRIES - MATCHING);
  const matching = knowledgeBaseEntries(MATCHING, 11).map((entry) => ({ ...entry, product: QUERY }));
  // The matching entries spread through the collection, as real ones would be.
  insertKnowledgeBase(
    stack.backend,
    entries.flatMap((entry, i) => (i % 24 === 0 && i / 24 < MATCHING ? [entry, matching[i / 24]] : [entry])),
  );
  const served = await serveApp(() => stack.runtimeSettings(), OUT);
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
  try {
    const dev = new DevClient(stack.devApiUrl!);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.addInitScript(STAMPER);
    await page.goto(served.url);
    await signInByPassword(page, await dev.seedUser());

    const loads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      loads.push((await stamp(page, "categories")) - (await stamp(page, "home")));
    }

    await page.getByTestId("home-bar-coating").click();
    const input = page.getByTestId("knowledge-search-input").locator("input");
    const searches: number[] = [];
    let cards = 0;
    for (let run = 0; run < RUNS; run++) {
      await input.fill(QUERY);
      await page.evaluate(`window.__watch("results", '[data-testid="knowledge-result"]')`);
      await input.press("Enter");
      searches.push((await stamp(page, "results")) - (await stamp(page, "press")));
      cards = await page.getByTestId("knowledge-result").count();
      await page.locator('[data-route="/detection-instrument-search-results"] .adm-nav-bar-back').click();
      await page.getByTestId("knowledge-result").first().waitFor({ state: "detached" });
    }

    const ms = (n: number) => `${n.toFixed(1)} ms`;
    /** The verdict on the median, with how many of the samples were over the limit. */
    const under = (values: number[], limit: number) =>
      `${target(`median under ${limit} ms`, median(values) < limit)}, ${values.filter((v) => v >= limit).length} of ${values.length} over`;
    console.log(
      `each start (ms): ${loads.map(Math.round).join(" ")}; each search (ms): ${searches.map(Math.round).join(" ")}`,
    );
    console.log(
      `tab start to first categories, ${ENTRIES} entries (${Math.ceil(ENTRIES / 1000)} pages): median ${ms(median(loads))}, max ${ms(Math.max(...loads))} over ${RUNS} starts ${under(loads, FIRST_CATEGORIES_MS)}`,
    );
    console.log(
      `search matching ${MATCHING} entries (${cards} cards listed), press to first card: median ${ms(median(searches))}, max ${ms(Math.max(...searches))} over ${RUNS} searches ${under(searches, SEARCH_MS)}`,
    );
  } finally {
    await browser.close();
    await served.stop();
    await stack.stop();
  }
}

await main();
