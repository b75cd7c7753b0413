// The device tab in the built app: a seeded user with simulated instruments of their own sees them online
// with live values, a silent one goes offline, and adding, renaming, reordering and deleting persist.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInByPassword } from "./sign_in_steps";

const OFFLINE_TIMEOUT_S = 3;

function cards(page: Page): Locator {
  return page.locator('[data-route="/home"] [data-testid^="device-card-"]');
}

async function cardOrder(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((nodes) =>
    nodes
      .map((n) => ({
        id: n.getAttribute("data-testid")?.slice("device-card-".length) ?? "",
        rect: n.getBoundingClientRect(),
      }))
      .sort((a, b) => a.rect.top - b.rect.top || a.rect.left - b.rect.left)
      .map((n) => n.id),
  );
}

/**
 * Holds the pointer on a card until the list takes it as a long press (the card is selected, or lifted for a
 * drag), optionally dragging it onto another.
 */
async function longPress(page: Page, card: Locator, onto?: Locator): Promise<void> {
  const from = (await card.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  if (onto) await expect(page.getByTestId("device-wrap")).toHaveAttribute("data-dragging", "true");
  else await expect(card).toHaveAttribute("data-selected", "true");
  if (onto) {
    const to = (await onto.boundingBox())!;
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(
        from.x + from.width / 2 + ((to.x - from.x) * i) / steps,
        from.y + from.height / 2 + ((to.y - from.y) * i) / steps,
      );
    }
  }
  await page.mouse.up();
}

test("the device tab shows live instruments and keeps the user's changes", async ({
  page,
  app,
  devstack,
  dev,
  seedAppConfig,
  addInstrument,
  idSuffix,
}) => {
  test.setTimeout(90_000);
  const [a, b, c, d] = [`720L${idSuffix}`, `730L${idSuffix}`, `740L${idSuffix}`, `750L${idSuffix}`];
  const key = "e2elist";
  // A short offline time-out, so a silent instrument turns offline within the test. The app reads its
  // configuration as it starts, so it opens only once the record is there.
  await seedAppConfig({ mqttSendDelay: 5, offlineTimeout: OFFLINE_TIMEOUT_S, mqttCheckInterval: 3 });
  await page.goto(app.url);
  const user = await dev.seedUser({
    user_datas_json: JSON.stringify({
      devices: [
        { productId: a, productModel: "720", productKey: key, remarkName: "Hall" },
        { productId: b, productModel: "730", productKey: key },
        { productId: c, productModel: "740", productKey: key },
      ],
    }),
  });
  addInstrument({ productId: a, productKey: key });
  addInstrument({ productId: b, productKey: key, name: "Acme Lab" });
  addInstrument({ productId: c, productKey: key });
  addInstrument({ productId: d, productKey: key });
  devstack.simulators.setValues(b, { state: "pause" });

  await signInByPassword(page, user);
  const card = (id: string) => page.getByTestId(`device-card-${id}`);
  for (const id of [a, b, c])
    await expect(card(id)).toHaveAttribute("data-online", "true", { timeout: 20_000 });
  expect(await cardOrder(page)).toEqual([a, b, c]);
  await expect(card(a).getByTestId("device-name")).toHaveText("Hall");
  await expect(card(b).getByTestId("device-name")).toHaveText("Acme Lab");
  await expect(card(b).getByTestId("device-state")).toHaveText("暂停");
  await expect(card(b).getByTestId("device-online")).toHaveText("在线");
  devstack.simulators.setValues(b, { state: "run" });
  await expect(card(b).getByTestId("device-state")).toHaveText("运行中");

  // A card opens its family's live page, which follows the instrument's readings.
  await card(b).click();
  const page730 = page.locator('[data-route="/device/730"]');
  await expect(page730.getByTestId("device-online-state")).toHaveText("在线");
  await expect(page730.getByTestId("device-header-name")).toHaveText("Acme Lab");
  devstack.simulators.setValues(b, { customername: "Acme Lab 2" });
  await expect(page730.getByTestId("device-header-name")).toHaveText("Acme Lab 2");
  await page730.locator(".adm-nav-bar-back").click();
  await expect(page730).toHaveCount(0);
  await expect(card(b).getByTestId("device-name")).toHaveText("Acme Lab 2");

  // A silent instrument turns offline once the time-out has passed.
  devstack.simulators.silence(c);
  await expect(card(c).getByTestId("device-online")).toHaveText("离线", {
    timeout: (OFFLINE_TIMEOUT_S + 15) * 1000,
  });
  await expect(card(c).getByTestId("device-state")).toHaveCount(0);

  // Adding by hand: the code without the model prefix gets it.
  await page.getByTestId("device-add").click();
  await page.getByText("输入设备编号").click();
  const addDialog = page.getByTestId("add-device-dialog");
  await addDialog.getByTestId("add-device-model").locator("input").fill("750");
  await addDialog.getByTestId("add-device-code").locator("input").fill(d.slice(3));
  await addDialog.getByTestId("add-device-key").locator("input").fill(key);
  await addDialog.getByTestId("dialog-confirm").click();
  await expect(card(d)).toHaveAttribute("data-online", "true", { timeout: 20_000 });

  // Renaming.
  await card(c).getByTestId("device-edit").click();
  const rename = page.getByTestId("rename-dialog");
  await rename.getByTestId("rename-field").locator("input").fill("  North wing ");
  await rename.getByTestId("dialog-confirm").click();
  await expect(card(c).getByTestId("device-name")).toHaveText("North wing");

  // A long press enters the selection mode with that card selected; a drag moves the first card third.
  await longPress(page, card(b));
  await expect(card(b)).toHaveAttribute("data-selected", "true");
  await expect(page.getByTestId("device-delete")).toHaveText("删除(1)");
  await card(b).click();
  await expect(page.getByTestId("device-delete")).toBeDisabled();
  await longPress(page, card(a), card(c));
  await expect.poll(() => cardOrder(page)).toEqual([b, c, a, d]);

  // Deleting the selected device.
  await card(d).click();
  await expect(page.getByTestId("device-delete")).toHaveText("删除(1)");
  await page.getByTestId("device-delete").click();
  await page.getByTestId("delete-dialog").getByTestId("dialog-confirm").click();
  await expect(card(d)).toHaveCount(0);
  await expect(page.getByTestId("device-select-cancel")).toHaveCount(0);

  // All of it was stored: a reload reads the same list back.
  await page.reload();
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 30_000 });
  await expect(card(a)).toBeVisible();
  expect(await cardOrder(page)).toEqual([b, c, a]);
  await expect(card(c).getByTestId("device-name")).toHaveText("North wing");
  await expect(card(a).getByTestId("device-name")).toHaveText("Hall");
});

test("a device added by hand comes online through the simulation of added devices", async ({
  page,
  app,
  dev,
  seedAppConfig,
  simulateAddedDevices,
  idSuffix,
}) => {
  const productId = `740A${idSuffix}`;
  await seedAppConfig();
  const user = await dev.seedUser();
  // Nobody simulates the device until the user lists it.
  simulateAddedDevices(user.id);
  await page.goto(app.url);
  await signInByPassword(page, user);
  await expect(page.getByTestId("device-list-empty")).toBeVisible();

  await page.getByTestId("device-add").click();
  await page.getByText("输入设备编号").click();
  const addDialog = page.getByTestId("add-device-dialog");
  await addDialog.getByTestId("add-device-model").locator("input").fill("740");
  await addDialog.getByTestId("add-device-code").locator("input").fill(productId.slice(3));
  await addDialog.getByTestId("add-device-key").locator("input").fill("e2eadded");
  await addDialog.getByTestId("dialog-confirm").click();
  const card = page.getByTestId(`device-card-${productId}`);
  await expect(card).toHaveAttribute("data-online", "true", { timeout: 20_000 });
  await expect(card.getByTestId("device-state")).toBeVisible();
});
