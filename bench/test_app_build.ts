// The app's test build (the mode the end-to-end tests use: runtime stand-in addresses), for the benchmarks
// that drive it in headless Chromium.
import { join, resolve } from "node:path";
import { build } from "vite";

const ROOT = resolve(import.meta.dirname, "..");

/** Builds the test build into `outDir`, replacing what was there. */
export async function buildTestApp(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    mode: "test",
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
}
