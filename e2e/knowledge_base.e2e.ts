// The coating knowledge base in the built app: the tab lists the categories, a typed search, a history
// chip and a category open the results, a result opens its detail, Back clears the search; a failed first
// load keeps its retry whatever the search field does; the list adds pages as it is scrolled.
import type { Page } from "@playwright/test";
import { knowledgeFixture } from "../devstack/testing/knowledge_fixture";
import { expect, test } from "./fixtures";
import { signInByPassword } from "./sign_in_steps";

const LIST_PATH = "/api/collections/coatingAssemble/records";

/**
 * Borrows the user type from `signInByPassword`, so the two signatures cannot drift apart. It
 * returns once the tab is visible, so callers can query it at once.
 */
async function openKnowledgeTab(page: Page, appUrl: string, user: Parameters<typeof signInByPassword>[1]) {
  await page.goto(appUrl);
  await signInByPassword(page, user);
  await page.getByTestId("home-bar-coating").click();
  await expect(page.getByTestId("knowledge-page")).toBeVisible();
}

test("search by typing, by a history chip and by a category; detail; Back clears the search", async ({
  page,
  app,
  dev,
  seedRecord,
  idSuffix,
}) => {
  // The limit has to cover seeding record by record and then four searches in a row.
  test.setTimeout(120_000);
  // The suffix makes the category unique to this run, so its cards can be counted whatever else
  // the backend holds.
  const tag = `附着力测试${idSuffix}`;
  // Seeded through the fixture rather than `dev`, so the entries are deleted after the test and do
  // not add to the results of later ones.
  for (const entry of knowledgeFixture(tag)) await seedRecord("coatingAssemble", { ...entry });
  await openKnowledgeTab(page, app.url, await dev.seedUser());
  const tab = page.getByTestId("knowledge-page");
  const results = page.locator('[data-route="/detection-instrument-search-results"]');
  const input = tab.getByTestId("knowledge-search-input").locator("input");
  await expect(tab.getByTestId("knowledge-category").filter({ hasText: tag })).toBeVisible();

  // Typed with spaces around it: searched, titled and kept without them.
  await expect(tab.getByTestId("knowledge-search-clear")).toHaveCount(0);
  await input.fill("  水性木器  ");
  await expect(tab.getByTestId("knowledge-search-clear")).toBeVisible();
  await input.press("Enter");
  await expect(results).toBeVisible();
  await expect(results.locator(".adm-nav-bar-title")).toHaveText("水性木器");
  const card = results.getByTestId("knowledge-result");
  await expect(card).toHaveCount(1);
  // Label and value are separate texts that `textContent` joins without a space, hence the
  // run-together string.
  await expect(card).toContainText("对应产品水性木器清漆");
  await expect(card).toContainText("符合标准QTK/T 5520-2016");

  // The detail, and back to the results as they were.
  await card.click();
  const detail = page.locator('[data-route="/detection-instrument-detail"]');
  await expect(detail.getByTestId("knowledge-detail-heading")).toHaveText(`${tag}-旋转黏度`);
  await expect(detail.getByTestId("knowledge-detail-instrument")).toContainText("旋转黏度计 290");
  await detail.locator(".adm-nav-bar-back").click();
  await expect(results.getByTestId("knowledge-result")).toHaveCount(1);
  await results.locator(".adm-nav-bar-back").click();
  // Count 0 means the route has left the DOM, not just gone out of sight; the next search then
  // opens a fresh one under the same locator.
  await expect(results).toHaveCount(0);
  await expect(input).toHaveValue("");

  // The history shows while the field has the focus (no on-screen keyboard here); a chip searches again.
  await expect(tab.getByTestId("knowledge-history")).toHaveCount(0);
  await input.focus();
  const chip = tab.getByTestId("knowledge-history-chip");
  // The user is new, so the single chip is the search typed above, kept without its spaces.
  await expect(chip).toHaveText(["水性木器"]);
  await chip.click();
  await expect(results.locator(".adm-nav-bar-title")).toHaveText("水性木器");
  await expect(results.getByTestId("knowledge-result")).toHaveCount(1);
  await results.locator(".adm-nav-bar-back").click();
  await expect(input).toHaveValue("");
  await expect(tab.getByTestId("knowledge-history")).toHaveCount(0);

  // A category: all its entries; an entry without a standard shows the label with nothing beside it.
  await tab.getByTestId("knowledge-category").filter({ hasText: tag }).click();
  await expect(results.locator(".adm-nav-bar-title")).toHaveText(tag);
  // Counted from the fixture itself, so entries may be added there without changing this line.
  await expect(results.getByTestId("knowledge-result")).toHaveCount(knowledgeFixture(tag).length);
  const bare = results.getByTestId("knowledge-result").filter({ hasText: "环氧富锌底漆" });
  await expect(bare.locator("span").last()).toHaveText("");
  await results.locator(".adm-nav-bar-back").click();

  // No match, then the history's own controls.
  await input.fill("不存在的条目");
  // Submitted with the button this time; the first search used Enter.
  await tab.getByTestId("knowledge-search-submit").click();
  await expect(results.getByTestId("knowledge-results-message")).toHaveText("未找到相关结果");
  await results.locator(".adm-nav-bar-back").click();
  await input.focus();
  // Newest first. "水性木器" was searched twice, by typing and by its chip, yet appears once; the
  // opened category and the search without a match are kept as well.
  await expect(chip).toHaveText(["不存在的条目", tag, "水性木器"]);
  // The remove control sits inside the chip, and the chips checked next must still be on show, so
  // its click must not start a search.
  await chip.filter({ hasText: tag }).getByTestId("knowledge-history-remove").click();
  await expect(chip).toHaveText(["不存在的条目", "水性木器"]);
  await tab.getByTestId("knowledge-history-clear").click();
  await expect(tab.getByTestId("knowledge-history")).toHaveCount(0);
});

test("a failed first load keeps its retry while the field is typed in and cleared", async ({
  page,
  app,
  dev,
  seedRecord,
  idSuffix,
}) => {
  const tag = `重试分类${idSuffix}`;
  await seedRecord("coatingAssemble", { ...knowledgeFixture(tag)[0] });
  // Set before the tab opens, so that the first load meets it. The query limits it to requests
  // with that page size, and `times: 1` lets the retry through.
  await dev.setFault({ path: LIST_PATH, query: "perPage=1000", status: 500, times: 1 });
  await openKnowledgeTab(page, app.url, await dev.seedUser());
  const tab = page.getByTestId("knowledge-page");
  const error = tab.getByTestId("knowledge-categories-error");
  await expect(error).toContainText("加载失败，请稍后重试");
  const input = tab.getByTestId("knowledge-search-input").locator("input");
  // Typing brings up the clear button that the next step needs. Neither the typing nor the
  // clearing may replace the error row.
  await input.fill("x");
  await tab.getByTestId("knowledge-search-clear").click();
  await expect(input).toHaveValue("");
  await expect(error.getByTestId("knowledge-categories-error-action")).toHaveText("重试");
  await error.getByTestId("knowledge-categories-error-action").click();
  await expect(tab.getByTestId("knowledge-category").filter({ hasText: tag })).toBeVisible();
});

test("scrolling near the end adds the next page until every category is listed", async ({
  page,
  app,
  dev,
  seedRecord,
  idSuffix,
}) => {
  test.setTimeout(120_000);
  // 45 distinct categories need three pages at the 20 per page checked below: 20, 20 and 5.
  for (let i = 0; i < 45; i++) {
    await seedRecord("coatingAssemble", { category: `滚动分类${idSuffix}-${i}`, product: "外墙弹性乳胶漆" });
  }
  await openKnowledgeTab(page, app.url, await dev.seedUser());
  const tab = page.getByTestId("knowledge-page");
  // Two locators: `cards` counts this test's categories only, while `all` includes any others the
  // backend holds and drives the paging.
  const cards = tab.getByTestId("knowledge-category").filter({ hasText: `滚动分类${idSuffix}` });
  const all = tab.getByTestId("knowledge-category");
  await expect(all).toHaveCount(20);
  const area = tab.getByTestId("knowledge-categories");
  // The loading row stands for pages still to come. With the seeded entries alone two scrolls do,
  // 20 to 40 to 45; the limit of five ends the loop if the row never goes, and the check after it
  // then fails.
  for (let round = 0; round < 5 && (await tab.getByTestId("knowledge-loading-row").count()) > 0; round++) {
    const before = await all.count();
    await area.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Waits for the new page before the next round; otherwise `before` could be read again from
    // the old list.
    await expect(all).not.toHaveCount(before);
  }
  await expect(tab.getByTestId("knowledge-loading-row")).toHaveCount(0);
  await expect(cards).toHaveCount(45);
  // A page added twice would repeat texts, and the set would then be smaller than the list.
  const texts = await all.allTextContents();
  expect(new Set(texts).size).toBe(texts.length);
});
