// Steps of the account screens that end-to-end tests share.
import { expect, type Locator, type Page } from "@playwright/test";

/** From home: the profile tab, then its "用户信息" row; answers the user information screen. */
export async function openUserInfo(page: Page): Promise<Locator> {
  await page.getByTestId("home-bar-profile").click();
  await page.getByTestId("profile-user-info").click();
  const screen = page.locator('[data-route="/user-info"]');
  await expect(screen.getByText("用户信息")).toBeVisible();
  return screen;
}
