// "Update Now" in the browser preview: the package comes from the backend's "files" collection (the one
// `npm start` seeds) and is offered as a file download; a connection broken mid-download ends in the
// failure dialog.
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import type { DevClient } from "../devstack/dev_client";
import { expect, test } from "./fixtures";

type SeedRecord = DevClient["seedRecord"];

import { signInByPassword } from "./sign_in_steps";

const PACKAGE = randomBytes(3 * 1024 * 1024);

/** A newer version with its package. */
async function publishVersion(seedRecord: SeedRecord): Promise<void> {
  await seedRecord("configuration", { name: "app_version", configurations: { version: "99.1.0", msg: [] } });
  await seedRecord("files", { name: "app" }, { file: [{ name: "app.apk", bytes: PACKAGE }] });
}

async function openPrompt(page: Page, dev: DevClient) {
  await signInByPassword(page, await dev.seedUser());
  const prompt = page.getByTestId("update-dialog");
  await expect(prompt).toContainText("发现新版本:99.1.0");
  await expect(prompt).toContainText("功能更新");
  return prompt;
}

test("Update Now offers the preview's seeded package as a file", async ({
  appPage: page,
  dev,
  seedRecord,
  updatePackage,
}) => {
  await seedRecord("configuration", { name: "app_version", configurations: { version: "99.1.0", msg: [] } });
  const prompt = await openPrompt(page, dev);
  const download = page.waitForEvent("download");
  // At the preview's file rate the progress can be watched on its way.
  await dev.setSettings({ fileBytesPerSecond: 1024 * 1024 });
  try {
    await page.getByTestId("update-now").click();
    await expect(page.getByTestId("update-progress")).toContainText(/下载中: [1-9]\d?%/);
  } finally {
    await dev.setSettings({ fileBytesPerSecond: 0 });
  }
  const file = await download;
  expect(file.suggestedFilename()).toBe("tavisk_app_update.apk");
  expect((await readFile(await file.path())).equals(updatePackage)).toBe(true);
  await expect(prompt).toHaveCount(0);
  await expect(page.getByTestId("download-error-dialog")).toHaveCount(0);
});

test("a connection broken mid-download shows the failure text", async ({
  appPage: page,
  dev,
  seedRecord,
}) => {
  await publishVersion(seedRecord);
  const prompt = await openPrompt(page, dev);
  await dev.setFault({ path: "/api/files/", cutAfterBytes: 1_000_000 });
  await page.getByTestId("update-now").click();
  const failure = page.getByTestId("download-error-dialog");
  await expect(failure).toContainText("下载失败");
  await expect(failure).toContainText(/下载失败: Connection lost after \d+ of 3145728 bytes/);
  await expect(prompt).toHaveCount(0);
  await page.getByTestId("download-error-confirm").click();
  await expect(failure).toHaveCount(0);
});
