// Video feed figures in headless Chromium, the built app against the stand-ins with 500 videos on the
// file server: the feed is scrolled from the first page to the last, play tapped on each page once it has
// settled and its video awaited. Printed: the peak number of live video elements in the page and of the
// duration probes' detached elements, the JS heap after a forced garbage collection at the end against
// the start, and the longest main-thread task.
// Run: npx tsx bench/video_feed.ts   (builds dist/ in test mode first)
import { spawnSync } from "node:child_process";
import { chromium } from "@playwright/test";
import { DevClient } from "../devstack/dev_client";
import { startDevstack } from "../devstack/start";
import { serveApp } from "../e2e/fixtures";
import { signInByPassword } from "../e2e/sign_in_steps";
import { findChromium } from "../scripts/find_chromium";
import { target } from "./verdict";

const VIDEOS = Number(process.env.VIDEOS ?? 500);
const PAGE_SHARE = 0.95;

const build = spawnSync("npx", ["vite", "build", "--mode", "test", "--logLevel", "warn"], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

const manifest = Array.from({ length: VIDEOS }, (_, i) => ({
  path: `/ProductVideos/Bench/clip ${String(i).padStart(3, "0")}.mp4`,
  fixture: "clip5.mp4",
  modified: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
}));
const stack = await startDevstack({ dev: true, quiet: true, fileServerManifest: manifest });
const app = await serveApp(() => stack.runtimeSettings());
const dev = new DevClient(stack.devApiUrl ?? "");
await dev.seedRecord("configuration", {
  name: "app_config",
  configurations: {
    mqttServer: stack.brokerHost,
    mqttPort: stack.brokerPort,
    alistUrl: stack.alistUrl,
    alistToken: stack.alistToken,
  },
});

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--autoplay-policy=no-user-gesture-required", "--enable-precise-memory-info"],
});

// Counts the video elements the page holds: attached ones, and detached ones still holding a source
// (the duration probes). Weak references, so the count does not keep released elements alive.
const COUNTER = () => {
  const made: WeakRef<HTMLVideoElement>[] = [];
  const stats = { attached: 0, probes: 0, longestTask: 0, since: 0 };
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (
    this: Document,
    tag: string,
    options?: ElementCreationOptions,
  ) {
    const element = create.call(this, tag, options);
    if (tag.toLowerCase() === "video") made.push(new WeakRef(element as HTMLVideoElement));
    return element;
  } as typeof Document.prototype.createElement;
  const sample = () => {
    let attached = 0;
    let probes = 0;
    for (const ref of made) {
      const video = ref.deref();
      if (!video) continue;
      if (video.isConnected) attached++;
      else if (video.hasAttribute("src")) probes++;
    }
    stats.attached = Math.max(stats.attached, attached);
    stats.probes = Math.max(stats.probes, probes);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime >= stats.since) stats.longestTask = Math.max(stats.longestTask, entry.duration);
    }
  }).observe({ type: "longtask", buffered: true });
  (globalThis as unknown as { feedStats: typeof stats }).feedStats = stats;
};

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  // tsx marks function names with a helper the page lacks; give the page a stand-in for it.
  await page.addInitScript({ content: `var __name = (f) => f; (${COUNTER.toString()})();` });
  await page.goto(app.url);
  await signInByPassword(page, await dev.seedUser());
  await page.getByTestId("home-bar-videos").click();
  await page.getByTestId("video-card").first().waitFor();
  const cdp = await context.newCDPSession(page);
  const heapAfterGc = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
  await page.getByTestId("videos-view-toggle").click();
  const feed = page.getByTestId("videos-feed");
  await feed.locator('[data-testid="feed-page"][data-index="0"][data-active="true"]').waitFor();
  const heapStart = await heapAfterGc();
  // The figures cover the scroll only, not the start-up and the sign-in before it.
  await page.evaluate(() => {
    const stats = (globalThis as unknown as { feedStats: { longestTask: number; since: number } }).feedStats;
    stats.longestTask = 0;
    stats.since = performance.now();
  });
  const started = Date.now();

  for (let index = 0; index < VIDEOS; index++) {
    const current = feed.locator(`[data-testid="feed-page"][data-index="${index}"]`);
    await current.and(page.locator('[data-active="true"]')).waitFor();
    await current.getByTestId("feed-video-area").click();
    await page.waitForFunction(
      (i) => {
        const video = document.querySelector(`[data-testid="feed-page"][data-index="${i}"] video`);
        return video instanceof HTMLVideoElement && video.currentTime > 0;
      },
      index,
      { timeout: 30_000 },
    );
    if (index + 1 < VIDEOS) {
      await feed.evaluate(
        (element, [next, share]) => element.scrollTo(0, element.clientHeight * share * next),
        [index + 1, PAGE_SHARE] as const,
      );
    }
  }
  const seconds = (Date.now() - started) / 1000;
  const heapEnd = await heapAfterGc();
  const stats = await page.evaluate(
    () =>
      (globalThis as unknown as { feedStats: { attached: number; probes: number; longestTask: number } })
        .feedStats,
  );
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(`video feed: ${VIDEOS} videos scrolled and played one by one in ${seconds.toFixed(0)} s`);
  console.log(
    `  peak video elements in the page: ${stats.attached} ${target("at most 3", stats.attached <= 3)}`,
  );
  console.log(
    `  peak duration probes (detached, with a source): ${stats.probes} ${target("at most 3", stats.probes <= 3)}`,
  );
  console.log(
    `  JS heap after GC: ${mb(heapStart)} MB at the start, ${mb(heapEnd)} MB at the end, growth ${mb(heapEnd - heapStart)} MB ${target("under 30 MB", heapEnd - heapStart < 30 * 1024 * 1024)}`,
  );
  console.log(
    `  longest main-thread task: ${stats.longestTask > 0 ? `${stats.longestTask.toFixed(0)} ms` : "none over 50 ms"} ${target("none over 50 ms", stats.longestTask <= 50)}`,
  );
} finally {
  await browser.close();
  await app.stop();
  await stack.stop();
}
