import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectionLost, refusal } from "../../../../core/backend/testing/backend_failure";
import { registry } from "../../../../core/framework/registry";
import { deferred } from "../../../../core/framework/testing/deferred";
import { ExperimentModel } from "../../../../core/models/experiment_model";
import { PinnedExperimentsService } from "../../../../core/services/pinned_experiments_service";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import {
  type DialogHandle,
  ExperimentListController,
  type ExperimentListDeps,
  formatCreated,
  type ListExperiments,
  type NameDialogOptions,
  orderExperiments,
} from "./experiment_list_controller";

// formatCreated reads local date fields, so the zone is fixed at UTC+8; otherwise the expected
// texts would depend on the machine running the tests.
process.env.TZ = "Asia/Shanghai";

/**
 * The id that setUp signs in by default and that experiment() sets as owner, so a built experiment
 * is the user's own unless a test says otherwise.
 */
const ME = "usermeaaaaaaaaa";
const OTHER = "userotheraaaaaa";

/**
 * The given fields are spread last and so override the defaults, including an explicit null for
 * created.
 */
function experiment(id: string, fields: Partial<ExperimentModel> = {}): ExperimentModel {
  return new ExperimentModel({
    id,
    name: `name ${id}`,
    status: "进行中",
    userId: ME,
    sharedUsers: [],
    created: new Date("2024-01-01T00:00:00Z"),
    ...fields,
  });
}

/**
 * Backs the pin service with a Map of its own for each setUp, so pins set in one test don't reach
 * the next.
 */
function memoryBox() {
  const values = new Map<string, unknown>();
  return {
    get: (key: string) => values.get(key),
    put: async (key: string, value: unknown) => void values.set(key, value),
  };
}

class FakeExperiments implements ListExperiments {
  listed: ExperimentModel[] = [];
  created: string[] = [];
  deleted: string[] = [];
  /**
   * Keyed by method name: a set error is thrown on each call of that method until the test deletes
   * the entry.
   */
  fail: Partial<Record<keyof ListExperiments, Error>> = {};
  /** When set, `createExperiment` waits for it. */
  creationGate: Promise<void> | null = null;

  async getExperiments() {
    if (this.fail.getExperiments) throw this.fail.getExperiments;
    // Hands out a copy, so the controller and the fake don't share one array.
    return [...this.listed];
  }
  async createExperiment(name: string) {
    // Recorded before the gate and the failure check, so this counts attempts; deleted, by
    // contrast, records successes.
    this.created.push(name);
    await this.creationGate;
    if (this.fail.createExperiment) throw this.fail.createExperiment;
    // The id carries the attempt number, so two creations get different ids.
    return experiment(`new${this.created.length}aaaaaaaaaa`, { name, created: new Date() });
  }
  /**
   * Returns nothing, as does the status update: the changed values a test sees come from the
   * controller's own copyWith.
   */
  async updateExperimentName() {
    if (this.fail.updateExperimentName) throw this.fail.updateExperimentName;
  }
  async updateExperimentStatus() {
    if (this.fail.updateExperimentStatus) throw this.fail.updateExperimentStatus;
  }
  async deleteExperiment(id: string) {
    if (this.fail.deleteExperiment) throw this.fail.deleteExperiment;
    this.deleted.push(id);
  }
}

/**
 * Counts the calls besides tracking isOpen, because a second close would leave isOpen false and go
 * unnoticed.
 */
class FakeDialog implements DialogHandle {
  isOpen = true;
  closes = 0;
  close() {
    this.closes += 1;
    this.isOpen = false;
  }
}

function setUp(userId = ME) {
  const experiments = new FakeExperiments();
  const pins = new PinnedExperimentsService({ settingsBox: memoryBox() });
  const snackbars: string[] = [];
  const dialogs: NameDialogOptions[] = [];
  // Read when confirmDelete is called, not when the deps are built, so answerConfirm can change
  // the answer in the middle of a test.
  let confirmAnswer = true;
  const deps: ExperimentListDeps = {
    experiments,
    pins,
    currentUserId: () => userId,
    openNameDialog: (options) => {
      // Keeps the options instead of showing anything; the test plays the user by calling submit
      // with a dialog of its own.
      dialogs.push(options);
    },
    confirmDelete: async () => confirmAnswer,
    showSnackbar: (title, message) => snackbars.push(`${title}|${message}`),
    openDetail: () => {},
  };
  const controller = new ExperimentListController(deps);
  return {
    controller,
    experiments,
    pins,
    snackbars,
    dialogs,
    answerConfirm: (answer: boolean) => {
      confirmAnswer = answer;
    },
  };
}

beforeEach(async () => {
  // The expected snackbar and error texts are Chinese, so the locale has to be in place before the
  // controller builds any.
  await registerChineseLocale();
});
afterEach(() => registry.reset());

describe("the order of the list", () => {
  const at = (iso: string) => new Date(iso);
  // fpin is the oldest dated entry, so heading the list proves its pin took effect; cnone has no
  // time, and eodd has a status neither named filter accepts.
  const all = [
    experiment("aold", { created: at("2024-01-01T00:00:00Z") }),
    experiment("bnew", { created: at("2024-03-01T00:00:00Z") }),
    experiment("cnone", { created: null }),
    experiment("dmid", { created: at("2024-02-01T00:00:00Z"), status: "已完成" }),
    experiment("eodd", { created: at("2024-04-01T00:00:00Z"), status: "暂停" }),
    experiment("fpin", { created: at("2023-01-01T00:00:00Z"), status: "已完成" }),
  ];
  // Example: with "进行中" and pins fpin, aold, the completed fpin is filtered out before pins count,
  // aold still leads, then come bnew (March) and cnone (epoch).
  it.each([
    [
      "all, no pins: newest first, no time last",
      "all",
      [],
      ["eodd", "bnew", "dmid", "aold", "fpin", "cnone"],
    ],
    ["pins head in pin order", "all", ["fpin", "aold"], ["fpin", "aold", "eodd", "bnew", "dmid", "cnone"]],
    ["in progress hides a pinned completed one", "进行中", ["fpin", "aold"], ["aold", "bnew", "cnone"]],
    ["completed", "已完成", ["fpin"], ["fpin", "dmid"]],
    ["an unknown filter shows nothing", "暂停", [], []],
    [
      "a pin of an experiment not listed is ignored",
      "all",
      ["gone", "cnone"],
      ["cnone", "eodd", "bnew", "dmid", "aold", "fpin"],
    ],
  ])("%s", (_name, filter, pins, expected) => {
    expect(orderExperiments(all, filter, pins).map((e) => e.id)).toEqual(expected);
  });

  it("leaves the loaded list as it was", () => {
    const before = all.map((e) => e.id);
    // Sorting works in place, so this would fail if orderExperiments sorted its argument rather
    // than the arrays its filters create.
    orderExperiments(all, "all", ["fpin"]);
    expect(all.map((e) => e.id)).toEqual(before);
  });
});

describe("the card menu", () => {
  // The last column is the status after one toggle, or null where the menu has no toggle. A status
  // other than in progress, such as "暂停", switches to "进行中".
  it.each([
    ["own in progress", experiment("a"), ["pin", "edit", "toggleStatus", "delete"], "已完成"],
    [
      "own completed",
      experiment("a", { status: "已完成" }),
      ["pin", "edit", "toggleStatus", "delete"],
      "进行中",
    ],
    [
      "own unknown status",
      experiment("a", { status: "暂停" }),
      ["pin", "edit", "toggleStatus", "delete"],
      "进行中",
    ],
    ["shared", experiment("a", { userId: OTHER }), ["pin"], null],
  ])("%s", async (_name, shown, entries, switchTo) => {
    const { controller, experiments } = setUp();
    expect(controller.menuEntries(shown)).toEqual(entries);
    expect(controller.isOwned(shown)).toBe(shown.userId === ME);
    if (switchTo === null) return;
    experiments.listed = [shown];
    await controller.loadExperiments();
    // Passes the instance the controller holds: the replacement looks it up by identity, and an
    // equal copy would leave the list unchanged.
    await controller.toggleStatus(controller.experiments[0]);
    expect(controller.experiments[0].status).toBe(switchTo);
  });

  it("offers unpin once pinned, and pins only for a signed-in user", async () => {
    const { controller, experiments } = setUp();
    experiments.listed = [experiment("a")];
    await controller.loadExperiments();
    await controller.togglePin(controller.experiments[0]);
    // togglePin rereads the pins once the service has stored the change, so the menu is already up
    // to date when the await ends.
    expect(controller.menuEntries(controller.experiments[0])[0]).toBe("unpin");
    const signedOut = setUp("");
    await signedOut.controller.togglePin(experiment("a"));
    expect(signedOut.controller.pinnedIds).toEqual([]);
    // The owner id equals the current user id here, so it takes the signed-out check in isOwned to
    // make the answer false.
    expect(signedOut.controller.isOwned(experiment("a", { userId: "" }))).toBe(false);
  });
});

it("writes creation times as MM-dd HH:mm in local time", () => {
  expect(formatCreated(new Date("2024-03-07T01:05:00Z"))).toBe("03-07 09:05");
  // Eight hours ahead, 16:00 on 31 December is midnight on 1 January, so month, day and hour all
  // roll over.
  expect(formatCreated(new Date("2024-12-31T16:00:00Z"))).toBe("01-01 00:00");
});

describe("creating", () => {
  it("trims the name, sends nothing for spaces only, appends the new one and closes its own dialog", async () => {
    const { controller, experiments, dialogs } = setUp();
    controller.showCreateDialog();
    const dialog = new FakeDialog();
    // Trims to nothing, so submit returns before any request and leaves the dialog open for
    // another try.
    dialogs[0].submit("   ", dialog);
    expect(experiments.created).toEqual([]);
    expect(dialog.isOpen).toBe(true);
    dialogs[0].submit("  Formula A-001 ", dialog);
    await expect.poll(() => dialog.closes).toBe(1);
    expect(experiments.created).toEqual(["Formula A-001"]);
    expect(controller.filteredExperiments[0].name).toBe("Formula A-001");
  });

  it("takes one press while a creation runs and closes the dialog once", async () => {
    const { controller, experiments, dialogs } = setUp();
    // Holds the first creation inside the backend call, which keeps isCreating true while the
    // second press arrives.
    const gate = deferred<void>();
    experiments.creationGate = gate.promise;
    controller.showCreateDialog();
    const dialog = new FakeDialog();
    dialogs[0].submit("Run", dialog);
    // Already true without waiting, because createExperiment sets the flag before its first await.
    expect(dialogs[0].isBusy()).toBe(true);
    dialogs[0].submit("Run", dialog);
    gate.resolve();
    // The flag drops in the finally block, after the dialog was closed, so the counts below are
    // final.
    await expect.poll(() => dialogs[0].isBusy()).toBe(false);
    expect(experiments.created).toEqual(["Run"]);
    expect(dialog.closes).toBe(1);
    expect(controller.experiments).toHaveLength(1);
  });

  it("closes the dialog and says why when the creation fails", async () => {
    const { controller, experiments, snackbars } = setUp();
    experiments.fail.createExperiment = refusal(400, "Failed to create record.");
    const dialog = new FakeDialog();
    await controller.createExperiment("Run", dialog);
    expect(dialog.isOpen).toBe(false);
    expect(snackbars).toEqual(["错误|创建试验失败: Failed to create record."]);
  });
});

describe("renaming", () => {
  it("keeps the dialog for spaces only, else closes at once and renames after the backend took it", async () => {
    const { controller, experiments, dialogs } = setUp();
    experiments.listed = [experiment("a")];
    await controller.loadExperiments();
    controller.showEditDialog(controller.experiments[0]);
    expect(dialogs[0].initialText).toBe("name a");
    const dialog = new FakeDialog();
    dialogs[0].submit("  ", dialog);
    expect(dialog.isOpen).toBe(true);
    dialogs[0].submit(" Renamed ", dialog);
    // Closes before the rename request is answered, unlike creating, where the dialog stays open
    // until the backend replies.
    expect(dialog.isOpen).toBe(false);
    await expect.poll(() => controller.experiments[0].name).toBe("Renamed");
  });

  it("says so when the backend refuses", async () => {
    const { controller, experiments, snackbars } = setUp();
    experiments.listed = [experiment("a")];
    experiments.fail.updateExperimentName = refusal(403, "Only the owner can rename it.");
    await controller.loadExperiments();
    await controller.updateExperimentName(controller.experiments[0], "x");
    // The backend call throws before the replacement step, so the shown name needs no rollback.
    expect(controller.experiments[0].name).toBe("name a");
    expect(snackbars).toEqual(["错误|更新试验名称失败: Only the owner can rename it."]);
  });
});

describe("deleting", () => {
  it("asks first, removes the experiment and its pin", async () => {
    const { controller, experiments, pins, answerConfirm } = setUp();
    experiments.listed = [experiment("a"), experiment("b")];
    await controller.loadExperiments();
    await controller.togglePin(controller.experiments[0]);
    answerConfirm(false);
    await controller.confirmAndDelete(controller.experiments[0]);
    expect(experiments.deleted).toEqual([]);
    answerConfirm(true);
    // The declined attempt removed nothing, so index 0 is still "a".
    await controller.confirmAndDelete(controller.experiments[0]);
    expect(experiments.deleted).toEqual(["a"]);
    expect(controller.experiments.map((e) => e.id)).toEqual(["b"]);
    // Checks the service's stored pins as well as the controller's copy, since the deletion has to
    // update both.
    expect(pins.getPinnedIds(ME)).toEqual([]);
    expect(controller.pinnedIds).toEqual([]);
  });

  it("keeps the experiment when the backend refuses, and says so", async () => {
    const { controller, experiments, snackbars } = setUp();
    experiments.listed = [experiment("a")];
    experiments.fail.deleteExperiment = connectionLost();
    await controller.loadExperiments();
    await controller.deleteExperiment(controller.experiments[0]);
    expect(controller.experiments).toHaveLength(1);
    expect(snackbars).toEqual(["错误|删除试验失败: 网络连接失败"]);
  });
});

describe("loading", () => {
  it("shows a failure in place of the list, and Retry brings the list back", async () => {
    const { controller, experiments } = setUp();
    experiments.listed = [experiment("a")];
    await controller.loadExperiments();
    experiments.fail.getExperiments = connectionLost();
    await controller.loadExperiments();
    expect(controller.errorMessage).toBe("加载试验列表失败: 网络连接失败");
    // A failed reload sets the message but leaves the previously loaded experiments in place.
    expect(controller.experiments).toHaveLength(1);
    // With the failure gone, the next load succeeds; it clears the message as it starts.
    delete experiments.fail.getExperiments;
    await controller.loadExperiments();
    expect([controller.errorMessage, controller.isLoading, controller.experiments.length]).toEqual([
      null,
      false,
      1,
    ]);
  });

  it("drops a load that a newer one overtook", async () => {
    const { controller } = setUp();
    const slow = deferred<ExperimentModel[]>();
    const fast = deferred<ExperimentModel[]>();
    const replies = [slow, fast];
    // Replies go out in call order: the first load gets slow, the second fast. The cast reaches
    // the private deps.
    (controller as unknown as { deps: ExperimentListDeps }).deps.experiments.getExperiments = () =>
      replies.shift()!.promise;
    const first = controller.loadExperiments();
    const second = controller.loadExperiments();
    fast.resolve([experiment("new")]);
    await second;
    // The newer load ends the loading state although the older request is still pending.
    expect(controller.isLoading).toBe(false);
    // The older reply arrives last; its sequence check fails, so it touches neither the list nor
    // the loading flag.
    slow.resolve([experiment("old")]);
    await first;
    expect(controller.experiments.map((e) => e.id)).toEqual(["new"]);
  });
});
