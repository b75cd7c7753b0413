import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectionLost, refusal } from "../backend/testing/backend_failure";
import { registry } from "../framework/registry";
import { deferred } from "../framework/testing/deferred";
import { ExperimentModel } from "../models/experiment_model";
import type { ExperimentRecordModel } from "../models/experiment_record_model";
import { logLinesOfEachTest } from "../services/testing/log_lines";
import { registerChineseLocale } from "../services/testing/session_setup";
import { type SnapshotExperiments, SnapshotSheetState } from "./snapshot_sheet_state";

// A zone away from UTC, so that a local time written as if it were UTC would show.
process.env.TZ = "Asia/Shanghai";

/**
 * Read by the failed load test: that failure shows no snackbar, so the log is the only place to
 * see it.
 */
const lines = logLinesOfEachTest();

/**
 * The default status counts as in progress; tests pass "已完成" for an experiment the sheet must
 * leave out.
 */
const experiment = (id: string, status = "进行中") =>
  new ExperimentModel({ id, name: `E ${id}`, status, userId: "u1", sharedUsers: [] });

/** A promise with its settle functions, to hold a request open. */

/** A sheet state over scripted experiment calls; what it sends and shows is recorded. */
function setUp(experiments: () => Promise<ExperimentModel[]> = async () => []) {
  const added: ExperimentRecordModel[] = [];
  const created: string[] = [];
  const snackbars: Array<[string, string]> = [];
  // Counts its closings as well as noting that it is closed. Tests also call `close()` to play the
  // user dismissing the sheet, so a count of 1 afterwards shows that the state did not close it a
  // second time.
  const sheet = {
    isOpen: true,
    closes: 0,
    close() {
      this.isOpen = false;
      this.closes++;
    },
  };
  // The answers, kept in an object that tests may change after the state has been built; `service`
  // looks them up at each request.
  const calls = {
    addRecord: async (record: ExperimentRecordModel) => record,
    createExperiment: async (name: string) => experiment(`new-${name}`),
  };
  // Records a request before passing it on, so `created` and `added` also hold those that fail or
  // are still waiting. Replace an answer in `calls`, not here, or the recording is lost.
  const service: SnapshotExperiments = {
    getExperiments: experiments,
    createExperiment: (name) => {
      created.push(name);
      return calls.createExperiment(name);
    },
    addRecord: (record) => {
      added.push(record);
      return calls.addRecord(record);
    },
  };
  // Passing the service and the snackbar function keeps the constructor's defaults, the app's own
  // service and dialogs, from being used.
  const state = new SnapshotSheetState(
    "Xenon chamber",
    { deviceModel: "720", bptAct: "63.0", bptSet: "65.0" },
    sheet,
    service,
    (title, message) => snackbars.push([title, message]),
  );
  return { state, sheet, added, created, snackbars, calls };
}

// The snackbar and log checks compare Chinese texts, so the locale must be in place before each
// test.
beforeEach(registerChineseLocale);
afterEach(() => registry.reset());

describe("loading the experiments", () => {
  it("offers those in progress in the order received, the newest preselected", async () => {
    const { state } = setUp(async () => [experiment("a", "已完成"), experiment("b"), experiment("c")]);
    // Not awaited yet: an async method runs up to its first await at once, so `isLoading` is
    // already true on the next line.
    const loading = state._loadExperiments();
    expect(state.isLoading).toBe(true);
    await loading;
    expect(state.isLoading).toBe(false);
    expect(state.inProgressExperiments.map((e) => e.id)).toEqual(["b", "c"]);
    // "a" came first but is completed. The filter leaves b and c, and the first of those is
    // selected.
    expect(state.selectedExperimentId).toBe("b");
    expect(state.canSave).toBe(true);
  });

  it("offers nothing and cannot save when every experiment listed is completed", async () => {
    // With all 50 filtered out there is no first entry to select, so the id stays null and
    // `canSave` false.
    const { state } = setUp(async () => Array.from({ length: 50 }, (_, i) => experiment(`x${i}`, "已完成")));
    await state._loadExperiments();
    expect(state.inProgressExperiments).toEqual([]);
    expect(state.selectedExperimentId).toBeNull();
    expect(state.canSave).toBe(false);
  });

  it("only logs a failure, leaving the offer empty", async () => {
    const { state, snackbars } = setUp(async () => {
      throw new Error("timeout");
    });
    await state._loadExperiments();
    expect(state.isLoading).toBe(false);
    expect(state.inProgressExperiments).toEqual([]);
    expect(snackbars).toEqual([]);
    expect(lines).toContain("[SnapshotBottomSheet] 加载试验列表失败: Error: timeout");
  });
});

describe("creating an experiment", () => {
  it("appends the new experiment at the end and selects it", async () => {
    const { state, created } = setUp(async () => [experiment("b")]);
    await state._loadExperiments();
    state.setCreating(true);
    // The blanks around the name are trimmed before the request, and the scripted answer builds
    // its id from the trimmed name: "new-Formula A-001".
    state._nameController.setText("  Formula A-001 ");
    await state._createExperiment();
    expect(created).toEqual(["Formula A-001"]);
    expect(state.inProgressExperiments.map((e) => e.id)).toEqual(["b", "new-Formula A-001"]);
    expect(state.selectedExperimentId).toBe("new-Formula A-001");
    expect(state.isCreating).toBe(false);
    expect(state._nameController.text).toBe("");
  });

  it("makes one experiment of two quick presses, and takes a press again once the first has answered", async () => {
    const { state, created, calls } = setUp();
    const held = deferred<ExperimentModel>();
    const create = calls.createExperiment;
    calls.createExperiment = () => held.promise;
    state.setCreating(true);
    state._nameController.setText("Run");
    const first = state._createExperiment();
    // Can be awaited although the first request is still open: the running flag was set before
    // that request went out, so this call returns without sending anything.
    await state._createExperiment();
    expect([created, state.isCreationRunning]).toEqual([["Run"], true]);
    // The state catches the refusal, so `first` still resolves. The typed "Run" is kept, which is
    // why the later press can send it again without retyping: two requests, one experiment.
    held.reject(new Error("refused"));
    await first;
    expect(state.isCreationRunning).toBe(false);
    calls.createExperiment = create;
    await state._createExperiment();
    expect(created).toEqual(["Run", "Run"]);
    expect(state.inProgressExperiments.map((e) => e.id)).toEqual(["new-Run"]);
  });

  it("does nothing for a name of blanks", async () => {
    const { state, created, snackbars } = setUp();
    state.setCreating(true);
    // Trimmed to an empty name, it returns before any flag changes; the name field stays open and
    // nothing is said.
    state._nameController.setText("   ");
    await state._createExperiment();
    expect(created).toEqual([]);
    expect(snackbars).toEqual([]);
    expect(state.isCreating).toBe(true);
  });

  it("says why a creation failed and keeps the name field with its text", async () => {
    const { state, snackbars, calls } = setUp();
    // The refusal's own message ends up after the colon in the snackbar, and the name is cleared
    // only on success, so the user can correct it and press again.
    calls.createExperiment = async () => {
      throw refusal(400, "Failed to create record.");
    };
    state.setCreating(true);
    state._nameController.setText("A");
    await state._createExperiment();
    expect(snackbars).toEqual([["失败", "创建试验失败: Failed to create record."]]);
    expect(state.isCreating).toBe(true);
    expect(state._nameController.text).toBe("A");
    expect(state.selectedExperimentId).toBeNull();
  });
});

describe("saving the reading", () => {
  // Saving needs a selected experiment; loading a list of one preselects "b".
  async function loaded() {
    const setup = setUp(async () => [experiment("b")]);
    await setup.state._loadExperiments();
    return setup;
  }

  it("saves one record with the device name, the map, the trimmed note and the time of the save", async () => {
    const { state, added, sheet, snackbars } = await loaded();
    state._noteController.setText("  panel B \n");
    // The record is stamped when the save starts, so its time can't be earlier than this.
    const before = Date.now();
    await state._saveRecord();
    expect(added).toHaveLength(1);
    const record = added[0];
    // Compares only the fields listed; the reading and the time are checked on their own below.
    expect(record).toMatchObject({
      id: "",
      experimentId: "b",
      stepName: "Xenon chamber",
      note: "panel B",
      createdBy: "",
      files: [],
    });
    expect(record.deviceData).toEqual({ deviceModel: "720", bptAct: "63.0", bptSet: "65.0" });
    expect(record.timestamp?.getTime()).toBeGreaterThanOrEqual(before);
    // The Z marks the written time as UTC although the process runs in a zone eight hours ahead.
    expect(record.toJson().timestamp).toMatch(/Z$/);
    expect(sheet.closes).toBe(1);
    expect(snackbars).toEqual([["成功", "数据已记录到试验"]]);
    expect(state.isSaving).toBe(false);
  });

  it("stores a note of blanks as an empty note", async () => {
    const { state, added } = await loaded();
    state._noteController.setText("   ");
    await state._saveRecord();
    expect(added[0].note).toBe("");
  });

  it("does nothing without a selected experiment, and runs one save at a time", async () => {
    // Nothing was loaded here, so the selected id is null and the save returns before a record is
    // built.
    const empty = setUp();
    await empty.state._saveRecord();
    expect(empty.added).toEqual([]);

    const { state, added, calls } = await loaded();
    const held = deferred<ExperimentRecordModel>();
    calls.addRecord = () => held.promise;
    const first = state._saveRecord();
    expect(state.isSaving).toBe(true);
    expect(state.canSave).toBe(false);
    // Returns at once because `isSaving` is set, so awaiting it does not wait for the held
    // request.
    await state._saveRecord();
    expect(added).toHaveLength(1);
    held.resolve(added[0]);
    await first;
    expect(state.isSaving).toBe(false);
  });

  it("keeps the sheet open with its choice and note after a failure, and says why", async () => {
    const { state, sheet, snackbars, calls } = await loaded();
    calls.addRecord = async () => {
      throw connectionLost();
    };
    state._noteController.setText("n");
    await state._saveRecord();
    expect(sheet.isOpen).toBe(true);
    expect(snackbars).toEqual([["失败", "保存记录失败: 网络连接失败"]]);
    // The failure touches neither the selection nor the note, and `isSaving` is cleared either
    // way, so Save can be pressed again straight away.
    expect([state.selectedExperimentId, state._noteController.text, state.canSave]).toEqual(["b", "n", true]);
  });

  it("still saves when the sheet is dismissed meanwhile, but then says nothing of the success", async () => {
    const { state, sheet, added, snackbars, calls } = await loaded();
    const held = deferred<ExperimentRecordModel>();
    calls.addRecord = () => held.promise;
    const saving = state._saveRecord();
    // The user's dismissal is the one closing counted. When the answer arrives `isOpen` is false,
    // which skips both the second close and the success message.
    sheet.close();
    held.resolve(added[0]);
    await saving;
    expect(added).toHaveLength(1);
    expect(sheet.closes).toBe(1);
    expect(snackbars).toEqual([]);
  });

  it("still reports a failure that comes after the sheet was dismissed", async () => {
    const { state, sheet, snackbars, calls } = await loaded();
    const held = deferred<ExperimentRecordModel>();
    calls.addRecord = () => held.promise;
    const saving = state._saveRecord();
    sheet.close();
    // Unlike the success path, the failure path does not ask whether the sheet is open: the
    // reading was not stored, and the user has to hear of it.
    held.reject(refusal(500, "Something went wrong."));
    await saving;
    expect(snackbars).toEqual([["失败", "保存记录失败: Something went wrong."]]);
  });
});
