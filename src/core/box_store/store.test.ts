/*
 * Exercises the store and its boxes from outside, comparing the data file's exact bytes with
 * frames built separately by `encodeFrame`. Most cases run on memory files, which can inject
 * failures, limit capacity and count calls; the last group runs on real Node files, where folders
 * and locks matter. A usual case opens a box, changes it, looks at both memory and file, then
 * opens the same files through a new store to see what really lasted. Together they hold the box
 * to one rule: what it shows in memory must match what a reopen would find.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../framework/log";
import { MemoryFiles } from "../platform/files/fake";
import { nodeFiles } from "../platform/files/node";
import { BoxClosedError, BoxDecodeError, BoxLockError } from "./errors";
import { encodeFrame, parseFrames } from "./frames";
import { encodeKey } from "./keys";
import { RecordKinds } from "./records";
import { BoxStore } from "./store";
import { Note, noteAdapter } from "./testing/note";
import { ValueCodec } from "./values";

const ROOT = "/data";
const DATA = `${ROOT}/b.box`;
/**
 * Has no record kinds, so expected frames can hold built-in values only, not notes.
 */
const frameCodec = new ValueCodec(new RecordKinds());
const frame = (key: string, value?: unknown) =>
  encodeFrame(frameCodec, encodeKey(key), value === undefined ? undefined : { value });
const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

/**
 * Passing the files of an earlier store stands in for a later run of the app: the bytes remain and
 * the new store starts with no open boxes. The root is given with a trailing slash, while `DATA`
 * expects a single slash in the path.
 */
function memoryStore<F extends MemoryFiles = MemoryFiles>(
  files: F = new MemoryFiles() as F,
): { files: F; store: BoxStore } {
  const store = new BoxStore(files);
  store.setRoot(`${ROOT}/`);
  store.registerAdapter(noteAdapter);
  return { files, store };
}

/** The log lines written while `work` runs. */
async function logsOf(work: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  try {
    await work();
  } finally {
    // The sink is shared by the whole process, so it is put back even when `work` throws;
    // otherwise later log lines would land in this array.
    setLogSink(previous);
  }
  return lines;
}

describe("box store on memory files", () => {
  it("appends a value frame and a deletion frame, counting one dead frame", async () => {
    const { files, store } = memoryStore();
    const box = await store.openBox("b");
    await box.put("is_logged_in", true);
    await box.delete("is_logged_in");
    expect(files.read(DATA)).toEqual(concat(frame("is_logged_in", true), frame("is_logged_in")));
    // The value frame takes 24 bytes and the deletion frame 22, being without the 2 bytes of the
    // value.
    expect(files.read(DATA)).toHaveLength(46);
    expect(box.length).toBe(0);
    expect(box.deadFrames).toBe(1);
  });

  it("compacts on the 62nd put of one key, not the 61st", async () => {
    const { files, store } = memoryStore();
    const box = await store.openBox("b");
    for (let i = 1; i <= 61; i++) await box.put("skip_update_count", i);
    // One frame is 36 bytes: 4 of length, 19 of key, 9 of integer and 4 of checksum. The first put
    // replaces nothing, so 61 puts leave 60 dead frames, which is still within the limit.
    expect(files.read(DATA)).toHaveLength(61 * 36);
    expect(box.deadFrames).toBe(60);
    await box.put("skip_update_count", 62);
    expect(files.read(DATA)).toEqual(frame("skip_update_count", 62));
    expect(box.deadFrames).toBe(0);
    // Written after the compaction to prove that the box appends at the end of the new, shorter
    // file. At the old offset the frame would be lost to the reopen below.
    await box.put("other", "x");
    await box.close();
    const reopened = await memoryStore(files).store.openBox("b");
    expect(reopened.get("skip_update_count")).toBe(62);
    expect(reopened.get("other")).toBe("x");
  });

  // More than 60 dead frames are not enough by themselves; they are also weighed against the live
  // entries. 61 dead to 400 live is 0.1525 and compacts, 61 to 407 is about 0.1499 and does not.
  it.each([
    { live: 400, compacts: true },
    { live: 407, compacts: false },
  ])("with 61 dead frames and $live live entries compaction is $compacts", async ({ live, compacts }) => {
    const { files, store } = memoryStore();
    const box = await store.openBox("b");
    for (let i = 0; i < live; i++) await box.put(`k${i}`, i);
    // Spreads 60 overwrites over k0, k1 and k2, 20 each, so each one kills a frame while the
    // number of live entries stays the same.
    for (let i = 0; i < 60; i++) await box.put(`k${i % 3}`, -i);
    expect(box.deadFrames).toBe(60);
    // Taken before the put, because the put may compact the file and the uncompacted bytes could
    // then no longer be read from it.
    const uncompacted = concat(files.read(DATA), frame("k5", "last"));
    await box.put("k5", "last"); // the 61st dead frame
    const expectedLive = new Map<string, unknown>();
    for (let i = 0; i < live; i++) expectedLive.set(`k${i}`, i);
    for (let i = 0; i < 60; i++) expectedLive.set(`k${i % 3}`, -i);
    expectedLive.set("k5", "last");
    if (compacts) {
      // One frame per live entry, byte for byte, in the order of their old offsets.
      expect(files.read(DATA)).toEqual(survivingFrames(uncompacted));
      expect(box.deadFrames).toBe(0);
    } else {
      expect(files.read(DATA)).toEqual(uncompacted);
      expect(box.deadFrames).toBe(61);
    }
    await box.close();
    const reopened = await memoryStore(files).store.openBox("b");
    // The box lists k10 before k2 while the expected map has them in numeric order; `toEqual` does
    // not look at the order of map entries.
    expect(new Map(reopened.keys().map((k) => [k, reopened.get(k)]))).toEqual(expectedLive);
  });

  it("gives up a compaction when the data file is shorter than a recorded frame, leaving it unchanged", async () => {
    class ShortReads extends MemoryFiles {
      short = false;
      override readAll(path: string): Uint8Array {
        const all = super.readAll(path);
        // Off while the box opens and fills. Once on, the compaction sees only 100 bytes, whereas
        // the live frame lies far behind that: each frame of "k" with an integer takes 20 bytes,
        // and 61 of them come first.
        return this.short ? all.subarray(0, 100) : all;
      }
    }
    const files = new ShortReads();
    const { store } = memoryStore(files);
    const box = await store.openBox("b");
    for (let i = 0; i < 61; i++) await box.put("k", i);
    const before = files.read(DATA);
    files.short = true;
    // Its frame is stored: the failed compaction is only logged.
    expect(await logsOf(() => box.put("k", 61))).toEqual([
      expect.stringMatching(/^\[BoxStore\] compaction of box "b" failed.*unexpected end/),
    ]);
    // The put's own frame was appended before the compaction began, so giving up the compaction
    // costs no data.
    expect(files.read(DATA)).toEqual(concat(before, frame("k", 61)));
    expect(files.contents.has(`${DATA}c`)).toBe(false);
    expect(box.get("k")).toBe(61);
  });

  it("keeps a stored null apart from an absent key", async () => {
    const { store } = memoryStore();
    const box = await store.openBox("b");
    await box.put("n", null);
    // The default stands in for an absent key only. Without a default, absent and stored null both
    // read as null, and `has` is what tells them apart.
    expect(box.get("n", "dflt")).toBeNull();
    expect(box.get("absent", "dflt")).toBe("dflt");
    expect(box.get("absent")).toBeNull();
    expect(box.has("n")).toBe(true);
  });

  it("writes nothing for the delete of an absent key", async () => {
    const { files, store } = memoryStore();
    const box = await store.openBox("b");
    // The count is taken after the open, so only the delete's own writes would show up as a
    // difference.
    const writes = files.calls.writeAt;
    await box.delete("absent");
    expect(files.calls.writeAt).toBe(writes);
    expect(files.read(DATA)).toHaveLength(0);
  });

  it("appends a frame per put even for an unchanged value", async () => {
    const { files, store } = memoryStore();
    const box = await store.openBox("b");
    await box.put("k", 1);
    await box.put("k", 1);
    expect(files.read(DATA)).toEqual(concat(frame("k", 1), frame("k", 1)));
    // Equal values are not detected, so repeating a put costs file space and brings the next
    // compaction closer.
    expect(box.deadFrames).toBe(1);
  });

  it("treats a name in capitals as the same box and refuses names that could leave the folder", async () => {
    const { store } = memoryStore();
    const box = await store.openBox("User_Box");
    expect(await store.openBox("user_box")).toBe(box);
    expect(store.isBoxOpen("USER_BOX")).toBe(true);
    // Covers path separators of both styles, a parent folder, a dot, an empty name, a control
    // character and a name of 201 characters. Names become file names under the root, so these
    // must be refused before any path is built.
    for (const name of ["../x", "a/b", "a\\b", "", "a.b", "nul\u0000", "x".repeat(201)]) {
      await expect(store.openBox(name)).rejects.toThrow(RangeError);
    }
  });

  it("gives two concurrent opens of one name the same box from one read", async () => {
    const { files, store } = memoryStore();
    const [a, b] = await Promise.all([store.openBox("b"), store.openBox("B")]);
    expect(a).toBe(b);
    // The second caller joins the open already under way. Two separate boxes over one file would
    // each append at their own idea of its end and overwrite each other.
    expect(files.calls.readAll).toBe(1);
  });

  it("refuses a typed open of a box open untyped, and values of other kinds in a typed box", async () => {
    const { store } = memoryStore();
    await store.openBox("plain");
    // An untyped box may hold values of any kind, so handing it out as a box of notes would
    // promise more than it keeps.
    await expect(store.openBox("plain", Note)).rejects.toThrow(TypeError);
    const notes = await store.openBox("notes", Note);
    // The cast gets past the type checker, leaving the check at run time to refuse the value.
    await expect(notes.put("k", "text" as unknown as Note)).rejects.toThrow(TypeError);
    await notes.put("k", new Note("hi"));
    expect(notes.get("k")?.text).toBe("hi");
  });

  it("fails an open of a typed box whose file holds another kind", async () => {
    const { files, store } = memoryStore();
    files.contents.set(`${ROOT}/notes.box`, frame("k", "text"));
    await expect(store.openBox("notes", Note)).rejects.toThrow(BoxDecodeError);
    // A failed open must not leave the name marked as open, or later callers would be handed a box
    // that never loaded.
    expect(store.isBoxOpen("notes")).toBe(false);
  });

  it("stores a record under one box and key only", async () => {
    const { store } = memoryStore();
    const box = await store.openBox("b");
    const note = new Note("a");
    await box.put("first", note);
    expect(note.storedIn).toEqual({ box: "b", key: "first" });
    // One record object has one place, so it has to leave its first key before it can go under
    // another. The refusal comes before the entry is added, and the delete below frees the note
    // for "second".
    await expect(box.put("second", note)).rejects.toThrow(/already stored/);
    expect(box.has("second")).toBe(false);
    await box.delete("first");
    expect(note.storedIn).toBeNull();
    await box.put("second", note);
  });

  it("refuses oversized keys and unknown kinds before anything changes", async () => {
    const { files, store } = memoryStore();
    const box = await store.openBox("b");
    // 256 letters is one byte over the limit, since a text key's length is stored in a single
    // byte.
    await expect(box.put("k".repeat(256), 1)).rejects.toThrow(RangeError);
    await expect(box.put("k", new (class Unknown {})())).rejects.toThrow(/Unknown/);
    expect(box.has("k")).toBe(false);
    // The open of this empty box makes no `writeAt` call either, so zero means that neither
    // refused put reached the file.
    expect(files.calls.writeAt).toBe(0);
  });

  it("orders unawaited puts, deletes, a clear and a close as issued", async () => {
    const { files, store } = memoryStore();
    const box = await store.openBox("b");
    // Nothing is awaited here: the box has to queue the file work and run it in the order of the
    // calls.
    const done = [
      box.put("a", 1),
      box.put("b", 2),
      box.delete("a"),
      box.clear(),
      box.put("c", 3),
      box.put("c", 4),
      box.close(),
    ];
    // The box counts as closed as soon as `close` is called, even though its queued writes have
    // not finished.
    expect(() => box.get("c")).toThrow(BoxClosedError);
    await Promise.all(done);
    // The clear empties the file of the frames before it, so only the two puts of "c" remain. The
    // older of them is the one dead frame seen after the reopen.
    expect(files.read(DATA)).toEqual(concat(frame("c", 3), frame("c", 4)));
    expect(files.contents.has(`${ROOT}/b.lock`)).toBe(false);
    const reopened = await store.openBox("b");
    expect(reopened).not.toBe(box);
    expect(reopened.keys()).toEqual(["c"]);
    expect(reopened.deadFrames).toBe(1);
  });

  it("keeps every entry in key order: integer keys first, then texts by code unit", async () => {
    const { store } = memoryStore();
    const box = await store.openBox("b");
    for (const key of ["b", 10, "B", 2, "a", "5", 5]) await box.put(key, String(key));
    // Integer keys sort by number, so 10 follows 5. Texts sort by code unit, which puts digits
    // before capitals and capitals before small letters.
    expect(box.keys()).toEqual([2, 5, 10, "5", "B", "a", "b"]);
    expect(box.get(5)).toBe("5");
    await box.delete(5);
    // Deleting the integer 5 must leave the text "5" alone; a lookup that turned keys into strings
    // would mix them up.
    expect(box.get("5")).toBe("5");
  });

  describe("a failed write", () => {
    it("undoes the change, cuts the partial bytes and lets the next write land at the same place", async () => {
      const { files, store } = memoryStore();
      const box = await store.openBox("b");
      await box.put("k", "old");
      // Part of the new frame reaches the file before the failure, which leaves a torn tail for
      // the box to cut.
      files.failNext("writeAt", 5);
      await expect(box.put("k", "new")).rejects.toThrow(/injected/);
      expect(box.get("k")).toBe("old");
      await box.put("z", 1);
      // The frame of "z" must directly follow the first one. Had the torn bytes stayed between
      // them, a reopen would stop there and lose "z".
      expect(files.read(DATA)).toEqual(concat(frame("k", "old"), frame("z", 1)));
      await box.close();
      const reopened = await memoryStore(files).store.openBox("b");
      expect(reopened.get("k")).toBe("old");
      expect(reopened.deadFrames).toBe(0);
    });

    it("does not wipe a newer value of the same key put meanwhile", async () => {
      const { store, files } = memoryStore();
      const box = await store.openBox("b");
      files.failNext("writeAt");
      const first = box.put("k", "first");
      // Issued before the first put has failed, so by the time of the undo the key already holds a
      // newer value. The undo may take back only its own change.
      const second = box.put("k", "second");
      await expect(first).rejects.toThrow();
      await second;
      expect(box.get("k")).toBe("second");
    });

    it("brings a failed delete's key back", async () => {
      const { store, files } = memoryStore();
      const box = await store.openBox("b");
      await box.put("k", 1);
      files.failNext("writeAt");
      await expect(box.delete("k")).rejects.toThrow();
      expect(box.get("k")).toBe(1);
      // The old frame is live again, so the dead count has to go back together with the entry.
      expect(box.deadFrames).toBe(0);
    });

    it("keeps using the old data file when a compaction's move fails with nothing moved", async () => {
      const { store, files } = memoryStore();
      const box = await store.openBox("b");
      for (let i = 0; i < 61; i++) await box.put("k", i);
      // A compaction writes its result beside the data file and then moves it into place; this
      // makes the last step fail.
      files.failNext("rename");
      expect(await logsOf(() => box.put("k", 61))).toEqual([expect.stringMatching(/injected rename/)]);
      // The put's own frame was stored and killed the 61st one. The count is not reset, because
      // the dead frames are still in the file.
      expect(box.deadFrames).toBe(61);
      expect(files.contents.has(`${DATA}c`)).toBe(false);
      // Shows that the box still appends to the old data file at the right offset after the failed
      // move.
      await box.put("z", 1);
      await box.close();
      const reopened = await memoryStore(files).store.openBox("b");
      expect([reopened.get("k"), reopened.get("z")]).toEqual([61, 1]);
    });

    it("on a full disk a put succeeds exactly when its frame is stored, and a failed compaction frees its space", async () => {
      const { store, files } = memoryStore();
      const box = await store.openBox("b");
      // 100 live entries of about 70 bytes, then 60 dead frames: the next write of "k0" compacts.
      for (let i = 0; i < 100; i++) await box.put(`k${i}`, "x".repeat(50));
      for (let i = 0; i < 60; i++) await box.put("k0", i);
      const before = files.read(DATA);
      const trigger = frame("k0", "trigger");
      // Room for the frame and for half of the compacted file.
      files.capacityBytes = files.usedBytes + trigger.length + 3500;
      // The compacted file would need 6747 bytes: 9 frames of 67, 90 of 68 and the trigger's 24.
      // Only 3500 are left after the trigger itself is stored, so the put succeeds and the
      // compaction runs out of space.
      expect(await logsOf(() => box.put("k0", "trigger"))).toEqual([
        expect.stringMatching(/^\[BoxStore\] compaction of box "b" failed.*ENOSPC/),
      ]);
      expect(files.read(DATA)).toEqual(concat(before, trigger));
      expect(files.contents.has(`${DATA}c`)).toBe(false);
      // The freed room takes the next frames; one that does not fit fails and is not found after a reopen.
      // No compaction is tried again until 60 more frames have died.
      const later = await logsOf(async () => {
        await box.put("after", 1);
        // The value alone is larger than the 3500 bytes freed by removing the compaction file.
        await expect(box.put("big", "y".repeat(5000))).rejects.toThrow(/ENOSPC/);
        expect(box.has("big")).toBe(false);
        await box.put("last", 2);
      });
      expect(later).toEqual([]);
      // "after" and "last" are new keys and the failed put was undone, so none of them adds a dead
      // frame.
      expect(box.deadFrames).toBe(61);
      const reopened = await memoryStore(files.afterRestart()).store.openBox("b");
      expect([reopened.get("k0"), reopened.get("after"), reopened.get("big"), reopened.get("last")]).toEqual([
        "trigger",
        1,
        null,
        2,
      ]);
      // The 100 original keys plus "after" and "last".
      expect(reopened.length).toBe(102);

      // With room on the disk again, the box compacts once enough frames have died.
      files.capacityBytes = Number.POSITIVE_INFINITY;
      // Each put kills one frame of "k1", taking the count from 61 to 121; the last of them makes
      // up the 60 needed for another try.
      for (let i = 0; i < 60; i++) await box.put("k1", i);
      expect(box.deadFrames).toBe(0);
      let frames = 0;
      parseFrames(files.read(DATA), frameCodec, () => frames++);
      expect(frames).toBe(102);
      expect(files.contents.has(`${DATA}c`)).toBe(false);
    });

    it("leaves a key cleared when its write before the clear fails", async () => {
      const { store, files } = memoryStore();
      const box = await store.openBox("b");
      await box.put("k", "old");
      files.failNext("writeAt");
      const put = box.put("k", "new");
      // Called while the put is still pending. When that put fails, its undo must not bring "old"
      // back, because the clear came later and decides the final state.
      const clear = box.clear();
      await expect(put).rejects.toThrow();
      await clear;
      expect(box.keys()).toEqual([]);
      expect(files.read(DATA)).toHaveLength(0);
    });

    it("brings the entries back when clearing fails", async () => {
      const { store, files } = memoryStore();
      const box = await store.openBox("b");
      await box.put("k", 1);
      // A clear cuts the file to nothing in one step, so truncation is the call to fail here.
      files.failNext("truncate");
      await expect(box.clear()).rejects.toThrow();
      expect(box.get("k")).toBe(1);
    });
  });

  describe("opening a damaged file", () => {
    const good = concat(frame("a", 1), frame("b", "two"));
    const flipped = good.slice();
    // Changes the highest byte of the text count of "two", turning 3 into 16777219. The checksum
    // is compared before any decoding, so the frame counts as damage and the open does not fail.
    flipped[good.length - 8] ^= 0x01;
    // The formula gives the same bytes on each run. The first four, 13, 151, 38 and 176, read as a
    // length far beyond 3000, so the walk stops at offset 0.
    const random = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919 + 13) % 251);
    it.each([
      { name: "empty file", bytes: new Uint8Array(0), keys: [], length: 0 },
      {
        name: "cut inside the last frame",
        bytes: good.subarray(0, good.length - 3),
        keys: ["a"],
        length: 20,
      },
      {
        name: "flipped byte in the second frame",
        bytes: concat(flipped, frame("c", 3)),
        keys: ["a"],
        length: 20,
      },
      { name: "random bytes", bytes: random, keys: [], length: 0 },
    ])("$name opens with the frames before the damage and is cut there", async ({ bytes, keys, length }) => {
      const { files, store } = memoryStore();
      files.contents.set(DATA, bytes);
      const box = await store.openBox("b");
      expect(box.keys()).toEqual(keys);
      // The file is cut during the open, before any write. The frame of "after" can then follow
      // the last intact one and be found by the next open.
      expect(files.read(DATA)).toHaveLength(length);
      await box.put("after", true);
      await box.close();
      const reopened = await memoryStore(files).store.openBox("b");
      expect(reopened.keys()).toEqual([...keys, "after"]);
    });

    it("fails on a frame that passes its checksum but does not decode, leaving the file as it was", async () => {
      const { files, store } = memoryStore();
      const bad = frame("x", 1);
      bad[4] = 0x02; // key kind
      const view = new DataView(bad.buffer);
      const { crc32 } = await import("./crc32");
      // With a right checksum the unknown key kind is no longer damage but content that cannot be
      // read, and cutting it off could destroy data.
      view.setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
      // The three trailing bytes would be cut from a file that opens, so finding them afterwards
      // proves that a failed open changes nothing.
      const bytes = concat(frame("a", 1), bad, new Uint8Array([1, 2, 3]));
      files.contents.set(DATA, bytes);
      await expect(store.openBox("b")).rejects.toThrow(BoxDecodeError);
      expect(files.read(DATA)).toEqual(bytes);
      // The lock has to go on failure too, or the retry and the deletion below would find the box
      // held.
      expect(files.contents.has(`${ROOT}/b.lock`)).toBe(false);
      await expect(store.openBox("b")).rejects.toThrow(BoxDecodeError); // a retry runs the open again
      await store.deleteBoxFromDisk("b");
      expect((await store.openBox("b")).length).toBe(0);
    });
  });

  // A compaction file counts only when there is no data file, and then takes its place. When both
  // exist the data file wins, as it is still complete until the move replaces it.
  it.each([
    { name: "data only", data: frame("d", 1), compaction: null, key: "d", left: false },
    { name: "compaction only", data: null, compaction: frame("c", 1), key: "c", left: false },
    { name: "both", data: frame("d", 1), compaction: frame("c", 1), key: "d", left: false },
    { name: "neither", data: null, compaction: null, key: null, left: false },
  ])("tidies the files at open: $name", async ({ data, compaction, key }) => {
    const { files, store } = memoryStore();
    if (data) files.contents.set(DATA, data);
    if (compaction) files.contents.set(`${DATA}c`, compaction);
    const box = await store.openBox("b");
    expect(box.keys()).toEqual(key ? [key] : []);
    expect(files.contents.has(DATA)).toBe(true);
    expect(files.contents.has(`${DATA}c`)).toBe(false);
  });

  it("deletes an open box with a compaction file left by a failed compaction, so it opens empty", async () => {
    const { files, store } = memoryStore();
    const box = await store.openBox("b");
    await box.put("a", 1);
    // Planted by hand. If the deletion left it behind, the next open would take it for the data
    // file and "a" would return.
    files.contents.set(`${DATA}c`, frame("a", 1));
    await store.deleteBoxFromDisk("b");
    expect([...files.contents.keys()]).toEqual([]);
    expect((await store.openBox("b")).keys()).toEqual([]);
  });

  it("deletes a box that is not open with all its files", async () => {
    const { files, store } = memoryStore();
    // One byte is enough, since deleting a box does not need to parse its files.
    for (const path of [DATA, `${DATA}c`, `${ROOT}/b.lock`]) files.contents.set(path, new Uint8Array(1));
    await store.deleteBoxFromDisk("b");
    expect([...files.contents.keys()]).toEqual([]);
  });
});

/** The last frame of each live key, raw, in file order. */
function survivingFrames(bytes: Uint8Array): Uint8Array {
  // Works out the expected compaction from the raw frames, without asking the box. Keys are turned
  // into strings, which would merge 5 with "5", so it suits files with text keys only.
  const last = new Map<string, { offset: number; length: number }>();
  parseFrames(bytes, frameCodec, (f) => {
    if (f.value) last.set(String(f.key), f);
    else last.delete(String(f.key));
  });
  // Setting a key again keeps its old position in the `Map`, so the frames must be sorted by
  // offset to get the file's order.
  const kept = [...last.values()].sort((a, b) => a.offset - b.offset);
  return concat(...kept.map((f) => bytes.subarray(f.offset, f.offset + f.length)));
}

describe("box store on Node files", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "boxes-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Each call makes a new store over the shared Node adapter, so two stores on one folder compete
  // for the same lock files.
  function nodeStore(root = dir): BoxStore {
    const store = new BoxStore(nodeFiles);
    store.setRoot(root);
    return store;
  }

  it("creates the folder, the data file and a lock file that goes on close", async () => {
    const root = join(dir, "nested", "deeper");
    const box = await nodeStore(root).openBox("b");
    await box.put("k", "v");
    expect(await readFile(join(root, "b.lock"))).toHaveLength(0);
    await box.close();
    expect(await nodeFiles.exists(join(root, "b.lock"))).toBe(false);
    // `readFile` returns a `Buffer`, and `toEqual` also compares types, so the expected bytes are
    // wrapped to match.
    expect(await readFile(join(root, "b.box"))).toEqual(Buffer.from(frame("k", "v")));
  });

  it("opens past a lock file left by an ended run and empties it", async () => {
    // A leftover file alone must not block the open: what counts is whether an opener still holds
    // the lock, not whether the file exists.
    await writeFile(join(dir, "b.lock"), "stale");
    await writeFile(join(dir, "b.box"), frame("k", 1));
    const box = await nodeStore().openBox("b");
    expect(box.get("k")).toBe(1);
    expect(await readFile(join(dir, "b.lock"))).toHaveLength(0);
    await box.close();
  });

  it("refuses a second store's open of a box that is open, and allows it after close", async () => {
    const first = await nodeStore().openBox("b");
    await expect(nodeStore().openBox("b")).rejects.toThrow(BoxLockError);
    await first.close();
    const second = await nodeStore().openBox("b");
    await second.close();
  });

  it("closes every open box after its queued writes, releasing the locks", async () => {
    const store = nodeStore();
    const [a, b] = await Promise.all([store.openBox("a"), store.openBox("b")]);
    // The promises are dropped on purpose, so `closeOpenBoxes` itself has to wait for the queued
    // writes.
    void a.put("k", 1);
    void b.put("k", 2);
    await store.closeOpenBoxes();
    expect([store.isBoxOpen("a"), store.isBoxOpen("b")]).toEqual([false, false]);
    const reopened = nodeStore();
    // Opening through another store works only if the locks were released, and the values show
    // that both writes arrived first.
    const [a2, b2] = await Promise.all([reopened.openBox("a"), reopened.openBox("b")]);
    expect([a2.get("k"), b2.get("k")]).toEqual([1, 2]);
    await reopened.closeOpenBoxes();
  });

  it("compacts through the compaction file and leaves none behind", async () => {
    const box = await nodeStore().openBox("b");
    for (let i = 0; i < 62; i++) await box.put("k", i);
    expect(await readFile(join(dir, "b.box"))).toEqual(Buffer.from(frame("k", 61)));
    expect(await nodeFiles.exists(join(dir, "b.boxc"))).toBe(false);
    // After the move the box must write to the new file. A handle still tied to the replaced one
    // would accept the frame, and the reopen would not find it.
    await box.put("k", "after");
    await box.close();
    expect((await nodeStore().openBox("b")).get("k")).toBe("after");
  });
});
