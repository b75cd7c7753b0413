// Start-up figures of the production build against a bare Vite + React page built in the same run:
// the initial JavaScript of the splash route (bytes and gzip), the preparation time of main, and the time
// from navigation to the splash's first paint; medians of 10 runs in headless Chromium.
// Run: npx tsx bench/startup.ts
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { serveApp } from "../e2e/fixtures";
import { findChromium } from "../scripts/find_chromium";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "bench", "out");
const RUNS = 10;

const BARE_HTML = `<!doctype html><html><head><meta charset="UTF-8" /><title>bare</title></head>
<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>`;
/**
 * Sets the same three marks that `measure` reads, so one routine serves both pages. The two main
 * marks stand back to back, which leaves the baseline a preparation close to zero.
 */
const BARE_MAIN = `import { useEffect } from "react";
import { createRoot } from "react-dom/client";
function Page() {
  useEffect(() => { requestAnimationFrame(() => performance.mark("splash-first-paint")); }, []);
  return <div style={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100vh" }}>
    <div style={{ width: 80, height: 80, borderRadius: 40, background: "#034EA2" }} /></div>;
}
performance.mark("main-start");
performance.mark("main-prepared");
createRoot(document.getElementById("root")!).render(<Page />);
`;

/**
 * No mode is passed, so Vite builds for production, unlike the test build other benchmarks use.
 */
async function buildApp(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Writes the baseline's sources afresh, then builds them without the app's Vite config, so none of
 * the app's settings shape the comparison. The sources lie inside the repository, where the lookup
 * of `react` can climb to its packages. `emptyOutDir` must be explicit: the output lies outside
 * this build's root, and Vite does not empty such a directory by default.
 */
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
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
}

/** The files of the scripts a page had fetched before its first paint. */
function filesOf(dir: string, urls: string[]): string[] {
  return urls.map((url) => join(dir, new URL(url).pathname));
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

const median = (values: number[]) => {
  // Sorts a copy, since `sort` works in place. With 10 values `mid` is 5, and the result is the
  // mean of the sixth and fifth smallest.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Holds one run's figures as well as the medians `measure` returns. Times are in milliseconds,
 * `paint` counted from the start of the navigation.
 */
interface Figures {
  paint: number;
  preparation: number;
  /** Addresses of the scripts fetched before the first paint (first run). */
  scripts: string[];
}

async function measure(url: string): Promise<Figures> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  const paints: number[] = [];
  const preparations: number[] = [];
  let scripts: string[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh context per run: no cache, no stored data.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      await page.goto(url);
      // `goto` may return at the load event before the animation frame has set the mark, so the
      // mark itself is awaited. A page that never sets it fails after 30 seconds.
      await page.waitForFunction('performance.getEntriesByName("splash-first-paint").length > 0', null, {
        timeout: 30_000,
      });
      // A string, so the bundler's helpers never reach the page.
      const figures = (await page.evaluate(`(() => {
        const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
        const paint = at("splash-first-paint");
        const scripts = performance.getEntriesByType("resource")
          .filter((e) => e.name.endsWith(".js") && e.startTime < paint)
          .map((e) => e.name);
        return { paint, preparation: at("main-prepared") - at("main-start"), scripts };
      })()`)) as Figures;
      // A script is listed if its fetch began before the paint, even if it ended later. One run's
      // list is enough, as every run loads the same build with an empty cache.
      if (run === 0) scripts = figures.scripts;
      paints.push(figures.paint);
      preparations.push(figures.preparation);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { paint: median(paints), preparation: median(preparations), scripts };
}

const appDir = join(OUT, "app");
const bareDir = join(OUT, "bare");
await buildApp(appDir);
await buildBare(bareDir);
// Release builds read no runtime settings, so the server's "devstack.json" goes unasked.
const appServer = await serveApp(() => ({}), appDir);
const bareServer = await serveApp(() => ({}), bareDir);
/**
 * The pages are measured one after the other, so they do not compete for the processor.
 */
const app = await measure(appServer.url);
const bare = await measure(bareServer.url);
await appServer.stop();
await bareServer.stop();
const appSize = sizeOf(filesOf(appDir, app.scripts));
const bareSize = sizeOf(filesOf(bareDir, bare.scripts));

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;
console.log(
  `initial JS of the splash route (${app.scripts.length} scripts fetched before its first paint): ${kb(appSize.bytes)} (${kb(appSize.gzip)} gzip); bare page ${kb(bareSize.bytes)} (${kb(bareSize.gzip)} gzip); ratio ${(appSize.gzip / bareSize.gzip).toFixed(2)} (target at most 160 KB gzip)`,
);
console.log(`main's preparation: ${ms(app.preparation)} (median of ${RUNS})`);
console.log(
  `navigation to splash first paint: ${ms(app.paint)}; bare page ${ms(bare.paint)}; ratio ${(app.paint / bare.paint).toFixed(2)}`,
);
/**
 * Preparation is added unscaled, as the bare page has no such work to multiply. With a bare paint
 * of 100 ms and a preparation of 20 ms, 150 ms is allowed. The verdict is only printed; a miss
 * does not change the exit code.
 */
const allowed = 1.3 * bare.paint + app.preparation;
console.log(
  `target: first paint within 1.3 x bare + preparation = ${ms(allowed)}: ${app.paint <= allowed ? "met" : "missed"}`,
);
