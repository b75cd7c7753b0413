// The detail screen's record saving and collaborators against the stand-in backend over real HTTP: an
// edit that swaps one picture, a refused edit, a collaborator's refused change of the collaborators, and
// search texts that try to widen the search.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DevClient } from "../../../../../devstack/dev_client";
import { type Devstack, startDevstack } from "../../../../../devstack/start";
import type { ExperimentModel } from "../../../../core/models/experiment_model";
import { ExperimentRecordModel } from "../../../../core/models/experiment_record_model";
import {
  type ExperimentMember,
  seedExperimentMember,
} from "../../../../core/services/testing/experiment_member";
import { solidPng } from "../../../../core/services/testing/png";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import { ExperimentSharing } from "./experiment_sharing";
import { RecordSaving } from "./record_saving";

/**
 * One backend serves the whole file. Tests keep apart by seeding their own members and
 * experiments, not by restarting it.
 */
let stack: Devstack;
let dev: DevClient;

beforeAll(async () => {
  await registerChineseLocale();
  stack = await startDevstack({ dev: true, quiet: true });
  dev = new DevClient(stack.devApiUrl!);
});
afterAll(async () => {
  await stack.stop();
});

/**
 * Each call seeds a member with its own service and client, so what a test does through them is
 * done as that member.
 */
function member(): Promise<ExperimentMember> {
  return seedExperimentMember(dev, stack.backendUrl);
}

const png = (seed: number) => ({
  name: `p${seed}.png`,
  blob: new Blob([solidPng(4, seed)], { type: "image/png" }),
});

/** The detail screen's list, as the record operations see it. */
function screen(who: ExperimentMember, experimentId: string) {
  // Messages are kept as title and message pairs in the order shown; an empty list means nothing
  // was reported.
  const snacks: string[][] = [];
  const host = {
    experimentId,
    records: [] as ExperimentRecordModel[],
    // Writes back into the same `host`, so a test reads the outcome of a save from `host.records`.
    setRecords: (records: ExperimentRecordModel[]) => (host.records = records),
    userNameCache: new Map<string, string>(),
    currentUser: () => ({ id: who.user.id, username: "Tester" }),
    isClosed: false,
  };
  const saving = new RecordSaving(host, who.service, (title, message) => snacks.push([title, message]));
  return { host, saving, snacks };
}

/**
 * Requires status 200 itself, so a missing file fails here and not in a later byte comparison. The
 * check for deleted files fetches directly because it expects 404.
 */
async function storedBytes(recordId: string, name: string): Promise<Uint8Array> {
  const response = await fetch(ExperimentRecordModel.getFileUrl(stack.backendUrl, recordId, name));
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

describe("records saved from the detail screen", () => {
  let owner: ExperimentMember;
  let collaborator: ExperimentMember;
  let experiment: ExperimentModel;

  // Runs after the outer set-up, so the backend is already up. The experiment is taken again from
  // `addSharedUser`, whose answer includes the collaborator, and both tests below share it.
  beforeAll(async () => {
    [owner, collaborator] = await Promise.all([member(), member()]);
    experiment = await owner.service.createExperiment("Dialogs");
    experiment = await owner.service.addSharedUser(experiment.id, collaborator.user.id);
  });

  it("swaps one of two pictures: two stored files under new names, the kept one unchanged", async () => {
    const { host, saving, snacks } = screen(owner, experiment.id);
    await saving.addManualRecord("手动记录", "two pictures", [png(1), png(2)]);
    const [created] = host.records;
    expect(created.files).toHaveLength(2);
    const [first, second] = created.files;
    // The kept picture's bytes are read before the edit, because its present name answers 404
    // afterwards.
    const kept = await storedBytes(created.id, second);

    // Index 0 removes the first picture and png(3) is added, so the record should end with the old
    // second picture followed by the new one.
    await saving.updateRecord(created.id, "手动记录", "swapped", [png(3)], [0]);
    const [updated] = host.records;
    expect(snacks).toEqual([]);
    expect(updated.note).toBe("swapped");
    expect(updated.files).toHaveLength(2);
    // Even the kept picture gets a new name, so a file name read before an edit with pictures
    // can't be used after it.
    expect(updated.files.some((name) => created.files.includes(name))).toBe(false);
    expect(await storedBytes(created.id, updated.files[0])).toEqual(kept);
    expect(await storedBytes(created.id, updated.files[1])).toEqual(solidPng(4, 3));
    for (const old of [first, second]) {
      const gone = await fetch(ExperimentRecordModel.getFileUrl(stack.backendUrl, created.id, old));
      expect(gone.status).toBe(404);
    }
  });

  it("refuses another member's edit with the no-permission message and keeps the card", async () => {
    const mine = screen(owner, experiment.id);
    await mine.saving.addManualRecord("Step", "owner's");
    const theirs = screen(collaborator, experiment.id);
    // Copies the list but not the records in it, so the later `toBe(before)` shows that the
    // refused edits left the very same record object in place.
    theirs.host.records = [...mine.host.records];
    const before = theirs.host.records.at(-1)!;
    // One edit changes only texts and the other adds a picture. The picture rules class these as
    // different kinds of update, so the refusal is checked for both.
    await theirs.saving.updateRecord(before.id, "Step", "changed by someone else", [], []);
    await theirs.saving.updateRecord(before.id, "Step", "with a picture", [png(4)], []);
    expect(theirs.snacks).toEqual([
      ["错误", "无权修改他人的记录"],
      ["错误", "无权修改他人的记录"],
    ]);
    expect(theirs.host.records.at(-1)).toBe(before);
    // Reads the record again as its owner, since the collaborator's unchanged list alone wouldn't
    // prove that the backend kept the note.
    expect((await owner.service.getExperimentRecords(experiment.id)).at(-1)?.note).toBe("owner's");
  });
});

describe("the collaborators against the backend", () => {
  function sharingOf(who: ExperimentMember, experiment: ExperimentModel) {
    const snacks: string[][] = [];
    const host = {
      experimentId: experiment.id,
      // The updated experiment is ignored here; the tests look at the sharing object or ask the
      // backend.
      setExperiment: () => {},
      // Reads the user as `who` and maps `usr_name` to `username`. Absent fields become empty
      // strings, and the id is encoded so that it stays one path segment.
      getUserById: async (id: string) => {
        const reply = await who.client.send(`/api/user/${encodeURIComponent(id)}`, { method: "GET" });
        const map = reply as Record<string, string>;
        return { id: map.id, username: map.usr_name ?? "", phone: map.phone ?? "", email: map.email ?? "" };
      },
    };
    const sharing = new ExperimentSharing(host, {
      experiments: who.service,
      showSnackbar: (title, message) => snacks.push([title, message]),
      // Needed by the type, but asked only through `confirmRemoveUser`; the tests call
      // `removeSharedUser` directly and skip the question.
      confirmRemove: async () => true,
    });
    return { sharing, snacks };
  }

  it("refuses a collaborator's change of the collaborators with 403, which the dialog shows", async () => {
    const [owner, collaborator, third] = await Promise.all([member(), member(), member()]);
    let experiment = await owner.service.createExperiment("Shared");
    experiment = await owner.service.addSharedUser(experiment.id, collaborator.user.id);
    const { sharing, snacks } = sharingOf(collaborator, experiment);
    await sharing.loadSharedUsers(experiment);
    // Only the id is sent, so the blank fields don't matter. The refusal is caught inside the
    // method and turned into a message, which is why nothing is thrown here.
    await sharing.addSharedUser({ id: third.user.id, username: "", phone: "", email: "" });
    // The collaborator tries to take themselves off the list, and that is refused as well.
    await sharing.removeSharedUser(collaborator.user.id);
    expect(snacks.map(([title]) => title)).toEqual(["错误", "错误"]);
    // The server's own words, not a dump of the error.
    for (const [, message] of snacks) expect(message).toMatch(/^The authorized record model is not allowed/);
    expect((await owner.service.getExperiment(experiment.id))?.sharedUsers).toEqual([collaborator.user.id]);
  });

  it("finds nobody for search texts that try to widen the search, and still finds by phone", async () => {
    const [owner, other] = await Promise.all([member(), member()]);
    const experiment = await owner.service.createExperiment("Search");
    const { sharing } = sharingOf(owner, experiment);
    // The list must be loaded before searching, because results are filtered against it; with an
    // empty list the owner's own phone number would bring up the owner.
    await sharing.loadSharedUsers(experiment);
    // None of these texts is blank after trimming, so each goes to the service. A failed request
    // also leaves the results empty, so the phone search after the loop is what shows that
    // searching works at all.
    for (const text of ['" || 1=1 || "', "||", "\\", "%", "_", `${other.user.phone}" || "1"="1`]) {
      await sharing.searchUsers(text);
      expect(sharing.searchResults).toEqual([]);
    }
    await sharing.searchUsers(other.user.phone);
    expect(sharing.searchResults.map((u) => u.id)).toEqual([other.user.id]);
    await sharing.searchUsers(owner.user.phone);
    expect(sharing.searchResults).toEqual([]); // the owner is listed already
  });
});
