// Registration through the screens a user touches: the built app in Chromium against the stand-in backend.

import { expect, test } from "./fixtures";
import { dragCaptcha } from "./sign_in_steps";

/** A number no seeded user holds (those start with 139). */
function freePhone(): string {
  // The random part is below 100000000 and padded to eight digits, so the result has 11 digits:
  // 1234 becomes 18800001234.
  return `188${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

function tag(): string {
  // Base 36 text starts with "0.", which the slice drops, leaving up to eight letters and digits
  // to keep names and addresses distinct between runs.
  return Math.random().toString(36).slice(2, 10);
}

test("a phone registration with the code from the outbox lands on home, with sign-in and registration gone from the stack", async ({
  page,
  app,
  dev,
}) => {
  const phone = freePhone();
  await page.goto(app.url);
  // The longer time-out covers the app's start, as the sign-in screen appears only after it.
  await page.locator('[data-route="/login"]').getByTestId("login-register").click({ timeout: 30_000 });
  const form = page.locator('[data-route="/register"]');
  await expect(form.getByTestId("register-identifier-type")).toHaveAttribute("data-email", "false");

  const getCode = form.getByTestId("register-get-code");
  await expect(getCode).toBeDisabled();
  await form.getByTestId("register-identifier").locator("input").fill(phone);
  const captcha = form.getByTestId("rotate-captcha");
  // Limited to the form because the sign-in screen below in the stack has a captcha too. The 126
  // px lie within the accepted 125.66 ± 6.
  await dragCaptcha(page, 126, form);
  await expect(getCode).toBeEnabled();
  // A switch of mode there and back asks for the captcha again and keeps the typed number.
  await form.getByTestId("register-identifier-type").click();
  await form.getByTestId("register-identifier-type").click();
  await expect(captcha).toHaveAttribute("data-verified", "false");
  await expect(getCode).toBeDisabled();
  await expect(form.getByTestId("register-submit")).toBeDisabled();
  await expect(form.getByTestId("register-identifier").locator("input")).toHaveValue(phone);
  await dragCaptcha(page, 126, form);
  await getCode.click();
  await expect(page.getByText("验证码已发送")).toBeVisible();
  // After sending, the button's label turns into a countdown in seconds, such as "59s".
  await expect(getCode).toHaveText(/^\d+s$/);
  // Read after the message is visible, so the code has already been issued for this number.
  const code = await dev.latestSecret(phone, "code");

  await form.getByTestId("register-code").locator("input").fill(code);
  await form.getByTestId("register-username").locator("input").fill(`user_${tag()}`);
  await form.getByTestId("register-company").locator("input").fill("Acme Lab");
  await form.getByTestId("register-password").locator("input").fill("register-pass-1");
  await form.getByTestId("register-confirm-password").locator("input").fill("register-pass-1");
  await form.getByTestId("register-agree").click();
  await form.getByTestId("register-submit").click();

  // Home must be the only one of these three routes left, so going back cannot reach the finished
  // form.
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await expect(page.locator('[data-route="/register"]')).toHaveCount(0);
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
});

test.describe("on an English phone", () => {
  // The browser locale is what differs from the phone test, and the form is expected to start in
  // e-mail mode because of it.
  test.use({ locale: "en-US" });

  test("opens in e-mail mode, and an e-mail registration returns to sign-in 3 s after the message", async ({
    page,
    app,
    dev,
  }) => {
    const email = `reg-${tag()}@example.test`;
    await page.goto(app.url);
    await page.locator('[data-route="/login"]').getByTestId("login-register").click({ timeout: 30_000 });
    const form = page.locator('[data-route="/register"]');
    await expect(form.getByTestId("register-identifier-type")).toHaveAttribute("data-email", "true");
    // E-mail mode has no code step; the captcha guards the submit itself.
    await expect(form.getByTestId("register-get-code")).toHaveCount(0);

    await form.getByTestId("register-identifier").locator("input").fill(email);
    await form.getByTestId("register-username").locator("input").fill(`user_${tag()}`);
    await form.getByTestId("register-company").locator("input").fill("Acme Lab");
    await form.getByTestId("register-password").locator("input").fill("register-pass-1");
    await form.getByTestId("register-confirm-password").locator("input").fill("register-pass-1");
    await dragCaptcha(page, 126, form);
    // Submitted on purpose without the agreement ticked, to bring up the privacy message.
    await form.getByTestId("register-submit").click();
    const privacyMessage = page.getByText("Please check to agree to the Privacy Policy first");
    await expect(privacyMessage).toBeVisible();
    // The message takes the next tap itself; it closes by itself after 2 s.
    await expect(privacyMessage).toHaveCount(0);

    // The captcha is not dragged again: its verification is expected to survive the refused
    // submit.
    await form.getByTestId("register-agree").click();
    await form.getByTestId("register-submit").click();
    await expect(page.getByText("Registration successful!", { exact: false })).toBeVisible();
    // Exactly one mail shows that the refused first submit sent nothing.
    expect((await dev.outbox(email)).map((m) => m.purpose)).toEqual(["verification"]);
    // The 15 s leave ample room for the 3 s pause before sign-in returns.
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-route="/register"]')).toHaveCount(0);
  });
});
