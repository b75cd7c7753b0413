// The profile tab in the built app: the header mirrors the signed-in user with the avatar from the
// network, a suggestion with a picture reaches the backend, the cache size follows the pictures viewed
// and picked and clearing empties it, and signing out leaves the sign-in screen as the only route, also
// after a reload; the about screen checks for an update on demand and shows the whole version on a small
// phone.
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { solidPng } from "../src/core/services/testing/png";
import { expect, test } from "./fixtures";
import { signInByPassword } from "./sign_in_steps";
import { expectOnScreen, PHONE_SIZES } from "./viewport_steps";

async function openProfileTab(page: Page): Promise<void> {
  await page.getByTestId("home-bar-profile").click();
  await expect(page.getByTestId("profile-page")).toBeVisible();
}

test("the profile tab shows the user, sends a suggestion, clears the cache and signs out for good", async ({
  page,
  app,
  dev,
  devstack,
  seedRecord,
}) => {
  const picture = await seedRecord(
    "files",
    { name: `avatar-${Date.now()}` },
    { file: [{ name: "avatar.png", bytes: solidPng(16, 3) }] },
  );
  const avatar = `${devstack.backendUrl}/api/files/files/${picture.id}/${picture.file}`;
  const user = await dev.seedUser({ usr_name: `Profile ${Date.now()}`, company_name: "Lab One", avatar });
  await page.goto(app.url);
  await signInByPassword(page, user);
  await openProfileTab(page);

  const profile = page.getByTestId("profile-page");
  await expect(profile.getByTestId("profile-username")).toHaveText(String(user.record.usr_name));
  await expect(profile.getByTestId("profile-company")).toHaveText("Lab One");
  await expect(profile.getByTestId("cached-image")).toHaveAttribute("data-state", "shown");

  // The records card leads to the experiment list.
  await profile.getByTestId("profile-experiments").click();
  const list = page.locator('[data-route="/experiment-list"]');
  await expect(list).toBeVisible();
  await list.locator(".adm-nav-bar-back").click();
  await expect(list).toHaveCount(0);

  // A suggestion with a picture. A draft left behind is gone when the screen opens again.
  const suggestion = page.locator('[data-route="/suggestion"]');
  await profile.getByTestId("profile-suggestion").click();
  await suggestion.getByRole("textbox").fill("draft");
  await suggestion.locator(".adm-nav-bar-back").click();
  await expect(suggestion).toHaveCount(0);
  await profile.getByTestId("profile-suggestion").click();
  await expect(suggestion.getByRole("textbox")).toHaveValue("");
  // A blank text is refused.
  await expect(suggestion.getByTestId("suggestion-image-count")).toHaveText("(0/4)");
  await suggestion.getByRole("textbox").fill("   ");
  await suggestion.getByTestId("suggestion-submit").click();
  await expect(page.getByTestId("snackbar")).toContainText("请输入投诉或建议内容");
  const text = `请增加深色模式 ${Date.now()}`;
  await suggestion.getByRole("textbox").fill(`  ${text}  `);
  const chooser = page.waitForEvent("filechooser");
  await suggestion.getByTestId("suggestion-add-image").click();
  await (await chooser).setFiles({
    name: "shot.png",
    mimeType: "image/png",
    buffer: Buffer.from(solidPng(32, 5)),
  });
  await expect(suggestion.getByTestId("suggestion-image")).toHaveCount(1);
  await expect(suggestion.getByTestId("suggestion-image-count")).toHaveText("(1/4)");
  await suggestion.getByTestId("suggestion-submit").click();
  await expect(page.getByTestId("snackbar").filter({ hasText: "感谢您的反馈" })).toBeVisible();
  await expect(suggestion).toHaveCount(0);
  const received = (await dev.suggestions()).filter((s) => s.user === user.id);
  expect(received).toEqual([expect.objectContaining({ text })]);
  expect(received[0].files).toHaveLength(1);
  expect(received[0].files[0].size).toBeGreaterThan(0);

  // Coming back to the tab measures again, now with the avatar and the picked picture in the cache.
  await page.getByTestId("home-bar-tools").click();
  await openProfileTab(page);
  const size = profile.getByTestId("profile-cache-size");
  await expect(size).toHaveText(/^\d+(\.\d)? (B|KB)$/);
  await expect(size).not.toHaveText("0 B");

  await profile.getByTestId("profile-clear-cache").click();
  await expect(page.getByTestId("confirm-dialog")).toContainText("确定要清除所有缓存数据吗？");
  await page.getByTestId("confirm-dialog-confirm").click();
  await expect(page.getByTestId("info-dialog")).toContainText("缓存已清除");
  await expect(size).toHaveText("0 B");
  await page.getByTestId("info-dialog-confirm").click();

  // Cancel keeps the session; confirm ends it.
  await profile.getByTestId("profile-logout").click();
  await expect(page.getByTestId("confirm-dialog")).toContainText("确定要退出登录吗？");
  await page.getByTestId("confirm-dialog-cancel").click();
  await expect(page.getByTestId("confirm-dialog")).toHaveCount(0);
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await profile.getByTestId("profile-logout").click();
  await page.getByTestId("confirm-dialog-confirm").click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await expect(page.locator("[data-route]")).toHaveCount(1);

  await page.reload();
  await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-route="/home"]')).toHaveCount(0);
});

test("the about screen shows the version and checks for an update on demand", async ({
  page,
  app,
  dev,
  seedRecord,
  updatePackage,
}) => {
  // The installed version first, so the check of the home screen offers nothing.
  const record = await seedRecord("configuration", {
    name: "app_version",
    configurations: { version: "1.0.0", msg: [] },
  });
  await page.goto(app.url);
  await signInByPassword(page, await dev.seedUser());
  await openProfileTab(page);
  await page.getByTestId("profile-about").click();
  const about = page.locator('[data-route="/about"]');
  await expect(about.getByTestId("about-version")).toHaveText("1.0.0");
  await expect(about.getByTestId("about-copyright")).toHaveText(
    `版权所有 © ${new Date().getFullYear()} Tavisk`,
  );

  const check = about.getByTestId("about-check-update");
  const message = page.getByTestId("auto-close-message");
  await check.click();
  await expect(message).toHaveText("正在检查更新...");
  await expect(message).toHaveText("当前已是最新版本");
  await expect(message).toHaveAttribute("data-success", "true");

  await dev.changeRecord("configuration", String(record.id), {
    configurations: { version: "99.2.0", msg: ["Faster start"] },
  });
  const prompt = page.getByTestId("update-dialog");
  await check.click();
  await expect(prompt).toContainText("发现新版本:99.2.0");
  await expect(prompt).toContainText("Faster start");
  await page.getByTestId("update-later").click();
  await expect(prompt).toHaveCount(0);

  // "Later" here counts no skip: the next check offers it again, and "Update Now" downloads the package.
  await check.click();
  await expect(prompt).toContainText("发现新版本:99.2.0");
  const download = page.waitForEvent("download");
  await page.getByTestId("update-now").click();
  const file = await download;
  expect((await readFile(await file.path())).equals(updatePackage)).toBe(true);
  await expect(prompt).toHaveCount(0);
  await expect(about).toBeVisible();
});

for (const size of PHONE_SIZES) {
  test(`the about screen shows the whole version at ${size.width}×${size.height}`, async ({
    page,
    app,
    dev,
  }) => {
    await page.setViewportSize(size);
    await page.goto(app.url);
    await signInByPassword(page, await dev.seedUser());
    await openProfileTab(page);
    await page.getByTestId("profile-about").click();
    const version = page.locator('[data-route="/about"]').getByTestId("about-version");
    await expect(version).toHaveText("1.0.0");
    await expectOnScreen(page, version, "the version");
    await expectOnScreen(page, page.getByTestId("about-check-update"), "the update row");
  });
}
