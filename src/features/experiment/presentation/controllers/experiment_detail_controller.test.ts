/*
 * Drives the experiment detail controller against in-memory fakes, with no network and no real
 * dialog. Each test builds its own set with setUp, puts data on the fake service, starts the
 * controller and waits for its first load, then acts and compares the controller's state with what
 * the fakes noted. The fake service is read afresh at each load, so data changed after opening
 * shows up at the next loadDetail. Dialog openers just keep the callback or object they are given,
 * and a test plays the user by calling that callback or by resolving the pending confirmation.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectionLost } from "../../../../core/backend/testing/backend_failure";
import { registry } from "../../../../core/framework/registry";
import { deferred } from "../../../../core/framework/testing/deferred";
import { ExperimentModel } from "../../../../core/models/experiment_model";
import { ExperimentRecordModel } from "../../../../core/models/experiment_record_model";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import {
  type DetailExperiments,
  ExperimentDetailController,
  type ExperimentDetailDeps,
  type SignedInUser,
} from "./experiment_detail_controller";
import type { ExperimentSharing } from "./experiment_sharing";
import type { SaveManualRecord, SaveRecordEdit } from "./record_dialog_state";

/**
 * The ids have to pass isRecordId. onInit ignores a route argument that fails it, and _getUserById
 * throws before requestUser is reached, so a user id it rejects would not show up among the ids
 * asked for.
 */
const EXP = "exp000000000001";
const ME = "userme000000001";
const OTHER = "userother000001";

function experiment(status: string, userId = ME): ExperimentModel {
  return new ExperimentModel({ id: EXP, name: "Run", status, userId, sharedUsers: [] });
}

/**
 * The creator's name is left empty because that is what makes the controller fill it in while
 * resolving names. The minute orders records in time, and UTC keeps the timestamps the same in
 * every time zone.
 */
function record(id: string, createdBy: string, minute = 0): ExperimentRecordModel {
  return new ExperimentRecordModel({
    id,
    experimentId: EXP,
    timestamp: new Date(Date.UTC(2024, 0, 1, 0, minute)),
    stepName: "step",
    note: "",
    files: [],
    createdBy,
    createdByName: "",
  });
}

/**
 * Tests replace `experiment` and `records`, or a whole method, between loads. deleteRecord notes
 * the id but leaves `records` alone, so a record that vanishes from the controller's list without
 * a reload was taken off by the controller itself.
 */
class FakeExperiments implements DetailExperiments {
  experiment: ExperimentModel | null = experiment("进行中");
  records: ExperimentRecordModel[] = [];
  deleted: string[] = [];
  deleteError: Error | null = null;
  calls = 0;
  async getExperiment() {
    this.calls += 1;
    return this.experiment;
  }
  async getExperimentRecords() {
    // A copy, so that the controller does not get hold of the array the tests go on editing.
    return [...this.records];
  }
  async deleteRecord(id: string) {
    // Thrown before the id is noted, so `deleted` holds successful deletions alone.
    if (this.deleteError) throw this.deleteError;
    this.deleted.push(id);
  }
}

/** The record and collaborator writes: each call is noted; records come back as the backend stores them. */
function fakeWrites(experiments: FakeExperiments) {
  const calls: string[] = [];
  // The stored record comes back with an empty creator and carries over no more than the id and
  // the note. A creator or name seen on it after a save therefore comes from the controller's
  // side, not from this reply.
  const saved = (id: string, note: string) => record(id, "", 59).copyWith({ note });
  const writes: ExperimentDetailDeps["writes"] = {
    addRecord: async (r) => {
      calls.push(`addRecord ${r.stepName}`);
      return saved("recnew000000001", r.note);
    },
    addRecordWithFiles: async (r) => {
      calls.push(`addRecordWithFiles ${r.images.length}`);
      return saved("recnew000000001", r.note);
    },
    updateRecord: async (id, _step, note) => {
      calls.push(`updateRecord ${id}`);
      return saved(id, note);
    },
    updateRecordWithFiles: async (u) => {
      // The kept file names go into the noted call, which lets a test tell whose file list was
      // sent.
      calls.push(`updateRecordWithFiles ${u.recordId} ${u.existingFiles.join(",")}`);
      return saved(u.recordId, u.note);
    },
    searchUsers: async () => [],
    addSharedUser: async () => experiments.experiment!,
    removeSharedUser: async () => experiments.experiment!,
  };
  return { writes, calls };
}

function setUp(
  options: { argument?: unknown; user?: SignedInUser | null; names?: Record<string, string> } = {},
) {
  const experiments = new FakeExperiments();
  const asked: string[] = [];
  const snackbars: string[] = [];
  // One pending answer per set-up. It may be resolved before or after the controller asks, since
  // awaiting an already resolved promise gives the same answer.
  const confirmation = { open: deferred<boolean>() };
  const names = options.names ?? {};
  const { writes, calls } = fakeWrites(experiments);
  const opened = {
    manual: [] as SaveManualRecord[],
    edit: [] as Array<{ record: ExperimentRecordModel; onSave: SaveRecordEdit }>,
    share: [] as ExperimentSharing[],
  };
  const deps: ExperimentDetailDeps = {
    experiments,
    // Leaving `user` out signs in ME, while an explicit null means nobody is signed in; a plain
    // `??` default would merge the two.
    currentUser: () => (options.user === undefined ? { id: ME, username: "Me" } : options.user),
    requestUser: async (id) => {
      // Noted before the possible throw, so failed look-ups are counted too.
      asked.push(id);
      if (!(id in names)) throw new Error("404");
      return { id, usr_name: names[id], phone: "", email: "" };
    },
    baseUrl: "http://backend.test",
    confirmRecordDelete: () => confirmation.open.promise,
    showSnackbar: (title, message) => snackbars.push(`${title}|${message}`),
    writes,
    openManualRecordDialog: (onSave) => opened.manual.push(onSave),
    openEditRecordDialog: (record, _baseUrl, onSave) => opened.edit.push({ record, onSave }),
    openShareDialog: (sharing) => opened.share.push(sharing),
    confirmRemoveUser: async () => true,
  };
  // Tested with `in` because undefined is itself one of the arguments under test; a default value
  // would turn it into EXP.
  const controller = new ExperimentDetailController(deps, "argument" in options ? options.argument : EXP);
  return { controller, experiments, asked, snackbars, confirmation, calls, opened };
}

/** Runs the start hook and waits for its load. */
async function opened(controller: ExperimentDetailController): Promise<void> {
  // loadDetail runs synchronously up to its first await, so isLoading is already true when the
  // polling starts and false means the load has ended. With a rejected route argument no load
  // begins and the poll passes at once.
  controller.onInit();
  await expect.poll(() => controller.isLoading).toBe(false);
}

beforeEach(async () => {
  // Registered anew for each test because the registry is reset after each one; the message
  // assertions expect the Chinese texts.
  await registerChineseLocale();
});
afterEach(() => registry.reset());

describe("opening", () => {
  it.each([
    ["no argument", undefined],
    ["an empty id", ""],
    ["an id that could widen a filter", 'x" || experiment_id != "'],
    ["not a text", 42],
  ])("with %s loads nothing", async (_name, argument) => {
    const { controller, experiments } = setUp({ argument });
    controller.onInit();
    await opened(controller);
    // The zero is the count of getExperiment calls: a rejected argument must not reach the service
    // at all.
    expect([controller.experimentId, experiments.calls, controller.records, controller.experiment]).toEqual([
      null,
      0,
      [],
      null,
    ]);
  });
});

describe("who may do what", () => {
  // Changing needs both an own record and an experiment in progress, whereas adding is blocked by
  // completion alone. So the paused row refuses the change yet allows adding, and the completed
  // row refuses both even to the owner. In the last row viewer and creator are both empty and
  // would compare equal; isOwnRecord rules that out by requiring a signed-in id.
  it.each([
    // status, experiment owner, record creator, signed in as: isOwner, edit+delete, add by hand
    ["进行中", ME, ME, ME, true, true, true],
    ["进行中", OTHER, ME, ME, false, true, true],
    ["进行中", ME, OTHER, ME, true, false, true],
    ["已完成", ME, ME, ME, true, false, false],
    ["暂停", ME, ME, ME, true, false, true],
    ["进行中", ME, "", "", false, false, true],
  ])(
    "%s experiment of %s, record of %s, viewer %s",
    async (status, owner, creator, viewer, isOwner, change, add) => {
      const { controller, experiments } = setUp({
        user: viewer === "" ? null : { id: viewer, username: "" },
      });
      experiments.experiment = experiment(status, owner);
      experiments.records = [record("rec000000000001", creator)];
      controller.onInit();
      await expect.poll(() => controller.isLoading).toBe(false);
      expect([
        controller.isOwner,
        controller.canChangeRecord(controller.records[0]),
        controller.canAddRecord,
      ]).toEqual([isOwner, change, add]);
    },
  );

  it("offers adding before the experiment is loaded, and owns nothing while it cannot be read", async () => {
    const { controller, experiments } = setUp();
    // A missing experiment counts as not completed, so adding is offered both before the load and
    // after one that found nothing. Ownership and changing need a loaded experiment and are
    // refused even for the viewer's own record.
    expect(controller.canAddRecord).toBe(true);
    experiments.experiment = null;
    experiments.records = [record("rec000000000001", ME)];
    await opened(controller);
    expect([
      controller.isOwner,
      controller.canChangeRecord(controller.records[0]),
      controller.canAddRecord,
    ]).toEqual([false, false, true]);
  });
});

describe("creator names", () => {
  it("gives a record without creator to a named viewer and asks each other creator once, a failure included", async () => {
    const { controller, experiments, asked } = setUp({ names: { [OTHER]: "Li Lei" } });
    experiments.records = [
      record("rec000000000001", ""),
      record("rec000000000002", OTHER),
      record("rec000000000003", "usergone0000001"),
      record("rec000000000004", OTHER),
      record("rec000000000005", ME),
    ];
    // The first record is given to ME before the ids are collected, leaving ME, OTHER and
    // usergone0000001. ME is already cached from the signed-in user, so two look-ups remain.
    await opened(controller);
    expect(controller.records.map((r) => [r.createdBy, r.createdByName])).toEqual([
      [ME, "Me"],
      [OTHER, "Li Lei"],
      ["usergone0000001", ""],
      [OTHER, "Li Lei"],
      [ME, "Me"],
    ]);
    expect(controller.isOwnRecord(controller.records[0])).toBe(true);
    // The failed look-up was cached as an empty name, and an id that is in the cache is not asked
    // for again, whatever its name.
    await controller.loadDetail();
    // Creators once; the owner again at each load, for the collaborators list.
    expect(asked).toEqual([OTHER, "usergone0000001", ME, ME]);
  });

  // The viewer's id is known here, but without a name the controller leaves the creator empty
  // instead of claiming the record.
  it("leaves a record without creator unowned when the viewer has no name", async () => {
    const { controller, experiments } = setUp({ user: { id: ME, username: "" } });
    experiments.records = [record("rec000000000001", "")];
    await opened(controller);
    expect([controller.records[0].createdBy, controller.isOwnRecord(controller.records[0])]).toEqual([
      "",
      false,
    ]);
  });
});

describe("deleting a record", () => {
  it("deletes the record the confirmation was opened for, though a reload put an earlier one before it", async () => {
    const { controller, experiments, confirmation } = setUp();
    experiments.records = [record("rec000000000001", ME, 10), record("rec000000000002", ME, 20)];
    await opened(controller);
    const shown = controller.records[1];
    // Not awaited: the call stays suspended on the confirmation while the reload below changes the
    // list.
    const deleting = controller.confirmAndDeleteRecord(shown);
    // A collaborator's earlier snapshot arrives while the confirmation is open.
    experiments.records = [record("rec000000000000", OTHER, 5), ...experiments.records];
    // After this reload position 1 holds rec000000000001, so deleting by position would remove the
    // wrong record. The id was taken before the question was asked.
    await controller.loadDetail();
    confirmation.open.resolve(true);
    await deleting;
    expect(experiments.deleted).toEqual(["rec000000000002"]);
    expect(controller.records.map((r) => r.id)).toEqual(["rec000000000000", "rec000000000001"]);
  });

  it("keeps the record when the confirmation is dismissed", async () => {
    const { controller, experiments, confirmation } = setUp();
    experiments.records = [record("rec000000000001", ME)];
    await opened(controller);
    // Answered in advance; the controller receives the false as soon as it asks.
    confirmation.open.resolve(false);
    await controller.confirmAndDeleteRecord(controller.records[0]);
    expect([experiments.deleted, controller.records.length]).toEqual([[], 1]);
  });

  it.each([
    ["a refusal for lack of rights", new Error("no_permission"), "错误|无权修改他人的记录"],
    ["any other failure", new Error("offline"), "错误|删除记录失败"],
  ])("says so on %s and keeps the record", async (_name, error, message) => {
    const { controller, experiments, snackbars } = setUp();
    experiments.records = [record("rec000000000001", ME)];
    experiments.deleteError = error;
    await opened(controller);
    // Called directly, past the confirmation, which stays unanswered in this test. The list is
    // filtered after the service call succeeds, so a throw leaves the record in place, and the
    // text depends on whether the error contains "no_permission".
    await controller.deleteRecord("rec000000000001");
    expect([snackbars, controller.records.length]).toEqual([[message], 1]);
  });
});

describe("loading", () => {
  it("drops a load that a newer one overtook", async () => {
    const { controller, experiments } = setUp();
    await opened(controller);
    const slow = deferred<ExperimentRecordModel[]>();
    let calls = 0;
    experiments.getExperimentRecords = async () =>
      ++calls === 1 ? slow.promise : [record("rec000000000002", ME)];
    const older = controller.loadDetail();
    // The older load must have reached the records request before the newer one starts. Overtaken
    // any earlier, it would stop after getExperiment, and the newer load would take the first,
    // slow answer and hang.
    await expect.poll(() => calls).toBe(1);
    await controller.loadDetail();
    // The older load gets its records last, finds it is no longer current and sets neither the
    // list nor isLoading.
    slow.resolve([record("rec000000000001", ME)]);
    await older;
    expect([controller.records.map((r) => r.id), controller.isLoading]).toEqual([["rec000000000002"], false]);
  });

  it("keeps what was loaded and shows the failure of the records", async () => {
    const { controller, experiments } = setUp();
    experiments.records = [record("rec000000000001", ME)];
    await opened(controller);
    experiments.getExperimentRecords = async () => {
      throw connectionLost();
    };
    // The list is replaced after the records have arrived, so a failed request leaves the earlier
    // one standing. The expected message is the load-failure prefix followed by the user text of
    // the error.
    await controller.loadDetail();
    expect([controller.errorMessage, controller.records.length, controller.isLoading]).toEqual([
      "加载试验列表失败: 网络连接失败",
      1,
      false,
    ]);
  });
});

describe("the dialogs", () => {
  it("loads the collaborators with the detail, the owner first", async () => {
    const { controller, experiments } = setUp({ names: { [ME]: "Me", [OTHER]: "Other" } });
    experiments.experiment = new ExperimentModel({ ...experiment("进行中"), sharedUsers: [OTHER] });
    // The collaborators are awaited inside loadDetail, so they are complete once isLoading is
    // false.
    await opened(controller);
    expect(controller.sharing.collaborators.map((c) => [c.id, c.isOwner])).toEqual([
      [ME, true],
      [OTHER, false],
    ]);
  });

  it("saves an edit on the record it opened on, though a reload put an earlier one before it", async () => {
    // Renamed because `opened` is also the helper that starts the controller, which this test
    // needs.
    const { controller, experiments, calls, opened: dialogs } = setUp();
    experiments.records = [record("rec000000000001", ME, 1), record("rec000000000002", ME, 2)];
    experiments.records[1] = experiments.records[1].copyWith({ files: ["two.jpg"] });
    await opened(controller);
    controller.showEditRecordDialog(controller.records[1]);
    experiments.records = [record("rec000000000000", ME, 0), ...experiments.records];
    await controller.loadDetail();
    // The reload has moved rec000000000001, which has no files, to position 1. The noted call must
    // still name rec000000000002 and its two.jpg, since the save callback holds the id. The
    // creator stays ME although the fake's reply has none.
    await dialogs.edit[0].onSave("step", "edited", [], [0]);
    expect(calls).toEqual(["updateRecordWithFiles rec000000000002 two.jpg"]);
    expect(controller.records.map((r) => [r.id, r.note, r.createdBy])).toEqual([
      ["rec000000000000", "", ME],
      ["rec000000000001", "", ME],
      ["rec000000000002", "edited", ME],
    ]);
  });

  it("appends a manual record with the user's name", async () => {
    const { controller, calls, opened: dialogs } = setUp();
    await opened(controller);
    controller.showManualRecordDialog();
    // With no images the save goes through addRecord, not addRecordWithFiles.
    await dialogs.manual[0]("手动记录", "note", []);
    expect(calls).toEqual(["addRecord 手动记录"]);
    expect(controller.records.map((r) => [r.id, r.createdByName])).toEqual([["recnew000000001", "Me"]]);
  });

  it("opens the collaborators dialog for the owner only", async () => {
    const owner = setUp();
    await opened(owner.controller);
    owner.controller.showShareDialog();
    // The dialog receives the controller's own sharing object, the one each load fills.
    expect(owner.opened.share).toEqual([owner.controller.sharing]);
    const guest = setUp();
    guest.experiments.experiment = experiment("进行中", OTHER);
    await opened(guest.controller);
    guest.controller.showShareDialog();
    expect(guest.opened.share).toEqual([]);
  });
});
