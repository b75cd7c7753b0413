// The experiment list against the stand-in: a seeded owner sees a collaborator's shared experiment with
// " 共享" and the pin entry only, then creates, renames, completes and deletes an experiment of their own.
import type { Page } from "@playwright/test";
import { seedSharedExperiment } from "./experiment_steps";
import { expect, test } from "./fixtures";
import { openRoute } from "./route_steps";
import { signInByPassword } from "./sign_in_steps";

/** Picks an entry of the menu that is open. */
async function chooseMenuEntry(page: Page, text: string): Promise<void> {
  // Matches by substring, and Playwright's strict mode makes the click fail if two open entries
  // contain `text`.
  await page.locator(".adm-popover-menu-item", { hasText: text }).click();
}

test("an owner creates, renames, completes and deletes an experiment; a shared one offers the pin only", async ({
  page,
  app,
  devstack,
  dev,
}) => {
  // The account signed in below is the collaborator, under the name `owner`: it owns nothing yet,
  // and the shared experiment carries the creator's id in `user_id`.
  const { collaborator: owner, experiment: shared } = await seedSharedExperiment(dev, "Colleague's run");
  await page.goto(app.url);
  await signInByPassword(page, owner);
  await openRoute(page, "/experiment-list");
  const screen = page.locator('[data-route="/experiment-list"]');

  const sharedCard = screen.getByTestId(`experiment-card-${shared.id}`);
  await expect(sharedCard.getByTestId("experiment-shared")).toHaveText(" 共享");
  await expect(sharedCard.getByTestId("experiment-card-created")).toHaveText(/^创建于 \d\d-\d\d \d\d:\d\d$/);
  await sharedCard.getByTestId("experiment-card-menu").click();
  // An array given to `toHaveText` fixes both the number and the order of the entries, so an edit
  // or delete entry here would fail the test.
  await expect(page.locator(".adm-popover-menu-item")).toHaveText(["置顶"]);
  await chooseMenuEntry(page, "置顶");
  await expect(sharedCard.getByTestId("experiment-card-pinned")).toBeVisible();

  await screen.getByTestId("experiment-list-create").click();
  const dialog = page.getByTestId("experiment-name-dialog");
  // The spaces around the name are deliberate: the store and the card must both show "Formula
  // A-001" without them.
  await dialog.getByTestId("experiment-name-input").locator("input").fill("  Formula A-001 ");
  await dialog.getByTestId("dialog-confirm").click();
  await expect(dialog).toBeHidden();
  // Reads the store anew at each call. The shared experiment has the creator's `user_id`, so only
  // an experiment created by the signed-in user can match.
  const stored = () =>
    devstack.backend.store.findOne("experiments", { sql: "user_id = ?", params: [owner.id] });
  // Polled because the row may not exist yet when the dialog closes; `?.` gives undefined until
  // then instead of throwing.
  await expect.poll(() => stored()?.name).toBe("Formula A-001");
  const id = String(stored()!.id);
  const card = screen.getByTestId(`experiment-card-${id}`);
  await expect(card.getByTestId("experiment-card-name")).toHaveText("Formula A-001");
  // Pinned first, then the new one.
  await expect(screen.getByTestId(/^experiment-card-[a-z0-9]{15}$/)).toHaveCount(2);
  // The pattern asks for exactly 15 characters after the prefix, which leaves out inner ids such
  // as "experiment-card-menu".
  await expect(screen.getByTestId(/^experiment-card-[a-z0-9]{15}$/).first()).toHaveAttribute(
    "data-testid",
    `experiment-card-${shared.id}`,
  );

  await card.getByTestId("experiment-card-menu").click();
  await expect(page.locator(".adm-popover-menu-item")).toHaveText(["置顶", "编辑试验", "已完成", "删除"]);
  await chooseMenuEntry(page, "编辑试验");
  await dialog.getByTestId("experiment-name-input").locator("input").fill("Formula A-002");
  await dialog.getByTestId("dialog-confirm").click();
  await expect(card.getByTestId("experiment-card-name")).toHaveText("Formula A-002");
  // Read once, without polling: the new name has to be in the store by the time the card shows it.
  expect(stored()?.name).toBe("Formula A-002");

  await card.getByTestId("experiment-card-menu").click();
  await chooseMenuEntry(page, "已完成");
  await expect(card.getByTestId("experiment-card-status")).toHaveText("已完成");
  expect(stored()?.status).toBe("已完成");
  // Both filters are tried on the completed card, and the second one stays on for the deletion
  // below.
  await screen.getByTestId("experiment-filter-进行中").click();
  await expect(card).toBeHidden();
  await screen.getByTestId("experiment-filter-已完成").click();
  await expect(card).toBeVisible();

  await card.getByTestId("experiment-card-menu").click();
  await chooseMenuEntry(page, "删除");
  await page.getByTestId("experiment-delete-dialog").getByTestId("dialog-confirm").click();
  // The shared experiment still exists, but it is "进行中" and the "已完成" filter hides it, so the list
  // counts as empty.
  await expect(screen.getByTestId("experiment-list-empty")).toContainText("暂无试验记录");
  await expect.poll(() => stored()).toBeNull();
});
