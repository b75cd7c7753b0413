/*
 * Sets up the end-to-end run: Playwright takes the `.e2e.ts` files under e2e and runs them in a
 * phone-sized touch page with a Chinese locale.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/find_chromium";

/**
 * `findChromium` is called while this object is built; when it returns undefined, Playwright falls
 * back to its own installed browser.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [["list"]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        // The players start by themselves once their link has come, after the tap's moment has passed.
        "--autoplay-policy=no-user-gesture-required",
      ],
    },
  },
});
