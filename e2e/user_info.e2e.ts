// The user information screen in the built app against the stand-in backend: a name changed in place shows
// on the profile tab, the privacy policy opens in a new tab, and a deleted account leaves nothing of its own
// on the backend.
import { signedInAtUserInfo } from "./account_steps";
import { seedOwnExperiment } from "./experiment_steps";
import { expect, test } from "./fixtures";

test("a name changed in place shows on the profile tab", async ({ page, app, dev }) => {
  const { user, info: screen } = await signedInAtUserInfo(page, app, dev, { company_name: "Lab One" });
  await expect(screen.getByTestId("user-info-phone-value")).toHaveText(user.phone);
  await expect(screen.getByTestId("user-info-email-value")).toHaveText(user.email);

  // The time in the name makes it differ from the seeded one and from earlier runs, so a match on
  // the profile tab can only come from this edit.
  const newName = `Renamed ${Date.now()}`;
  await screen.getByTestId("user-info-username").click();
  const editor = screen.getByTestId("user-info-username-editor").locator("input");
  await expect(editor).toBeFocused();
  await editor.fill(` ${newName} `);
  await editor.press("Enter");
  await expect(page.getByText("修改成功")).toBeVisible();
  await expect(screen.getByTestId("user-info-username-value")).toHaveText(newName);

  // A tap beside the rows closes the editor without saving.
  await screen.getByTestId("user-info-company").click();
  await screen.getByTestId("user-info-company-editor").locator("input").fill("Not saved");
  // The position counts from the top left corner of the body element; it has to stay clear of the
  // rows, or the click would open another editor.
  await screen.getByTestId("user-info-body").click({ position: { x: 10, y: 500 } });
  await expect(screen.getByTestId("user-info-company-value")).toHaveText("Lab One");

  // The Enter with which an input method commits its word saves nothing; a plain Enter saves.
  await screen.getByTestId("user-info-company").click();
  const company = screen.getByTestId("user-info-company-editor").locator("input");
  await company.fill("Lab Two");
  // press() sends an ordinary key, so the composing Enter is dispatched by hand with isComposing
  // set. The editor must still be open after it, ready for the plain Enter that saves.
  await company.dispatchEvent("keydown", { key: "Enter", code: "Enter", isComposing: true });
  await expect(company).toBeVisible();
  await company.press("Enter");
  await expect(screen.getByTestId("user-info-company-value")).toHaveText("Lab Two");

  // The back button is sought inside this route, because another page's navigation bar would match
  // the class as well.
  await page.locator('[data-route="/user-info"] .adm-nav-bar-back').click();
  await expect(page.getByTestId("profile-username")).toHaveText(newName);
  await expect(page.getByTestId("profile-company")).toHaveText("Lab Two");
});

test("the privacy policy row opens the configured address in a new tab", async ({
  page,
  app,
  dev,
  seedAppConfig,
}) => {
  const address = "https://privacy.example.test/policy";
  // The address is seeded before signing in, so that it is already on the backend when the app
  // starts.
  await seedAppConfig({ privacyPolicyURL: address });
  // The test machine has no route to the address: the browser answers it.
  await page
    .context()
    .route(`${address}*`, (route) => route.fulfill({ contentType: "text/html", body: "policy" }));
  const { info } = await signedInAtUserInfo(page, app, dev);
  // The wait begins before the click; a tab that opened sooner would be missed. The route above is
  // set on the context for a similar reason: one set on this page would not cover the new tab.
  const opened = page.context().waitForEvent("page");
  await info.getByTestId("user-info-privacy").click();
  const tab = await opened;
  await expect(tab.locator("body")).toHaveText("policy");
  // The route's pattern accepts anything after the address, so this comparison is what shows that
  // nothing was appended to it.
  expect(tab.url()).toBe(address);
});

test("deleting an account with experiments leaves nothing of it on the backend", async ({
  page,
  app,
  dev,
  devstack,
}) => {
  const { user, info: screen } = await signedInAtUserInfo(page, app, dev);
  const other = await dev.seedUser();
  // The backend's store is read directly, so the checks do not depend on what the app displays.
  const store = devstack.backend.store;
  const owned: string[] = [];
  const records: string[] = [];
  // Two experiments with three records each give six records, all of which must go with the
  // account.
  for (let i = 0; i < 2; i++) {
    const experiment = await seedOwnExperiment(dev, user, `Owned ${i}`);
    owned.push(String(experiment.id));
    for (let j = 0; j < 3; j++) {
      const record = await dev.seedRecord("experiment_records", {
        experiment_id: experiment.id,
        step_name: `Step ${j}`,
        note: "",
        created_by: user.id,
      });
      records.push(String(record.id));
    }
  }
  // This one belongs to the other user and is merely shared with the account being deleted, so it
  // has to survive.
  const shared = await dev.seedRecord("experiments", {
    name: "Someone else's",
    status: "进行中",
    user_id: other.id,
    shared_users: [user.id],
  });

  await screen.getByTestId("user-info-delete").click();
  await expect(page.getByTestId("confirm-dialog")).toContainText("注销后所有数据将被永久删除");
  await page.getByTestId("confirm-dialog-confirm").click();
  const dialog = page.getByTestId("password-dialog");
  // The first round must delete nothing: an empty password is refused with a prompt, then a wrong
  // one, the real password with an "x" added, with an error.
  await dialog.getByTestId("password-dialog-confirm").click();
  await expect(page.getByText("请输入密码", { exact: true })).toBeVisible();
  await dialog.getByTestId("password-dialog-field").locator("input").fill(`${user.password}x`);
  await dialog.getByTestId("password-dialog-confirm").click();
  await expect(page.getByText("密码错误")).toBeVisible();
  expect(store.get("users", user.id)).not.toBeNull();

  // The deletion is started again from its row, through both dialogs. This time Enter in the
  // password field confirms instead of the button.
  await screen.getByTestId("user-info-delete").click();
  await page.getByTestId("confirm-dialog-confirm").click();
  await dialog.getByTestId("password-dialog-field").locator("input").fill(user.password);
  await dialog.getByTestId("password-dialog-field").locator("input").press("Enter");
  await expect(page.getByText("账号已注销")).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  // A single route left means the signed-in pages are gone from beneath the login page.
  await expect(page.locator("[data-route]")).toHaveCount(1);

  // Store reads do not retry, so they come after the success message and the login page have been
  // awaited.
  expect(store.get("users", user.id)).toBeNull();
  for (const id of owned) expect(store.get("experiments", id)).toBeNull();
  for (const id of records) expect(store.get("experiment_records", id)).toBeNull();
  expect(store.get("experiments", String(shared.id))).not.toBeNull();
  // The test's own user is already deleted; the other one is removed here.
  await dev.deleteUser(other.id);
});
