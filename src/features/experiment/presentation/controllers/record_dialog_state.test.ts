/*
 * Runs both record dialog states with no screen behind them: a fake picker hands out pictures, a
 * plain object stands for the dialog, and each test supplies its own save callback. The first
 * group checks the slot and counter arithmetic by itself, and the later groups check how picking,
 * marking and saving use it. Deferred promises hold a picker or a save open, so a test can close
 * the dialog or press Save again before the answer comes. A fresh state is built in each test, so
 * no selection carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { deferred } from "../../../../core/framework/testing/deferred";
import { ExperimentRecordModel } from "../../../../core/models/experiment_record_model";
import { FakeImagePicker } from "../../../../core/platform/image_picker/fake";
import type { KeptImage } from "../../../../core/platform/image_picker/port";
import { solidPng } from "../../../../core/services/testing/png";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import { editCount, editFreeSlots, imageCounter, updateKind } from "../record_image_rules";
import {
  type DialogPicker,
  EditRecordDialogState,
  ManualRecordDialogState,
  PICK_QUALITY,
  type RecordDialogDeps,
} from "./record_dialog_state";

/**
 * The bytes have to be a real PNG, because a pick reads each blob and leaves out those whose type
 * it can't tell. The number goes into the name, which lets the tests check order by name.
 */
const picture = (n: number) => ({
  name: `p${n}.png`,
  blob: new Blob([solidPng(4, n)], { type: "image/png" }),
});
/**
 * `from` shifts the numbering so that two picks can be told apart: `pictures(12, 100)` gives
 * p100.png to p111.png.
 */
const pictures = (count: number, from = 0) => Array.from({ length: count }, (_, i) => picture(from + i));

/**
 * Counts the closes as well as clearing `isOpen`, so a test can require exactly one close and not
 * merely a closed dialog.
 */
function dialogHandle() {
  return {
    isOpen: true,
    closes: 0,
    close() {
      this.isOpen = false;
      this.closes++;
    },
  };
}

/**
 * `dialog` is listed again after the spread because the `RecordDialogDeps` type hides `closes`.
 * The state and the test hold the same dialog object, and `messages` fills as the state reports.
 */
function deps(picker: DialogPicker = new FakeImagePicker()) {
  const messages: string[] = [];
  const dialog = dialogHandle();
  const d: RecordDialogDeps = { picker, dialog, showMessage: (m) => messages.push(m) };
  return { ...d, dialog, messages };
}

/**
 * Only the number of file names matters to the dialog state, since slots and marks work by
 * position; no stored file is read here.
 */
function recordWith(files: number, deviceData: Record<string, string> | null = null): ExperimentRecordModel {
  return new ExperimentRecordModel({
    id: "recaaaaaaaaaaaa",
    experimentId: "expaaaaaaaaaaaa",
    timestamp: new Date(),
    stepName: "step",
    note: "old note",
    files: Array.from({ length: files }, (_, i) => `f${i}.jpg`),
    createdBy: "me",
    createdByName: "Me",
    deviceData,
  });
}

// The expected texts below are the Chinese ones, so the locale has to be in place before a state
// is built or a message is made.
beforeEach(async () => {
  await registerChineseLocale();
});

describe("the picture rules", () => {
  it.each([
    // stored, marked, new, counter, free slots
    [4, [1], 0, "(3/10)", 6],
    [10, [0, 4, 9], 0, "(7/10)", 0],
    [10, [0, 4], 0, "(8/10)", 0], // one of the three restored
    [3, [5, -1], 2, "(5/10)", 5], // marks outside the list count for nothing
    [0, [], 10, "(10/10)", 0],
  ])("%i stored, %j marked, %i new: %s with %i free", (stored, marked, added, counter, free) => {
    // The two results treat marks differently. With 4 stored and one marked the counter drops to
    // 3, yet 6 slots are free and not 7, because a marked picture still holds its slot.
    expect(imageCounter(editCount(stored, marked, added))).toBe(counter);
    expect(editFreeSlots(stored, added)).toBe(free);
  });

  it.each([
    // what the save sends, by what changed
    [0, 0, "texts"],
    [0, 1, "files"],
    [1, 0, "files"],
    [2, 3, "files"],
  ] as const)("%i added and %i removed send the %s update", (added, removed, kind) => {
    expect(updateKind(added, removed)).toBe(kind);
  });
});

describe("the manual record dialog", () => {
  it("opens with the step name, an empty note and (0/10)", () => {
    const state = new ManualRecordDialogState(deps(), async () => true);
    expect(state.step.text).toBe("手动记录");
    expect(state.note.text).toBe("");
    expect(state.counter).toBe("(0/10)");
  });

  // The first pick may take 10 and gets 3; the second may take 7 and is offered 12, so p100 to
  // p106 join and p107 onwards are left out.
  it("takes only the free slots of a larger pick, in the picker's order, then asks no more", async () => {
    const picker = new FakeImagePicker();
    picker.gallery.push(pictures(3), pictures(12, 100));
    const state = new ManualRecordDialogState(deps(picker), async () => true);
    await state.pickImages();
    await state.pickImages();
    expect(state.counter).toBe("(10/10)");
    expect(state.selectedImages.map((i) => i.name)).toEqual([
      ...["p0.png", "p1.png", "p2.png"],
      ...Array.from({ length: 7 }, (_, i) => `p${100 + i}.png`),
    ]);
    expect(picker.requests).toEqual([
      { source: "gallery", limit: 10, quality: PICK_QUALITY },
      { source: "gallery", limit: 7, quality: PICK_QUALITY },
    ]);
    // With ten pictures selected no slot is free, so both calls return before the picker is asked
    // and the request count stays at 2.
    picker.photos.push(picture(50));
    await state.pickImages();
    await state.takePhoto();
    expect(picker.requests).toHaveLength(2);
  });

  // This picker ignores its options, so the limit in the request can't help; the cut to the free
  // slots after the answer turns 12 into 10.
  it("trims a pick that answers more than it was allowed (a picker ignoring the limit)", async () => {
    const many = pictures(12);
    const picker: DialogPicker = {
      pickImages: async () => many.map((p, i) => ({ ...p, path: `picked_images/${i}` })),
      takePhoto: async () => null,
    };
    const state = new ManualRecordDialogState(deps(picker), async () => true);
    await state.pickImages();
    expect(state.selectedImages).toHaveLength(10);
  });

  it("refuses a picked file that is no readable picture, with a message, and keeps the others", async () => {
    const picker = new FakeImagePicker();
    // The second file has a picture's name but plain text inside. The check reads the bytes and
    // not the name, so the file is refused, with one message for the whole pick.
    picker.gallery.push([picture(1), { name: "notes.png", blob: new Blob(["not a picture at all"]) }]);
    const d = deps(picker);
    const state = new ManualRecordDialogState(d, async () => true);
    await state.pickImages();
    expect(state.selectedImages.map((i) => i.name)).toEqual(["p1.png"]);
    expect(d.messages).toEqual(["所选文件不是可读取的图片"]);
  });

  it("drops quietly a picker answer that arrives after the dialog closed", async () => {
    const answer = deferred<KeptImage[]>();
    const picker: DialogPicker = { pickImages: () => answer.promise, takePhoto: async () => null };
    const d = deps(picker);
    const state = new ManualRecordDialogState(d, async () => true);
    // The pick has to start before `onClose`; on a closed state it would return without asking,
    // and the late answer would go untested.
    const picking = state.pickImages();
    state.onClose();
    answer.resolve([{ ...picture(1), path: "picked_images/x" }]);
    await picking;
    expect(state.selectedImages).toEqual([]);
    expect(d.messages).toEqual([]);
  });

  it("keeps the selection when the picker fails, and removes a thumbnail's picture", async () => {
    const picker = new FakeImagePicker();
    picker.gallery.push(pictures(3));
    const state = new ManualRecordDialogState(deps(picker), async () => true);
    await state.pickImages();
    // Replacing the method on the fake works for the next pick because the state looks it up on
    // the picker at each call. The error is caught and logged inside the pick, so awaiting it
    // doesn't reject.
    picker.pickImages = async () => {
      throw new Error("gallery gone");
    };
    await state.pickImages();
    state.removeImage(1);
    expect(state.selectedImages.map((i) => i.name)).toEqual(["p0.png", "p2.png"]);
  });

  it("saves the trimmed texts once and closes; a step name of spaces saves nothing", async () => {
    const saves: unknown[][] = [];
    const gate = deferred<void>();
    const d = deps();
    const state = new ManualRecordDialogState(d, async (...args) => {
      saves.push(args);
      await gate.promise;
      return true;
    });
    // Spaces trim to an empty step name, and `save` returns before it raises `isSaving`; otherwise
    // the valid save below would be blocked.
    state.step.setText("   ");
    await state.save();
    expect(saves).toEqual([]);
    expect(d.dialog.isOpen).toBe(true);

    state.step.setText("  Step 1 ");
    state.note.setText("  a note  ");
    // The first save runs up to the closed gate at once and has already raised `isSaving`, so the
    // second returns without calling the callback.
    const first = state.save();
    const second = state.save();
    gate.resolve();
    await Promise.all([first, second]);
    expect(saves).toEqual([["Step 1", "a note", []]]);
    expect(d.dialog.closes).toBe(1);
    // After a successful save the manual dialog keeps `isSaving` raised, and only a failed one
    // lowers it. The edit dialog lowers it in both cases.
    expect(state.isSaving).toBe(true);
  });
});

describe("a save that fails", () => {
  it("leaves the manual dialog open with its texts and all ten pictures, and a second Save tries again", async () => {
    const picker = new FakeImagePicker();
    picker.gallery.push(pictures(10));
    const answers = [false, true];
    const saves: unknown[][] = [];
    const d = deps(picker);
    const state = new ManualRecordDialogState(d, async (...args) => {
      saves.push(args);
      return answers.shift() ?? false;
    });
    await state.pickImages();
    state.note.setText("after 250 h");
    await state.save();
    // `isSaving` must be false again here, or the second Save would return at its guard.
    expect([d.dialog.isOpen, state.isSaving, state.note.text, state.step.text]).toEqual([
      true,
      false,
      "after 250 h",
      "手动记录",
    ]);
    expect(state.selectedImages).toHaveLength(10);
    await state.save();
    expect(saves).toHaveLength(2);
    expect((saves[1][2] as KeptImage[]).map((i) => i.name)).toEqual(pictures(10).map((p) => p.name));
    expect(d.dialog.closes).toBe(1);
  });

  it("leaves the edit dialog open with its marks and new pictures, without the veil", async () => {
    const picker = new FakeImagePicker();
    picker.gallery.push(pictures(2));
    const d = deps(picker);
    const state = new EditRecordDialogState(d, recordWith(3), async () => false);
    // A mark, two new pictures and a changed note are set up first, so the failed save has
    // something of each kind to lose.
    state.removeExistingImage(1);
    await state.pickImages();
    state.note.setText("new note");
    await state.save();
    expect([
      d.dialog.isOpen,
      state.isSaving,
      state.note.text,
      state.removedIndices,
      state.newImages.length,
    ]).toEqual([true, false, "new note", [1], 2]);
  });
});

describe("the edit record dialog", () => {
  it("starts with the record's texts and tells a device record from a manual one", () => {
    // A record without device data counts as manual; a single entry in the map is enough to make
    // it a device record.
    expect(new EditRecordDialogState(deps(), recordWith(0), async () => true).subtitle).toBe("手动记录");
    const device = new EditRecordDialogState(deps(), recordWith(0, { deviceModel: "730" }), async () => true);
    expect(device.subtitle).toBe("设备数据记录");
    expect([device.step.text, device.note.text]).toEqual(["step", "old note"]);
  });

  it("counts kept and new pictures while every stored one keeps its slot", async () => {
    const picker = new FakeImagePicker();
    picker.gallery.push(pictures(8));
    const state = new EditRecordDialogState(deps(picker), recordWith(4), async () => true);
    state.removeExistingImage(1);
    state.removeExistingImage(1); // a double tap marks once
    expect(state.removedIndices).toEqual([1]);
    expect([state.counter, state.freeSlots]).toEqual(["(3/10)", 6]);
    // Eight pictures wait but six slots are free, so six join: 3 kept and 6 new make 9, while 4
    // stored and 6 new fill all ten slots.
    await state.pickImages();
    expect(picker.requests[0]).toMatchObject({ limit: 6 });
    expect([state.counter, state.freeSlots]).toEqual(["(9/10)", 0]);
    // Restoring needs no free slot, because the marked picture never gave its own up; the count
    // can therefore reach 10 but not pass it.
    state.restoreExistingImage(1);
    expect(state.counter).toBe("(10/10)");
    state.removeNewImage(0);
    expect([state.counter, state.freeSlots]).toEqual(["(9/10)", 1]);
  });

  // Ten stored pictures leave 10 - 10 = 0 slots whatever is marked, so neither the gallery nor the
  // camera is asked, although the counter shows 7.
  it("offers no slot on a full record however many are marked", async () => {
    const picker = new FakeImagePicker();
    const state = new EditRecordDialogState(deps(picker), recordWith(10), async () => true);
    for (const i of [2, 5, 7]) state.removeExistingImage(i);
    expect([state.counter, state.freeSlots]).toEqual(["(7/10)", 0]);
    await state.pickImages();
    await state.takePhoto();
    expect(picker.requests).toEqual([]);
    state.restoreExistingImage(5);
    expect(state.counter).toBe("(8/10)");
  });

  it("saves under the veil with copies of the marks in marking order, then closes", async () => {
    const saves: unknown[][] = [];
    const gate = deferred<void>();
    const d = deps();
    const state = new EditRecordDialogState(d, recordWith(4), async (...args) => {
      saves.push(args);
      await gate.promise;
      return true;
    });
    // Marked as 3 and then 0 to show that the indices reach the callback in that order, unsorted.
    state.removeExistingImage(3);
    state.removeExistingImage(0);
    const saving = state.save();
    expect(state.isSaving).toBe(true);
    gate.resolve();
    await saving;
    expect(saves).toEqual([["step", "old note", [], [3, 0]]]);
    expect([state.isSaving, d.dialog.isOpen]).toEqual([false, false]);
  });

  // The flag is lowered in a `finally`, so it falls even though the error goes on to the caller;
  // the closing step after it isn't reached.
  it("stays open without the veil when the save throws, and passes the error on", async () => {
    const d = deps();
    const state = new EditRecordDialogState(d, recordWith(1), async () => {
      throw new Error("boom");
    });
    await expect(state.save()).rejects.toThrow("boom");
    expect([state.isSaving, d.dialog.isOpen]).toEqual([false, true]);
  });
});
