// The browser's duration probe against the file-server stand-in: committed fixtures over HTTP and over
// TLS (the self-signed certificate accepted, as a person does once for the preview).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { type FileServer, startFileServer } from "../devstack/file_server/file_server";
import { type ServedApp, serveBuiltPage } from "./fixtures";
import type { DurationProbePage } from "./pages/video_probe/main";

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const PAGE_ROOT = fileURLToPath(new URL("./pages/video_probe", import.meta.url));

let served: ServedApp;
let files: FileServer;
let dataDir: string;

test.use({ ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "probe-files-"));
  // The page server and the file server do not need each other and start together. hangs.mp4 uses
  // the same fixture as clip5.mp4, so only the fault added below makes it fail.
  [served, files] = await Promise.all([
    serveBuiltPage(PAGE_ROOT),
    startFileServer({
      dataDir,
      quiet: true,
      manifest: [
        { path: "/v/clip5.mp4", fixture: "clip5.mp4" },
        { path: "/v/clip5.webm", fixture: "clip5.webm" },
        { path: "/v/clip125.mp4", fixture: "clip125.mp4" },
        { path: "/v/bad.mp4", fixture: "bad.mp4" },
        { path: "/v/hangs.mp4", fixture: "clip5.mp4" },
      ],
    }),
  ]);
  files.addFault({ path: "/v/hangs.mp4", on: "download", hang: true });
});

test.afterAll(async () => {
  // Either variable is still unset if the setup failed, hence the optional calls. The directory is
  // removed only after the servers have stopped.
  await Promise.all([served?.stop(), files?.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The sign is made for the path without the /d prefix and is encoded because it may hold
 * characters with a meaning in a query.
 */
const link = (path: string, secure = true) =>
  `${secure ? files.httpsUrl : files.url}/d${path}?sign=${encodeURIComponent(files.signFor(path))}`;

async function open(page: Page): Promise<void> {
  await page.goto(served.url);
  // The page is ready once its script has set the global; evaluating earlier could find it
  // undefined.
  await page.waitForFunction(() => "durationProbe" in globalThis);
}

test("reads the durations of the committed clips over https and http, several at once", async ({ page }) => {
  await open(page);
  const urls = [
    link("/v/clip5.mp4"),
    link("/v/clip5.webm"),
    link("/v/clip125.mp4"),
    link("/v/clip5.mp4", false),
    link("/v/clip5.mp4"),
  ];
  const durations = await page.evaluate(
    (list) => (globalThis as unknown as { durationProbe: DurationProbePage }).durationProbe.durations(list),
    urls,
  );
  const [five, webm, long, plain, again] = durations as number[];
  // The cast hides that a failed probe yields a text. Math.abs then gives NaN, which is not less
  // than 100, so a failure cannot pass as a duration.
  for (const ms of [five, webm, plain, again]) expect(Math.abs(ms - 5000)).toBeLessThan(100);
  expect(Math.abs(long - 125_000)).toBeLessThan(1000);
  const downloads = files.requests.filter((r) => r.endpoint === "download");
  // At least one download asked for a byte range, so the server's handling of partial requests was
  // used.
  expect(downloads.some((r) => r.range !== undefined)).toBe(true);
  // The probe must remove the video elements it works with.
  expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
});

test("fails for a file that is no video, a wrong sign and a server that never answers", async ({ page }) => {
  await open(page);
  // The function runs in the browser and sees only the links passed in. The hanging link is probed
  // after the other two have finished, with a limit of 1500 ms.
  const results = await page.evaluate(
    async ([bad, unsigned, hanging]) => {
      const { durationProbe } = globalThis as unknown as { durationProbe: DurationProbePage };
      return [
        ...(await durationProbe.durations([bad, unsigned])),
        await durationProbe.durationWithin(hanging, 1500),
      ];
    },
    [link("/v/bad.mp4"), `${files.httpsUrl}/d/v/clip5.mp4?sign=wrong:0`, link("/v/hangs.mp4")],
  );
  expect(results[0]).toMatch(/cannot be read/);
  expect(results[1]).toMatch(/cannot be read/);
  expect(results[2]).toBe("no media header within 1500 ms");
});
