// Steps of the sign-in screen that end-to-end tests share.
import { expect, type Locator, type Page } from "@playwright/test";
import type { SeededUser } from "../devstack/dev_client";

/**
 * Drags across the captcha by the horizontal travel that turns the picture upright (125.66 px ± 6).
 * `within` picks the screen when routes below the top one hold a captcha too.
 */
export async function dragCaptcha(page: Page, dx: number, within: Page | Locator = page): Promise<void> {
  const captcha = within.getByTestId("rotate-captcha");
  await captcha.scrollIntoViewIfNeeded();
  const box = (await captcha.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y + step);
  await page.mouse.up();
}

/** Switches the sign-in screen to the phone number when it asks for an e-mail address. */
export async function choosePhoneIdentifier(login: Locator): Promise<void> {
  if ((await login.getByTestId("login-identifier-type").getAttribute("data-email")) === "true") {
    await login.getByTestId("login-identifier-type").click();
  }
}

/** Types the user's phone number and `password` into the sign-in screen. */
export async function fillPhoneAndPassword(page: Page, user: SeededUser, password: string): Promise<void> {
  const login = page.locator('[data-route="/login"]');
  await choosePhoneIdentifier(login);
  await login.getByTestId("login-identifier").locator("input").fill(user.phone);
  await login.getByTestId("login-password").locator("input").fill(password);
}

/** Signs the user in by phone and password from the sign-in screen and waits for home. */
export async function signInByPassword(page: Page, user: SeededUser): Promise<void> {
  const login = page.locator('[data-route="/login"]');
  await expect(login).toBeVisible({ timeout: 30_000 });
  await fillPhoneAndPassword(page, user, user.password);
  await dragCaptcha(page, 126);
  await login.getByTestId("login-submit").click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
}
