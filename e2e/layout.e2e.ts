// Layout on a narrow phone in English, where the texts are longest: nothing reaches past the screen edge,
// buttons hold their labels, values keep their units on their line, and the selection tick covers nothing.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { dragCaptcha, signInByPassword } from "./sign_in_steps";

// The width of 320 is also what the scanner test's centre of 160 rests on.
test.use({ locale: "en-US", viewport: { width: 320, height: 640 } });

/** Elements of the top route that reach past the screen's sides, and buttons too small for their label. */
function layoutFaults(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot reach variables of this module; only plain
  // strings come back.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    // Routes marked `aria-hidden` are left out, so a covered screen adds no faults of its own.
    for (const element of document.querySelectorAll<HTMLElement>(
      '[data-route]:not([aria-hidden="true"]) *',
    )) {
      const box = element.getBoundingClientRect();
      // Elements without a size draw no box of their own to measure.
      if (box.width === 0 || box.height === 0) continue;
      const name = `<${element.tagName.toLowerCase()}> "${(element.textContent ?? "").trim().slice(0, 30)}"`;
      // Half a pixel is allowed for fractional layout: at a width of 320 a right edge of 320.4
      // passes and 320.6 is reported.
      if (box.left < -0.5 || box.right > width + 0.5) faults.push(`${name} reaches past the screen's side`);
      // Content larger than the box shows up as a scroll size above the client size. Both are
      // whole numbers, so a difference of 1 can be mere rounding.
      const clipped =
        element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1;
      if (element.matches("button, .adm-button") && clipped) faults.push(`${name} does not hold its label`);
    }
    return faults;
  });
}

/** How many lines the text of `element` takes (its icons aside). */
function lineCount(element: Locator): Promise<number> {
  // Walks the text nodes only, so icons add nothing, and counts the distinct tops of their
  // rectangles. A text wrapped once gives two tops, while two texts at 100.2 and 100.4 both round
  // to 100 and count as one line.
  return element.evaluate((node) => {
    const tops = new Set<number>();
    const texts = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text !== null; text = texts.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    }
    return tops.size;
  });
}

/**
 * The boxes must cross on both axes. The comparisons are strict, so boxes that only touch do not
 * overlap: one ending at x = 10 and one starting there give false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test("the sign-in, registration and recovery screens fit a narrow phone", async ({ appPage: page, dev }) => {
  const user = await dev.seedUser();
  const login = page.locator('[data-route="/login"]');
  await expect(login).toBeVisible({ timeout: 30_000 });
  for (const mode of ["login-tab-code", "login-tab-password"]) {
    await login.getByTestId(mode).click();
    // The faults are compared as a list rather than counted, so a failure prints the elements
    // concerned. The check does not retry, so the screen must be in place before it.
    expect(await layoutFaults(page), mode).toEqual([]);
    expect(await lineCount(login.getByTestId(mode)), `${mode} label`).toBe(1);
  }

  // A message lies over the screen on a barrier that shows nothing but the message.
  await login.getByTestId("login-submit").click();
  await expect(page.getByTestId("auto-close-message")).toBeVisible();
  const barrier = page.locator('[data-overlay="message"]');
  expect(await barrier.evaluate((node) => getComputedStyle(node).borderTopStyle), "barrier border").toBe(
    "none",
  );
  // The barrier lies over the whole screen and would take the next click, so it has to be gone
  // before the registration link is used.
  await barrier.click();
  await expect(barrier).toHaveCount(0);

  await login.getByTestId("login-register").click();
  const register = page.locator('[data-route="/register"]');
  await expect(register).toBeVisible();
  expect(await layoutFaults(page), "registration").toEqual([]);
  // Switches the form to the other kind of identifier, whose fields and labels need measuring too.
  await register.getByTestId("register-identifier-type").click();
  expect(await layoutFaults(page), "registration, other identifier").toEqual([]);
  await register.getByTestId("register-go-login").click();

  await login.getByTestId("login-forgot").click();
  const recovery = page.locator('[data-route="/forgot-password"]');
  await expect(recovery).toBeVisible();
  expect(await layoutFaults(page), "recovery by e-mail").toEqual([]);
  await recovery.getByTestId("forgot-mode-phone").click();
  await recovery.getByTestId("forgot-phone").locator("input").fill(user.phone);
  // The reset button appears once a code has been sent, so the phone number, the slider and the
  // send button have to come first.
  await dragCaptcha(page, 126, recovery);
  await recovery.getByTestId("forgot-send-code").click();
  await expect(recovery.getByTestId("forgot-reset")).toBeVisible();
  expect(await layoutFaults(page), "recovery code step").toEqual([]);
});

test("device cards and live values fit a narrow phone", async ({
  page,
  app,
  dev,
  seedAppConfig,
  addInstrument,
  idSuffix,
}) => {
  const [xenon, uv] = [`720Y${idSuffix}`, `740Y${idSuffix}`];
  const key = "e2elayout";
  // Seeded before the page loads, so the broker's address is there whenever the app asks for it.
  await seedAppConfig();
  await page.goto(app.url);
  // The devices are stored as a JSON string in the user record. The long remark name is there to
  // overflow its card; the second device has none.
  const user = await dev.seedUser({
    user_datas_json: JSON.stringify({
      devices: [
        { productId: xenon, productModel: "720", productKey: key, remarkName: "Xenon chamber, north hall" },
        { productId: uv, productModel: "740", productKey: key },
      ],
    }),
  });
  // Id and key must equal those in the user's device list, or the cards would get no state from
  // the simulators.
  addInstrument({ productId: xenon, productKey: key });
  addInstrument({ productId: uv, productKey: key });
  await signInByPassword(page, user);
  const card = page.getByTestId(`device-card-${xenon}`);
  await expect(card.getByTestId("device-state")).toBeVisible({ timeout: 20_000 });
  expect(await layoutFaults(page), "device tab").toEqual([]);
  const name = card.getByTestId("device-name");
  // Checks the style and not the drawn text: a name too long for its card must end in an ellipsis.
  expect(await name.evaluate((node) => getComputedStyle(node).textOverflow), "a cut name").toBe("ellipsis");

  // A long press turns on the selection mode; the tick box sits clear of the run state.
  const box = (await card.boundingBox())!;
  // `boundingBox` and `mouse.move` both use viewport coordinates, so the centre needs no
  // conversion.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const tick = card.getByTestId("device-tick");
  // The button stays down until the tick appears, so the test depends on no fixed press time.
  await expect(tick).toBeVisible();
  await page.mouse.up();
  // Measured again here, since the selection mode may have moved the state within the card.
  const state = (await card.getByTestId("device-state").boundingBox())!;
  expect(overlaps((await tick.boundingBox())!, state), "tick over the run state").toBe(false);
  expect(await layoutFaults(page), "selection mode").toEqual([]);
  // Leaves the selection mode, so that the next click on the card opens the device.
  await page.getByTestId("device-select-cancel").click();

  await card.click();
  const live = page.locator('[data-route="/device/720"]');
  // The first reading has come once the irradiance shows a number.
  await expect(
    live
      .getByTestId("data-row")
      .filter({ hasText: /\d W\/m²/ })
      .first(),
  ).toBeVisible({
    timeout: 20_000,
  });
  expect(await layoutFaults(page), "live page").toEqual([]);
  // The first span of a row is its label; the rest are values with their units.
  const values = live.locator('[data-testid="data-row"] > span:not(:first-child)');
  // Without this check an empty set of values would pass the loop below unnoticed.
  expect(await values.count()).toBeGreaterThan(0);
  for (const value of await values.all()) {
    expect(await lineCount(value), `"${await value.textContent()}" on one line`).toBe(1);
  }
  // Every label, long English ones too, stays clear of the value beside it.
  const crowded = await live.getByTestId("data-row").evaluateAll((rows) =>
    rows.flatMap((row) => {
      // A range measures the text itself, whereas a cell's own box may be wider than its text and
      // hide or fake a collision.
      const [label, value] = [...row.children].map((cell) => {
        const range = document.createRange();
        range.selectNodeContents(cell);
        return range.getBoundingClientRect();
      });
      // Less than 4 pixels between the texts counts as touching: a label ending at 150 beside a
      // value starting at 153 is reported, one starting at 154 is not. Rows that pass add an empty
      // array, which `flatMap` drops.
      return value.left - label.right < 4 ? [row.textContent ?? ""] : [];
    }),
  );
  expect(crowded, "labels touching their values").toEqual([]);
});

test("the add menu and the QR scanner fit a narrow phone, and the page has an icon", async ({
  appPage: page,
  dev,
}) => {
  const icon = page.locator('link[rel="icon"]');
  await expect(icon, "icon link").toHaveCount(1);
  // The link may be relative, so it is resolved against the page's address before the request.
  const served = await page.request.get(new URL((await icon.getAttribute("href"))!, page.url()).href);
  expect(served.status(), "favicon").toBe(200);
  // `serveApp` sends unknown extensions as "application/octet-stream", so status 200 alone would
  // not prove an image.
  expect(served.headers()["content-type"]).toContain("image/");

  await signInByPassword(page, await dev.seedUser());
  await page.locator('[data-route="/home"]').getByTestId("device-add").click();
  const manual = page.locator(".adm-popover-menu-item", { hasText: "Enter Device Code" });
  await expect(manual.locator('[data-icon="keyboard"]'), "manual entry icon").toBeVisible();
  await page.getByText("Scan QR Code").click();

  // Without the camera the scanner says so; that line, the hint and the buttons lie apart, the buttons
  // centred under the frame.
  const scanner = page.getByTestId("qr-scanner");
  const notice = scanner.getByTestId("qr-camera-notice");
  await expect(notice).toBeVisible();
  // The three boxes come back in the order of the list, each with its horizontal centre added.
  const [noticeBox, hintBox, toolsBox] = await Promise.all(
    [notice, scanner.getByTestId("qr-hint"), scanner.getByTestId("qr-tools")].map(async (part) => {
      const box = (await part.boundingBox())!;
      return { ...box, centre: box.x + box.width / 2 };
    }),
  );
  expect(overlaps(noticeBox, hintBox), "notice over the hint").toBe(false);
  expect(overlaps(hintBox, toolsBox), "hint over the buttons").toBe(false);
  const buttons = await scanner.getByTestId("qr-tools").locator("button").all();
  const boxes = await Promise.all(buttons.map(async (button) => (await button.boundingBox())!));
  // The middle of the whole group, from the left edge of the first button to the right edge of the
  // last: 60 and 200 + 60 would give 160.
  const middle = (boxes[0].x + boxes.at(-1)!.x + boxes.at(-1)!.width) / 2;
  // 160 is half the 320-pixel viewport; anything under one pixel off passes.
  expect(Math.abs(middle - 160), "buttons centred").toBeLessThan(1);
  expect(Math.abs(hintBox.centre - 160), "hint centred").toBeLessThan(1);
  expect(await layoutFaults(page), "scanner").toEqual([]);
});
