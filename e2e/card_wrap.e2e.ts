// The device list's card wrap in Chromium: a long press whose card goes away before it fires (alone, or
// with the whole list) reports nothing and lifts nothing; a hidden wrap keeps its cards.
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { LONG_PRESS_MS } from "../src/features/device/presentation/widgets/card_wrap";
import { type ServedApp, serveBuiltPage } from "./fixtures";
import type { CardWrapProbe } from "./pages/card_wrap/main";

const PAGE_ROOT = fileURLToPath(new URL("./pages/card_wrap", import.meta.url));

let served: ServedApp;

test.beforeAll(async () => {
  served = await serveBuiltPage(PAGE_ROOT, [react()]);
});

test.afterAll(() => served.stop());

/**
 * evaluate hands over a single argument, so both values go as one tuple, which "as const" keeps
 * typed by position.
 */
function show(page: Page, keys: string[], draggable: boolean): Promise<void> {
  return page.evaluate(
    ([keys, draggable]) =>
      (globalThis as unknown as { cardWrapProbe: CardWrapProbe }).cardWrapProbe.show(keys, draggable),
    [keys, draggable] as const,
  );
}

function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(
    (hidden) => (globalThis as unknown as { cardWrapProbe: CardWrapProbe }).cardWrapProbe.setHidden(hidden),
    hidden,
  );
}

test("a hidden wrap keeps its cards and shows them again without building them anew", async ({ page }) => {
  await page.goto(served.url);
  await show(page, ["a", "b", "c"], false);
  const cells = page.locator('[data-testid="device-cell"]');
  await expect(cells).toHaveCount(3);
  // The last card's place depends on the cards before it, so its box stands for the layout of the
  // whole list.
  const boxBefore = await cells.nth(2).boundingBox();
  const mounts = () =>
    page.evaluate(() => (globalThis as unknown as { cardWrapProbe: CardWrapProbe }).cardWrapProbe.mounts());
  expect(await mounts()).toBe(3);

  await setHidden(page, true);
  // Counts cells in the document whether visible or not, so it holds only if hiding leaves them
  // attached.
  expect(await cells.count()).toBe(3);
  await setHidden(page, false);
  // Still 3: cards built anew on showing would have raised the count.
  expect(await mounts()).toBe(3);
  // boundingBox answers null for an element that is not visible, so equality with a real box also
  // shows the card is back on screen.
  expect(await cells.nth(2).boundingBox()).toEqual(boxBefore);
});

/**
 * The press is always on card "a", and `after` is the list shown while the button is still down. A
 * card that stays is reported with dragging off, or lifted and not reported with dragging on; a
 * card that is gone gives neither.
 */
const cases = [
  { name: "a card that stays", draggable: false, after: ["a", "b"], reported: ["a"], lifted: false },
  { name: "a card whose list empties", draggable: false, after: [], reported: [], lifted: false },
  { name: "a card removed from the list", draggable: false, after: ["b"], reported: [], lifted: false },
  { name: "a card that stays, dragging on", draggable: true, after: ["a", "b"], reported: [], lifted: true },
  { name: "a card removed, dragging on", draggable: true, after: ["b"], reported: [], lifted: false },
];

for (const { name, draggable, after, reported, lifted } of cases) {
  test(`a long press on ${name}`, async ({ page }) => {
    // Collects exceptions the page does not catch, such as one thrown by a timer that outlives its
    // card.
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    // The page's clock is the test's: the long press falls due when the test says, however busy the machine.
    await page.clock.install();
    await page.goto(served.url);
    await show(page, ["a", "b"], draggable);
    const card = page.locator('[data-testid="device-cell"][data-key="a"]');
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The press begins on the old list and is held while the list changes, so the card can vanish
    // under a pending long press.
    await page.mouse.down();
    await show(page, after, draggable);
    // The list has its new cards first; only then is the long press due.
    if (after.length === 0) await expect(page.getByTestId("empty-list")).toBeAttached();
    else await expect(page.locator('[data-testid="device-cell"]')).toHaveCount(after.length);
    // Fires the page's timers that fall due within this span, without waiting in real time.
    await page.clock.runFor(LONG_PRESS_MS);

    // Checked before the button is released, while a lifted card is still held. An emptied list
    // has no wrap at all, so there its absence is checked instead.
    const wrap = page.getByTestId("device-wrap");
    if (after.length === 0) await expect(wrap).toHaveCount(0);
    else await expect(wrap).toHaveAttribute("data-dragging", String(lifted));
    await page.mouse.up();
    const longPresses = await page.evaluate(
      () => (globalThis as unknown as { cardWrapProbe: CardWrapProbe }).cardWrapProbe.longPresses,
    );
    // Compares the whole list, so a second report of "a" would fail as well as a missing one.
    expect(longPresses).toEqual(reported);
    expect(errors).toEqual([]);
  });
}
