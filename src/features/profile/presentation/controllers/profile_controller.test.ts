/*
 * Runs ProfileController over fakes: an observable state for the user and the selected tab, an
 * in-memory file store, and dialogs and routes that write to one list of steps. Changing the state
 * sets off the controller's reactions, while the order of the steps shows what clearing the cache
 * and signing out did, and when. Measuring is asynchronous, so tests wait for the size to appear
 * before they count further folder reads. The controller in use is kept in a shared variable,
 * through which it is closed after each test.
 */
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../../core/framework/registry";
import { UserModel } from "../../../../core/models/user_model";
import { MemoryFileStore } from "../../../../core/platform/file_store/fake";
import { logLinesOfEachTest } from "../../../../core/services/testing/log_lines";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import type { ConfirmDialogTexts } from "../../../../core/utils/dialog_utils";
import { ProfileController, type ProfileDeps } from "./profile_controller";

const logLines = logLinesOfEachTest();

function user(fields: Partial<ConstructorParameters<typeof UserModel>[0]> = {}): UserModel {
  // The given fields are spread last and so replace the defaults; an explicit null, as for the
  // avatar, replaces one too.
  return new UserModel({
    id: "u1",
    phone: "13800000001",
    username: "Alice",
    companyName: "Lab One",
    token: "",
    permission: "active",
    avatar: "https://example.test/a.png",
    ...fields,
  });
}

/** A controller over fakes; `answers` are the confirmation dialog's answers, in order. */
function setUp(answers: boolean[] = []) {
  // One observable serves as both the session's user and the home screen's tab index, so a test
  // triggers either reaction by changing it inside an action.
  const state = observable({ currentUser: user() as UserModel | null, currentIndex: 0 });
  const steps: string[] = [];
  const files = new MemoryFileStore();
  // 1024 bytes here and 512 in the CSV file below make 1536 bytes, the "1.5 KB" that the tests
  // wait for.
  files.put("temporary", "image_cache/a", new Uint8Array(1024));
  files.put("documents", "e.csv", new Uint8Array(512));
  const asked: ConfirmDialogTexts[] = [];
  const emptyImageCache = vi.fn(async () => {
    steps.push("empty image cache");
  });
  const deps: ProfileDeps = {
    session: {
      // A getter, so that each read goes to the observable and MobX can track it; a copied value
      // would stay at the first user.
      get currentUser() {
        return state.currentUser;
      },
      logout: vi.fn(() => {
        steps.push("logout");
      }),
      storedSessionCleared: vi.fn(async () => {
        steps.push("stored session cleared");
      }),
    },
    home: state,
    files,
    imageCache: { empty: emptyImageCache },
    confirm: async (texts) => {
      asked.push(texts);
      // With no answer left the dialog counts as refused, so a test must supply one true for each
      // action it wants carried out.
      return answers.shift() ?? false;
    },
    showSuccessDialog: (title, message) => steps.push(`dialog ${title} ${message}`),
    openRoute: (name) => steps.push(`open ${name}`),
    replaceStack: (name) => steps.push(`only ${name}`),
  };
  const controller = new ProfileController(deps);
  // Called by hand, since no screen does it here; the tests rely on the mirrored user and the
  // first measurement that follow from it.
  controller.onInit();
  return { controller, state, steps, files, asked, deps, emptyImageCache };
}

let current: ProfileController | null = null;
beforeEach(async () => {
  registry.reset();
  await registerChineseLocale();
});
afterEach(() => {
  // Stops the reactions even when a test fails halfway. A test may have closed the controller
  // already, so closing twice must do no harm.
  current?.onClose();
  current = null;
  registry.reset();
});

describe("ProfileController", () => {
  it("mirrors the signed-in user and keeps the last values once the user is gone", () => {
    const { controller, state } = setUp();
    current = controller;
    expect([controller.username, controller.companyName, controller.phone, controller.avatar]).toEqual([
      "Alice",
      "Lab One",
      "13800000001",
      "https://example.test/a.png",
    ]);
    runInAction(() => {
      // The null avatar has to be mirrored as a value: a user without a picture must not keep the
      // previous user's.
      state.currentUser = user({ username: "Bob", companyName: "Lab Two", avatar: null });
    });
    expect([controller.username, controller.companyName, controller.avatar]).toEqual([
      "Bob",
      "Lab Two",
      null,
    ]);
    runInAction(() => {
      state.currentUser = null;
    });
    expect(controller.username).toBe("Bob");
  });

  it("shows no size until the first measurement ends, then the formatted size", async () => {
    const { controller } = setUp();
    current = controller;
    // Read before anything is awaited, so the measurement begun during set-up cannot have finished
    // yet.
    expect(controller.cacheSize).toBeNull();
    await vi.waitFor(() => expect(controller.cacheSize).toBe("1.5 KB"));
  });

  it("measures again only when the home screen switches to the profile tab", async () => {
    const { controller, state, files } = setUp();
    current = controller;
    // Waits for the first measurement to end; otherwise its own folder reads could be counted as
    // new ones below.
    await vi.waitFor(() => expect(controller.cacheSize).toBe("1.5 KB"));
    const measured = () => files.calls.listFiles;
    const before = measured();
    const select = (index: number) =>
      runInAction(() => {
        state.currentIndex = index;
      });
    select(2);
    select(3);
    // Can be checked without waiting, because a measurement that had started would already have
    // raised the count.
    expect(measured()).toBe(before);
    // 512 bytes more: 1536 + 512 = 2048, shown as "2.0 KB" after the next measurement.
    files.put("temporary", "picked_images/p.jpg", new Uint8Array(512));
    select(4);
    await vi.waitFor(() => expect(controller.cacheSize).toBe("2.0 KB"));
    // One measurement reads both folders; a measurement's first read starts at once.
    expect(measured()).toBe(before + 2);
    // Index 4 is already selected, so the observable does not change and no reaction runs.
    select(4);
    expect(measured()).toBe(before + 2);
    controller.onClose();
    // Leaves the tab first, so that selecting 4 again is a real change which an open controller
    // would answer with a measurement.
    select(0);
    select(4);
    expect(measured()).toBe(before + 2);
  });

  it("clears after confirmation: image cache, folders and CSV files, a new size, then the dialog", async () => {
    const { controller, steps, files, asked } = setUp([true]);
    current = controller;
    // A document that is not a CSV file, to show that clearing picks by type in this folder
    // instead of emptying it.
    files.put("documents", "report.docx", new Uint8Array(9));
    await controller.clearCache();
    expect(asked[0]).toMatchObject({
      title: "清除缓存",
      message: "确定要清除所有缓存数据吗？",
      confirmText: "确认",
    });
    expect(steps).toEqual(["empty image cache", "dialog 成功 缓存已清除"]);
    expect(files.paths("temporary")).toEqual([]);
    expect(files.paths("documents")).toEqual(["report.docx"]);
    // The 9 bytes of the remaining report are not counted: in the documents folder the size covers
    // just what clearing would delete.
    expect(controller.cacheSize).toBe("0 B");
  });

  it.each([
    ["cancelled", false],
    ["dismissed", undefined],
  ])("changes nothing when the clearing is %s", async (_how, answer) => {
    const { controller, steps, files, emptyImageCache } = setUp(answer === undefined ? [] : [answer]);
    current = controller;
    await controller.clearCache();
    expect(emptyImageCache).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
    expect(files.paths("documents")).toEqual(["e.csv"]);
  });

  it("stops at a failing image cache: nothing deleted, no new size, no dialog", async () => {
    const { controller, steps, files, emptyImageCache } = setUp([true]);
    current = controller;
    // The first measurement must be over before the reads are counted, or it could raise the
    // number during the clearing.
    await vi.waitFor(() => expect(controller.cacheSize).toBe("1.5 KB"));
    // Replaces the fake for one call, so the step it normally writes is missing from the list as
    // well.
    emptyImageCache.mockRejectedValueOnce(new Error("index locked"));
    const measured = files.calls.listFiles;
    await controller.clearCache();
    expect(steps).toEqual([]);
    expect(files.paths("temporary")).toEqual(["image_cache/a"]);
    // An unchanged count shows that the folders were not measured again after the failure.
    expect(files.calls.listFiles).toBe(measured);
    expect(logLines.some((line) => line.includes("index locked"))).toBe(true);
  });

  it("still shows the dialog when deleting fails, after logging it", async () => {
    const { controller, steps, files } = setUp([true]);
    current = controller;
    // Unlike a failing image cache, a failing delete does not end the clearing: the error is
    // logged and the success dialog still comes last.
    files.failNext("remove", new Error("busy"));
    await controller.clearCache();
    expect(steps.at(-1)).toBe("dialog 成功 缓存已清除");
    expect(logLines.some((line) => line.startsWith("[ProfileController] Clear cache error: "))).toBe(true);
  });

  it("signs out after a red confirmation and leaves only the sign-in route", async () => {
    // The answers are used up in order: the first sign-out is refused and must leave no step, the
    // second goes through.
    const { controller, steps, asked } = setUp([false, true]);
    current = controller;
    await controller.logout();
    expect(steps).toEqual([]);
    await controller.logout();
    expect(asked[1]).toMatchObject({ title: "确认退出", message: "确定要退出登录吗？", danger: true });
    expect(steps).toEqual(["logout", "stored session cleared", "only /login"]);
  });

  it("opens the sign-in route only once the stored session is gone, and also when clearing it failed", async () => {
    const { controller, steps, deps } = setUp([true, true]);
    current = controller;
    let finish = () => {};
    // Holds the clearing open until finish is called. This one-time replacement writes no step,
    // which is why "stored session cleared" is absent below.
    vi.mocked(deps.session.storedSessionCleared).mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const loggingOut = controller.logout();
    // The sign-out has run but the clearing is still pending, so the sign-in route must not be in
    // the list yet.
    await vi.waitFor(() => expect(steps).toEqual(["logout"]));
    finish();
    await loggingOut;
    expect(steps).toEqual(["logout", "only /login"]);
    vi.mocked(deps.session.storedSessionCleared).mockRejectedValueOnce(new Error("disk gone"));
    await controller.logout();
    // The list carries on from the first sign-out; its last two entries show that a failed
    // clearing does not keep the route from opening.
    expect(steps).toEqual(["logout", "only /login", "logout", "only /login"]);
  });

  it("opens the sign-in route even when the sign-out throws", async () => {
    const { controller, steps, deps } = setUp([true]);
    current = controller;
    vi.mocked(deps.session.logout).mockImplementationOnce(() => {
      throw new Error("watch already stopped");
    });
    await controller.logout();
    // The throwing replacement writes no "logout" step. The stored session is still cleared, and
    // before the route opens.
    expect(steps).toEqual(["stored session cleared", "only /login"]);
  });
});
