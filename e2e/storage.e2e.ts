// The storage service on the browser's own adapters: what a preview stores survives a reload, the
// token never lies in the files in clear, and a second tab cannot open the same boxes.

import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { type ServedApp, serveBuiltPage } from "./fixtures";
import type { StorageProbe } from "./pages/storage/main";

const PAGE_ROOT = fileURLToPath(new URL("./pages/storage", import.meta.url));
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUxIn0.c2lnbmF0dXJlLXByZXZpZXc";

let served: ServedApp;
let address: string;

test.beforeAll(async () => {
  served = await serveBuiltPage(PAGE_ROOT);
  address = served.url;
});

test.afterAll(() => served.stop());

function start(page: Page) {
  return page.evaluate(() => (globalThis as unknown as { storageProbe: StorageProbe }).storageProbe.start());
}

test("a stored session survives a reload, sealed in the private file system", async ({ page }) => {
  await page.goto(address);
  expect(await start(page)).toEqual({ token: null, identifier: null, loggedIn: null });
  await page.evaluate(
    ([token]) =>
      (globalThis as unknown as { storageProbe: StorageProbe }).storageProbe.signIn(token, "13800000000"),
    [TOKEN],
  );

  await page.reload();
  expect(await start(page)).toEqual({ token: TOKEN, identifier: "13800000000", loggedIn: true });
  const [settings, users] = await page.evaluate(() =>
    (globalThis as unknown as { storageProbe: StorageProbe }).storageProbe.files([
      "settings_box.box",
      "user_box.box",
    ]),
  );
  expect(settings).toContain("13800000000");
  expect(settings).toContain("enc:v1:");
  expect(settings).not.toContain(TOKEN);
  expect(users).toBe("");
  expect(
    await page.evaluate(() =>
      (globalThis as unknown as { storageProbe: StorageProbe }).storageProbe.keyExtractable(),
    ),
  ).toBe(false);
});

test("a second tab cannot open the boxes the first one holds", async ({ page, context }) => {
  await page.goto(address);
  await start(page);
  const second = await context.newPage();
  await second.goto(address);
  await expect(start(second)).rejects.toThrow(/cannot be locked/);
});
