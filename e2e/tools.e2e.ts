// The tools tab in the built app: every calculator opens from its tile, computes what is typed, and opens
// empty again after Back; with the tile pictures missing the fallback shows and the tiles still open.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInByPassword } from "./sign_in_steps";

/**
 * The page is loaded before signing in because the sign-in steps work on whatever the page shows.
 * The closing wait for the tools page means a caller can count tiles straight away. The user's
 * type is taken from the second parameter of signInByPassword, so it follows that helper when it
 * changes.
 */
async function openToolsTab(page: Page, appUrl: string, user: Parameters<typeof signInByPassword>[1]) {
  await page.goto(appUrl);
  await signInByPassword(page, user);
  await page.getByTestId("home-bar-tools").click();
  await expect(page.getByTestId("tools-page")).toBeVisible();
}

/**
 * The test id sits on a wrapper around the input, while fill, toHaveValue and the attribute checks
 * need the input element itself. The search stays inside the given screen.
 */
function field(screen: Locator, testId: string): Locator {
  return screen.getByTestId(testId).locator("input");
}

/**
 * The ids of the options and the sheet are built from the chooser's own id: "range290-rotor" with
 * "RV1" clicks range290-rotor-option-RV1, then waits until range290-rotor-sheet is gone. Without
 * that wait the next click could land on a sheet that is still closing. Lookups start from the
 * page, so it does not matter whether the sheet is mounted inside the screen.
 */
async function choose(page: Page, chooser: string, option: string): Promise<void> {
  await page.getByTestId(chooser).click();
  await page.getByTestId(`${chooser}-option-${option}`).click();
  await expect(page.getByTestId(`${chooser}-sheet`)).toHaveCount(0);
}

/**
 * Waits until the screen has left the DOM, not merely until it is hidden. Locators are resolved
 * anew at each use, so an old screen still present would be mixed up with the one opened next.
 */
async function back(screen: Locator): Promise<void> {
  await screen.locator(".adm-nav-bar-back").click();
  await expect(screen).toHaveCount(0);
}

/** Opens a calculator from its tile and returns its screen. */
async function open(page: Page, tile: string, screenId: string): Promise<Locator> {
  // The tile is looked up on the whole page, so the tools tab must be showing: call back() on an
  // open calculator before opening another.
  await page.getByTestId(tile).click();
  const screen = page.getByTestId(screenId);
  await expect(screen).toBeVisible();
  return screen;
}

// One signed-in session serves all six calculators. Each section opens a screen, computes, goes
// back, opens the same tile again to see the starting state, and goes back once more, so the next
// section finds the tools tab showing.
test("each calculator computes from its tile and opens afresh after Back", async ({ page, app, dev }) => {
  // The limit covers the whole run of sign-in and twelve openings, not a single step.
  test.setTimeout(120_000);
  await openToolsTab(page, app.url, await dev.seedUser());
  const tiles = page.getByTestId("tools-page").locator("[data-picture]");
  // The count is awaited first because all() does not wait: it returns the tiles present at that
  // moment, and on a half-drawn page the loop would pass over too few.
  await expect(tiles).toHaveCount(6);
  for (const tile of await tiles.all()) {
    await expect(tile).toHaveAttribute("data-picture", "shown");
    // The attribute is the app's own word that the picture is shown; naturalWidth is the
    // browser's, and stays 0 for an image that could not be loaded or decoded.
    expect(await tile.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
  }

  // Rotor selection, the one calculator with a route name
  let screen = await open(page, "tool-rotor_selection", "rotor-selection-page");
  await expect(page.locator('[data-route="/rotor-selection"]')).toBeVisible();
  for (const id of ["rotor-shear-rate", "rotor-viscosity"]) {
    // A text input keeps exactly what is typed, while a number input reports an empty value for
    // malformed text. The inputmode still asks phones for a keypad with a decimal key.
    await expect(field(screen, id)).toHaveAttribute("inputmode", "decimal");
    await expect(field(screen, id)).toHaveAttribute("type", "text");
  }
  await expect(screen.getByTestId("rotor-results")).toHaveText("无推荐结果");
  await field(screen, "rotor-shear-rate").fill("100");
  await field(screen, "rotor-viscosity").fill("1000");
  const rows = screen.getByTestId("rotor-result");
  await expect(rows).toHaveCount(8);
  // A string given to toHaveText must match the whole text, and the texts of nested elements are
  // joined without a gap, which is why "rpm" runs straight into the next label.
  await expect(rows.first()).toHaveText("1号转子转速: 8 rpm扭矩百分比: 90.8%");
  // Changing the version recomputes from the inputs already typed: the same 100 and 1000 go from
  // eight rows to one.
  await screen.getByText("高扭矩版本(TVK 280-2)").click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveText("7号转子转速: 50 rpm扭矩百分比: 15.9%");
  await back(screen);
  screen = await open(page, "tool-rotor_selection", "rotor-selection-page");
  await expect(field(screen, "rotor-shear-rate")).toHaveValue("");
  await expect(screen.getByTestId("rotor-results")).toHaveText("无推荐结果");
  // The version was switched before Back, so this shows that the choice starts over as well as the
  // typed numbers.
  await expect(screen.locator(".adm-radio-checked")).toHaveText("低扭矩版本(TVK 280-1)");
  await back(screen);

  // Range calculator 290, its choices in dialogs
  screen = await open(page, "tool-range_calculator", "range290-page");
  await expect(screen.getByTestId("range290-machine")).toHaveText(/点击选择/);
  await page.getByTestId("range290-rotor").click();
  // A click near the page's corner falls beside the sheet and closes it without a choice, so the
  // rotor row must still show its prompt afterwards.
  await page.mouse.click(5, 5);
  await expect(page.getByTestId("range290-rotor-sheet")).toHaveCount(0);
  await expect(screen.getByTestId("range290-rotor")).toHaveText(/点击选择/);
  await choose(page, "range290-machine", "rv");
  await choose(page, "range290-rotor", "RV1");
  await expect(screen.getByTestId("range290-machine")).toHaveText(/290M/);
  await expect(screen.getByTestId("range290-range")).toHaveText("4 - 100000 cP");
  // The two fields work in opposite directions. A speed of 10 gives the measurable span 100 to
  // 1000 cP, and a viscosity of 500, which lies inside that span, gives 10.0 rpm back.
  await field(screen, "range290-speed-input").fill("10");
  await expect(screen.getByTestId("range290-speed-result")).toHaveText("100.00 - 1000.00 cP");
  await field(screen, "range290-viscosity-input").fill("500");
  await expect(screen.getByTestId("range290-viscosity-result")).toHaveText("10.0 rpm");
  // 3 lies below 4, the lower end of the combination's range, so there is no speed to recommend
  // and the invalid-data text replaces the previous result.
  await field(screen, "range290-viscosity-input").fill("3");
  await expect(screen.getByTestId("range290-viscosity-result")).toHaveText("无效数据");
  await back(screen);
  screen = await open(page, "tool-range_calculator", "range290-page");
  await expect(screen.getByTestId("range290-range")).toHaveText("-");
  await expect(field(screen, "range290-speed-input")).toHaveValue("");
  await back(screen);

  // Viscosity conversion
  screen = await open(page, "tool-viscosity_conversion", "viscosity-page");
  await expect(screen.getByTestId("viscosity-page-result")).toHaveText("0");
  await field(screen, "viscosity-page-input").fill("1500");
  await expect(screen.getByTestId("viscosity-page-result")).toHaveText("1500");
  // The value typed earlier is converted again when the unit changes: 1500 mPa·s / 1000 = 1.5
  // Pa·s.
  await choose(page, "viscosity-output-unit", "paS");
  await expect(screen.getByTestId("viscosity-page-result")).toHaveText("1.5");
  // A comma is not taken as a decimal point, nor is the part before it used: the result falls to 0
  // rather than 1.5 or 1 in any unit.
  await field(screen, "viscosity-page-input").fill("1,5");
  await expect(screen.getByTestId("viscosity-page-result")).toHaveText("0");
  await back(screen);
  screen = await open(page, "tool-viscosity_conversion", "viscosity-page");
  await expect(field(screen, "viscosity-page-input")).toHaveValue("");
  await expect(screen.getByTestId("viscosity-output-unit")).toHaveText(/mPa·s/);
  await back(screen);

  // Xenon lamp irradiance
  screen = await open(page, "tool-xenon_lamp_irradiance", "xenon-page");
  // The expected results come down to one factor for each filter: 0.55 × 112 = 61.60 with the
  // filter set at opening, and 0.55 × 120 = 66.00 with window glass. The second appears without
  // typing again.
  await field(screen, "xenon-page-input").fill("0.55");
  await expect(screen.getByTestId("xenon-page-result")).toHaveText("61.60");
  await choose(page, "xenon-filter", "windowGlass");
  await expect(screen.getByTestId("xenon-page-result")).toHaveText("66.00");
  await back(screen);
  screen = await open(page, "tool-xenon_lamp_irradiance", "xenon-page");
  await expect(field(screen, "xenon-page-input")).toHaveValue("");
  await expect(screen.getByTestId("xenon-page-result")).toHaveText("0.00");
  await expect(screen.getByTestId("xenon-filter")).toHaveText(/日光滤镜/);
  await back(screen);

  // UV irradiance
  screen = await open(page, "tool-uv_irradiance", "uv-page");
  // The spaces around the number are deliberate input: they must not turn the value into an
  // invalid one. The typed text then stays in place while the lamp changes, so 48.41 and 41.55
  // both belong to 0.89.
  await field(screen, "uv-page-input").fill(" 0.89 ");
  await expect(screen.getByTestId("uv-page-result")).toHaveText("48.41");
  await choose(page, "uv-lamp", "uvb313");
  await expect(screen.getByTestId("uv-input-band")).toHaveText(/@313nm/);
  await expect(screen.getByTestId("uv-page-result")).toHaveText("41.55");
  await back(screen);
  screen = await open(page, "tool-uv_irradiance", "uv-page");
  await expect(field(screen, "uv-page-input")).toHaveValue("");
  await expect(screen.getByTestId("uv-page-result")).toHaveText("0.00");
  await back(screen);

  // Energy-time conversion
  screen = await open(page, "tool-energy_time_conversion", "energy-time-page");
  await expect(field(screen, "energy-time-output-value")).toHaveAttribute("placeholder", "自动计算");
  // 1980 kilojoules at 550 watts, each per square metre, take 1980 × 1000 / 550 = 3600 seconds,
  // shown as 1.00 hour and, after the switch to minutes, as 60.00.
  await field(screen, "energy-time-input1-value").fill("550");
  await field(screen, "energy-time-input2-value").fill("1980");
  await expect(field(screen, "energy-time-output-value")).toHaveValue("1.00");
  // cancel leaves the chooser's quantity as it was
  await page.getByTestId("energy-time-input1-type").click();
  await page.getByTestId("energy-time-input1-type-cancel").click();
  await expect(screen.getByTestId("energy-time-input1-type")).toHaveText(/辐照度/);
  await choose(page, "energy-time-output-unit", "minute");
  await expect(field(screen, "energy-time-output-value")).toHaveValue("60.00");
  // Making the first input a time turns the output into an irradiance, while the typed numbers
  // stay. 550 is now read as hours: 1980 × 1000 / (550 × 3600) = 1.00.
  await choose(page, "energy-time-input1-type", "time");
  await expect(screen.getByTestId("energy-time-output-type")).toHaveText("辐照度");
  await expect(field(screen, "energy-time-output-value")).toHaveValue("1.00");
  await back(screen);
  screen = await open(page, "tool-energy_time_conversion", "energy-time-page");
  await expect(field(screen, "energy-time-input1-value")).toHaveValue("");
  await expect(field(screen, "energy-time-output-value")).toHaveValue("");
  await expect(screen.getByTestId("energy-time-output-type")).toHaveText("时间");
  await back(screen);
  await expect(page.getByTestId("tools-page")).toBeVisible();
});

test("with the tile pictures missing the fallback shows and a tap still opens the screen", async ({
  page,
  app,
  dev,
}) => {
  // The route has to be in place before the app is loaded; pictures fetched earlier would already
  // count as shown.
  await page.route("**/assets/tools/*.png", (route) => route.fulfill({ status: 404 }));
  await openToolsTab(page, app.url, await dev.seedUser());
  const squares = page.getByTestId("tools-page").locator("[data-picture]");
  await expect(squares).toHaveCount(6);
  for (const square of await squares.all()) await expect(square).toHaveAttribute("data-picture", "failed");
  await expect(page.getByTestId("tool-viscosity_conversion").getByTestId("tool-fallback-swap")).toBeVisible();
  // The first check finds this fallback inside its own tile, the second finds it once on the whole
  // tab, so the other tiles do not carry the same drawing.
  await expect(page.getByTestId("tools-page").getByTestId("tool-fallback-swap")).toHaveCount(1);
  // The whole text must equal the caption, so a fallback that added words of its own to the tile
  // would fail here.
  await expect(page.getByTestId("tool-uv_irradiance")).toHaveText("紫外辐照度换算");

  const screen = await open(page, "tool-viscosity_conversion", "viscosity-page");
  await back(screen);
  await open(page, "tool-rotor_selection", "rotor-selection-page");
});

test.describe("in English on a narrow phone", () => {
  // Locale and viewport apply to this group alone; the tests above keep the default settings.
  test.use({ locale: "en-US", viewport: { width: 320, height: 640 } });

  test("tiles keep their width with captions of two lines at most, and texts stay as written", async ({
    page,
    app,
    dev,
  }) => {
    await openToolsTab(page, app.url, await dev.seedUser());
    // A list given to toHaveText fixes both number and order: exactly two headings, the viscometer
    // one first.
    await expect(page.getByTestId("tool-category")).toHaveText([/^Viscometer/, /^Aging Chamber/]);
    // The id prefix alone would also match the category headings and the fallback drawing, so the
    // selector asks for buttons too.
    const tiles = page.getByTestId("tools-page").locator('button[data-testid^="tool-"]');
    await expect(tiles).toHaveCount(6);
    for (const tile of await tiles.all()) {
      // 80 px is a quarter of the 320 px viewport. boundingBox returns null for an element that is
      // not visible, which would make this line throw.
      expect((await tile.boundingBox())!.width).toBeLessThanOrEqual(80);
      // two lines of 16 px at most; a longer caption is cut, not grown
      const caption = await tile
        .locator("div")
        .last()
        .evaluate((node) => [node.clientHeight, node.scrollHeight]);
      expect(caption[0]).toBeLessThanOrEqual(32);
    }
    const xenon = await page
      .getByTestId("tool-xenon_lamp_irradiance")
      .locator("div")
      .last()
      .evaluate((node) => [node.clientHeight, node.scrollHeight]);
    // clientHeight is what shows and scrollHeight what the text needs. This caption is too long
    // for two lines, so it proves the cut really happens; the loop above would also pass if every
    // caption were short.
    expect(xenon[0]).toBe(32);
    expect(xenon[1]).toBeGreaterThan(32);

    const screen = await open(page, "tool-range_calculator", "range290-page");
    // Exact matching compares the full text with its case; without it getByText accepts any
    // element containing the words in whatever case.
    for (const text of [
      "CombinationSelect",
      "combinationRange",
      "tvk290SpeedRangeHint",
      "speed rpm",
      "speedModeRange",
    ])
      await expect(screen.getByText(text, { exact: true })).toBeVisible();
    await expect(screen.getByText("estimatedViscosity cP", { exact: true })).toBeVisible();
    await expect(screen.getByText("recommendSpeed", { exact: true })).toBeVisible();
    await expect(screen.getByTestId("range290-machine")).toHaveText(/select/);
    await back(screen);

    const rotor = await open(page, "tool-rotor_selection", "rotor-selection-page");
    // The same inputs as in the first test must give the same 8 rpm and 90.8%: the language
    // changes the labels, not the calculation.
    await field(rotor, "rotor-shear-rate").fill("100");
    await field(rotor, "rotor-viscosity").fill("1000");
    await expect(rotor.getByTestId("rotor-result").first()).toHaveText("Rotor 1Speed: 8 rpmTorque %: 90.8%");
  });
});
