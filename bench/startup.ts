// Start-up figures of the release build against a bare Vite + React page built in the same run: the size of
// the splash's static module graph (the entry, what it imports and the app chunk), main's preparation, and
// the browser's first paint of each page; medians of interleaved runs in headless Chromium.
// The bench builds and serves everything it loads; the app's backend address points at a server of its own
// that never answers, so the splash stays up whatever runs on this machine.
// Run: npx tsx bench/startup.ts [--against <other checkout>]   (the other checkout is built and measured
// beside this one, e.g. main in a temporary `git worktree`, its node_modules linked)
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { loadavg } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { serveApp } from "../e2e/fixtures";
import { findChromium } from "../scripts/find_chromium";
import { median } from "./median";
import { verdict } from "./verdict";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "bench", "out");
const RUNS = 20;
/** The module the entry hands over to: with its static imports, what the splash needs beyond the entry. */
const APP_MODULE = "src/my_app.tsx";
const SIZE_TARGET_KB = 150;
const PAINT_TARGET_RATIO = 1.3;

const BARE_HTML = `<!doctype html><html><head><meta charset="UTF-8" /><title>bare</title></head>
<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>`;
const BARE_MAIN = `import { createRoot } from "react-dom/client";
function Page() {
  return <div style={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100vh" }}>
    <div style={{ width: 80, height: 80, borderRadius: 40, background: "#034EA2" }} /></div>;
}
createRoot(document.getElementById("root")!).render(<Page />);
`;

/** A backend that takes every request and never answers: the splash waits on it for its whole guard. */
async function silentBackend(): Promise<{ url: string; stop(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer(() => {});
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

async function buildApp(root: string, outDir: string): Promise<void> {
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

async function buildBare(outDir: string): Promise<void> {
  const src = join(OUT, "bare-src");
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, "index.html"), BARE_HTML);
  writeFileSync(join(src, "main.tsx"), BARE_MAIN);
  await build({
    root: src,
    configFile: false,
    base: "./",
    plugins: [react()],
    logLevel: "error",
    build: { outDir, emptyOutDir: true, target: "es2022", manifest: true },
  });
}

type Manifest = Record<string, { file: string; imports?: string[] }>;

const manifestOf = (dir: string) =>
  JSON.parse(readFileSync(join(dir, ".vite", "manifest.json"), "utf8")) as Manifest;

/** The files of the static module graph of the page's entry and, when given, of the app module. */
function staticGraph(dir: string, appModule?: string): string[] {
  const manifest = manifestOf(dir);
  const seen = new Set<string>();
  const walk = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${dir}: the build has no module ${key}`);
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of chunk.imports ?? []) walk(imported);
  };
  walk("index.html");
  if (appModule) walk(appModule);
  return [...seen].map((key) => join(dir, manifest[key].file));
}

/**
 * Compresses each file by itself, as separate responses would be, and adds up the results. The
 * sizes come from disk, so they do not depend on how the server sends the files.
 */
function sizeOf(files: string[]): { bytes: number; gzip: number } {
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    const body = readFileSync(file);
    bytes += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { bytes, gzip };
}

interface Subject {
  label: string;
  url: string;
  /** The app's hand-over chunk, file name only; none for the bare page. */
  appChunk?: string;
  paints: number[];
  /** First paints that came before the logo had painted. */
  paintsWithoutLogo: number;
  preparations: number[];
  /** From navigation to the end of the preparation, when the root view takes over. */
  prepared: number[];
}

async function newPage(browser: Browser) {
  // A fresh context per run: no cache, no stored data.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  return { context, page: await context.newPage() };
}

/** The page's paint timings once its look is painted: its first paint, and the first with content. */
async function paintTimings(page: Page, withContent: boolean) {
  const wanted = withContent ? 2 : 1;
  await page.waitForFunction(`performance.getEntriesByType("paint").length >= ${wanted}`, null, {
    timeout: 30_000,
  });
  return (await page.evaluate(`(() => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
    return { first: at("first-paint"), contentful: at("first-contentful-paint") };
  })()`)) as { first: number; contentful: number };
}

/**
 * One navigation: the app's paint counts from its first paint when the logo is in it, else from the paint
 * that brought the logo (the logo is the splash's one content), and the splash screen must be up.
 */
async function measureOnce(browser: Browser, subject: Subject): Promise<void> {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(subject.url);
    const app = subject.appChunk !== undefined;
    const paint = await paintTimings(page, app);
    if (!app) {
      subject.paints.push(paint.first);
      return;
    }
    if (paint.contentful > paint.first) subject.paintsWithoutLogo++;
    subject.paints.push(paint.contentful);
    await page.locator('[data-route="/splash"] [data-testid="splash-logo"]').waitFor({ timeout: 30_000 });
    const marks = (await page.evaluate(`(() => {
      const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
      return { start: at("main-start"), prepared: at("main-prepared") };
    })()`)) as { start: number; prepared: number };
    subject.preparations.push(marks.prepared - marks.start);
    subject.prepared.push(marks.prepared);
  } finally {
    await context.close();
  }
}

const TWO_FRAMES = "new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))";

/** The page's pixels once its pictures are loaded and two frames have passed. */
async function settledScreenshot(page: Page): Promise<Buffer> {
  await page.waitForFunction("[...document.images].every((img) => img.complete)", null, { timeout: 30_000 });
  await page.evaluate(TWO_FRAMES);
  return page.screenshot();
}

/**
 * What the app shows before its hand-over chunk has run, against the splash screen: "same" when the early
 * look has the splash screen's pixels, "differs" when not, "none" when the entry renders nothing before.
 */
async function earlyLook(browser: Browser, subject: Subject): Promise<"same" | "differs" | "none"> {
  const { context, page } = await newPage(browser);
  try {
    let requested!: () => void;
    const asked = new Promise<void>((done) => {
      requested = done;
    });
    let release!: () => void;
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route(`**/${subject.appChunk}`, async (route) => {
      requested();
      await held;
      await route.continue();
    });
    await page.goto(subject.url);
    // The entry has run once it asks for the chunk; what it rendered is painted two frames later.
    await asked;
    await page.evaluate(TWO_FRAMES);
    const rendered = (await page.evaluate('document.getElementById("root").childElementCount')) as number;
    const early = rendered > 0 ? await settledScreenshot(page) : null;
    release();
    await page.locator('[data-route="/splash"] [data-testid="splash-logo"]').waitFor({ timeout: 30_000 });
    const splash = await settledScreenshot(page);
    if (!early) return "none";
    return early.equals(splash) ? "same" : "differs";
  } finally {
    await context.close();
  }
}

const { values: options } = parseArgs({ options: { against: { type: "string" } } });
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(" ");
const loadBefore = load();
const backend = await silentBackend();
// Vite takes VITE_* settings from the environment: the release build's backend address.
process.env.VITE_BACKEND_URL = backend.url;
const checkouts: { label: string; root: string }[] = [{ label: "this checkout", root: ROOT }];
if (options.against) checkouts.push({ label: `against ${options.against}`, root: resolve(options.against) });
const apps = checkouts.map((checkout, i) => ({ ...checkout, dir: join(OUT, `app-${i}`) }));
for (const app of apps) await buildApp(app.root, app.dir);
const bareDir = join(OUT, "bare");
await buildBare(bareDir);

const servers = await Promise.all(
  [bareDir, ...apps.map((a) => a.dir)].map((dir) => serveApp(() => ({}), dir)),
);
const subject = (label: string, url: string, appChunk?: string): Subject => ({
  label,
  url,
  appChunk,
  paints: [],
  paintsWithoutLogo: 0,
  preparations: [],
  prepared: [],
});
const appChunkOf = (dir: string) => manifestOf(dir)[APP_MODULE]?.file;
const bare = subject("bare page", servers[0].url);
const measured = apps.map((app, i) => subject(app.label, servers[i + 1].url, appChunkOf(app.dir)));
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
const looks: string[] = [];
try {
  // Interleaved, so that a change of the machine's load falls on every page alike.
  for (let run = 0; run < RUNS; run++) for (const s of [bare, ...measured]) await measureOnce(browser, s);
  for (const s of measured) looks.push(await earlyLook(browser, s));
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.stop()));
  await backend.stop();
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const bareSize = sizeOf(staticGraph(bareDir));
const barePaint = median(bare.paints);
console.log(`load average before ${loadBefore}, after ${load()}; ${RUNS} interleaved runs per page`);
console.log(
  `bare page: static graph ${kb(bareSize.bytes)} (${kb(bareSize.gzip)} gzip); first paint ${ms(barePaint)}`,
);
measured.forEach((s, i) => {
  const graph = staticGraph(apps[i].dir, APP_MODULE);
  const size = sizeOf(graph);
  const paint = median(s.paints);
  const ratio = paint / barePaint;
  const look = looks[i];
  console.log(`${s.label}:`);
  console.log(
    `  splash's static graph (${graph.length} files): ${kb(size.bytes)} (${kb(size.gzip)} gzip); target at most ${SIZE_TARGET_KB} KB gzip: ${verdict(size.gzip <= SIZE_TARGET_KB * 1024)}`,
  );
  console.log(
    `  main's preparation: ${ms(median(s.preparations))}, done ${ms(median(s.prepared))} after navigation`,
  );
  console.log(
    `  first paint of the splash's look: ${ms(paint)} (${s.paintsWithoutLogo} of ${RUNS} first paints came before the logo and count from the logo's paint); early look before the hand-over: ${look}`,
  );
  console.log(
    `  ratio to the bare page ${ratio.toFixed(2)}; target at most ${PAINT_TARGET_RATIO}: ${verdict(ratio <= PAINT_TARGET_RATIO && look !== "differs")}`,
  );
});
