/*
 * Runs RecordSaving's add and edit operations against an in-memory screen host and a fake backend.
 * A test builds both through setUp, may change the host's list, experiment or closed flag between
 * calls, then compares three traces: the backend calls, the snack bars and the host's records.
 * Replies held back by a deferred promise let a test act while a save is still in flight. The
 * expected messages are literal Chinese texts, so the locale has to be registered before a test
 * runs.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { deferred } from "../../../../core/framework/testing/deferred";
import { ExperimentRecordModel } from "../../../../core/models/experiment_record_model";
import type { PickedImage } from "../../../../core/platform/image_picker/port";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import { type RecordListHost, RecordSaving, type RecordWrites } from "./record_saving";

const EXPERIMENT = "expaaaaaaaaaaaa";
const ME = { id: "usermeaaaaaaaaa", username: "Li" };
const image: PickedImage = { name: "a.jpg", blob: new Blob(["x"]) };

/**
 * The overrides are spread last, so they win over the defaults. The default creator is
 * deliberately not ME: when a card ends up as "Li", that name came from the operation under test
 * or from an explicit override.
 */
function record(id: string, fields: Partial<ExperimentRecordModel> = {}): ExperimentRecordModel {
  return new ExperimentRecordModel({
    id,
    experimentId: EXPERIMENT,
    timestamp: new Date("2024-01-01T00:00:00Z"),
    stepName: `step ${id}`,
    note: "",
    files: [],
    createdBy: "someoneaaaaaaaa",
    createdByName: "Someone",
    ...fields,
  });
}

/** Records every call; each answers the record the test set, or throws the error it set. */
function fakeWrites(answer: () => ExperimentRecordModel | Promise<ExperimentRecordModel>) {
  const calls: Array<[string, unknown[]]> = [];
  // Null stands for "no failure". Once set, the error is thrown by every later call of the same
  // fake, whichever operation it is.
  let failure: unknown = null;
  const respond =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the failure is thrown, so a refused call still counts; the failure test
      // relies on this when it expects one call after a failed upload.
      calls.push([name, args]);
      if (failure !== null) throw failure;
      // Evaluated at call time, and a promise returned here is adopted by the async function, so
      // an answer that is still pending keeps the save pending too.
      return answer();
    };
  const writes: RecordWrites = {
    addRecord: respond("addRecord"),
    addRecordWithFiles: respond("addRecordWithFiles"),
    updateRecord: respond("updateRecord"),
    updateRecordWithFiles: respond("updateRecordWithFiles"),
  };
  return { writes, calls, fail: (error: unknown) => (failure = error) };
}

function host(records: ExperimentRecordModel[]): RecordListHost & {
  records: ExperimentRecordModel[];
  experimentId: string | null;
  isClosed: boolean;
} {
  // Kept in a named constant so that setRecords can swap h.records. A test that assigns h.records
  // itself imitates a reload; RecordSaving sees the new list because it reads the host again on
  // use.
  const h = {
    experimentId: EXPERIMENT as string | null,
    records,
    setRecords(next: ExperimentRecordModel[]) {
      h.records = next;
    },
    userNameCache: new Map<string, string>(),
    currentUser: () => ME,
    isClosed: false,
  };
  return h;
}

function setUp(
  records: ExperimentRecordModel[],
  answer: () => ExperimentRecordModel | Promise<ExperimentRecordModel> = () =>
    record("newaaaaaaaaaaaa", { createdBy: ME.id }),
) {
  const h = host(records);
  const fake = fakeWrites(answer);
  const snacks: string[][] = [];
  const saving = new RecordSaving(h, fake.writes, (title, message) => snacks.push([title, message]));
  return { h, ...fake, snacks, saving };
}

beforeEach(async () => {
  await registerChineseLocale();
});

describe("adding a manual record", () => {
  it("sends JSON stamped now without pictures and a multipart upload with them", async () => {
    const { saving, calls } = setUp([]);
    // Taken before the call, so it is a lower bound for the timestamp that addManualRecord creates
    // while it runs.
    const before = Date.now();
    await saving.addManualRecord("Step", "note");
    await saving.addManualRecord("Step", "note", [image]);
    expect(calls.map(([name]) => name)).toEqual(["addRecord", "addRecordWithFiles"]);
    // The indices read as first call, its argument list, first argument. The blank created_by
    // checked next shows that the record is sent without naming a creator.
    const sent = calls[0][1][0] as ExperimentRecordModel;
    expect(sent.toJson()).toMatchObject({
      experiment_id: EXPERIMENT,
      step_name: "Step",
      note: "note",
      created_by: "",
    });
    expect(sent.timestamp!.getTime()).toBeGreaterThanOrEqual(before);
    expect(calls[1][1][0]).toMatchObject({
      experimentId: EXPERIMENT,
      images: [image],
      note: "note",
      stepName: "Step",
    });
  });

  it("appends the new card with the user's name, without a reload", async () => {
    const { saving, h } = setUp([record("oldaaaaaaaaaaaa")]);
    expect(await saving.addManualRecord("Step", "")).toBe(true);
    // The reply carries the default name "Someone", so "Li" can come only from the signed-in user,
    // whose name is copied onto the card before it is appended.
    expect(h.records.map((r) => [r.id, r.createdByName])).toEqual([
      ["oldaaaaaaaaaaaa", "Someone"],
      ["newaaaaaaaaaaaa", "Li"],
    ]);
    expect(h.userNameCache.get(ME.id)).toBe("Li");
  });

  it("reports a failure and leaves the list as it was; without an experiment sends nothing", async () => {
    const { saving, h, calls, fail, snacks } = setUp([]);
    fail(new Error("upload_failed: too many"));
    expect(await saving.addManualRecord("Step", "", [image])).toBe(false);
    expect(snacks).toEqual([["错误", "添加记录失败"]]);
    expect(h.records).toEqual([]);
    h.experimentId = null;
    expect(await saving.addManualRecord("Step", "")).toBe(false);
    // Still one call, the failed upload: with a null experiment id, addManualRecord returns false
    // before it reaches the backend.
    expect(calls).toHaveLength(1);
  });
});

describe("a save whose screen was left while it ran", () => {
  it.each([
    ["an added record", (s: RecordSaving) => s.addManualRecord("Step", "", [image]), "记录已添加"],
    ["an edit", (s: RecordSaving) => s.updateRecord("oldaaaaaaaaaaaa", "S", "N", [image], []), "记录已更新"],
  ])("finishes %s and says so wherever the user is", async (_, save, text) => {
    // Holds the reply back. The save runs synchronously as far as its backend call, so closing the
    // host afterwards falls between sending and answering, the moment this test is about.
    const held = deferred<ExperimentRecordModel>();
    const { saving, h, snacks } = setUp([record("oldaaaaaaaaaaaa")], () => held.promise);
    const running = save(saving);
    h.isClosed = true;
    held.resolve(record("newaaaaaaaaaaaa"));
    expect(await running).toBe(true);
    expect(snacks).toEqual([["成功", text]]);
    // The list stays untouched because the closed check returns before setRecords. For the edit,
    // carrying on would have put the reply's id in the old card's place.
    expect(h.records.map((r) => r.id)).toEqual(["oldaaaaaaaaaaaa"]);
  });

  it("still reports a failure", async () => {
    const { saving, h, fail, snacks } = setUp([]);
    // Closed before the save even starts. The catch branch does not look at isClosed, so the error
    // is shown either way.
    h.isClosed = true;
    fail(new Error("upload_failed: 500"));
    expect(await saving.addManualRecord("Step", "", [image])).toBe(false);
    expect(snacks).toEqual([["错误", "添加记录失败"]]);
  });
});

describe("saving an edit", () => {
  const files = ["a.jpg", "b.jpg", "c.jpg"];

  // A null in the last column selects the multipart comparison. Removing index 1 means "b.jpg",
  // yet existingFiles still holds all three names: the removal travels as positions in that full
  // list, so filtering it first would make the positions point at other files.
  it.each([
    ["the note only", [], [], "updateRecord", ["recaaaaaaaaaaaa", "step", "new"]],
    ["a removal only", [], [1], "updateRecordWithFiles", null],
    ["a removal and an addition", [image], [1], "updateRecordWithFiles", null],
  ] as const)("%s sends %s", async (_case, added, removed, operation, args) => {
    const { saving, calls } = setUp([record("recaaaaaaaaaaaa", { files })]);
    await saving.updateRecord("recaaaaaaaaaaaa", "step", "new", added, removed);
    expect(calls.map(([name]) => name)).toEqual([operation]);
    if (args) expect(calls[0][1]).toEqual(args);
    else
      expect(calls[0][1][0]).toMatchObject({
        recordId: "recaaaaaaaaaaaa",
        existingFiles: files,
        removedFileIndices: removed,
        newImages: added,
      });
  });

  it("saves the record by id with its own files after a reload shifted the list, and replaces it in place", async () => {
    const target = record("recbbbbbbbbbbbb", { files: ["mine.jpg"], createdBy: ME.id, createdByName: "Li" });
    // The target is missing from the starting list and the reply has a blank creator. The edit can
    // therefore succeed only by looking the id up at save time, and "Li" in the result must come
    // from the old card.
    const { saving, calls, h } = setUp([record("recaaaaaaaaaaaa", { files })], () =>
      record("recbbbbbbbbbbbb", { note: "edited", createdBy: "", createdByName: "" }),
    );
    // The dialog opened on the second card; a reload put another record before it.
    h.records = [record("recaaaaaaaaaaaa", { files }), record("reczzzzzzzzzzzz"), target];
    await saving.updateRecord("recbbbbbbbbbbbb", "step", "edited", [], [0]);
    expect(calls[0][1][0]).toMatchObject({ recordId: "recbbbbbbbbbbbb", existingFiles: ["mine.jpg"] });
    expect(h.records.map((r) => [r.id, r.note, r.createdBy, r.createdByName])).toEqual([
      ["recaaaaaaaaaaaa", "", "someoneaaaaaaaa", "Someone"],
      ["reczzzzzzzzzzzz", "", "someoneaaaaaaaa", "Someone"],
      ["recbbbbbbbbbbbb", "edited", ME.id, "Li"],
    ]);
  });

  it("replaces the record where it stands when the reply arrives", async () => {
    const gate = deferred<void>();
    const h = host([record("recaaaaaaaaaaaa")]);
    const saving = new RecordSaving(
      h,
      {
        ...fakeWrites(() => record("x")).writes,
        updateRecord: async () => {
          await gate.promise;
          return record("recaaaaaaaaaaaa", { note: "edited" });
        },
      },
      () => {},
    );
    // The record is found at index 0 and the request is sent before the next line moves it to
    // index 1. Reusing the first position would overwrite the new card, which is why the index is
    // searched again after the reply.
    const saved = saving.updateRecord("recaaaaaaaaaaaa", "s", "edited", [], []);
    h.records = [record("newaaaaaaaaaaaa"), ...h.records];
    gate.resolve();
    await saved;
    expect(h.records.map((r) => [r.id, r.note])).toEqual([
      ["newaaaaaaaaaaaa", ""],
      ["recaaaaaaaaaaaa", "edited"],
    ]);
  });

  // The refusal is recognised by "no_permission" inside the error's text, here "Error:
  // no_permission"; other errors get the general message.
  it.each([
    ["a refusal", new Error("no_permission"), "无权修改他人的记录"],
    ["any other failure", new Error("update_with_files_failed: {}"), "更新记录失败"],
  ])("reports %s and keeps the old card", async (_case, error, message) => {
    const old = record("recaaaaaaaaaaaa", { files });
    const { saving, fail, snacks, h } = setUp([old]);
    fail(error);
    await saving.updateRecord("recaaaaaaaaaaaa", "s", "n", [image], []);
    expect(snacks).toEqual([["错误", message]]);
    expect(h.records).toEqual([old]);
  });

  it("leaves alone a record that is no longer listed, and says the edit was not saved", async () => {
    const { saving, calls, snacks } = setUp([record("recaaaaaaaaaaaa")]);
    expect(await saving.updateRecord("recgoneaaaaaaaa", "s", "n", [], [])).toBe(false);
    expect(calls).toEqual([]);
    expect(snacks).toEqual([["错误", "更新记录失败"]]);
  });
});
