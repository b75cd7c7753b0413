// The account change screens in the built app against the stand-in backend: the password change ends the
// session and the new password signs in; the e-mail change waits for its mailed link and ends the session;
// the phone change binds the number with the code from the outbox.
import { signedInAtUserInfo } from "./account_steps";
import { expect, test } from "./fixtures";
import { signInByPassword } from "./sign_in_steps";

test("a changed password ends the session for good; the new one signs in and the old one is refused", async ({
  page,
  app,
  dev,
  devstack,
}) => {
  // The helper seeds a fresh user, signs in through the app and stops on the user information
  // screen. `user` keeps the password it was seeded with, which the refusal check further down
  // depends on.
  const { user, info } = await signedInAtUserInfo(page, app, dev);
  await info.getByTestId("user-info-password").click();
  const screen = page.locator('[data-route="/change-password"]');
  const newPassword = "changed-pass-1";
  // Both fields get the same five characters, so a mismatch cannot be the reason for the refusal
  // and the length message is what has to appear.
  await screen.getByTestId("change-password-new").locator("input").fill("short");
  await screen.getByTestId("change-password-confirm").locator("input").fill("short");
  await screen.getByTestId("change-password-submit").click();
  await expect(page.getByText("新密码长度不能少于8位")).toBeVisible();

  const first = screen.getByTestId("change-password-new").locator("input");
  // The new password goes in with a space on each side (16 characters), while the confirmation
  // below gets the bare 14. The change still has to succeed and the bare form has to sign in, so
  // surrounding spaces must not count as part of the password.
  await first.fill(` ${newPassword} `);
  await expect(first).toHaveAttribute("type", "password");
  await screen.getByTestId("change-password-new-eye").click();
  await expect(first).toHaveAttribute("type", "text");
  // Each field has its own eye: revealing the first one must leave the confirmation masked.
  await expect(screen.getByTestId("change-password-confirm").locator("input")).toHaveAttribute(
    "type",
    "password",
  );
  await screen.getByTestId("change-password-confirm").locator("input").fill(newPassword);
  await screen.getByTestId("change-password-submit").click();
  await expect(page.getByText("密码修改成功")).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  // A count of one means that the account screens beneath were taken away too, so nothing of the
  // ended session is left under the sign-in screen.
  await expect(page.locator("[data-route]")).toHaveCount(1);

  // This request goes from the test straight to the backend, past the app, so the 400 shows that
  // the server itself refuses the old password and not just some check in the form.
  const refused = await fetch(`${devstack.backendUrl}/api/collections/users/auth-with-password`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ identity: user.phone, password: user.password }),
  });
  expect(refused.status).toBe(400);
  // The green message outlives the move to the sign-in screen; a drag started on it would only close it.
  await expect(page.getByText("密码修改成功")).toHaveCount(0);
  // The spread keeps the seeded user's other fields and replaces just the password, so this
  // sign-in succeeds only if the new one was stored.
  await signInByPassword(page, { ...user, password: newPassword });
});

test("a new e-mail address confirmed through the mailed link ends the session on the e-mail screen", async ({
  page,
  app,
  dev,
  devstack,
}) => {
  const { user, info } = await signedInAtUserInfo(page, app, dev);
  await info.getByTestId("user-info-email").click();
  const screen = page.locator('[data-route="/change-email"]');
  await screen.getByTestId("change-email-address").locator("input").fill("not-an-address");
  await screen.getByTestId("change-email-submit").click();
  await expect(page.getByText("请输入正确的邮箱地址")).toBeVisible();

  // The time stamp gives each run its own address, so the outbox lookup below cannot pick up
  // another run's mail. The capital M is carried through to the last assertion, which compares the
  // stored address exactly: lowercasing it on the way would fail the test.
  const newEmail = `Moved-${Date.now()}@example.test`;
  await screen.getByTestId("change-email-address").locator("input").fill(newEmail);
  await screen.getByTestId("change-email-submit").click();
  await expect(screen.getByTestId("change-email-instruction")).toContainText(`请登录 ${newEmail} 邮箱`);

  // The link from the outbox opens the backend's page, where the change is confirmed with the password.
  const [mail] = await dev.outbox(newEmail);
  expect(mail.purpose).toBe("email-change");
  // The link opens in a second tab while the app's page stays where it is. Nothing is clicked in
  // the app after this, so it has to notice the confirmed change by itself.
  const linkPage = await page.context().newPage();
  // The pattern takes the first http or https address up to the next white space. A mail without
  // one makes `match` return null, and the test fails on this line.
  await linkPage.goto(mail.text.match(/https?:\/\/\S+/)![0]);
  await linkPage.getByLabel("账号密码 / Account password").fill(user.password);
  await linkPage.getByTestId("link-submit").click();
  await expect(linkPage.getByTestId("link-done")).toBeVisible();
  await linkPage.close();

  await expect(page.getByText("邮箱已修改，请使用新邮箱登录")).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await expect(page.locator("[data-route]")).toHaveCount(1);
  // The ended token reads as a vanished record to the single-device watch too: it left the ending here.
  await expect(page.getByTestId("info-dialog")).toHaveCount(0);
  expect(devstack.backend.store.get("users", user.id)?.email).toBe(newEmail);
});

test("a new phone number bound with the code from the outbox shows on the user information screen", async ({
  page,
  app,
  dev,
}) => {
  const { info } = await signedInAtUserInfo(page, app, dev);
  await info.getByTestId("user-info-phone").click();
  const screen = page.locator('[data-route="/change-phone"]');
  // The prefix 188 and the last eight digits of the clock make an eleven-digit number: at
  // 1700000012345 it is 18800012345. Runs at different moments thus rarely share a number or its
  // codes.
  const newPhone = `188${String(Date.now()).slice(-8)}`;
  await screen.getByTestId("change-phone-number").locator("input").fill(newPhone);
  await screen.getByTestId("change-phone-send-code").click();
  await expect(page.getByText("验证码已发送")).toBeVisible();
  // The label counts down, so the pattern accepts whatever number of seconds is left when the
  // check runs.
  await expect(screen.getByTestId("change-phone-send-code")).toHaveText(/^\d+ s$/);
  await expect(screen.getByTestId("change-phone-send-code")).toBeDisabled();

  // The code is fetched only after the "sent" message was seen, because before that the outbox may
  // not hold it yet.
  const code = await dev.latestSecret(newPhone, "code");
  // The wrong code is the right one plus one, kept to the same length so that it cannot be refused
  // for its form. With six digits, "004217" becomes 4218 and is padded to "004218", while "999999"
  // wraps round to "000000".
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(code.length, "0");
  await screen.getByTestId("change-phone-code").locator("input").fill(wrong);
  await screen.getByTestId("change-phone-submit").click();
  await expect(screen).toBeVisible();
  // The "sent" message may still be on show, so it is filtered out: some other message has to
  // report the failure, whatever its wording.
  await expect(page.getByTestId("auto-close-message").filter({ hasNotText: "验证码已发送" })).toBeVisible();

  // The right code is used after a failed attempt, so one wrong entry must not use it up.
  await screen.getByTestId("change-phone-code").locator("input").fill(code);
  await screen.getByTestId("change-phone-submit").click();
  await expect(page.getByText("修改成功")).toBeVisible();
  await expect(screen).toHaveCount(0);
  await expect(info.getByTestId("user-info-phone-value")).toHaveText(newPhone);
});
