import { expect, test } from "./fixtures";

test("the app starts on the splash with its logo, then opens sign-in", async ({ page, app }) => {
  // Hold the configuration fetch so the splash stays up until its logo has been checked.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/api/collections/configuration/**", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(app.url);

  const splash = page.locator('[data-route="/splash"]');
  const logo = splash.getByTestId("splash-logo");
  await expect(logo).toBeVisible();
  expect(await logo.boundingBox()).toMatchObject({ width: 80, height: 80 });
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await page.title()).toBe("OMU");

  release();
  // No stored session: the splash decides for sign-in and leaves the stack.
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await expect(splash).toHaveCount(0);
  await expect(page.getByTestId("auto-close-message")).toHaveCount(0);
});

test("the browser's back on the first route is taken by the app, not by the browser", async ({
  appPage: page,
  app,
}) => {
  const login = page.locator('[data-route="/login"]');
  await expect(login).toBeVisible();
  await page.goBack();
  await expect(login).toBeVisible();
  expect(page.url()).toBe(app.url);
});
