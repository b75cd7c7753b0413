// The experiment operations against the stand-in backend over real HTTP, as the owner of an experiment,
// a collaborator and a stranger: what each sees and may change, record files, and deleting an
// experiment with more records than one page holds.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DevClient } from "../../../devstack/dev_client";
import { type Devstack, startDevstack } from "../../../devstack/start";
import { BackendClient } from "../backend/backend_client";
import { BackendError } from "../backend/backend_error";
import type { ExperimentModel } from "../models/experiment_model";
import { ExperimentRecordModel } from "../models/experiment_record_model";
import { ExperimentService } from "./experiment_service";
import { type ExperimentMember, seedExperimentMember } from "./testing/experiment_member";

let stack: Devstack;
let dev: DevClient;

beforeAll(async () => {
  stack = await startDevstack({ dev: true, quiet: true });
  dev = new DevClient(stack.devApiUrl!);
});
afterAll(async () => {
  await stack.stop();
});
// A fault set without a count stays in force, so one left by a failing test would otherwise spoil
// the tests after it.
afterEach(async () => {
  await dev.clearFaults();
});

function member(): Promise<ExperimentMember> {
  return seedExperimentMember(dev, stack.backendUrl);
}

/**
 * The creator is left empty, yet a saved record comes back with the caller's id: ownership comes
 * from the signed-in user, not from the model passed in.
 */
function snapshotRecord(experimentId: string, note: string): ExperimentRecordModel {
  return new ExperimentRecordModel({
    id: "",
    experimentId,
    timestamp: new Date(),
    stepName: "TVK730 Device",
    deviceData: { deviceModel: "730", bptAct: "63.0", bptSet: "65.0" },
    note,
    files: [],
    createdBy: "",
    createdByName: "",
  });
}

/**
 * The blob's text identifies the picture when it is downloaded again, whatever name the server
 * stored it under.
 */
const picture = (name: string, text: string) => ({ name, blob: new Blob([text]) });

/**
 * A failed download becomes text such as "status 404", so a test can compare a missing file the
 * same way as a present one.
 */
async function fileText(recordId: string, name: string): Promise<string> {
  const response = await fetch(ExperimentRecordModel.getFileUrl(stack.backendUrl, recordId, name));
  return response.status === 200 ? response.text() : `status ${response.status}`;
}

// These tests build on one another and must run in order: the sharing done in the first gives the
// collaborator access, and the records added midway are edited by the later ones.
describe("an experiment shared with a collaborator", () => {
  let owner: ExperimentMember;
  let collaborator: ExperimentMember;
  let stranger: ExperimentMember;
  let experiment: ExperimentModel;

  beforeAll(async () => {
    [owner, collaborator, stranger] = await Promise.all([member(), member(), member()]);
    experiment = await owner.service.createExperiment("Exterior paint");
  });

  it("is created in progress, owned by its creator, and shared by read-write-read", async () => {
    expect(experiment).toMatchObject({ name: "Exterior paint", status: "进行中", userId: owner.user.id });
    expect(experiment.sharedUsers).toEqual([]);
    const shared = await owner.service.addSharedUser(experiment.id, collaborator.user.id);
    expect(shared.sharedUsers).toEqual([collaborator.user.id]);
  });

  it("is listed for the owner and the collaborator, and hidden from a stranger", async () => {
    const ids = async (m: ExperimentMember) => (await m.service.getExperiments()).map((e) => e.id);
    expect(await ids(owner)).toContain(experiment.id);
    expect(await ids(collaborator)).toContain(experiment.id);
    expect(await ids(stranger)).not.toContain(experiment.id);
    // A stranger gets null, as for an experiment that does not exist, not an error.
    expect(await stranger.service.getExperiment(experiment.id)).toBeNull();
    expect((await collaborator.service.getExperiment(experiment.id))?.name).toBe("Exterior paint");
  });

  it("may be renamed and re-stated only by its owner", async () => {
    // The catch turns the rejection into a value. Had the call succeeded, the value would be a
    // model and the instance check would fail.
    const refused = await collaborator.service.updateExperimentName(experiment.id, "mine").catch((e) => e);
    expect(refused).toBeInstanceOf(BackendError);
    // The collaborator can see the experiment, so the refusal is a 403. A stranger changing a
    // record it cannot see gets a 404 further down.
    expect((refused as BackendError).status).toBe(403);
    // The rename sits between two status changes, so the final read shows that the last status
    // write did not put the old name back.
    await owner.service.updateExperimentStatus(experiment.id, "已完成");
    await owner.service.updateExperimentName(experiment.id, "Exterior paint, 500 h");
    await owner.service.updateExperimentStatus(experiment.id, "进行中");
    expect(await owner.service.getExperiment(experiment.id)).toMatchObject({
      name: "Exterior paint, 500 h",
      status: "进行中",
    });
  });

  it("takes records from owner and collaborator, each the creator of their own, listed by time", async () => {
    // The owner's record is awaited before the collaborator's is made, which puts it first in the
    // list by time. Later tests rely on this: index 0 is the owner's, index 1 the collaborator's.
    const first = await owner.service.addRecord(snapshotRecord(experiment.id, "owner's"));
    const second = await collaborator.service.addRecordWithFiles({
      experimentId: experiment.id,
      images: [picture("a.jpg", "AAA"), picture("b.jpg", "BBB")],
      note: "collaborator's",
      stepName: "手动记录",
    });
    expect(first.createdBy).toBe(owner.user.id);
    expect(first.deviceData).toEqual({ deviceModel: "730", bptAct: "63.0", bptSet: "65.0" });
    expect(second.createdBy).toBe(collaborator.user.id);
    expect(second.files).toHaveLength(2);
    // Files keep the order of the images given, so the first one holds the text of a.jpg.
    expect(await fileText(second.id, second.files[0])).toBe("AAA");

    const listed = await collaborator.service.getExperimentRecords(experiment.id);
    expect(listed.map((r) => r.id)).toEqual([first.id, second.id]);
    expect(listed.map((r) => r.createdByName)).toEqual(["", ""]);
    // Reading answers a stranger with an empty list, while adding a record is rejected.
    expect(await stranger.service.getExperimentRecords(experiment.id)).toEqual([]);
    await expect(stranger.service.addRecord(snapshotRecord(experiment.id, "x"))).rejects.toBeInstanceOf(
      BackendError,
    );
  });

  it("lets only a record's creator change it, refusing a collaborator with no_permission", async () => {
    const [ownerRecord] = await owner.service.getExperimentRecords(experiment.id);
    // The anchored pattern demands the whole message; a plain string would also match a longer
    // message containing it.
    await expect(collaborator.service.updateRecord(ownerRecord.id, "s", "taken over")).rejects.toThrow(
      /^no_permission$/,
    );
    await expect(collaborator.service.deleteRecord(ownerRecord.id)).rejects.toThrow(/^no_permission$/);
    const hidden = await stranger.service.updateRecord(ownerRecord.id, "s", "x").catch((e) => e);
    expect((hidden as BackendError).status).toBe(404);
    // The same rule holds on the path that replaces files, which is a separate method of the
    // service.
    await expect(
      collaborator.service.updateRecordWithFiles({
        recordId: ownerRecord.id,
        stepName: "s",
        note: "x",
        existingFiles: [],
        removedFileIndices: [],
        newImages: [picture("c.jpg", "C")],
      }),
    ).rejects.toThrow(/^no_permission$/);
    // The owner's own edit succeeds, so the refusals above depend on who calls and not on the
    // record.
    expect((await owner.service.updateRecord(ownerRecord.id, "Start", "edited")).note).toBe("edited");
  });

  it("replaces a record's files: kept ones re-sent, removed ones gone, new ones added", async () => {
    const record = (await collaborator.service.getExperimentRecords(experiment.id))[1];
    const [a, b] = record.files;
    // Removed indices count into existingFiles, so index 1 drops b. The name "vanished.jpg" is not
    // among the record's files and is passed over without failing the update. That leaves a and
    // the new picture: two files.
    const updated = await collaborator.service.updateRecordWithFiles({
      recordId: record.id,
      stepName: "手动记录",
      note: "one kept, one new",
      existingFiles: [a, b, "vanished.jpg"],
      removedFileIndices: [1],
      newImages: [picture("new.jpg", "NEW")],
    });
    expect(updated.note).toBe("one kept, one new");
    expect(updated.files).toHaveLength(2);
    // The kept file is compared by content, because being sent again may give it another stored
    // name.
    expect(await fileText(record.id, updated.files[0])).toBe("AAA");
    expect(await fileText(record.id, updated.files[1])).toBe("NEW");
    expect(await fileText(record.id, b)).toBe("status 404");
  });

  it("fails an update whose kept file cannot be read, and leaves the record's files as they were", async () => {
    const record = (await collaborator.service.getExperimentRecords(experiment.id))[1];
    // No count is given, so each file download fails until the fault is cleared.
    await dev.setFault({ path: "/api/files/", status: 500 });
    await expect(
      collaborator.service.updateRecordWithFiles({
        recordId: record.id,
        stepName: "s",
        note: "lost?",
        existingFiles: record.files,
        removedFileIndices: [],
        newImages: [],
      }),
    ).rejects.toThrow();
    // Cleared here and not just in afterEach, because the check at the end of this test downloads
    // a file itself.
    await dev.clearFaults();
    const after = (await collaborator.service.getExperimentRecords(experiment.id))[1];
    expect(after.files).toEqual(record.files);
    // This is the note from the previous test: the failed update changed neither the files nor the
    // text.
    expect(after.note).toBe("one kept, one new");
    expect(await fileText(record.id, after.files[0])).toBe("AAA");
  });

  it("refuses an upload of more than 10 pictures", async () => {
    // Eleven pictures are one more than the limit of 10.
    const images = Array.from({ length: 11 }, (_, i) => picture(`p${i}.jpg`, `P${i}`));
    await expect(
      collaborator.service.addRecordWithFiles({
        experimentId: experiment.id,
        images,
        note: "",
        stepName: "s",
      }),
    ).rejects.toThrow(/^upload_failed: /);
  });

  it("drops a collaborator, who then no longer sees the experiment", async () => {
    const after = await owner.service.removeSharedUser(experiment.id, collaborator.user.id);
    // The owner's reply and the collaborator's own list are both checked, since the first shows
    // the stored field and the second its effect on access.
    expect(after.sharedUsers).toEqual([]);
    expect((await collaborator.service.getExperiments()).map((e) => e.id)).not.toContain(experiment.id);
  });

  it("finds a user by phone number, with the e-mail address the server masks", async () => {
    // The spaces around the number show that the search ignores them. The expected address keeps
    // its first letter, with three asterisks for the rest of the name before the at sign.
    expect(await owner.service.searchUsers(` ${stranger.user.phone} `)).toEqual([
      {
        id: stranger.user.id,
        username: expect.any(String),
        phone: stranger.user.phone,
        email: `${stranger.user.email[0]}***@example.test`,
      },
    ]);
  });
});

describe("the list of experiments", () => {
  it("holds the 50 newest of 60, newest first", async () => {
    const owner = await member();
    // Written straight to the database, so that the order under test does not hang on how fast the
    // inserts run.
    const setCreated = stack.backend.store.db.prepare("UPDATE experiments SET created = ? WHERE id = ?");
    // E0 is created at 00:00 and E59 at 00:59. Padding the minute to two digits, as in "07", keeps
    // the order of the texts equal to the order of the times.
    for (let i = 0; i < 60; i++) {
      const { id } = stack.backend.store.insert("experiments", {
        user_id: owner.user.id,
        name: `E${i}`,
        status: "进行中",
        shared_users: [],
      });
      // Creation times a minute apart, whatever the clock did meanwhile.
      setCreated.run(`2025-01-01 00:${String(i).padStart(2, "0")}:00.000Z`, id);
    }
    const listed = await owner.service.getExperiments();
    expect(listed).toHaveLength(50);
    expect(listed[0].name).toBe("E59");
    // Of E59 down to E0 the first 50 end at E10; the ten oldest, E9 to E0, are cut off.
    expect(listed[49].name).toBe("E10");
  });

  it("is empty without a session", async () => {
    // This client has not signed in, and the service answers with an empty list instead of
    // failing.
    const client = new BackendClient(stack.backendUrl);
    expect(await new ExperimentService(client).getExperiments()).toEqual([]);
  });
});

describe("deleting an experiment", () => {
  it("deletes all 1,005 records, a collaborator's among them, then the experiment", async () => {
    const [owner, collaborator] = await Promise.all([member(), member()]);
    const experiment = await owner.service.createExperiment("Big");
    await owner.service.addSharedUser(experiment.id, collaborator.user.id);
    // A second experiment with one record shows that the deletion stays within the experiment it
    // was asked for.
    const other = await owner.service.createExperiment("Other");
    const kept = await owner.service.addRecord(snapshotRecord(other.id, "stays"));
    // The records go into the store directly, in one transaction, which spares 1,005 requests.
    // Wrapping the function does not run it; the call below does. Even numbers belong to the owner
    // and odd ones to the collaborator: 503 and 502 records. They share one timestamp, so time
    // alone does not order them across pages.
    const insert = stack.backend.store.db.transaction(() => {
      for (let i = 0; i < 1005; i++) {
        stack.backend.store.insert("experiment_records", {
          experiment_id: experiment.id,
          created_by: i % 2 === 0 ? owner.user.id : collaborator.user.id,
          step_name: `s${i}`,
          timestamp: "2025-01-01 00:00:00.000Z",
          file: [],
        });
      }
    });
    insert();
    // Reading has to gather more than one page as well, or the count would fall short before the
    // deletion is even tried.
    expect(await owner.service.getExperimentRecords(experiment.id)).toHaveLength(1005);

    await owner.service.deleteExperiment(experiment.id);
    // Counted in the database, because the service also answers with an empty list when the caller
    // has no access, which would not prove that the records are gone.
    const left = stack.backend.store.db
      .prepare("SELECT COUNT(*) AS n FROM experiment_records WHERE experiment_id = ?")
      .get(experiment.id) as { n: number };
    expect(left.n).toBe(0);
    expect(await owner.service.getExperiment(experiment.id)).toBeNull();
    expect((await owner.service.getExperimentRecords(other.id)).map((r) => r.id)).toEqual([kept.id]);
  });

  it("stops at a collaborator's refused deletion, keeping the experiment", async () => {
    const [owner, collaborator] = await Promise.all([member(), member()]);
    const experiment = await owner.service.createExperiment("Not yours");
    await owner.service.addSharedUser(experiment.id, collaborator.user.id);
    // The owner's record is the one the collaborator may not delete, which makes the deletion fail
    // before the experiment itself is removed.
    await owner.service.addRecord(snapshotRecord(experiment.id, "owner's"));
    await expect(collaborator.service.deleteExperiment(experiment.id)).rejects.toBeInstanceOf(BackendError);
    // Read as the owner, who would get null had the experiment been deleted.
    expect(await owner.service.getExperiment(experiment.id)).not.toBeNull();
  });
});
