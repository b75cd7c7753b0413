// The phone sizes the screens are checked at, and the check that an element is wholly on screen.
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

/** A small phone and a common one. */
export const PHONE_SIZES = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
] as const;

/** Fails unless `element` lies wholly inside the page's viewport and shows its content uncut. */
export async function expectOnScreen(page: Page, element: Locator, what: string): Promise<void> {
  const viewport = page.viewportSize()!;
  const box = await element.boundingBox();
  expect(box, `${what} is laid out`).not.toBeNull();
  const { x, y, width, height } = box!;
  expect(
    [x >= -0.5, y >= -0.5, x + width <= viewport.width + 0.5, y + height <= viewport.height + 0.5],
    `${what} at ${JSON.stringify(box)} inside ${viewport.width}×${viewport.height}`,
  ).toEqual([true, true, true, true]);
  const cut = await element.evaluate(
    (node) => node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1,
  );
  expect(cut, `${what} shows its content uncut`).toBe(false);
}
