// Builds the app once, then runs the Playwright suite against the build in Debian's Chromium.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find_chromium";

const chromium = findChromium();
if (!chromium) {
  console.error("No Chromium found on PATH or in CHROMIUM_PATH; cannot run the end-to-end tests.");
  process.exit(1);
}
const build = spawnSync("npx", ["vite", "build", "--mode", "test"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
const args = ["playwright", "test", ...process.argv.slice(2)];
const result = spawnSync("npx", args, { stdio: "inherit", env: { ...process.env, CHROMIUM_PATH: chromium } });
process.exit(result.status ?? 1);
