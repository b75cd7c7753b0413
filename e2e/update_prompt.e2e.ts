// The update prompt over home: offered for a newer version, postponed for one app run by "Later",
// and "Update Now" reporting what went wrong.
import { expect, test } from "./fixtures";
import { signInByPassword } from "./sign_in_steps";
import { storedSetting } from "./stored_settings";

const SKIP_COUNT = "skip_update_count";

test("a newer version is offered on home, and Later skips the next run's check only", async ({
  appPage: page,
  dev,
  seedRecord,
}) => {
  await seedRecord("configuration", {
    name: "app_version",
    configurations: { version: "99.0.1", msg: ["读数刷新更快", "修复若干问题"] },
  });
  await signInByPassword(page, await dev.seedUser());
  const prompt = page.getByTestId("update-dialog");
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText("发现新版本:99.0.1");
  await expect(prompt).toContainText("• 读数刷新更快");
  await expect(prompt).toContainText("• 修复若干问题");
  await page.getByTestId("update-later").click();
  await expect(prompt).toHaveCount(0);
  // The prompt closes before the skip is written; a reload only keeps what the box file holds.
  await expect.poll(() => storedSetting(page, SKIP_COUNT)).toBe(1);

  // The next run spends the skip: home opens without the prompt. The run's check has decided once its
  // log line has come (test builds log to the console), and nothing offers the prompt after that.
  const skipped = page.waitForEvent("console", {
    predicate: (message) => message.text().includes("skipCount decremented to 0, skip update check"),
    timeout: 30_000,
  });
  await page.reload();
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 30_000 });
  await skipped;
  await expect(prompt).toHaveCount(0);
  // The spent skip is written without being waited for.
  await expect.poll(() => storedSetting(page, SKIP_COUNT)).toBe(0);

  // The run after that offers it again; without a package, Update Now says the address is missing.
  await page.reload();
  await expect(prompt).toBeVisible({ timeout: 30_000 });
  await page.getByTestId("update-now").click();
  await expect(prompt).toHaveCount(0);
  const failure = page.getByTestId("download-error-dialog");
  await expect(failure).toContainText("下载失败");
  await expect(failure).toContainText("无法获取下载链接");
  await page.getByTestId("download-error-confirm").click();
  await expect(failure).toHaveCount(0);
});
