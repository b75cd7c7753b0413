// Steps of the account screens that end-to-end tests share.
import { expect, type Locator, type Page } from "@playwright/test";
import type { DevClient, SeededUser } from "../devstack/dev_client";
import type { ServedApp } from "./fixtures";
import { signInByPassword } from "./sign_in_steps";

/** From home: the profile tab, then its "用户信息" row; answers the user information screen. */
async function openUserInfo(page: Page): Promise<Locator> {
  await page.getByTestId("home-bar-profile").click();
  await page.getByTestId("profile-user-info").click();
  const screen = page.locator('[data-route="/user-info"]');
  await expect(screen.getByText("用户信息")).toBeVisible();
  return screen;
}

/** A new user signed in, on the user information screen. */
export async function signedInAtUserInfo(
  page: Page,
  app: ServedApp,
  dev: DevClient,
  fields: Record<string, unknown> = {},
): Promise<{ user: SeededUser; info: Locator }> {
  const user = await dev.seedUser(fields);
  await page.goto(app.url);
  await signInByPassword(page, user);
  return { user, info: await openUserInfo(page) };
}
