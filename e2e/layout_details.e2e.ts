// Small layout promises of the screens: the experiment list's lone refresh icon at the bar's right edge
// and its status badge opening the detail; a collapsed record fading only a text that is cut; the
// viscosity converter's reference line 24 below its card; 16 below the videos' filter row.
import type { Locator } from "@playwright/test";
import { seedOwnExperiment } from "./experiment_steps";
import { expect, test } from "./fixtures";
import { openRoute } from "./route_steps";
import { signInByPassword } from "./sign_in_steps";

async function box(element: Locator) {
  const found = await element.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

test("the list's refresh sits right, its badge opens the detail, and only a cut record text fades", async ({
  page,
  app,
  dev,
  seedRecord,
}) => {
  const owner = await dev.seedUser();
  const experiment = await seedOwnExperiment({ seedRecord }, owner, "Layout run");
  // Long by the record's count (121 characters), yet a few lines on the card; and one far past ten lines.
  for (const [step, note] of [
    ["Short", "short words ".repeat(11).slice(0, 121)],
    ["Long", "line of a long note ".repeat(60)],
  ]) {
    await seedRecord("experiment_records", {
      experiment_id: experiment.id,
      timestamp: step === "Short" ? "2024-03-07T01:05:00Z" : "2024-03-08T01:05:00Z",
      step_name: step,
      note,
      created_by: owner.id,
    });
  }
  await page.goto(app.url);
  await signInByPassword(page, owner);
  await openRoute(page, "/experiment-list");
  const list = page.locator('[data-route="/experiment-list"]');
  const refresh = await box(list.getByTestId("experiment-list-refresh"));
  const width = page.viewportSize()!.width;
  expect(width - (refresh.x + refresh.width)).toBeLessThanOrEqual(16);

  await list.getByTestId(`experiment-card-${experiment.id}`).getByTestId("experiment-card-badge").click();
  const detail = page.locator('[data-route="/experiment/detail"]');
  await expect(detail.getByTestId("experiment-detail-title")).toHaveText("Layout run");
  const cards = detail.getByTestId("record-card");
  await expect(cards).toHaveCount(2);
  for (const [index, cut] of [
    [0, "false"],
    [1, "true"],
  ] as const) {
    await expect(cards.nth(index)).toHaveAttribute("data-expanded", "false");
    await expect(cards.nth(index).getByTestId("record-note").locator("[data-cut]")).toHaveAttribute(
      "data-cut",
      cut,
    );
  }
});

test("the converter's reference line sits 24 below its card, the videos' list 16 below the filters", async ({
  page,
  app,
  dev,
  devstack,
  seedAppConfig,
}) => {
  await seedAppConfig({ alistUrl: devstack.alistUrl, alistToken: devstack.alistToken });
  await page.goto(app.url);
  await signInByPassword(page, await dev.seedUser());
  await page.getByTestId("home-bar-tools").click();
  await page.getByTestId("tool-viscosity_conversion").click();
  const converter = page.getByTestId("viscosity-page");
  const card = await box(converter.locator(".app-card"));
  const footer = await box(converter.getByTestId("reference-footer"));
  expect(footer.y - (card.y + card.height)).toBeCloseTo(24, 0);
  await converter.locator(".adm-nav-bar-back").click();

  await page.getByTestId("home-bar-videos").click();
  const block = await box(page.getByTestId("videos-search-block"));
  const filters = await box(page.getByTestId("videos-filter-row"));
  expect(block.y + block.height - (filters.y + filters.height)).toBeCloseTo(16, 0);
});
