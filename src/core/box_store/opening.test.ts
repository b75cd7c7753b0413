/*
 * Tests what opening a box does with stored values: checking them, handing them out, and counting
 * the frames they replaced. The first part compares `check` with `read` on the codec alone, using
 * many damaged variants of each sample. The rest puts hand-built frames into a memory file system
 * and opens a box over them, so the box's state comes from the file and not from earlier puts.
 * Values left unread must still survive failed changes and compaction.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../platform/files/fake";
import type { Box } from "./box";
import { ByteReader } from "./bytes";
import { crc32 } from "./crc32";
import { BoxDecodeError } from "./errors";
import { encodeFrame } from "./frames";
import { encodeKey } from "./keys";
import { RecordKinds } from "./records";
import { BoxStore } from "./store";
import { Note, noteAdapter } from "./testing/note";
import { BoxRefs, typedList, utcDate, ValueCodec } from "./values";

const kinds = new RecordKinds();
// The samples and the filled box hold notes, which the codec can encode only once their adapter is
// registered.
kinds.register(noteAdapter);
const codec = new ValueCodec(kinds);

/** Where `read` or `check` stops, or that it failed as undecodable. */
function outcome(bytes: Uint8Array, walk: (reader: ByteReader) => unknown): number | "undecodable" {
  const reader = new ByteReader(bytes, 0, bytes.length);
  try {
    walk(reader);
    return reader.pos;
  } catch (error) {
    if (error instanceof BoxDecodeError) return "undecodable";
    // Any other error is passed on, so a crash in the decoder fails the test and is not counted as
    // a proper refusal.
    throw error;
  }
}

const SAMPLES: Array<{ name: string; value: unknown }> = [
  { name: "ASCII text", value: "entry 7 of the box, a text longer than a key" },
  { name: "short and long non-ASCII texts", value: ["é", "grüne Wiese und blaue Berge"] },
  { name: "scalars", value: [null, 3, -0, 2.5, true] },
  { name: "bytes", value: new Uint8Array([0, 255, 7]) },
  {
    name: "typed lists",
    value: [
      typedList("int", [1, -2]),
      typedList("float", [1.5]),
      typedList("bool", [true]),
      typedList("text", ["a", "ü"]),
    ],
  },
  {
    name: "map of mixed entries",
    value: { id: "rec1", count: 1, ratio: 1 / 7, tags: ["a", "b"], nested: { k: [null] } },
  },
  {
    name: "times, big integer and references",
    value: [new Date(5), utcDate(new Date(9)), 12n, new BoxRefs("devices", [1, "k"])],
  },
  { name: "record inside a map", value: { note: new Note("hi") } },
];

// Nesting one deeper than decoding allows: 66 lists of one item around a null.
const tooDeep = new Uint8Array([...Array.from({ length: 66 }, () => [10, 1, 0, 0, 0]).flat(), 0]);

describe("checking a value without building it", () => {
  // Every prefix and every byte changed to a few telling values: `check` must stop where `read` stops
  // and fail exactly where `read` fails.
  it.each(SAMPLES)("agrees with reading over every cut and changed byte of $name", ({ value }) => {
    const bytes = codec.encode(value);
    const variants: Uint8Array[] = [bytes];
    for (let cut = 0; cut < bytes.length; cut++) variants.push(bytes.subarray(0, cut));
    // A value of n bytes gives 1 + n + 8n variants, so 20 bytes make 181. Among the replacements,
    // 0x04 and 0x0b are the text and map type bytes, and 0xc3 starts a two-byte UTF-8 sequence
    // that ASCII neighbours leave broken.
    for (let at = 0; at < bytes.length; at++) {
      for (const replacement of [0x00, 0x04, 0x0b, 0x25, 0x7f, 0x80, 0xc3, 0xff]) {
        const changed = bytes.slice();
        changed[at] = replacement;
        variants.push(changed);
      }
    }
    let undecodable = 0;
    for (const variant of variants) {
      const read = outcome(variant, (reader) => codec.read(reader));
      // Compares the stopping position as well as failure: a check that passed but stopped
      // elsewhere would misplace whatever is read next.
      expect(outcome(variant, (reader) => codec.check(reader))).toBe(read);
      if (read === "undecodable") undecodable++;
    }
    expect(outcome(bytes, (reader) => codec.check(reader))).toBe(bytes.length);
    // Guards against an empty comparison, since agreement means little if no variant had been
    // refused.
    expect(undecodable).toBeGreaterThan(0);
  });

  it("fails on nesting deeper than reading allows", () => {
    expect(outcome(tooDeep, (reader) => codec.read(reader))).toBe("undecodable");
    expect(outcome(tooDeep, (reader) => codec.check(reader))).toBe("undecodable");
  });
});

const ROOT = "/data";
const DATA = `${ROOT}/b.box`;
const frame = (key: string, value?: unknown) =>
  encodeFrame(codec, encodeKey(key), value === undefined ? undefined : { value });
const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

/**
 * Each call makes a separate store, so opening the same files through a second one reads the
 * stored bytes again. The adapter has to be registered before the open, which decodes the note.
 */
function storeOn(files: MemoryFiles): BoxStore {
  const store = new BoxStore(files);
  store.setRoot(ROOT);
  store.registerAdapter(noteAdapter);
  return store;
}

const stored = { id: "rec1", name: "item 1", count: 1, tags: ["a", "b"] };
/**
 * A plain object is stored as a map and comes back as a `Map`, so the expected value is one too.
 */
const asRead = new Map<unknown, unknown>(Object.entries(stored));

/** A memory file system holding box "b" with a map, a text and a record. */
function filledFiles(): MemoryFiles {
  const files = new MemoryFiles();
  files.contents.set(
    DATA,
    concat(frame("m", stored), frame("t", "a text of some length"), frame("n", new Note("x"))),
  );
  return files;
}

describe("values of an opened box", () => {
  it("reads each value as stored, the same object on every read", async () => {
    const box = await storeOn(filledFiles()).openBox("b");
    expect(box.get("m")).toEqual(asRead);
    expect(box.get("m")).toBe(box.get("m"));
    expect(box.get("t")).toBe("a text of some length");
  });

  it("gives a record its place at open", async () => {
    const box = await storeOn(filledFiles()).openBox("b");
    const note = box.get("n") as Note;
    // The place is not in the stored bytes. It lives in the weak map of `records.ts`, keyed by the
    // object, so a freshly decoded note has one only because the box set it.
    expect(note.storedIn).toEqual({ box: "b", key: "n" });
  });

  it("fails the open on a value that passes its checksum but holds malformed UTF-8 deep inside", async () => {
    const files = new MemoryFiles();
    const bad = frame("m", { list: [1, { deep: "ab" }] });
    const text = bad.length - 4 - 2; // the "ab" just before the checksum
    // The two new bytes replace two letters, so every count around them stays right and only the
    // UTF-8 is wrong.
    bad.set([0xc3, 0x28], text);
    // Without a fresh checksum the frame would count as a damaged tail and be cut off, and the
    // open would succeed.
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    files.contents.set(DATA, concat(frame("a", 1), bad));
    await expect(storeOn(files).openBox("b")).rejects.toThrow(BoxDecodeError);
  });

  it.each([
    { name: "put", fail: "writeAt" as const, change: (box: Box) => box.put("m", "new") },
    { name: "delete", fail: "writeAt" as const, change: (box: Box) => box.delete("m") },
    { name: "clear", fail: "truncate" as const, change: (box: Box) => box.clear() },
  ])("brings a value not yet read back after a failed $name, as one object", async ({ fail, change }) => {
    const files = filledFiles();
    const box = await storeOn(files).openBox("b");
    // Armed after the open, so that the failure hits the change under test.
    files.failNext(fail);
    await expect(change(box)).rejects.toThrow(/injected/);
    // This is the first read of "m", so the undo had to restore an entry whose value nobody had
    // asked for yet.
    const first = box.get("m");
    expect(first).toEqual(asRead);
    expect(box.get("t")).toBe("a text of some length");
    // A second failure brings back the very object already handed out.
    files.failNext(fail);
    await expect(change(box)).rejects.toThrow(/injected/);
    expect(box.get("m")).toBe(first);
  });

  it("keeps values never read through a compaction", async () => {
    const files = filledFiles();
    const box = await storeOn(files).openBox("b");
    for (let i = 0; i < 62; i++) await box.put("counter", i);
    // The first put adds the key and the other 61 each leave a dead frame; the 61st dead one sets
    // off the compaction, hence the zero.
    expect(box.deadFrames).toBe(0);
    expect(box.get("m")).toEqual(asRead);
    expect(box.get("t")).toBe("a text of some length");
    await box.close();
    const reopened = await storeOn(files).openBox("b");
    expect(reopened.get("m")).toEqual(asRead);
    expect(reopened.get("counter")).toBe(61);
  });
});

describe("dead frames found at open", () => {
  // A value frame dies when its key is written again or deleted; the deletion frame itself is not
  // counted. Put, delete, put therefore gives 1: the deletion kills the first value, and the last
  // put finds no live value to replace.
  it.each([
    { name: "distinct keys", frames: [frame("a", 1), frame("b", 2)], dead: 0, keys: ["a", "b"] },
    { name: "a replaced value", frames: [frame("a", 1), frame("a", 2)], dead: 1, keys: ["a"] },
    { name: "a deleted key", frames: [frame("a", 1), frame("a")], dead: 1, keys: [] },
    { name: "a deletion of an absent key", frames: [frame("a"), frame("b", 1)], dead: 0, keys: ["b"] },
    { name: "put, delete, put", frames: [frame("a", 1), frame("a"), frame("a", 3)], dead: 1, keys: ["a"] },
  ])("$name", async ({ frames, dead, keys }) => {
    const files = new MemoryFiles();
    files.contents.set(DATA, concat(...frames));
    const box = await storeOn(files).openBox("b");
    expect(box.deadFrames).toBe(dead);
    expect(box.keys()).toEqual(keys);
  });
});
