// What a record save does with the user's input when things go wrong: an upload still under way when the
// detail screen is left finishes, and says so over the list; a refused save keeps the dialog open with its
// note and all ten pictures, and Save again stores them.
import { chooseFiles, pngFile, seedOwnExperiment, storedRecordOf } from "./experiment_steps";
import { expect, type Fixtures, test } from "./fixtures";
import { openRoute } from "./route_steps";
import { signInByPassword } from "./sign_in_steps";

const RECORDS = "/api/collections/experiment_records/records";

const pngs = (count: number) => Array.from({ length: count }, (_, i) => pngFile(`p${i}.png`, i + 1));

/** Seeds a user with an experiment of their own under way, opens the app and signs them in; answers the experiment. */
async function signedInOwnerOf(
  { page, app, dev, seedRecord }: Pick<Fixtures, "page" | "app" | "dev" | "seedRecord">,
  name: string,
): Promise<Record<string, unknown>> {
  const owner = await dev.seedUser();
  const experiment = await seedOwnExperiment({ seedRecord }, owner, name);
  await page.goto(app.url);
  await signInByPassword(page, owner);
  return experiment;
}

test("an upload still running when the detail screen is left is stored, and the list says so", async ({
  page,
  app,
  devstack,
  dev,
  seedRecord,
}) => {
  const experiment = await signedInOwnerOf({ page, app, dev, seedRecord }, "Left mid-upload");
  await openRoute(page, "/experiment-list");
  const list = page.locator('[data-route="/experiment-list"]');
  await list.getByTestId(`experiment-card-${experiment.id}`).getByTestId("experiment-card-open").click();
  const detail = page.locator('[data-route="/experiment/detail"]');
  await expect(detail.getByTestId("experiment-detail-title")).toHaveText("Left mid-upload");

  await detail.getByTestId("experiment-detail-manual-record").click();
  const dialog = page.getByTestId("manual-record-dialog");
  await chooseFiles(page, dialog.getByTestId("record-pick-gallery"), pngs(2));
  await dialog.getByTestId("record-dialog-note").getByRole("textbox").fill("sent before leaving");
  // The backend holds the upload long enough for the user to leave the screen.
  await dev.setFault({ path: RECORDS, method: "POST", delayMs: 5000, times: 1 });
  const sent = page.waitForRequest(
    (request) => request.method() === "POST" && request.url().includes(RECORDS),
  );
  await dialog.getByTestId("record-dialog-save").click();
  await sent;
  // Back closes the dialog, then the screen.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(list).toBeVisible();

  await expect(page.getByTestId("snackbar")).toContainText("记录已添加", { timeout: 20_000 });
  const stored = storedRecordOf(devstack, experiment.id);
  expect(stored?.note).toBe("sent before leaving");
  expect(stored?.file).toHaveLength(2);
});

test("a refused save keeps the dialog open with its note and ten pictures, and Save again stores them", async ({
  page,
  app,
  devstack,
  dev,
  seedRecord,
}) => {
  const experiment = await signedInOwnerOf({ page, app, dev, seedRecord }, "Refused once");
  await openRoute(page, "/experiment/detail", String(experiment.id));
  const detail = page.locator('[data-route="/experiment/detail"]');
  await expect(detail.getByTestId("experiment-detail-title")).toHaveText("Refused once");

  await detail.getByTestId("experiment-detail-manual-record").click();
  const dialog = page.getByTestId("manual-record-dialog");
  await chooseFiles(page, dialog.getByTestId("record-pick-gallery"), pngs(10));
  await expect(dialog.getByTestId("record-image-counter")).toHaveText("(10/10)");
  const note = dialog.getByTestId("record-dialog-note").getByRole("textbox");
  await note.fill("kept through a refusal");
  await dev.setFault({ path: RECORDS, method: "POST", status: 400, times: 1 });
  await dialog.getByTestId("record-dialog-save").click();

  await expect(page.getByTestId("snackbar")).toContainText("添加记录失败");
  await expect(dialog).toBeVisible();
  await expect(note).toHaveValue("kept through a refusal");
  await expect(dialog.getByTestId("record-picked-tile")).toHaveCount(10);
  await expect(dialog.getByTestId("record-image-counter")).toHaveText("(10/10)");

  await dialog.getByTestId("record-dialog-save").click();
  await expect(dialog).toBeHidden();
  await expect(detail.getByTestId("record-card")).toHaveCount(1);
  const stored = storedRecordOf(devstack, experiment.id);
  expect(stored?.note).toBe("kept through a refusal");
  expect(stored?.file).toHaveLength(10);
});
