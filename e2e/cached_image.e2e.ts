// The network image view in Chromium, over the browser's own file store and SQLite: a cached picture
// survives a reload without a second request, emptying the cache makes the next view fetch again, and
// a reply that is no picture shows the placeholder; the browser's file store lists, sizes and removes,
// also while its files are being written.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import react from "@vitejs/plugin-react";
import type { FileStorePort, StoredEntry } from "../src/core/platform/file_store/port";
import { solidPng } from "../src/core/services/testing/png";
import { type ServedApp, serveBuiltPage } from "./fixtures";
import type { CachedImageProbe } from "./pages/cached_image/main";

const PAGE_ROOT = fileURLToPath(new URL("./pages/cached_image", import.meta.url));

let served: ServedApp;
let pictures: Server;
/**
 * Filled in by beforeAll, since the port is known only once the picture server listens; tests
 * build their URLs from it afterwards.
 */
let base = "";
/**
 * Each path the picture server was asked for, in order of arrival. Nothing empties it between
 * tests of a worker, so the tests put the worker index and the time into their paths and count
 * from zero.
 */
const requests: string[] = [];

test.beforeAll(async () => {
  served = await serveBuiltPage(PAGE_ROOT, [react()]);
  // The path's prefix picks the reply: "/missing" a 404, "/page" an HTML page with status 200,
  // anything else a PNG. The page comes from another port and so another origin, hence the CORS
  // header on each reply; without it the page's fetch could not read them.
  pictures = createServer((request, response) => {
    const path = request.url ?? "";
    requests.push(path);
    const cors = { "Access-Control-Allow-Origin": "*" };
    if (path.startsWith("/missing")) response.writeHead(404, cors).end();
    else if (path.startsWith("/page"))
      response.writeHead(200, { ...cors, "Content-Type": "text/html" }).end("<p>hi</p>");
    else response.writeHead(200, { ...cors, "Content-Type": "image/png" }).end(solidPng(8, path.length));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => pictures.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await served.stop();
  await new Promise<void>((done) => pictures.close(() => done()));
});

/**
 * The function given to evaluate runs in the browser and cannot see this file's variables, so the
 * URLs travel as its argument. The answer has one entry per URL: a number for a picture shown,
 * null for one that failed.
 */
function show(page: Page, urls: string[]): Promise<Array<number | null>> {
  return page.evaluate(
    (urls) => (globalThis as unknown as { cachedImageProbe: CachedImageProbe }).cachedImageProbe.show(urls),
    urls,
  );
}

/**
 * Compares the whole request path, so a URL with a query string would not be counted under its
 * pathname.
 */
const seen = (path: string) => requests.filter((request) => request === path).length;

test("a cached picture survives a reload without a second request; emptying fetches it again", async ({
  page,
}) => {
  const url = `${base}/kept-${test.info().workerIndex}-${Date.now()}.png`;
  const path = new URL(url).pathname;
  await page.goto(served.url);
  // Three views of one URL at once must share a single request, which the count of 1 below checks.
  const [first] = await show(page, [url, url, url]);
  expect(first).not.toBeNull();
  await expect(page.getByTestId("cached-image").locator("img")).toHaveCount(3);
  await expect(page.getByTestId("cached-image").first()).toHaveAttribute("data-state", "shown");
  expect(seen(path)).toBe(1);

  // A reload drops whatever the page still has under way, so the probe's saved() is awaited before
  // it.
  await page.evaluate(() =>
    (globalThis as unknown as { cachedImageProbe: CachedImageProbe }).cachedImageProbe.saved(),
  );
  await page.reload();
  // The reloaded page has lost its memory, so a picture with the count still at 1 came from what
  // the browser stored.
  expect(await show(page, [url])).toEqual([expect.any(Number)]);
  expect(seen(path)).toBe(1);

  await page.evaluate(() =>
    (globalThis as unknown as { cachedImageProbe: CachedImageProbe }).cachedImageProbe.empty(),
  );
  await page.reload();
  // With the cache emptied the same URL has to reach the server again, taking the count from 1 to
  // 2.
  expect(await show(page, [url])).toEqual([expect.any(Number)]);
  expect(seen(path)).toBe(2);
});

test("a 404 or a reply that is no picture shows the placeholder and is asked for again next time", async ({
  page,
}) => {
  const tag = `${test.info().workerIndex}-${Date.now()}`;
  // The "javascript:" URL can never reach the server, so only the first two have request counts to
  // compare at the end.
  const urls = [`${base}/missing-${tag}.png`, `${base}/page-${tag}.png`, "javascript:alert(1)"];
  await page.goto(served.url);
  expect(await show(page, urls)).toEqual([null, null, null]);
  await expect(page.getByTestId("image-failed")).toHaveCount(3);
  await expect(page.locator("img")).toHaveCount(0);
  await page.reload();
  expect(await show(page, urls)).toEqual([null, null, null]);
  // One request per page load for each address: a failed reply is not kept, and neither is a 200
  // whose body is no picture.
  expect([seen(`/missing-${tag}.png`), seen(`/page-${tag}.png`)]).toEqual([2, 2]);
});

test("the browser's file store keeps its two folders apart and removes whole folders", async ({ page }) => {
  await page.goto(served.url);
  // All of this runs in the page, so the helpers are defined inside, and only plain data that
  // survives the trip back is returned, errors as their names.
  const result = await page.evaluate(async () => {
    const store = (globalThis as unknown as { fileStore: FileStorePort }).fileStore;
    const bytes = (n: number) => new Uint8Array(n);
    await store.write("temporary", "picked_images/a.jpg", bytes(3));
    await store.write("temporary", "picked_images/deep/b.png", bytes(5));
    await store.write("documents", "export.csv", bytes(7));
    // The second write replaces the first: the size expected below is 2, neither 7 nor 9.
    await store.write("documents", "export.csv", bytes(2));
    // Entries become "kind path size" strings and are sorted, so the test does not depend on the
    // order of a listing.
    const sorted = (entries: StoredEntry[]) => entries.map((e) => `${e.kind} ${e.path} ${e.size}`).sort();
    const before = {
      documents: sorted(await store.list("documents", "")),
      temporary: sorted(await store.listFiles("temporary", "")),
      size: await store.size("documents", "export.csv"),
      missing: await store.size("temporary", "none.jpg"),
      missingFolder: await store.list("temporary", "none"),
    };
    // Removing the folder takes the nested deep/b.png along with a.jpg, so the listing afterwards
    // is empty.
    await store.remove("temporary", "picked_images");
    // Both outcomes become a string, so a write that wrongly succeeds shows up as "written"
    // instead of "TypeError".
    const refused = await store.write("temporary", "../outside", bytes(1)).then(
      () => "written",
      (error: Error) => error.name,
    );
    return { before, after: sorted(await store.listFiles("temporary", "")), refused };
  });
  expect(result.before).toEqual({
    documents: ["file export.csv 2"],
    temporary: ["file picked_images/a.jpg 3", "file picked_images/deep/b.png 5"],
    size: 2,
    missing: null,
    missingFolder: [],
  });
  expect(result.after).toEqual([]);
  expect(result.refused).toBe("TypeError");
});

test("the browser's file store lists a folder while a file in it is rewritten, and writes into a folder being looked up", async ({
  page,
}) => {
  await page.goto(served.url);
  const result = await page.evaluate(async () => {
    const store = (globalThis as unknown as { fileStore: FileStorePort }).fileStore;
    // A look-up of a folder not made yet, and a write into it that starts meanwhile.
    const [, written] = await Promise.allSettled([
      store.list("temporary", "new_folder/inner"),
      store.write("temporary", "new_folder/inner/a.bin", new Uint8Array(3)),
    ]);
    // Written once and left alone during the rounds, so any listing without it, or with a size
    // other than 1, is wrong.
    await store.write("temporary", "busy/kept.bin", new Uint8Array(1));
    let withoutKept = 0;
    const failures: string[] = [];
    // Each listing starts at another moment of the write, whose swap file shows and goes, and whose
    // file may be missing for the moment it is replaced; the other file is always listed.
    for (let round = 0; round < 400; round++) {
      // Deliberately not awaited here, so that the listing below overlaps the write.
      const write = store.write("temporary", "busy/index.bin", new Uint8Array(100 + round));
      // Waits zero to nine timer turns: round 0 lists at once, round 13 after three turns. Over
      // 400 rounds each delay comes up 40 times.
      for (let tick = 0; tick < round % 10; tick++) await new Promise((next) => setTimeout(next, 0));
      // A rejected listing is noted by name instead of ending the loop, so the result tells how
      // many rounds failed and how.
      await store.listFiles("temporary", "busy").then(
        (entries) => {
          if (!entries.some((entry) => entry.path === "busy/kept.bin" && entry.size === 1)) withoutKept++;
        },
        (error: Error) => failures.push(error.name),
      );
      // Ends this round's write before the next begins, so two writes of index.bin never overlap.
      await write;
    }
    // Only the write's outcome is passed on; the look-up that ran beside it may settle either way.
    return {
      written: written.status,
      size: await store.size("temporary", "new_folder/inner/a.bin"),
      withoutKept,
      failures,
    };
  });
  expect(result).toEqual({
    written: "fulfilled",
    size: 3,
    withoutKept: 0,
    failures: [],
  });
});
