/*
 * Holds the node store, on a real disk, and the in-memory fake to one shared set of tests, so code
 * tested with the fake can count on the behaviour checked here. Separate groups then cover what
 * only one of them has: part files and rewrites for node, injected failures for the fake. The last
 * group checks the functions that turn outside names into file names, apart from any store.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { MemoryFileStore } from "./fake";
import { extensionOf, pictureFileName, safeFileName } from "./file_names";
import { createNodeFileStore } from "./node";
import type { FileStorePort, StoredEntry } from "./port";

/**
 * Every temporary directory made by `nodeStore`, removed together after the last test.
 */
const made: string[] = [];
afterAll(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

/**
 * Each call makes a new directory, so no test sees another's files. `root` is returned as well,
 * for the test that looks at the disk directly.
 */
async function nodeStore(): Promise<{ store: FileStorePort; root: string }> {
  const root = await mkdtemp(join(tmpdir(), "file-store-"));
  made.push(root);
  return {
    store: createNodeFileStore({ temporary: join(root, "tmp"), documents: join(root, "docs") }),
    root,
  };
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Sorts a copy by path, so the comparisons don't depend on the order in which a store lists its
 * entries.
 */
const byPath = (entries: StoredEntry[]) => [...entries].sort((a, b) => a.path.localeCompare(b.path));

// The table holds functions rather than stores: each test calls `make` and starts with an empty
// one.
describe.each([
  ["node", async () => (await nodeStore()).store],
  ["fake", async () => new MemoryFileStore()],
])("the %s file store", (_name, make) => {
  it("writes, reads, sizes and lists files directly and recursively", async () => {
    const store = await make();
    await store.write("temporary", "cache/a.bin", bytes("abc"));
    await store.write("temporary", "cache/deep/b.bin", bytes("hello"));
    await store.write("documents", "report.csv", bytes("1,2"));
    await store.write("temporary", "cache/a.bin", bytes("abcd")); // replaces
    // A missing file would give null, which becomes undefined and decodes to "", so the comparison
    // fails plainly.
    expect(new TextDecoder().decode((await store.read("temporary", "cache/a.bin")) ?? undefined)).toBe(
      "abcd",
    );
    expect(await store.size("temporary", "cache/deep/b.bin")).toBe(5);
    // The direct listing shows "cache/deep" as a folder of size 0, not the 5 bytes inside it.
    expect(byPath(await store.list("temporary", "cache"))).toEqual([
      { path: "cache/a.bin", kind: "file", size: 4 },
      { path: "cache/deep", kind: "folder", size: 0 },
    ]);
    expect(byPath(await store.listFiles("temporary", ""))).toEqual([
      { path: "cache/a.bin", kind: "file", size: 4 },
      { path: "cache/deep/b.bin", kind: "file", size: 5 },
    ]);
    expect(await store.list("documents", "")).toEqual([{ path: "report.csv", kind: "file", size: 3 }]);
  });

  it("answers a missing file or folder with nothing, and removes files and folder trees", async () => {
    const store = await make();
    expect(await store.read("temporary", "none")).toBeNull();
    expect(await store.size("temporary", "none/deeper")).toBeNull();
    expect(await store.list("temporary", "none")).toEqual([]);
    expect(await store.listFiles("documents", "none")).toEqual([]);
    // Removing what isn't there must resolve; a rejection would fail the test here.
    await store.remove("temporary", "none");
    await store.write("temporary", "tree/x/1", bytes("1"));
    await store.write("temporary", "tree/2", bytes("2"));
    await store.write("temporary", "keep", bytes("k"));
    // "tree" was never written itself; it exists only through the two files below it, and one call
    // must take both.
    await store.remove("temporary", "tree");
    expect(await store.listFiles("temporary", "")).toEqual([{ path: "keep", kind: "file", size: 1 }]);
    await store.remove("temporary", "keep");
    expect(await store.size("temporary", "keep")).toBeNull();
  });

  // The list covers climbing out, "." parts, empty parts, an absolute path, a backslash and a
  // control character. "a/../../b" shows that ".." is refused in the middle of a path too.
  it.each(["../escape", "a/../../b", "./a", "a//b", "a/", "/abs", "a\\b", "a\u0000b"])(
    "refuses the path %j in every call",
    async (path) => {
      const store = await make();
      await expect(store.write("temporary", path, bytes("x"))).rejects.toThrow(TypeError);
      await expect(store.read("temporary", path)).rejects.toThrow(TypeError);
      await expect(store.remove("documents", path)).rejects.toThrow(TypeError);
      await expect(store.list("documents", path)).rejects.toThrow(TypeError);
    },
  );

  it("never removes or writes the folder itself", async () => {
    const store = await make();
    await store.write("documents", "box", bytes("b"));
    // The empty path means the folder itself. Listing accepts it, but removing or writing it must
    // fail and leave "box" in place.
    await expect(store.remove("documents", "")).rejects.toThrow(TypeError);
    await expect(store.write("documents", "", bytes("x"))).rejects.toThrow(TypeError);
    expect(await store.size("documents", "box")).toBe(1);
  });
});

describe("the node file store", () => {
  it("keeps the two folders apart and leaves no temporary file after a write", async () => {
    const { store, root } = await nodeStore();
    await store.write("temporary", "same", bytes("t"));
    await store.write("documents", "same", bytes("dd"));
    // The contents differ in length, 1 and 2 bytes, so a mix-up between the folders would show in
    // the sizes.
    expect([await store.size("temporary", "same"), await store.size("documents", "same")]).toEqual([1, 2]);
    expect(await readdir(join(root, "tmp"))).toEqual(["same"]);
  });

  it("lists a folder while a file in it is rewritten", async () => {
    const { store } = await nodeStore();
    await store.write("temporary", "cache/kept", bytes("k"));
    await store.write("temporary", "cache/index", bytes("0"));
    // Each listing starts at another moment of the write, between its part file and the move.
    for (let round = 0; round < 200; round++) {
      // Started but not awaited, so the listing below runs while the write may still be under way.
      const write = store.write("temporary", "cache/index", bytes(String(round)));
      // Waits 0 to 7 turns of the event loop, so the 200 rounds try each delay 25 times.
      for (let tick = 0; tick < round % 8; tick++) await new Promise((next) => setImmediate(next));
      const listed = await store.listFiles("temporary", "cache");
      // Finishing the write here keeps rounds from overlapping and lets a failed write fail the
      // test.
      await write;
      // The write's part file may show beside them.
      expect(
        listed
          .filter((entry) => !entry.path.endsWith(".part"))
          .map((entry) => entry.path)
          .sort(),
      ).toEqual(["cache/index", "cache/kept"]);
    }
  });
});

describe("the fake file store", () => {
  it("fails the next call of an operation when told to, once", async () => {
    const store = new MemoryFileStore();
    store.failNext("write");
    await expect(store.write("temporary", "a", bytes("1"))).rejects.toThrow(/injected write/);
    await store.write("temporary", "a", bytes("1"));
    // The first write failed before storing anything and used up the fault, so only the second one
    // left a file.
    expect(store.paths("temporary")).toEqual(["a"]);
  });
});

describe("file names from outside", () => {
  it.each([
    ["photo.jpg", "photo.jpg"],
    ["../../etc/passwd", "._._etc_passwd"],
    ["..", "file"],
    ["...", "file"],
    ["", "file"],
    ["a/b\\c.png", "a_b_c.png"],
    ["x..y.png", "x.y.png"],
    ["名字 1.jpeg", "名字 1.jpeg"],
    ["a:b*c?.gif", "a_b_c_.gif"],
  ])("%j becomes %j", (name, safe) => {
    // In "../../etc/passwd" each "/" turns into "_", giving ".._.._etc_passwd", and each pair of
    // dots then shrinks to one. Names of dots alone shrink to ".", which counts as nothing usable
    // and gives the fallback "file".
    expect(safeFileName(name)).toBe(safe);
    expect(safe).not.toMatch(/[/\\]|\.\./);
  });

  it("cuts a long name and keeps its extension", () => {
    // The name has 305 characters; 115 of the x's stay, and the 5 of ".webp" bring it to the limit
    // of 120.
    const name = safeFileName(`${"x".repeat(300)}.webp`);
    expect(name).toHaveLength(120);
    expect(extensionOf(name)).toBe(".webp");
  });

  it.each([
    ["IMG_1.PNG", "image/png", "IMG_1.PNG"],
    ["blob", "image/png", "blob.png"],
    ["blob", "image/webp", "blob.webp"],
    ["blob", "", "blob.jpg"],
    ["", "image/gif", "image.gif"],
    [".hidden", "image/png", ".hidden.png"],
  ])("the picture %j of type %j is saved as %j", (name, type, saved) => {
    // "IMG_1.PNG" keeps its own extension and its case. ".hidden" doesn't count as having one, so
    // the type adds ".png"; an empty type falls back to ".jpg", and an empty name to "image".
    expect(pictureFileName(name, type)).toBe(saved);
  });
});
