// The video catalogue and the browser's duration probe against the file-server stand-in: committed
// fixtures over HTTP and over TLS (the self-signed certificate accepted, as a person does once for the
// preview), the API reached cross-origin with the token.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { type FileServer, startFileServer } from "../devstack/file_server/file_server";
import { type ServedApp, serveBuiltPage } from "./fixtures";
import type { VideosPage } from "./pages/videos/main";

const PAGE_ROOT = fileURLToPath(new URL("./pages/videos", import.meta.url));

/**
 * Set once in beforeAll and shared by the tests below, including the server's growing request log.
 */
let served: ServedApp;
let files: FileServer;
let dataDir: string;

test.use({ ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "probe-files-"));
  // The Lessons folder feeds the catalogue test: two videos with different modification times and
  // a picture named like the first video. Both videos are five-second fixtures, one mp4 and one
  // webm.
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
        { path: "/Lessons/第1课.mp4", fixture: "clip5.mp4", modified: "2024-05-01T08:00:00+08:00" },
        { path: "/Lessons/第1课.jpg", fixture: "thumb.jpg" },
        { path: "/Lessons/Long.webm", fixture: "clip5.webm", modified: "2024-04-01T08:00:00+08:00" },
      ],
    }),
  ]);
  // The file itself is a good clip; with this fault its download is never answered, which is what
  // the time limit is tested against.
  files.addFault({ path: "/v/hangs.mp4", on: "download", hang: true });
});

test.afterAll(async () => {
  // Runs after a failed setup too, when one of the servers may never have been assigned.
  await Promise.all([served?.stop(), files?.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Links are https unless the second argument is false: link("/v/clip5.mp4", false) starts with the
 * plain http address instead.
 */
const link = (path: string, secure = true) =>
  `${secure ? files.httpsUrl : files.url}/d${path}?sign=${encodeURIComponent(files.signFor(path))}`;

async function open(page: Page): Promise<void> {
  await page.goto(served.url);
  await page.waitForFunction(() => "videosPage" in globalThis);
}

test("reads the durations of the committed clips over https and http, several at once", async ({ page }) => {
  // Each test loads the page anew, since Playwright gives it a fresh page, while the servers stay
  // the same.
  await open(page);
  const urls = [
    link("/v/clip5.mp4"),
    link("/v/clip5.webm"),
    link("/v/clip125.mp4"),
    link("/v/clip5.mp4", false),
    link("/v/clip5.mp4"),
  ];
  // Five links go in one call, the first and the last of them identical, so two probes of the same
  // file must not disturb each other.
  const durations = await page.evaluate(
    (list) => (globalThis as unknown as { videosPage: VideosPage }).videosPage.durations(list),
    urls,
  );
  const [five, webm, long, plain, again] = durations as number[];
  for (const ms of [five, webm, plain, again]) expect(Math.abs(ms - 5000)).toBeLessThan(100);
  expect(Math.abs(long - 125_000)).toBeLessThan(1000);
  const downloads = files.requests.filter((r) => r.endpoint === "download");
  expect(downloads.some((r) => r.range !== undefined)).toBe(true);
});

test("fails for a file that is no video, a wrong sign and a server that never answers", async ({ page }) => {
  await open(page);
  // Failures come back as texts in the place of the duration instead of rejecting the call, so one
  // broken file does not hide the result of the next.
  const results = await page.evaluate(
    async ([bad, unsigned, hanging]) => {
      const { videosPage } = globalThis as unknown as { videosPage: VideosPage };
      return [
        ...(await videosPage.durations([bad, unsigned])),
        await videosPage.durationWithin(hanging, 1500),
      ];
    },
    [link("/v/bad.mp4"), `${files.httpsUrl}/d/v/clip5.mp4?sign=wrong:0`, link("/v/hangs.mp4")],
  );
  expect(results[0]).toMatch(/cannot be read/);
  expect(results[1]).toMatch(/cannot be read/);
  expect(results[2]).toBe("no media header within 1500 ms");
});

test("lists a directory cross-origin with the token and plays its videos from https links", async ({
  page,
}) => {
  await open(page);
  // The API is called at the http address, yet the links checked below must be https ones.
  const videos = await page.evaluate(
    ([url, token]) =>
      (globalThis as unknown as { videosPage: VideosPage }).videosPage.catalogue(url, token, "Lessons"),
    [files.url, files.settings.token],
  );
  // The newer file comes first: 1 May before 1 April. Sorting by name would put "Long.webm" ahead.
  // The picture is not listed as an entry of its own.
  expect(videos.map((video) => video.name)).toEqual(["第1课.mp4", "Long.webm"]);
  // The picture with the video's base name becomes its thumbnail. Its name is percent-encoded in
  // the link, and the port is left open because it can differ between runs.
  expect(videos[0].thumb).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/d\/Lessons\/%E7%AC%AC1%E8%AF%BE\.jpg\?sign=/);
  for (const video of videos) {
    expect(video.link.startsWith(`${files.httpsUrl}/d/Lessons/`)).toBe(true);
    expect(Math.abs(video.duration - 5000)).toBeLessThan(100);
  }
  const api = files.requests.filter((r) => r.endpoint === "list" || r.endpoint === "get");
  // every() is true for an empty list, so without this line the token check below would pass even
  // if no API request had been logged.
  expect(api.length).toBeGreaterThan(0);
  expect(api.every((r) => r.authorization === "token")).toBe(true);
});
