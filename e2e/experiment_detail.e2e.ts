// The experiment detail against the stand-in: an owner opens an experiment shared with a collaborator,
// sees the collaborator's records with their creator and pictures (one picture gone: the broken tile),
// pages through the pictures in the viewer, saves one (the download is caught) and deletes an own record
// through its long-press menu; the collaborator's record has no menu.
import { solidPng } from "../src/core/services/testing/png";
import { seedSharedExperiment } from "./experiment_steps";
import { expect, test } from "./fixtures";
import { openRoute } from "./route_steps";
import { signInByPassword } from "./sign_in_steps";

test("a detail shows records by time with their creators, the pictures page and save, own records delete", async ({
  page,
  app,
  devstack,
  dev,
}) => {
  const {
    creator: owner,
    collaborator: colleague,
    experiment,
  } = await seedSharedExperiment(dev, "Gloss retention");
  // The records seeded here carry rising dates, 7 to 10 March, and the cards are later addressed
  // by position: 0 is this one, 1 the three pictures, 2 the lost picture, 3 and 4 the long notes.
  // Changing a date changes which card an index means.
  const own = await dev.seedRecord("experiment_records", {
    experiment_id: experiment.id,
    timestamp: "2024-03-07T01:05:00Z",
    step_name: "Start",
    note: "panel A mounted",
    created_by: owner.id,
  });
  // Created by the colleague, so the owner who signs in can look at it but must get no menu on it.
  // The three seeds tell the pictures apart.
  const pictures = await dev.seedRecord(
    "experiment_records",
    {
      experiment_id: experiment.id,
      timestamp: "2024-03-08T01:05:00Z",
      step_name: "After 250 h",
      note: "",
      created_by: colleague.id,
    },
    { file: [1, 2, 3].map((seed) => ({ name: `p${seed}.png`, bytes: solidPng(16, seed) })) },
  );
  // Here `file` is an ordinary field naming a picture for which no bytes are handed over, so the
  // record refers to something that cannot be loaded.
  await dev.seedRecord("experiment_records", {
    experiment_id: experiment.id,
    timestamp: "2024-03-09T01:05:00Z",
    step_name: "Later",
    note: "picture lost",
    created_by: colleague.id,
    file: ["gone_0000000000.png"],
  });
  // The two lengths sit on either side of the collapse limit. The minutes differ so that the
  // 120-character note sorts before the one with 121.
  for (const [minute, length] of [
    [10, 120],
    [11, 121],
  ]) {
    await dev.seedRecord("experiment_records", {
      experiment_id: experiment.id,
      timestamp: `2024-03-10T01:${minute}:00Z`,
      step_name: `Note ${length}`,
      note: "n".repeat(length),
      created_by: owner.id,
    });
  }
  const stored = pictures.file as string[];
  await page.goto(app.url);
  await signInByPassword(page, owner);
  await openRoute(page, "/experiment/detail", experiment.id);
  const screen = page.locator('[data-route="/experiment/detail"]');

  await expect(screen.getByTestId("experiment-detail-title")).toHaveText("Gloss retention");
  await expect(screen.getByTestId("experiment-detail-status")).toHaveText("进行中");
  const cards = screen.getByTestId("record-card");
  await expect(cards).toHaveCount(5);
  await expect(cards.nth(0).getByTestId("record-step")).toHaveText("Start");
  const theirs = cards.nth(1);
  await expect(theirs.getByTestId("record-creator")).toHaveText(`添加人: ${colleague.record.usr_name}`);
  await expect(cards.nth(0).getByTestId("record-creator")).toHaveText(`添加人: ${owner.record.usr_name}`);
  await expect(theirs.getByTestId("cached-image")).toHaveCount(3);
  // Counting the "shown" state checks that the three pictures really loaded, where the line above
  // only checks that their tiles exist.
  await expect(theirs.locator('[data-testid="cached-image"][data-state="shown"]')).toHaveCount(3);

  // The collaborator's record takes no long press; the own one does.
  await expect(theirs).toHaveAttribute("data-actions", "false");
  await expect(cards.nth(0)).toHaveAttribute("data-actions", "true");
  // A picture that is gone shows the broken tile; the card stays whole.
  const gone = cards.nth(2);
  await expect(gone.getByTestId("record-image-broken")).toBeVisible();
  await expect(gone.getByTestId("record-note")).toHaveText("picture lost");

  // A note of 120 characters is shown whole; one of 121 starts collapsed and a tap toggles it.
  const [short, long] = [cards.nth(3), cards.nth(4)];
  // Tapping a note that is not over the limit must change nothing: it stays expanded and gets no
  // expand control.
  await short.getByTestId("record-content").click();
  await expect(short).toHaveAttribute("data-expanded", "true");
  await expect(short.getByTestId("record-expand")).toHaveCount(0);
  await expect(long).toHaveAttribute("data-expanded", "false");
  // A long note opens by a tap on its text or by the expand control. The control disappears once
  // the note is open, so closing it again has to go through the text.
  await long.getByTestId("record-content").click();
  await expect(long).toHaveAttribute("data-expanded", "true");
  await expect(long.getByTestId("record-expand")).toHaveCount(0);
  await long.getByTestId("record-content").click();
  await expect(long).toHaveAttribute("data-expanded", "false");
  await long.getByTestId("record-expand").click();
  await expect(long).toHaveAttribute("data-expanded", "true");

  // Index 1 is the second picture, so the viewer must start at the one tapped and not at the
  // first.
  await theirs.getByTestId("record-image").nth(1).click();
  const viewer = page.getByTestId("image-preview");
  await expect(viewer.getByTestId("image-preview-counter")).toHaveText("2 / 3");
  // Immersive while the viewer shows: in the browser, the page's full screen.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  // The drag is worked out from the viewer's measured size, so it does not depend on the window's
  // dimensions.
  const area = (await viewer.boundingBox())!;
  const y = area.y + area.height / 2;
  await page.mouse.move(area.x + area.width * 0.8, y);
  await page.mouse.down();
  // Eight moves of 7% each take the pointer from 80% to 24% of the width, a leftward drag over
  // more than half the picture, which brings up the next one.
  for (let step = 1; step <= 8; step++) await page.mouse.move(area.x + area.width * (0.8 - step * 0.07), y);
  await page.mouse.up();
  await expect(viewer.getByTestId("image-preview-counter")).toHaveText("3 / 3");

  // The wait is set up before the click and awaited after it. Awaiting it here would block, as
  // nothing has been clicked yet, and setting it up later could miss the event.
  const download = page.waitForEvent("download");
  await viewer.getByTestId("image-preview-save").click();
  // The suggested name consists of the record's id, thirteen digits and ".jpg", even though the
  // seeded picture was a PNG.
  expect((await download).suggestedFilename()).toMatch(new RegExp(`^record_${pictures.id}_\\d{13}\\.jpg$`));
  await expect(page.getByTestId("snackbar")).toHaveText("图片已保存到下载目录");
  await viewer.getByTestId("image-preview-close").click();
  await expect(viewer).toBeHidden();
  await expect(screen).toBeVisible();
  // Leaving full screen is asynchronous, so the state is polled instead of being read once.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);

  // Two fingers spread far apart zoom four times at most; back leaves the viewer.
  await theirs.getByTestId("record-image").nth(0).click();
  await expect(viewer.getByTestId("image-preview-counter")).toHaveText("1 / 3");
  // Playwright's mouse is a single pointer, so the pinch is made of hand-built events with two
  // pointer ids. The fingers start 40 pixels apart (180 and 220) and end 390 apart (0 and 390), a
  // ratio of 9.75, so a scale of exactly 4 can only come from the upper limit.
  await viewer.evaluate((element) => {
    const at = (pointerId: number, x: number, type: string) =>
      element.dispatchEvent(new PointerEvent(type, { pointerId, clientX: x, clientY: 400, bubbles: true }));
    at(1, 180, "pointerdown");
    at(2, 220, "pointerdown");
    at(1, 0, "pointermove");
    at(2, 390, "pointermove");
    at(1, 0, "pointerup");
    at(2, 390, "pointerup");
  });
  await expect(viewer).toHaveAttribute("data-scale", "4");
  // Going back must close the viewer alone: the detail screen under it has to stay open.
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(screen).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  expect(stored).toHaveLength(3);

  // The own record: long press, "删除记录", confirm.
  const mine = (await cards.nth(0).getByTestId("record-step").boundingBox())!;
  // The press lands just inside the step label, away from the note, where a tap would mean
  // expanding.
  await page.mouse.move(mine.x + 5, mine.y + 5);
  await page.mouse.down();
  // The button is held until the menu appears instead of for a fixed time, so the test does not
  // need to know how long a long press lasts.
  await expect(page.getByTestId("record-menu")).toBeVisible();
  await page.mouse.up();
  await page.getByTestId("record-menu-delete").click();
  await page.getByTestId("record-delete-dialog").getByTestId("dialog-confirm").click();
  await expect(cards).toHaveCount(4);
  // The card count only shows that the list changed; this lookup shows that the record is gone
  // from the backend as well.
  expect(devstack.backend.store.get("experiment_records", String(own.id))).toBeNull();
});

test("the detail opened without an experiment id shows the empty state and asks nothing", async ({
  page,
  app,
  dev,
}) => {
  const user = await dev.seedUser();
  await page.goto(app.url);
  await signInByPassword(page, user);
  const asked: string[] = [];
  // The listener is attached after signing in and before the route opens, so requests made by the
  // home screen are not counted. The match is on the beginning of the collection name and thus
  // covers `experiment_records` too.
  page.on("request", (request) => {
    if (request.url().includes("/api/collections/experiment")) asked.push(request.url());
  });
  await openRoute(page, "/experiment/detail");
  const screen = page.locator('[data-route="/experiment/detail"]');
  // Without an experiment there is no name to show, so the title falls back to a general one.
  await expect(screen.getByTestId("experiment-detail-title")).toHaveText("试验记录");
  await expect(screen.getByTestId("experiment-detail-empty")).toContainText("暂无记录");
  await expect(screen.getByTestId("experiment-detail-empty")).toContainText('在设备监控页点击 "+" 记录数据');
  // Checked after the empty state is on screen, so a request sent on the way there would already
  // be in the list.
  expect(asked).toEqual([]);
});
