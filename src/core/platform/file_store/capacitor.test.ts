import { beforeEach, describe, expect, it, vi } from "vitest";

// The Android plugin cannot run here: an in-memory stand-in with the calls the adapter makes, which
// reports a missing path in its message as the plugin does.
const disk = vi.hoisted(() => new Map<string, Uint8Array>());
// Vitest moves this call above the imports, so the factory can use `disk` only because
// `vi.hoisted` creates it earlier still.
vi.mock("@capacitor/filesystem", () => {
  const key = (directory: string, path: string) => `${directory}:${path}`;
  const missing = (path: string) => new Error(`File does not exist: ${path}`);
  // A folder exists only as the prefix of some stored key. The closing "/" keeps "picked" from
  // matching "picked_images/2.jpg".
  const isFolder = (directory: string, path: string) =>
    [...disk.keys()].some((k) => k.startsWith(path === "" ? `${directory}:` : `${key(directory, path)}/`));
  type At = { path: string; directory: string };
  return {
    Directory: { Cache: "CACHE", Data: "DATA" },
    Filesystem: {
      async readdir({ path, directory }: At) {
        if (!isFolder(directory, path)) throw missing(path);
        const prefix = path === "" ? `${directory}:` : `${key(directory, path)}/`;
        const names = new Map<string, { type: "file" | "directory"; size: number }>();
        for (const [k, data] of disk) {
          if (!k.startsWith(prefix)) continue;
          // Listing "" with the key "CACHE:image_cache/ab" leaves "image_cache/ab": the name is
          // "image_cache" and `rest` is ["ab"], so it counts as a directory. The map folds several
          // files of one subfolder into a single entry.
          const [name = "", ...rest] = k.slice(prefix.length).split("/");
          names.set(
            name,
            rest.length ? { type: "directory", size: 4096 } : { type: "file", size: data.length },
          );
        }
        return {
          files: [...names].map(([name, info]) => ({ name, ...info, mtime: 0, uri: `file:///${name}` })),
        };
      },
      async stat({ path, directory }: At) {
        const data = disk.get(key(directory, path));
        if (data) return { type: "file", size: data.length };
        if (isFolder(directory, path)) return { type: "directory", size: 4096 };
        throw missing(path);
      },
      async readFile({ path, directory }: At) {
        const data = disk.get(key(directory, path));
        if (!data) throw missing(path);
        return { data: Buffer.from(data).toString("base64") };
      },
      async writeFile({ path, directory, data, recursive }: At & { data: string; recursive?: boolean }) {
        const parent = path.split("/").slice(0, -1).join("/");
        // A first write to "image_cache/ab" fails here unless the adapter passes `recursive`; a
        // bare "report.csv" has no parent to check.
        if (parent && !recursive && !isFolder(directory, parent)) throw missing(parent);
        disk.set(key(directory, path), new Uint8Array(Buffer.from(data, "base64")));
        return { uri: `file:///${path}` };
      },
      async deleteFile({ path, directory }: At) {
        if (!disk.delete(key(directory, path))) throw missing(path);
      },
      async rmdir({ path, directory, recursive }: At & { recursive?: boolean }) {
        // Without `recursive` the call throws whatever the folder holds, so the adapter must ask
        // for it.
        if (!recursive) throw new Error("Folder is not empty");
        for (const k of [...disk.keys()]) if (k.startsWith(`${key(directory, path)}/`)) disk.delete(k);
      },
    },
  };
});

const { capacitorFileStore: store } = await import("./capacitor");

describe("the Android file store", () => {
  beforeEach(() => disk.clear());

  it("keeps the temporary folder in the cache folder and the documents in the private data folder", async () => {
    await store.write("temporary", "image_cache/ab", new Uint8Array([1, 2]));
    await store.write("documents", "report.csv", new Uint8Array([3, 4, 5]));
    expect([...disk.keys()].sort()).toEqual(["CACHE:image_cache/ab", "DATA:report.csv"]);
    expect(await store.read("temporary", "image_cache/ab")).toEqual(new Uint8Array([1, 2]));
    // The walk lists the root, finds the folder "image_cache", then lists that; the path must come
    // back relative to the root.
    expect(await store.listFiles("temporary", "")).toEqual([
      { path: "image_cache/ab", kind: "file", size: 2 },
    ]);
    expect(await store.list("documents", "")).toEqual([{ path: "report.csv", kind: "file", size: 3 }]);
  });

  it("answers missing paths with nothing and removes a folder tree or a file", async () => {
    expect(await store.read("temporary", "none")).toBeNull();
    expect(await store.size("temporary", "none")).toBeNull();
    expect(await store.list("temporary", "none")).toEqual([]);
    // No assertion is needed: a rejection for the missing path would fail the test.
    await store.remove("temporary", "none");
    await store.write("temporary", "picked_images/x/1.jpg", new Uint8Array(4));
    await store.write("temporary", "picked_images/2.jpg", new Uint8Array(5));
    await store.write("temporary", "keep.jpg", new Uint8Array(1));
    expect(await store.size("temporary", "picked_images")).toBeNull(); // a folder is no file
    await store.remove("temporary", "picked_images");
    await store.remove("temporary", "keep.jpg");
    expect(disk.size).toBe(0);
  });

  it("refuses a path that could leave its folder before the plugin sees it", async () => {
    await expect(store.write("documents", "../cache/x", new Uint8Array(1))).rejects.toThrow(TypeError);
    // "" is a valid path for listing, so this refusal comes from `innerPathParts`, not from the
    // check that stops "..".
    await expect(store.remove("documents", "")).rejects.toThrow(TypeError);
    expect(disk.size).toBe(0);
  });
});
