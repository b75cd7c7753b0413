// The videos tab in the built app against the file-server stand-in with its demo tree of committed clips:
// the grid with thumbnails and duration badges, paging on scroll, the search history, the feed's inline
// playback and the full-screen player with its error view, on a small phone too.
import type { Locator, Page } from "@playwright/test";
import { demoManifest } from "../devstack/file_server/service";
import { expect, type Fixtures, test } from "./fixtures";
import { signInByPassword } from "./sign_in_steps";
import { expectOnScreen, PHONE_SIZES } from "./viewport_steps";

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

/**
 * With a clip the player cannot decode added to the demo tree, signs a new user in, finds that clip by a search
 * and opens it, then runs `use` on the player's page; the demo tree is back afterwards, whatever the outcome.
 */
async function withBrokenClipOpen(
  { page, app, dev, devstack }: Pick<Fixtures, "page" | "app" | "dev" | "devstack">,
  use: (player: Locator) => Promise<void>,
): Promise<void> {
  devstack.fileServer.setManifest([
    ...demoManifest(),
    { path: "/ProductVideos/Broken clip.mp4", fixture: "bad.mp4", modified: "2030-01-01T00:00:00Z" },
  ]);
  try {
    await openVideosTab(page, app.url, await dev.seedUser());
    await page.getByTestId("videos-search").fill("Broken");
    await page.getByTestId("videos-search").press("Enter");
    await page.getByTestId("video-card").click();
    await use(page.getByTestId("video-player-page"));
  } finally {
    devstack.fileServer.setManifest(demoManifest());
  }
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
  devstack,
}) => {
  await openVideosTab(page, app.url, await dev.seedUser());
  const search = page.getByTestId("videos-search");
  const cards = page.getByTestId("video-card");
  await expect(cards).toHaveCount(10);

  await search.fill("Xenon lamp nothing");
  await search.press("Enter");
  await expect(page.getByTestId("videos-no-match")).toBeVisible();
  // Its retry walks the server again, where a search only filters the cached listing.
  const listings = () => devstack.fileServer.requests.filter((r) => r.endpoint === "list").length;
  const walked = listings();
  await page.getByTestId("videos-retry").click();
  await expect.poll(listings).toBeGreaterThan(walked);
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
  // A tap beside the cards leaves the field; a tap on a chip keeps it until the chip has run its search.
  await page.getByTestId("videos-grid").click({ position: { x: 6, y: 60 } });
  await expect(page.getByTestId("videos-history")).toHaveCount(0);
  await search.focus();
  await chips.nth(0).click();
  await expect(page.getByTestId("videos-history")).toHaveCount(0);
  await expect(search).toHaveValue("第3课");
  await expect(cards).toHaveCount(1);
  await expect(cards.getByTestId("video-card-title")).toHaveText("第3课 老化试验基础");
});

/** The player's time text as whole seconds of its position. */
async function playerSeconds(player: Locator): Promise<number> {
  const [minutes, seconds] = ((await player.getByTestId("player-time").textContent()) ?? "")
    .split(" / ")[0]
    .split(":")
    .map(Number);
  return minutes * 60 + seconds;
}

/** Shows the player's controls when a tap has hidden them or their 3 s have passed. */
async function showControls(player: Locator): Promise<void> {
  if ((await player.getByTestId("player-controls").count()) === 0) {
    await player.getByTestId("player-gestures").click({ position: { x: 195, y: 400 } });
  }
  await expect(player.getByTestId("player-controls")).toBeVisible();
}

test("the player plays a card's clip, seeks by a drag, goes full screen and back", async ({
  page,
  app,
  dev,
}) => {
  await openVideosTab(page, app.url, await dev.seedUser());
  await page.getByTestId("videos-category-product").click();
  await page.getByTestId("videos-search").fill("Long demo");
  await page.getByTestId("videos-search").press("Enter");
  await page.getByTestId("video-card").click();

  const player = page.getByTestId("video-player-page");
  await expect(player.getByTestId("player-title")).toHaveText("Long demo (2 min)");
  await expect(player.getByTestId("player-time")).toHaveText(/^00:0[0-9] \/ 02:05$/);
  await expect(player.getByTestId("player-play")).toHaveAttribute("data-playing", "true");
  await expect.poll(() => playerSeconds(player)).toBeGreaterThanOrEqual(1);

  // Half the width is 30 s forward from where the drag began.
  const before = await playerSeconds(player);
  await page.mouse.move(60, 420);
  await page.mouse.down();
  for (const x of [80, 120, 160, 200, 255]) await page.mouse.move(x, 420);
  await expect(player.getByTestId("player-seek-hint")).toBeVisible();
  await page.mouse.up();
  await expect.poll(() => playerSeconds(player)).toBeGreaterThanOrEqual(before + 28);
  await expect(player.getByTestId("player-seek-hint")).toHaveCount(0);

  await showControls(player);
  await player.getByTestId("player-speed").click();
  await expect(player.getByTestId("player-speed")).toHaveText("1.25x");
  expect(await page.locator("video").evaluate((video: HTMLVideoElement) => video.playbackRate)).toBe(1.25);
  await player.getByTestId("player-fullscreen").click();
  await expect(player.getByTestId("player-fullscreen")).toHaveAttribute("data-fullscreen", "true");
  // The back arrow leaves full screen first, then the player.
  await player.getByTestId("player-back").click();
  await expect(player.getByTestId("player-fullscreen")).toHaveAttribute("data-fullscreen", "false");
  await player.getByTestId("player-back").click();
  await expect(player).toHaveCount(0);
  await expect(page.locator("video")).toHaveCount(0);
  await expect(page.getByTestId("videos-page")).toBeVisible();
});

test("a file that cannot be decoded shows the error view, whose retry makes a new player", async ({
  page,
  app,
  dev,
  devstack,
}) => {
  // Counts the video elements the page makes: players and duration probes alike.
  await page.addInitScript(() => {
    const counter = globalThis as unknown as { madeVideos: number };
    counter.madeVideos = 0;
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (
      this: Document,
      tag: string,
      options?: ElementCreationOptions,
    ) {
      if (tag.toLowerCase() === "video") counter.madeVideos += 1;
      return create.call(this, tag, options);
    } as typeof Document.prototype.createElement;
  });
  await withBrokenClipOpen({ page, app, dev, devstack }, async (player) => {
    await expect(player.getByTestId("player-error")).toContainText("加载失败");
    await expect(player.getByTestId("player-error-message")).not.toHaveText("");
    await expect(player.getByTestId("player-error-message")).not.toContainText("sign");
    const madeVideos = () =>
      page.evaluate(() => (globalThis as unknown as { madeVideos: number }).madeVideos);
    const before = await madeVideos();
    await player.getByTestId("player-retry").click();
    await expect.poll(madeVideos).toBe(before + 1);
    await expect(player.getByTestId("player-error")).toBeVisible();
  });
});

for (const size of PHONE_SIZES) {
  test(`the player's error view speaks Chinese and keeps its way back at ${size.width}×${size.height}`, async ({
    page,
    app,
    dev,
    devstack,
  }) => {
    await page.setViewportSize(size);
    await withBrokenClipOpen({ page, app, dev, devstack }, async (player) => {
      const message = player.getByTestId("player-error-message");
      await expect(message).toHaveText(/^[\u4e00-\u9fff，]+$/);
      const back = player.getByTestId("player-back");
      await expectOnScreen(page, back, "the back arrow");
      await expectOnScreen(page, player.getByTestId("player-retry"), "the retry button");
      // A tap on the error view hides nothing.
      await message.click();
      await expect(back).toBeVisible();
      await back.click();
      await expect(player).toHaveCount(0);
      await expect(page.getByTestId("videos-page")).toBeVisible();
    });
  });
}

for (const size of PHONE_SIZES) {
  test(`the feed shows the one video a search leaves, from far down the feed, at ${size.width}×${size.height}`, async ({
    page,
    app,
    dev,
  }) => {
    await page.setViewportSize(size);
    await openVideosTab(page, app.url, await dev.seedUser());
    await expect(page.getByTestId("video-card")).toHaveCount(10);
    await page.getByTestId("videos-view-toggle").click();
    const feed = page.getByTestId("videos-feed");
    const pageAt = (index: number) => feed.locator(`[data-testid="feed-page"][data-index="${index}"]`);
    await feed.evaluate((element) => element.scrollTo(0, element.clientHeight * 0.95 * 3));
    await expect(pageAt(3)).toHaveAttribute("data-active", "true");

    await page.getByTestId("videos-search").fill("Pump priming");
    await page.getByTestId("videos-search").press("Enter");
    await expect(feed.getByTestId("feed-page")).toHaveCount(1);
    await expect(pageAt(0)).toHaveAttribute("data-active", "true");
    const area = pageAt(0).getByTestId("feed-video-area");
    await expect(area).toBeVisible();
    await expectOnScreen(page, pageAt(0).getByTestId("feed-play"), "the play button of the one result");
  });
}

test("the feed plays a page inline, pauses it when swiped away and keeps at most three video elements", async ({
  page,
  app,
  dev,
  devstack,
}) => {
  await openVideosTab(page, app.url, await dev.seedUser());
  const cards = page.getByTestId("video-card");
  await expect(page.getByTestId("video-duration")).toHaveCount(10);
  const secondPath = (await cards.nth(1).getAttribute("data-video-id")) ?? "";
  devstack.fileServer.addFault({ path: secondPath, on: "get", code: 500, message: "boom", times: 1 });
  try {
    await page.getByTestId("videos-view-toggle").click();
    const feed = page.getByTestId("videos-feed");
    const pageAt = (index: number) => feed.locator(`[data-testid="feed-page"][data-index="${index}"]`);
    await expect(pageAt(0)).toHaveAttribute("data-active", "true");
    await expect(feed.getByTestId("feed-video-area")).toHaveCount(2);

    // Before the start: the speed cycles, the full-screen button does nothing.
    const first = pageAt(0);
    await first.getByTestId("feed-fullscreen").click();
    await first.getByTestId("feed-speed").click();
    await expect(first.getByTestId("feed-speed-label")).toHaveText("1.25x");
    await first.getByTestId("feed-video-area").click();
    const firstVideo = first.locator("video");
    await expect.poll(() => firstVideo.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
    expect(await firstVideo.evaluate((v: HTMLVideoElement) => [v.loop, v.playbackRate, v.controls])).toEqual([
      true,
      1.25,
      false,
    ]);
    await expect(first.getByTestId("feed-play")).toHaveCount(0);
    await expect(page.getByTestId("video-player-page")).toHaveCount(0);

    // Swiped to the next page: the first pauses.
    await feed.evaluate((element) => element.scrollTo(0, element.clientHeight * 0.95));
    await expect(pageAt(1)).toHaveAttribute("data-active", "true");
    await expect.poll(() => firstVideo.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    // Its link fails once: the error, and a retry that asks for a fresh link.
    const second = pageAt(1);
    const linkRequests = () =>
      devstack.fileServer.requests.filter(
        (r) => r.endpoint === "get" && (r.body as { path?: string } | undefined)?.path === secondPath,
      ).length;
    const before = linkRequests();
    await second.getByTestId("feed-video-area").click();
    await expect(second.getByTestId("feed-error")).toContainText("加载失败");
    await second.getByTestId("feed-retry").click();
    await expect.poll(linkRequests).toBe(before + 2);
    await expect
      .poll(() => second.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.3);

    // Once started, the full-screen button opens the player.
    await second.getByTestId("feed-fullscreen").click();
    await expect(page.getByTestId("video-player-page")).toBeVisible();
    await page.getByTestId("player-back").click();
    await expect(page.getByTestId("video-player-page")).toHaveCount(0);

    // Further on, the first page is taken down with its player; never more than three video elements.
    await feed.evaluate((element) => element.scrollTo(0, element.clientHeight * 0.95 * 3));
    await expect(pageAt(3)).toHaveAttribute("data-active", "true");
    await expect(pageAt(0).getByTestId("feed-video-area")).toHaveCount(0);
    expect(await page.locator("video").count()).toBeLessThanOrEqual(3);
  } finally {
    devstack.fileServer.clearFaults();
  }
});
