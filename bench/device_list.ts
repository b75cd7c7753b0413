// Main-thread cost of the device tab with 100 simulated instruments, each reporting once a second: the
// test build in headless Chromium against the in-process stand-ins. Prints the main thread's busy time
// (all tasks), the scripting time and the long tasks over a measuring window, as shares of one core.
// Run: npx tsx bench/device_list.ts [seconds]
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { DevClient } from "../devstack/dev_client";
import { startDevstack } from "../devstack/start";
import { serveApp } from "../e2e/fixtures";
import { signInByPassword } from "../e2e/sign_in_steps";
import { findChromium } from "../scripts/find_chromium";
import { buildTestApp } from "./test_app_build";

/**
 * The path starts from this source file's own folder, so the build lands in the same place
 * whatever directory the command is run from.
 */
const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "bench", "out", "device_list");
const DEVICES = 100;
/**
 * Seconds between the two metric readings: 30 without an argument, while `60` makes the wait 60 ×
 * 1000 = 60,000 ms.
 */
const WINDOW_S = Number(process.argv[2] ?? 30);
const KEY = "bench";

type Metrics = Record<string, number>;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found");
  // The build has to finish first, because serveApp is handed this same output folder.
  await buildTestApp(OUT);

  const stack = await startDevstack({ dev: true, quiet: true });
  const served = await serveApp(() => stack.runtimeSettings(), OUT);
  const browser = await chromium.launch({ executablePath });
  try {
    const dev = new DevClient(stack.devApiUrl!);
    // Requests every 4 s, each answered with a reading a second for 5 s: every device reports each second.
    await dev.seedRecord("configuration", {
      name: "app_config",
      configurations: {
        mqttServer: stack.brokerHost,
        mqttPort: stack.brokerPort,
        mqttSendInterval: 4,
        mqttSendDelay: 5,
        offlineTimeout: 10,
        mqttCheckInterval: 3,
      },
    });
    // The index cycles through four model prefixes and fills the last four digits: 0 gives
    // 720B0000 and 5 gives 730B0005. That makes 25 devices per model and no duplicate ids. The
    // first three characters are cut out again below as productModel, so the prefix must stay
    // three long.
    const ids = Array.from(
      { length: DEVICES },
      (_, i) => `${["720", "730", "740", "750"][i % 4]}B${String(i).padStart(4, "0")}`,
    );
    for (const productId of ids)
      stack.simulators.add({ productId, productKey: KEY, name: `Bench ${productId}` });
    const user = await dev.seedUser({
      user_datas_json: JSON.stringify({
        devices: ids.map((productId) => ({
          productId,
          productModel: productId.slice(0, 3),
          productKey: KEY,
        })),
      }),
    });

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(served.url);
    await signInByPassword(page, user);
    // A locator is evaluated anew on each count(), so this one serves both the polling loop and
    // the final count.
    const online = page.locator('[data-route="/home"] [data-online="true"]');
    // Measuring starts only once all 100 cards are online; after 60 s the run fails with the count
    // reached instead of printing figures for a smaller load.
    const readyBy = Date.now() + 60_000;
    while ((await online.count()) < DEVICES) {
      if (Date.now() > readyBy)
        throw new Error(`only ${await online.count()} of ${DEVICES} devices came online`);
      await page.waitForTimeout(500);
    }
    // Gives the burst of work from the devices coming online time to settle before the window
    // opens.
    await page.waitForTimeout(3000);

    // The list hangs on the page's global object so that a later evaluate can fetch it. Without
    // the buffered option the observer reports only tasks from here on, which leaves out loading
    // and sign-in.
    await page.evaluate(() => {
      const store = globalThis as unknown as { __longTasks: number[] };
      store.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) store.__longTasks.push(entry.duration);
      }).observe({ type: "longtask" });
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    // The durations are running totals in seconds, so a single reading says nothing about the
    // window; two readings are subtracted below.
    const read = async (): Promise<Metrics> => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    };
    const before = await read();
    await page.waitForTimeout(WINDOW_S * 1000);
    const after = await read();
    const longTasks = await page.evaluate(
      () => (globalThis as unknown as { __longTasks: number[] }).__longTasks,
    );

    // The divisor is the browser's own clock between the readings, not the nominal wait. With 1.5
    // s of tasks over 30 s, share gives 5.00 %.
    const wall = after.Timestamp - before.Timestamp;
    const delta = (name: string) => after[name] - before[name];
    const share = (seconds: number) => `${((seconds / wall) * 100).toFixed(2)} %`;
    console.log(`device tab, ${DEVICES} devices reporting once a second, ${wall.toFixed(1)} s window`);
    console.log(
      `  main thread busy (all tasks): ${(delta("TaskDuration") * 1000).toFixed(0)} ms = ${share(delta("TaskDuration"))} of one core`,
    );
    console.log(
      `  scripting:                   ${(delta("ScriptDuration") * 1000).toFixed(0)} ms = ${share(delta("ScriptDuration"))}`,
    );
    console.log(
      `  style + layout:              ${((delta("RecalcStyleDuration") + delta("LayoutDuration")) * 1000).toFixed(0)} ms`,
    );
    // Math.max of an empty list is -Infinity, hence the 0 when no long task was seen.
    console.log(
      `  long tasks (> 50 ms): ${longTasks.length}, longest ${longTasks.length ? Math.max(...longTasks).toFixed(0) : 0} ms`,
    );
    // Taken after the window: a count below 100 means the load fell off and the shares above
    // describe fewer devices.
    console.log(`  online cards at the end: ${await online.count()} of ${DEVICES}`);
    console.log("  target: under 10 % of one core, no long task over 50 ms");
  } finally {
    // The browser goes first, so the page is gone before the servers it talks to stop.
    await browser.close();
    await served.stop();
    await stack.stop();
  }
}

await main();
