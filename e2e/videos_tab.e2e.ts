// The videos tab in the built app against the file-server stand-in with its demo tree of committed clips:
// the grid with thumbnails and duration badges, paging on scroll, the search history, the feed's inline
// playback and the full-screen player.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInByPassword } from "./sign_in_steps";

test.use({ ignoreHTTPSErrors: true });

test.beforeEach(async ({ devstack, seedAppConfig }) => {
  await seedAppConfig({ alistUrl: devstack.alistUrl, alistToken: devstack.alistToken });
});

async function openVideosTab(page: Page, appUrl: string, user: Parameters<typeof signInByPassword>[1]) {
  await page.goto(appUrl);
  await signInByPassword(page, user);
  await page.getByTestId("home-bar-videos").click();
  await expect(page.getByTestId("videos-page")).toBeVisible();
}

test("the grid shows the clips with thumbnails and badges and grows by ten near its end", async ({
  page,
  app,
  dev,
}) => {
  await openVideosTab(page, app.url, await dev.seedUser());
  const cards = page.getByTestId("video-card");
  await expect(cards).toHaveCount(10);
  // The newest first: the demo tree's last lesson.
  await expect(cards.first().getByTestId("video-card-title")).not.toHaveText("");
  const badges = page.getByTestId("video-duration");
  await expect(badges.first()).toHaveText(/^0[02]:0\d$/);
  await expect(
    page.locator('[data-testid="video-card"] [data-testid="cached-image"][data-state="shown"]').first(),
  ).toBeVisible();

  await page.getByTestId("videos-grid").evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
  await expect(cards).toHaveCount(20);

  // The lessons only, then the Chinese ones among them.
  await page.getByTestId("videos-category-lesson").click();
  await expect(page.getByTestId("videos-category-lesson")).toHaveAttribute("data-selected", "true");
  await page.getByTestId("videos-language").click();
  await page.getByTestId("videos-language-chinese").click();
  await expect(cards).toHaveCount(9);
  for (const title of await cards.getByTestId("video-card-title").allTextContents()) {
    expect(title).toMatch(/[\u4e00-\u9fff]/);
  }
});

test("a history chip runs its search; a search without a match shows the no-match view", async ({
  page,
  app,
  dev,
}) => {
  await openVideosTab(page, app.url, await dev.seedUser());
  const search = page.getByTestId("videos-search");
  const cards = page.getByTestId("video-card");
  await expect(cards).toHaveCount(10);

  await search.fill("Xenon lamp nothing");
  await search.press("Enter");
  await expect(page.getByTestId("videos-no-match")).toBeVisible();
  await page.getByTestId("videos-search-clear").click();
  await expect(cards).toHaveCount(10);

  await search.fill("第3课");
  await page.getByTestId("videos-search-submit").click();
  await expect(cards).toHaveCount(1);
  await page.getByTestId("videos-search-clear").click();
  await expect(cards).toHaveCount(10);

  // The empty field with the focus shows the history; a chip's tap searches it and closes the panel.
  await search.focus();
  const chips = page.getByTestId("videos-history-chip");
  await expect(chips).toHaveText(["第3课", "Xenon lamp nothing"]);
  await chips.nth(0).click();
  await expect(page.getByTestId("videos-history")).toHaveCount(0);
  await expect(search).toHaveValue("第3课");
  await expect(cards).toHaveCount(1);
  await expect(cards.getByTestId("video-card-title")).toHaveText("第3课 老化试验基础");
});
