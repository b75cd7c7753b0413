/*
 * Checks how the profile's cache is measured, deleted and put into words. One fixture, `filled`,
 * writes files that count beside near misses that must not, and the tests compare totals and
 * remaining paths against it. Plain runs use a store on real temporary folders; runs that need a
 * failure use the in-memory store, where `failNext` is armed after filling and before the call
 * under test. Log lines are compared as a whole list, so an extra line fails a test as much as a
 * missing one.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { MemoryFileStore } from "../../../core/platform/file_store/fake";
import { createNodeFileStore } from "../../../core/platform/file_store/node";
import type { FileStorePort } from "../../../core/platform/file_store/port";
import { logLinesOfEachTest } from "../../../core/services/testing/log_lines";
import { deleteCacheFiles, formatByteSize, measureCache } from "./app_cache";

const logLines = logLinesOfEachTest();
/**
 * Each root is noted as soon as it exists, so the final cleanup also covers tests that fail
 * midway.
 */
const made: string[] = [];
afterAll(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

/**
 * Makes the root alone; "tmp" and "docs" are just paths at this point, which the missing-folder
 * test relies on.
 */
async function nodeStore(): Promise<FileStorePort> {
  const root = await mkdtemp(join(tmpdir(), "app-cache-"));
  made.push(root);
  return createNodeFileStore({ temporary: join(root, "tmp"), documents: join(root, "docs") });
}

const bytes = (count: number) => new Uint8Array(count);

/** Both cache folders with nested files, and the documents folder with what counts and what does not. */
async function filled(store: FileStorePort): Promise<void> {
  // The files that count add up to 100 + 20 + 3 + 7 = 130 bytes. Each of the others is 500 bytes
  // or more, so counting one by mistake cannot go unnoticed.
  await store.write("temporary", "image_cache/index.sqlite", bytes(100));
  await store.write("temporary", "image_cache/ab/cd", bytes(20));
  await store.write("temporary", "picked_images/1_0_a.jpg", bytes(3));
  await store.write("temporary", "other_cache/x", bytes(1000));
  await store.write("documents", "export.csv", bytes(7));
  // Two near misses for the CSV rule: an upper-case extension here, and a subfolder in the next
  // line.
  await store.write("documents", "UPPER.CSV", bytes(500));
  await store.write("documents", "exports/inner.csv", bytes(600));
  await store.write("documents", "report.docx", bytes(700));
  await store.write("documents", "settings_box.box", bytes(800));
}

describe("formatByteSize", () => {
  // The rows sit on the unit borders. 1,048,575 is one byte short of a megabyte, so it keeps the
  // KB unit and then rounds up to 1024.0. GB is the largest unit, hence 2048.0 GB for two times
  // 1024 to the fourth.
  it.each([
    [0, "0 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [1024 ** 3, "1.0 GB"],
    [2 * 1024 ** 4, "2048.0 GB"],
  ])("%i bytes read %s", (size, text) => {
    expect(formatByteSize(size)).toBe(text);
  });
});

describe("measureCache", () => {
  it("adds the two cache folders at any depth and the lower-case CSV files directly in the documents", async () => {
    const store = await nodeStore();
    await filled(store);
    expect(await measureCache(store)).toBe(100 + 20 + 3 + 7);
  });

  it("counts missing folders as nothing, without a log line", async () => {
    expect(await measureCache(await nodeStore())).toBe(0);
    expect(logLines).toEqual([]);
  });

  it.each(["listFiles", "list"] as const)("answers 0 for everything when a %s fails", async (operation) => {
    const store = new MemoryFileStore();
    await filled(store);
    // One failing operation voids the whole result: the answer is 0, not the 123 bytes of the
    // folders or the 7 of the CSV file.
    store.failNext(operation, new Error("disk gone"));
    expect(await measureCache(store)).toBe(0);
    expect(logLines).toEqual([
      expect.stringMatching(/^\[ProfileController\] Get cache size error: .*disk gone/),
    ]);
  });
});

describe("deleteCacheFiles", () => {
  it("deletes both folders and the lower-case CSV files, and keeps everything else", async () => {
    const store = await nodeStore();
    await filled(store);
    await deleteCacheFiles(store);
    // A failed measurement answers 0 as well, so the listings below are what prove which files
    // went and which stayed.
    expect(await measureCache(store)).toBe(0);
    const left = (await store.listFiles("temporary", "")).map((f) => f.path);
    expect(left).toEqual(["other_cache/x"]);
    // Sorted so that the comparison does not depend on listing order; capitals come first by
    // character code.
    const docs = (await store.listFiles("documents", "")).map((f) => f.path).sort();
    expect(docs).toEqual(["UPPER.CSV", "exports/inner.csv", "report.docx", "settings_box.box"]);
  });

  it("ends the folder step at its first failure but still deletes the CSV files", async () => {
    const store = new MemoryFileStore();
    await filled(store);
    store.failNext("remove", new Error("busy"));
    await deleteCacheFiles(store);
    // Files of both folders are still there, which shows that the second folder is not tried after
    // the first one fails.
    expect(store.paths("temporary")).toContain("image_cache/ab/cd");
    expect(store.paths("temporary")).toContain("picked_images/1_0_a.jpg");
    expect(store.paths("documents")).not.toContain("export.csv");
    expect(logLines).toEqual([expect.stringMatching(/^\[ProfileController\] Clear cache error: .*busy/)]);
  });

  it("logs a failing CSV listing after deleting the folders", async () => {
    const store = new MemoryFileStore();
    await filled(store);
    store.failNext("list", new Error("no listing"));
    await deleteCacheFiles(store);
    // The folders are gone although the listing failed, so the folder step had already done its
    // work and is not undone.
    expect(store.paths("temporary")).toEqual(["other_cache/x"]);
    expect(store.paths("documents")).toContain("export.csv");
    expect(logLines).toEqual([expect.stringMatching(/^\[ProfileController\] Clear CSV error: .*no listing/)]);
  });
});
