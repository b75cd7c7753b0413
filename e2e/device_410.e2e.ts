// The scrub tester's page in the built app: a seeded user with a simulated instrument of their own opens
// it from the device list, changes the settings and starts the instrument; the page follows what the
// instrument reports. Sharing falls back to the clipboard, as headless Chromium has no share sheet.
import { expect, test } from "./fixtures";
import { signInByPassword } from "./sign_in_steps";

test("the scrub tester page sends changed settings and follows the instrument", async ({
  page,
  app,
  devstack,
  dev,
  seedAppConfig,
  addInstrument,
  context,
  idSuffix,
}) => {
  const productId = `410E${idSuffix}`;
  const productKey = "e2e410";
  const user = await dev.seedUser({
    user_datas_json: JSON.stringify({ devices: [{ productId, productModel: "410", productKey }] }),
  });
  addInstrument({ productId, productKey });
  // The app reads its configuration as it starts, so it opens only once the record is there.
  await seedAppConfig();
  await page.goto(app.url);
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);

  await signInByPassword(page, user);
  await page.getByTestId(`device-card-${productId}`).click();
  const screen = page.locator('[data-route="/device/410"]');
  await expect(screen.getByTestId("device410-title")).toHaveText("TVK410设备");
  await expect(screen.getByTestId("device410-online-state")).toHaveText("在线");
  const speed = screen.getByTestId("device410-speed").locator("input");
  await expect(speed).toHaveValue("60");
  await expect(screen.getByTestId("device410-waterSpeed").locator("input")).toHaveValue("3.5");

  // A speed out of range is not sent; one in range is, and the instrument's readings carry it.
  await speed.fill("9");
  await speed.blur();
  await speed.fill("45");
  await speed.blur();
  await expect.poll(() => devstack.simulators.reading(productId).speed_pub).toBe(45);
  expect(devstack.simulators.received(productId)).not.toContainEqual({ speed_sub: "9" });

  // Starting: the button follows the reading, the fields lock and the run count climbs.
  const start = screen.getByTestId("device410-start");
  // The coloured buttons are framed in their own colour, not the toolkit's grey.
  for (const button of [start, screen.getByTestId("device410-pump")]) {
    const colours = await button.evaluate((node) => {
      const style = getComputedStyle(node);
      return [style.borderTopColor, style.backgroundColor];
    });
    expect(colours[0], "border colour").toBe(colours[1]);
  }
  await start.click();
  await expect(start).toHaveText("停止");
  await expect(speed).toBeDisabled();
  const runCount = screen.getByTestId("device410-runCount").locator("input");
  await expect.poll(async () => Number(await runCount.inputValue()), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(speed).toHaveValue("45");
  await start.click();
  await expect(start).toHaveText("启动");
  await expect(speed).toBeEnabled();

  // Sharing without a share sheet copies the text and says so.
  await screen.getByTestId("device410-share").click();
  await expect(page.getByText("已复制到剪贴板")).toBeVisible();
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  expect(shared).toContain(`设备编号: ${productId}`);
  expect(shared).toContain("洗刷速度: 45 次/分钟");
});
