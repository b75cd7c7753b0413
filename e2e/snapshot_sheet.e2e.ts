// Recording a reading into an experiment from a device page: a seeded user with a simulated 730 opens
// its page, "+" opens the snapshot sheet, which closes on a drag down and on a tap above it; then an
// experiment is created in the sheet and the reading saved into it, and the record is on the backend
// with the reading's values. Offline, "+" is disabled. On a small and a common phone the chosen
// experiment, the note and Save show together, and a double tap on "Create" makes one experiment.
import type { Locator } from "@playwright/test";
import type { SeededUser } from "../devstack/dev_client";
import { seedOwnExperiment, storedRecordOf } from "./experiment_steps";
import { expect, type Fixtures, test } from "./fixtures";
import { signInByPassword } from "./sign_in_steps";
import { expectOnScreen, PHONE_SIZES } from "./viewport_steps";

interface Own730 {
  productId: string;
  /** The name the user gave the instrument. */
  remarkName: string;
  /** The user's one experiment; under way unless `status` says otherwise. */
  experiment: { name: string; status?: string };
  /** Settings of the app's configuration record beyond the broker's address. */
  appConfig?: Record<string, unknown>;
}

/**
 * Seeds a user with a simulated 730 of their own and one experiment, signs them in from the start and opens
 * the instrument's page from the device list, once the page shows it online.
 */
async function openOwn730(
  {
    page,
    app,
    dev,
    seedAppConfig,
    addInstrument,
  }: Pick<Fixtures, "page" | "app" | "dev" | "seedAppConfig" | "addInstrument">,
  { productId, remarkName, experiment, appConfig }: Own730,
): Promise<{ user: SeededUser; screen: Locator }> {
  const productKey = "e2e730";
  const user = await dev.seedUser({
    user_datas_json: JSON.stringify({
      devices: [{ productId, productModel: "730", productKey, remarkName }],
    }),
  });
  await seedOwnExperiment(dev, user, experiment.name, experiment.status);
  addInstrument({ productId, productKey, name: "Acme Lab" });
  await seedAppConfig(appConfig);
  await page.goto(app.url);
  await signInByPassword(page, user);
  await page.getByTestId(`device-card-${productId}`).click();
  const screen = page.locator('[data-route="/device/730"]');
  await expect(screen.getByTestId("device-online-state")).toHaveText("在线");
  return { user, screen };
}

test("a reading of a 730 is saved into an experiment created in the snapshot sheet", async ({
  page,
  app,
  devstack,
  dev,
  seedAppConfig,
  addInstrument,
  idSuffix,
}) => {
  const productId = `730S${idSuffix}`;
  const { user, screen } = await openOwn730(
    { page, app, dev, seedAppConfig, addInstrument },
    {
      productId,
      remarkName: "Line 3",
      // Only completed experiments so far: the sheet offers none.
      experiment: { name: "Finished run", status: "已完成" },
      // A short offline time-out, so the silenced instrument turns offline within the test.
      appConfig: { offlineTimeout: 5 },
    },
  );

  const plus = screen.getByTestId("device-snapshot");
  await expect(plus).toBeEnabled();

  // A drag down on the grip closes the sheet; so does a tap on the page above it.
  await plus.click();
  const sheet = page.getByTestId("snapshot-sheet");
  await expect(sheet.getByTestId("snapshot-no-experiments")).toHaveText("暂无试验，点击创建");
  const grip = (await sheet.getByTestId("sheet-drag-handle").boundingBox())!;
  await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(grip.x + grip.width / 2, grip.y + step * 25);
  await page.mouse.up();
  await expect(sheet).toBeHidden();
  await plus.click();
  await expect(sheet).toBeVisible();
  await page.mouse.click(200, 40);
  await expect(sheet).toBeHidden();

  await plus.click();
  await expect(sheet.getByTestId("snapshot-device-name")).toHaveText("Line 3");
  await expect(sheet.getByTestId("snapshot-device-data")).toContainText("黑板温度: ");
  await expect(sheet.getByTestId("snapshot-save")).toBeDisabled();
  await sheet.getByTestId("snapshot-new-experiment").click();
  await sheet.getByTestId("snapshot-name-input").locator("input").fill("  Gloss retention 001 ");
  await sheet.getByTestId("snapshot-create").click();
  const chooser = sheet.getByTestId("snapshot-experiment-select");
  await expect(chooser.locator("option:checked")).toHaveText("Gloss retention 001");
  await sheet.getByTestId("snapshot-note").locator("textarea").fill("  after 250 h ");
  await sheet.getByTestId("snapshot-save").click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId("snackbar")).toContainText("数据已记录到试验");

  const experiment = devstack.backend.store.findOne("experiments", {
    sql: "user_id = ? AND name = ?",
    params: [user.id, "Gloss retention 001"],
  });
  expect(experiment?.status).toBe("进行中");
  const record = storedRecordOf(devstack, experiment!.id);
  expect(record).toMatchObject({ step_name: "Line 3", note: "after 250 h", created_by: user.id });
  const data = record!.device_data as Record<string, unknown>;
  expect(data.deviceModel).toBe("730");
  expect(data.customerName).toBe("Acme Lab");
  expect(typeof data.bptAct).toBe("string");
  expect(String(record!.timestamp)).toMatch(/Z$/);

  // Once the instrument falls silent and the page marks it offline, "+" is disabled.
  devstack.simulators.silence(productId);
  await expect(screen.getByTestId("device-online-state")).toHaveText("离线", { timeout: 20_000 });
  await expect(plus).toBeDisabled();
});

for (const size of PHONE_SIZES) {
  test(`the sheet shows where it saves beside Save at ${size.width}×${size.height}, and a double tap creates once`, async ({
    page,
    app,
    devstack,
    dev,
    seedAppConfig,
    addInstrument,
    idSuffix,
  }) => {
    await page.setViewportSize(size);
    const { user, screen } = await openOwn730(
      { page, app, dev, seedAppConfig, addInstrument },
      { productId: `730Z${idSuffix}`, remarkName: "Line 4", experiment: { name: "Preselected run" } },
    );
    await screen.getByTestId("device-snapshot").click();

    const sheet = page.getByTestId("snapshot-sheet");
    const chooser = sheet.getByTestId("snapshot-experiment-select");
    await expect(chooser.locator("option:checked")).toHaveText("Preselected run");
    await expectOnScreen(page, chooser, "the chosen experiment");
    await expectOnScreen(page, sheet.getByTestId("snapshot-note"), "the note");
    await expectOnScreen(page, sheet.getByTestId("snapshot-save"), "Save");

    await sheet.getByTestId("snapshot-new-experiment").click();
    await sheet.getByTestId("snapshot-name-input").locator("input").fill("Double tap run");
    const create = sheet.getByTestId("snapshot-create");
    await expectOnScreen(page, create, "Create");
    await create.dblclick();
    await expect(chooser.locator("option:checked")).toHaveText("Double tap run");
    await expectOnScreen(page, chooser, "the new experiment");
    await sheet.getByTestId("snapshot-save").click();
    await expect(page.getByTestId("snackbar")).toContainText("数据已记录到试验");

    const named = { sql: "user_id = ? AND name = ?", params: [user.id, "Double tap run"] };
    expect(devstack.backend.store.count("experiments", [named])).toBe(1);
    const created = devstack.backend.store.findOne("experiments", named);
    const record = storedRecordOf(devstack, created!.id);
    expect(record?.step_name).toBe("Line 4");
  });
}
