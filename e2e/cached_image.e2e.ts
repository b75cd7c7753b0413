// The network image view in Chromium, over the browser's own file store and SQLite: a cached picture
// survives a reload without a second request, emptying the cache makes the next view fetch again, and
// a reply that is no picture shows the placeholder.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { solidPng } from "../src/core/services/testing/png";
import { type ServedApp, serveBuiltPage } from "./fixtures";
import type { CachedImageProbe } from "./pages/cached_image/main";

const PAGE_ROOT = fileURLToPath(new URL("./pages/cached_image", import.meta.url));

let served: ServedApp;
let pictures: Server;
let base = "";
const requests: string[] = [];

test.beforeAll(async () => {
  served = await serveBuiltPage(PAGE_ROOT, [react()]);
  pictures = createServer((request, response) => {
    const path = request.url ?? "";
    requests.push(path);
    const cors = { "Access-Control-Allow-Origin": "*" };
    if (path.startsWith("/missing")) response.writeHead(404, cors).end();
    else if (path.startsWith("/page"))
      response.writeHead(200, { ...cors, "Content-Type": "text/html" }).end("<p>hi</p>");
    else response.writeHead(200, { ...cors, "Content-Type": "image/png" }).end(solidPng(8, path.length));
  });
  await new Promise<void>((done) => pictures.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await served.stop();
  await new Promise<void>((done) => pictures.close(() => done()));
});

function show(page: Page, urls: string[]): Promise<Array<number | null>> {
  return page.evaluate(
    (urls) => (globalThis as unknown as { cachedImageProbe: CachedImageProbe }).cachedImageProbe.show(urls),
    urls,
  );
}

const seen = (path: string) => requests.filter((request) => request === path).length;

test("a cached picture survives a reload without a second request; emptying fetches it again", async ({
  page,
}) => {
  const url = `${base}/kept-${test.info().workerIndex}-${Date.now()}.png`;
  const path = new URL(url).pathname;
  await page.goto(served.url);
  const [first] = await show(page, [url, url, url]);
  expect(first).not.toBeNull();
  await expect(page.getByTestId("cached-image").locator("img")).toHaveCount(3);
  await expect(page.getByTestId("cached-image").first()).toHaveAttribute("data-state", "shown");
  expect(seen(path)).toBe(1);

  await page.evaluate(() =>
    (globalThis as unknown as { cachedImageProbe: CachedImageProbe }).cachedImageProbe.saved(),
  );
  await page.reload();
  expect(await show(page, [url])).toEqual([expect.any(Number)]);
  expect(seen(path)).toBe(1);

  await page.evaluate(() =>
    (globalThis as unknown as { cachedImageProbe: CachedImageProbe }).cachedImageProbe.empty(),
  );
  await page.reload();
  expect(await show(page, [url])).toEqual([expect.any(Number)]);
  expect(seen(path)).toBe(2);
});

test("a 404 or a reply that is no picture shows the placeholder and is asked for again next time", async ({
  page,
}) => {
  const tag = `${test.info().workerIndex}-${Date.now()}`;
  const urls = [`${base}/missing-${tag}.png`, `${base}/page-${tag}.png`, "javascript:alert(1)"];
  await page.goto(served.url);
  expect(await show(page, urls)).toEqual([null, null, null]);
  await expect(page.getByTestId("image-failed")).toHaveCount(3);
  await expect(page.locator("img")).toHaveCount(0);
  await page.reload();
  expect(await show(page, urls)).toEqual([null, null, null]);
  expect([seen(`/missing-${tag}.png`), seen(`/page-${tag}.png`)]).toEqual([2, 2]);
});
