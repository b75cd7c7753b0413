// Main-thread cost of the device tab with simulated instruments, each reporting once a second: the test
// build in headless Chromium against the in-process stand-ins. For each device count:
// - idle: over a measuring window while the tab shows the cards, the main thread's CPU time as a share of
//   one core (the target's measure), the wall time of its tasks, the scripting time and the long tasks;
// - returns: the tab left (for the profile tab, or for a device's page) and shown again, the long tasks
//   that began after each leaving and after each return, and the work of a return.
// The machine's load is printed beside the figures: other work on it lengthens every task's wall time
// (and so the long tasks) more than the CPU time.
// Run: npx tsx bench/device_list.ts [--devices 100,500,1000] [--seconds 30] [--rounds 10]
import { cpus, loadavg } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { type Browser, chromium, type Page } from "@playwright/test";
import { DevClient } from "../devstack/dev_client";
import { type Devstack, startDevstack } from "../devstack/start";
import { serveApp } from "../e2e/fixtures";
import { signInByPassword } from "../e2e/sign_in_steps";
import { findChromium } from "../scripts/find_chromium";
import { median } from "./median";
import { buildTestApp } from "./test_app_build";
import { verdict } from "./verdict";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "bench", "out", "device_list");
const KEY = "bench";
const CORE_SHARE_TARGET = 10;
const LONG_TASK_MS = 50;

const { values: settings } = parseArgs({
  options: {
    devices: { type: "string", default: "100,500,1000" },
    seconds: { type: "string", default: "30" },
    rounds: { type: "string", default: "10" },
  },
});
const COUNTS = settings.devices.split(",").map(Number);
const WINDOW_S = Number(settings.seconds);
const ROUNDS = Number(settings.rounds);

type Metrics = Record<string, number>;

const longest = (tasks: number[]) => (tasks.length ? Math.max(...tasks) : 0);
const machineLoad = () =>
  `${cpus().length} cores, load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(" / ")} (1 / 5 / 15 min)`;
const describeTasks = (tasks: number[]) =>
  `${tasks.length} long tasks${tasks.length ? ` (${tasks.map((t) => t.toFixed(0)).join(", ")} ms)` : ""}`;

// The page scripts are strings, so the bundler's helpers never reach the page.

/** Collects the durations of the page's long tasks from now on. */
const WATCH_LONG_TASKS = `(() => {
  const store = (globalThis.__longTasks = []);
  globalThis.__longTaskObserver = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) store.push(e.duration);
  });
  globalThis.__longTaskObserver.observe({ type: "longtask" });
})()`;

/** The long tasks so far, with those the observer has not delivered yet; empties the store. */
const TAKE_LONG_TASKS = `(() => {
  const store = globalThis.__longTasks;
  for (const e of globalThis.__longTaskObserver.takeRecords()) store.push(e.duration);
  return store.splice(0);
})()`;

const takeLongTasks = async (page: Page) => (await page.evaluate(TAKE_LONG_TASKS)) as number[];

/** Resolves in a task after the next two frames: what a change set off has been rendered and painted. */
const SETTLE = `new Promise((resolve) =>
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))))`;

/** A signed-in user with `count` simulated devices, each reporting once a second, on the device tab. */
async function openDeviceTab(
  stack: Devstack,
  browser: Browser,
  count: number,
  served: string,
): Promise<Page> {
  const dev = new DevClient(stack.devApiUrl!);
  // Ids of their own for each count: one stack serves every count in turn.
  const run = String(count).padStart(4, "0");
  const ids = Array.from(
    { length: count },
    (_, i) => `${["720", "730", "740", "750"][i % 4]}C${run}${String(i).padStart(4, "0")}`,
  );
  for (const productId of ids)
    stack.simulators.add({ productId, productKey: KEY, name: `Bench ${productId}` });
  const user = await dev.seedUser({
    user_datas_json: JSON.stringify({
      devices: ids.map((productId) => ({ productId, productModel: productId.slice(0, 3), productKey: KEY })),
    }),
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(served);
  await signInByPassword(page, user);
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-route="/home"] [data-online="true"]').length >= n,
    count,
    { timeout: 60_000 + 60 * count, polling: 500 },
  );
  return page;
}

/** The scripting and the style + layout time between two readings of the metrics, in ms. */
function work(before: Metrics, after: Metrics): { scriptMs: number; styleLayoutMs: number } {
  const delta = (name: string) => (after[name] - before[name]) * 1000;
  return {
    scriptMs: delta("ScriptDuration"),
    styleLayoutMs: delta("RecalcStyleDuration") + delta("LayoutDuration"),
  };
}

/** Reads the page's cumulative main-thread metrics (seconds). */
async function metricsOf(page: Page): Promise<() => Promise<Metrics>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  return async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
}

/** Main-thread cost while the tab sits showing the cards for `seconds`. */
async function measureIdle(page: Page, read: () => Promise<Metrics>, seconds: number) {
  await page.evaluate(WATCH_LONG_TASKS);
  const before = await read();
  await page.waitForTimeout(seconds * 1000);
  const after = await read();
  const longTasks = await takeLongTasks(page);
  const wall = after.Timestamp - before.Timestamp;
  const cpu = after.ThreadTime - before.ThreadTime;
  const busy = after.TaskDuration - before.TaskDuration;
  return {
    wall,
    cpuMs: cpu * 1000,
    cpuShare: (cpu / wall) * 100,
    busyMs: busy * 1000,
    busyShare: (busy / wall) * 100,
    ...work(before, after),
    longTasks,
  };
}

/** A way to leave the device tab and one to come back to it. */
interface Round {
  name: string;
  leave(page: Page): Promise<void>;
  back(page: Page): Promise<void>;
}

const ROUND_KINDS: Round[] = [
  {
    name: "tab round (to the profile tab and back)",
    async leave(page) {
      await page.getByTestId("home-bar-profile").click();
      await page.getByTestId("home-tab-0").waitFor({ state: "hidden" });
    },
    back: (page) => page.getByTestId("home-bar-devices").click(),
  },
  {
    name: "device page and back",
    async leave(page) {
      await page.getByTestId("home-tab-0").getByTestId("device-cell").first().click();
      await page.locator('[data-route="/home"]').waitFor({ state: "hidden" });
    },
    back: async (page) => {
      await page.goBack();
    },
  },
];

/** Leaves the device tab and comes back `rounds` times; the long tasks that began in each half. */
async function measureReturns(
  page: Page,
  read: () => Promise<Metrics>,
  round: Round,
  count: number,
  rounds: number,
) {
  const leaving: number[] = [];
  const returning: number[] = [];
  const returnMs: number[] = [];
  /** Scripting and style + layout of the returns, summed. */
  const returnWork = { scriptMs: 0, styleLayoutMs: 0 };
  const cardsShown = () =>
    page.waitForFunction(
      (n) => {
        const tab = document.querySelector('[data-testid="home-tab-0"]') as HTMLElement | null;
        return (
          tab !== null &&
          tab.offsetParent !== null &&
          tab.querySelectorAll('[data-testid="device-cell"]').length >= n
        );
      },
      count,
      { polling: "raf" },
    );
  await page.evaluate(WATCH_LONG_TASKS);
  for (let i = 0; i < rounds; i++) {
    await round.leave(page);
    await page.evaluate(SETTLE);
    leaving.push(...(await takeLongTasks(page)));

    const before = await read();
    const started = (await page.evaluate("performance.now()")) as number;
    await round.back(page);
    await cardsShown();
    await page.evaluate(SETTLE);
    returnMs.push(((await page.evaluate("performance.now()")) as number) - started);
    const spent = work(before, await read());
    returnWork.scriptMs += spent.scriptMs;
    returnWork.styleLayoutMs += spent.styleLayoutMs;
    returning.push(...(await takeLongTasks(page)));
  }
  return { leaving, returning, returnMs, returnWork };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found");
  await buildTestApp(OUT);

  const stack = await startDevstack({ dev: true, quiet: true });
  const served = await serveApp(() => stack.runtimeSettings(), OUT);
  const browser = await chromium.launch({ executablePath });
  const verdicts: string[] = [];
  try {
    // Requests every 4 s, each answered with a reading a second for 5 s: every device reports each second.
    await new DevClient(stack.devApiUrl!).seedRecord("configuration", {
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
    for (const count of COUNTS) {
      const page = await openDeviceTab(stack, browser, count, served.url);
      await page.evaluate(SETTLE);
      const read = await metricsOf(page);
      const idle = await measureIdle(page, read, WINDOW_S);
      const returns = [];
      for (const round of ROUND_KINDS)
        returns.push({ round, ...(await measureReturns(page, read, round, count, ROUNDS)) });
      const online = await page.locator('[data-route="/home"] [data-online="true"]').count();
      await page.context().close();

      const ms = (n: number) => `${n.toFixed(0)} ms`;
      console.log(`device tab, ${count} devices reporting once a second; machine: ${machineLoad()}`);
      console.log(`  idle, ${idle.wall.toFixed(1)} s window:`);
      console.log(`    main thread CPU time: ${ms(idle.cpuMs)} = ${idle.cpuShare.toFixed(2)} % of one core`);
      console.log(
        `    wall time of its tasks: ${ms(idle.busyMs)} = ${idle.busyShare.toFixed(2)} % of the window`,
      );
      console.log(`    scripting: ${ms(idle.scriptMs)}; style + layout: ${ms(idle.styleLayoutMs)}`);
      console.log(`    ${describeTasks(idle.longTasks)}`);
      const idleMet = idle.cpuShare < CORE_SHARE_TARGET && longest(idle.longTasks) <= LONG_TASK_MS;
      verdicts.push(
        `  ${count} devices, idle under ${CORE_SHARE_TARGET} % of one core with no task over ${LONG_TASK_MS} ms: ${verdict(idleMet)}`,
      );
      for (const { round, leaving, returning, returnMs, returnWork } of returns) {
        console.log(`  ${round.name}, ${ROUNDS} rounds:`);
        console.log(`    leaving: ${describeTasks(leaving)}`);
        console.log(`    returning: ${describeTasks(returning)}`);
        console.log(`    return to cards painted: median ${ms(median(returnMs))}`);
        console.log(
          `    per return: scripting ${ms(returnWork.scriptMs / ROUNDS)}, style + layout ${ms(returnWork.styleLayoutMs / ROUNDS)}`,
        );
        verdicts.push(
          `  ${count} devices, ${round.name}: return with no task over ${LONG_TASK_MS} ms: ${verdict(longest(returning) <= LONG_TASK_MS)}`,
        );
      }
      console.log(`  online cards at the end: ${online} of ${count}`);
    }
    console.log("targets:");
    for (const line of verdicts) console.log(line);
  } finally {
    await browser.close();
    await served.stop();
    await stack.stop();
  }
}

await main();
