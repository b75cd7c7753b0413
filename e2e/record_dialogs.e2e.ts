// The record dialogs and the collaborators dialog against the stand-in, pictures chosen through the page's
// file chooser: an owner adds a record with two pictures, edits it (one picture swapped for another),
// then shares the experiment with a second user, who then finds it in the experiment list.
import { chooseFiles, pngFile, seedOwnExperiment, storedRecordOf } from "./experiment_steps";
import { expect, test } from "./fixtures";
import { openRoute } from "./route_steps";
import { signInByPassword } from "./sign_in_steps";

test("an owner adds a record with two pictures, edits it, and shares the experiment with a colleague", async ({
  page,
  browser,
  app,
  devstack,
  dev,
  seedRecord,
}) => {
  const [owner, colleague] = await Promise.all([dev.seedUser(), dev.seedUser()]);
  const experiment = await seedOwnExperiment({ seedRecord }, owner, "Dialog run");
  await page.goto(app.url);
  await signInByPassword(page, owner);
  await openRoute(page, "/experiment/detail", String(experiment.id));
  const screen = page.locator('[data-route="/experiment/detail"]');
  await expect(screen.getByTestId("experiment-detail-title")).toHaveText("Dialog run");

  // A manual record with two pictures.
  await screen.getByTestId("experiment-detail-manual-record").click();
  const manual = page.getByTestId("manual-record-dialog");
  await expect(manual.getByTestId("record-dialog-step").getByRole("textbox")).toHaveValue("手动记录");
  await expect(manual.getByTestId("record-image-counter")).toHaveText("(0/10)");
  await chooseFiles(page, manual.getByTestId("record-pick-gallery"), [
    pngFile("a.png", 1),
    pngFile("b.png", 2),
  ]);
  await expect(manual.getByTestId("record-picked-tile")).toHaveCount(2);
  await expect(manual.getByTestId("record-image-counter")).toHaveText("(2/10)");
  await manual.getByTestId("record-dialog-note").getByRole("textbox").fill("  first coat  ");
  await manual.getByTestId("record-dialog-save").click();
  await expect(manual).toBeHidden();
  const card = screen.getByTestId("record-card");
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId("record-image")).toHaveCount(2);
  await expect(card.getByTestId("record-note")).toHaveText("first coat");
  await expect(card.getByTestId("record-creator")).toHaveText(`添加人: ${owner.record.usr_name}`);
  const stored = () => storedRecordOf(devstack, experiment.id);
  const before = stored()!.file as string[];
  expect(before).toHaveLength(2);

  // Edit: the first picture marked, a new one added, the note changed.
  const step = (await card.getByTestId("record-step").boundingBox())!;
  await page.mouse.move(step.x + 5, step.y + 5);
  await page.mouse.down();
  await expect(page.getByTestId("record-menu")).toBeVisible();
  await page.mouse.up();
  await page.getByTestId("record-menu-edit").click();
  const edit = page.getByTestId("edit-record-dialog");
  await expect(edit.getByTestId("record-dialog-note").getByRole("textbox")).toHaveValue("first coat");
  await expect(edit.getByTestId("record-stored-tile")).toHaveCount(2);
  await edit.getByTestId("record-stored-remove").first().click();
  await expect(edit.getByTestId("record-stored-tile").first()).toContainText("删除");
  await expect(edit.getByTestId("record-image-counter")).toHaveText("(1/10)");
  await chooseFiles(page, edit.getByTestId("record-pick-gallery"), [pngFile("c.png", 3)]);
  await expect(edit.getByTestId("record-image-counter")).toHaveText("(2/10)");
  await edit.getByTestId("record-dialog-note").getByRole("textbox").fill("second coat");
  await edit.getByTestId("record-dialog-save").click();
  await expect(edit).toBeHidden();
  await expect(card.getByTestId("record-note")).toHaveText("second coat");
  await expect(card.getByTestId("record-image")).toHaveCount(2);
  const after = stored()!.file as string[];
  expect(after).toHaveLength(2);
  expect(after.filter((name) => before.includes(name))).toEqual([]);

  // Sharing with the colleague, found by phone number.
  await screen.getByTestId("experiment-detail-share").click();
  const share = page.getByTestId("share-dialog");
  await expect(share.getByTestId("share-collaborator")).toHaveCount(1);
  await expect(share.getByTestId("share-count")).toBeHidden();
  await share.getByTestId("share-search-input").locator("input").fill(` ${colleague.phone} `);
  await share.getByTestId("share-search-button").click();
  await expect(share.getByTestId("share-result")).toHaveCount(1);
  // Closed and opened again: the last results show, the field starts empty.
  await share.getByTestId("share-close").click();
  await expect(share).toBeHidden();
  await screen.getByTestId("experiment-detail-share").click();
  await expect(share.getByTestId("share-search-input").locator("input")).toHaveValue("");
  await expect(share.getByTestId("share-result")).toHaveCount(1);
  await share.getByTestId("share-add").click();
  await expect(page.getByTestId("snackbar")).toContainText("已添加到试验");
  await expect(share.getByTestId("share-result")).toHaveCount(0);
  await expect(share.getByTestId("share-collaborator")).toHaveCount(2);
  await expect(share.getByTestId("share-count")).toHaveText("2");
  await expect(share.locator('[data-owner="true"]')).toContainText("创建者");
  await expect(share.getByTestId("share-remove")).toHaveCount(1);
  await share.getByTestId("share-close").click();
  await expect(share).toBeHidden();
  expect(devstack.backend.store.get("experiments", String(experiment.id))?.shared_users).toEqual([
    colleague.id,
  ]);

  // The colleague sees the shared experiment in the list.
  const other = await browser.newContext({ viewport: page.viewportSize(), locale: "zh-CN" });
  try {
    const theirs = await other.newPage();
    await theirs.goto(app.url);
    await signInByPassword(theirs, colleague);
    await openRoute(theirs, "/experiment-list");
    const list = theirs.locator('[data-route="/experiment-list"]');
    await expect(list.getByTestId(`experiment-card-${experiment.id}`)).toBeVisible();
  } finally {
    await other.close();
  }
});
