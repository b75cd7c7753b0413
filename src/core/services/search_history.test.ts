/*
 * Checks the search history on two levels: the pure list rules of withTerm and withoutTerm in
 * tables, then SearchHistory with its loading, ordering and saving. The history gets its box
 * through an opener function, which lets a test delay the opening or make it fail. Because storage
 * failures are logged and not thrown, the collected log lines are part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { BoxStore } from "../box_store/store";
import { listKindOf } from "../box_store/values";
import { MemoryFiles } from "../platform/files/fake";
import {
  type HistoryBoxOpener,
  SEARCH_HISTORY_BOX,
  SearchHistory,
  VIDEO_HISTORY_KEY,
  withoutTerm,
  withTerm,
} from "./search_history";
import { logLinesOfEachTest } from "./testing/log_lines";

const lines = logLinesOfEachTest();
const KEY = "detection_instrument_history";
const TAG = "[DetectionInstrument] ";

/**
 * Each `open` call asks the same store for the same box, so a test can prepare or inspect the data
 * beside the history under test.
 */
function storeOver(files = new MemoryFiles()) {
  const store = new BoxStore(files);
  store.setRoot("/data");
  const open: HistoryBoxOpener = () => store.openBox(SEARCH_HISTORY_BOX);
  return { store, files, open };
}

/**
 * t0 to t19, a history that is exactly full.
 */
const twenty = Array.from({ length: 20 }, (_, i) => `t${i}`);

describe("history rules", () => {
  // The last two rows meet the limit from both sides. A new term pushes out t19, while repeating
  // t19 only moves it, so both results end with t0 to t18 and hold 20 terms.
  it.each<[string, string[], string, string[]]>([
    ["a new term goes to the front", ["a", "b"], "c", ["c", "a", "b"]],
    ["a repeat moves to the front", ["a", "b", "c"], "c", ["c", "a", "b"]],
    ["the front term stays put", ["a", "b"], "a", ["a", "b"]],
    ["an empty term is ignored", ["a"], "", ["a"]],
    ["white space alone is ignored", ["a"], " \t\n", ["a"]],
    ["letter case counts", ["abc"], "ABC", ["ABC", "abc"]],
    ["a term keeps its own spaces", ["a"], " a ", [" a ", "a"]],
    ["the 21st entry is dropped", twenty, "new", ["new", ...twenty.slice(0, 19)]],
    ["a repeat in a full list drops nothing", twenty, "t19", ["t19", ...twenty.slice(0, 19)]],
  ])("%s", (_case, before, term, after) => {
    expect(withTerm(before, term)).toEqual(after);
  });

  it.each<[string, string[], string, string[]]>([
    ["removes the entry", ["a", "b", "c"], "b", ["a", "c"]],
    ["an unknown term removes nothing", ["a"], "z", ["a"]],
    ["compares exactly", ["a"], "A", ["a"]],
  ])("remove: %s", (_case, before, term, after) => {
    expect(withoutTerm(before, term)).toEqual(after);
  });
});

describe("SearchHistory", () => {
  it("reads the stored list, stores every change whole as a text list, and keeps other keys", async () => {
    const { open, files } = storeOver();
    const box = await open();
    await box.put(KEY, ["old1", "old2"]);
    // A neighbour in the same box, to show that saving one history leaves the others alone.
    await box.put(VIDEO_HISTORY_KEY, ["video"]);
    const history = new SearchHistory(KEY, TAG, open);
    await history.load();
    expect(history.entries).toEqual(["old1", "old2"]);
    await history.add("new");
    await history.remove("old1");
    expect(history.entries).toEqual(["new", "old2"]);

    // A second store has none of the first one's memory, so it shows what really reached the
    // files.
    const again = storeOver(files.afterRestart());
    const stored = (await again.open()).get(KEY);
    expect(stored).toEqual(["new", "old2"]);
    // toEqual compares only the elements; the kind of the list has to be checked separately.
    expect(listKindOf(stored as string[])).toBe("text");
    expect((await again.open()).get(VIDEO_HISTORY_KEY)).toEqual(["video"]);
    await history.clear();
    expect(history.entries).toEqual([]);
    // Clearing stores an empty list; the key stays.
    expect((await open()).get(KEY)).toEqual([]);
  });

  it("waits for the stored list before a change, so neither overwrites the other", async () => {
    const { open } = storeOver();
    await (await open()).put(KEY, ["stored"]);
    // The promise constructor runs its callback at once, so the real resolver is in place before
    // `release` is called.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slowOpen: HistoryBoxOpener = async () => {
      await gate;
      return open();
    };
    const history = new SearchHistory(KEY, TAG, slowOpen);
    // Both calls start while the box is still held back. If the change did not wait, loading could
    // overwrite "typed early", or saving could wipe out "stored".
    const loading = history.load();
    const adding = history.add("typed early");
    release();
    await Promise.all([loading, adding]);
    expect(history.entries).toEqual(["typed early", "stored"]);
    expect((await open()).get(KEY)).toEqual(["typed early", "stored"]);
  });

  it("applies changes made in the same moment in order, before any load was asked for", async () => {
    const { open } = storeOver();
    const history = new SearchHistory(KEY, TAG, open);
    // Traced in order: [a], then [b, a], then [b] after the removal, then [c, b]. No load is
    // requested, so the changes have to bring it about themselves.
    await Promise.all([history.add("a"), history.add("b"), history.remove("a"), history.add("c")]);
    expect(history.entries).toEqual(["c", "b"]);
    expect((await open()).get(KEY)).toEqual(["c", "b"]);
  });

  it.each<[string, unknown, string[]]>([
    ["no stored list", undefined, []],
    ["a stored text", "oops", []],
    ["numbers in the list", [1, "b"], ["1", "b"]],
  ])("reads %s", async (_case, stored, entries) => {
    const { open } = storeOver();
    // For the undefined row nothing is written, so the key is really absent.
    if (stored !== undefined) await (await open()).put(KEY, stored);
    const history = new SearchHistory(KEY, TAG, open);
    await history.load();
    expect(history.entries).toEqual(entries);
  });

  it("only logs a failed read or write, and keeps the change in memory", async () => {
    // Fails at opening, so reading and saving both hit the error.
    const failing: HistoryBoxOpener = async () => {
      throw new Error("disk gone");
    };
    const history = new SearchHistory(KEY, TAG, failing);
    await history.load();
    await history.add("kept");
    expect(history.entries).toEqual(["kept"]);
    // Exactly two lines: the load reports its failure once, and the add reports only its own save.
    expect(lines).toEqual([
      "[DetectionInstrument] Init history error: Error: disk gone",
      "[DetectionInstrument] Save history error: Error: disk gone",
    ]);
  });

  it("a write that fails on disk is logged and the next change stores the whole list", async () => {
    const { open, files } = storeOver();
    const history = new SearchHistory(KEY, TAG, open);
    await history.load();
    // Only one write fails. The save of "b" then carries "a" along, because the whole list is
    // stored each time and the failed change stayed in memory.
    files.failNext("writeAt");
    await history.add("a");
    await history.add("b");
    expect(lines.filter((line) => line.includes("Save history error"))).toHaveLength(1);
    expect((await open()).get(KEY)).toEqual(["b", "a"]);
  });
});
