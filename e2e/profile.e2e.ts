// The profile tab in the built app: the header mirrors the signed-in user with the avatar from the
// network, the cache size follows the pictures viewed and clearing empties it, and signing out leaves
// the sign-in screen as the only route, also after a reload.
import type { Page } from "@playwright/test";
import { solidPng } from "../src/core/services/testing/png";
import { expect, test } from "./fixtures";
import { signInByPassword } from "./sign_in_steps";

async function openProfileTab(page: Page): Promise<void> {
  await page.getByTestId("home-bar-profile").click();
  await expect(page.getByTestId("profile-page")).toBeVisible();
}

test("the profile tab shows the user, clears the cache and signs out for good", async ({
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

  // Coming back to the tab measures again, now with the avatar in the image cache.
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
