// Password recovery through the screens a user touches: the built app in Chromium against the stand-in.

import type { Page } from "@playwright/test";
import type { DevClient } from "../devstack/dev_client";
import { expect, type ServedApp, test } from "./fixtures";
import { dragCaptcha, signInByPassword } from "./sign_in_steps";

/** A new user, and the recovery screen opened from sign-in. */
async function openRecovery(page: Page, app: ServedApp, dev: DevClient) {
  const user = await dev.seedUser();
  await page.goto(app.url);
  await page.locator('[data-route="/login"]').getByTestId("login-forgot").click({ timeout: 30_000 });
  const screen = page.locator('[data-route="/forgot-password"]');
  await expect(screen.getByText("忘记密码")).toBeVisible();
  return { user, screen };
}

test("a new password set after an SMS code signs the user in, and the old one no longer does", async ({
  page,
  app,
  dev,
  devstack,
}) => {
  const newPassword = "recovered-pass-1";
  const { user, screen } = await openRecovery(page, app, dev);
  await screen.getByTestId("forgot-mode-phone").click();
  await screen.getByTestId("forgot-phone").locator("input").fill(user.phone);
  await dragCaptcha(page, 126, screen);
  await screen.getByTestId("forgot-send-code").click();
  await expect(page.getByText("验证码已发送", { exact: true })).toBeVisible();
  await expect(screen.getByTestId("forgot-code-sent-to")).toHaveText(`验证码已发送至 ${user.phone}`);
  const code = await dev.latestSecret(user.phone, "code");

  await screen.getByTestId("forgot-code").locator("input").fill(code);
  await screen.getByTestId("forgot-new-password").locator("input").fill(newPassword);
  await screen.getByTestId("forgot-confirm-password").locator("input").fill(newPassword);
  await screen.getByTestId("forgot-reset").click();
  const done = page.getByText("密码重置成功，请登录");
  await expect(done).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await expect(page.locator('[data-route="/forgot-password"]')).toHaveCount(0);
  // The message outlives the screen and takes the next touch itself; it closes by itself after 2 s.
  await expect(done).toHaveCount(0);

  await signInByPassword(page, { ...user, password: newPassword });
  const refused = await fetch(`${devstack.backendUrl}/api/collections/users/auth-with-password`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ identity: user.phone, password: user.password }),
  });
  expect(refused.status).toBe(400);
});

test("the reset mail goes to a registered address; its link opens a page where a new password is set", async ({
  page,
  app,
  dev,
}) => {
  const { user, screen } = await openRecovery(page, app, dev);
  const send = screen.getByTestId("forgot-send-email");
  await send.click();
  await expect(page.getByText("请先完成滑动验证")).toBeVisible();
  // The message takes the next tap itself; it closes by itself after 2 s.
  await expect(page.getByText("请先完成滑动验证")).toHaveCount(0);
  await screen.getByTestId("forgot-email").locator("input").fill(user.email);
  await dragCaptcha(page, 126, screen);
  await send.click();
  await expect(page.getByText("密码重置邮件已发送", { exact: false })).toBeVisible();
  const [mail] = await dev.outbox(user.email);
  expect(mail.purpose).toBe("password-reset");

  // The mailed link opens the backend's own page; the new password set there signs in.
  const link = mail.text.match(/https?:\/\/\S+/)![0];
  const newPassword = "mailed-reset-1";
  await page.goto(link);
  await page.getByLabel("新密码 / New password").fill(newPassword);
  await page.getByLabel("确认新密码 / Confirm new password").fill(newPassword);
  await page.getByTestId("link-submit").click();
  await expect(page.getByTestId("link-done")).toContainText("请用新密码登录");
  // The link is used up.
  await page.goto(link);
  await expect(page.getByTestId("link-error")).toContainText("已使用");

  await page.goto(app.url);
  await signInByPassword(page, { ...user, password: newPassword });
});
