// Sign-in through the screens a user touches: the built app in Chromium against the stand-in backend,
// each test with a user of its own.

import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { choosePhoneIdentifier, dragCaptcha, fillPhoneAndPassword, signInByPassword } from "./sign_in_steps";

async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The first load has to start the built app, so this wait gets 30 seconds. Later steps can then
  // rely on the login route being on screen.
  await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 30_000 });
}

// Both outcomes run on one captcha: a drag of 100 is refused, then one of -126 passes, so a failed
// try must leave it usable. The other tests pass it with +126, so this one also covers the
// opposite direction.
test("the captcha passes on an upright drag and returns upside down on a short one", async ({
  page,
  app,
}) => {
  await openLogin(page, app.url);
  const captcha = page.getByTestId("rotate-captcha");
  await dragCaptcha(page, 100);
  await expect(captcha).toHaveAttribute("data-verified", "false");
  // The attribute is compared as text, so the angle needs the same three decimals: π becomes
  // "3.142", the upside-down position.
  await expect(captcha).toHaveAttribute("data-angle", Math.PI.toFixed(3));
  await expect(page.getByTestId("rotate-captcha-hint")).toBeVisible();
  await dragCaptcha(page, -126);
  await expect(captcha).toHaveAttribute("data-verified", "true");
  await expect(page.getByTestId("rotate-captcha-passed")).toBeVisible();
});

test("a password sign-in lands on home, and a reload keeps the session", async ({ page, app, dev }) => {
  const user = await dev.seedUser();
  await openLogin(page, app.url);
  await signInByPassword(page, user);
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);

  // A reload discards everything held in page memory, so home can return without a new sign-in
  // only if the session was stored.
  await page.reload();
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
});

test("a wrong password shows the message and stays on the sign-in screen", async ({ page, app, dev }) => {
  const user = await dev.seedUser();
  await openLogin(page, app.url);
  // The appended "x" makes the password differ from the seeded one while the phone number stays
  // registered, so only the password can be at fault.
  await fillPhoneAndPassword(page, user, `${user.password}x`);
  await dragCaptcha(page, 126);
  await page.getByTestId("login-submit").click();
  await expect(page.getByText("用户名或密码错误")).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  // A refused password leaves the captcha verified, so another try needs no new drag.
  await expect(page.getByTestId("rotate-captcha")).toHaveAttribute("data-verified", "true");
});

test("signing in without the captcha asks for it first", async ({ page, app }) => {
  await openLogin(page, app.url);
  await page.getByTestId("login-submit").click();
  await expect(page.getByText("请先完成滑动验证")).toBeVisible();
  // Checked after the captcha message has appeared, since a count of zero would also hold before
  // the form reacted. The identifier is still empty here, so its missing error shows that the
  // captcha is asked for first.
  await expect(page.getByTestId("login-identifier-error")).toHaveCount(0);
});

test("code mode: an unregistered number gets no code, and a type switch asks for the captcha again", async ({
  page,
  app,
}) => {
  await openLogin(page, app.url);
  const login = page.locator('[data-route="/login"]');
  await login.getByTestId("login-tab-code").click();
  await choosePhoneIdentifier(login);
  const getCode = login.getByTestId("login-get-code");
  await expect(getCode).toBeDisabled();
  await dragCaptcha(page, 126);
  // This number must not belong to a seeded user, or the refusal below would not come.
  await login.getByTestId("login-identifier").locator("input").fill("13999999998");
  await getCode.click();
  await expect(page.getByText("该手机号未注册")).toBeVisible();
  await expect(getCode).toHaveText("获取验证码");

  // Changing the identifier type discards the passed captcha, which disables the code button
  // again.
  await login.getByTestId("login-identifier-type").click();
  await expect(page.getByTestId("rotate-captcha")).toHaveAttribute("data-verified", "false");
  await expect(getCode).toBeDisabled();
});
