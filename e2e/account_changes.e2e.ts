// The account change screens in the built app against the stand-in backend: the password change ends the
// session for good and the new password signs in.
import { openUserInfo } from "./account_steps";
import { expect, test } from "./fixtures";
import { signInByPassword } from "./sign_in_steps";

test("a changed password ends the session for good; the new one signs in and the old one is refused", async ({
  page,
  app,
  dev,
  devstack,
}) => {
  const user = await dev.seedUser();
  await page.goto(app.url);
  await signInByPassword(page, user);
  await (await openUserInfo(page)).getByTestId("user-info-password").click();
  const screen = page.locator('[data-route="/change-password"]');
  const newPassword = "changed-pass-1";
  await screen.getByTestId("change-password-new").locator("input").fill("short");
  await screen.getByTestId("change-password-confirm").locator("input").fill("short");
  await screen.getByTestId("change-password-submit").click();
  await expect(page.getByText("新密码长度不能少于8位")).toBeVisible();

  const first = screen.getByTestId("change-password-new").locator("input");
  await first.fill(` ${newPassword} `);
  await expect(first).toHaveAttribute("type", "password");
  await screen.getByTestId("change-password-new-eye").click();
  await expect(first).toHaveAttribute("type", "text");
  await expect(screen.getByTestId("change-password-confirm").locator("input")).toHaveAttribute(
    "type",
    "password",
  );
  await screen.getByTestId("change-password-confirm").locator("input").fill(newPassword);
  await screen.getByTestId("change-password-submit").click();
  await expect(page.getByText("密码修改成功")).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await expect(page.locator("[data-route]")).toHaveCount(1);

  const refused = await fetch(`${devstack.backendUrl}/api/collections/users/auth-with-password`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ identity: user.phone, password: user.password }),
  });
  expect(refused.status).toBe(400);
  await signInByPassword(page, { ...user, password: newPassword });
});
