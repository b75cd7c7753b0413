/*
 * Runs the Capacitor file adapter, alone and under the box store, against a map of paths to bytes.
 * The tests read and edit that map directly to see or damage what is on disk, and open a box again
 * through a new store to check what a later run would find. The map and the one-shot faults are
 * shared by the whole file, so both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BoxStore } from "../../box_store/store";

// The Android plugin cannot run here: an in-memory stand-in with its calls, whose rename (like some
// platforms') refuses to replace an existing file.
const disk = vi.hoisted(() => new Map<string, Uint8Array>());
// Injected failures: an append that stores only its first bytes (a full disk), a rename that fails
// before or after it moved the file.
const faults = vi.hoisted(() => ({
  appendKeeps: null as number | null,
  rename: null as "before moving" | "after moving" | null,
}));
// vi.mock is hoisted above the imports, so its factory relies on state that vi.hoisted has already
// made.
vi.mock("@capacitor/filesystem", () => {
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
  const bytesOf = (data: string) => new Uint8Array(Buffer.from(data, "base64"));
  const missing = (path: string) => new Error(`File does not exist: ${path}`);
  return {
    Directory: { Data: "DATA" },
    Filesystem: {
      async stat({ path }: { path: string }) {
        const data = disk.get(path);
        if (!data) throw missing(path);
        return { size: data.length };
      },
      async readFile({ path }: { path: string }) {
        const data = disk.get(path);
        if (!data) throw missing(path);
        return { data: b64(data) };
      },
      async writeFile({ path, data }: { path: string; data: string }) {
        disk.set(path, bytesOf(data));
      },
      async appendFile({ path, data }: { path: string; data: string }) {
        const old = disk.get(path) ?? new Uint8Array(0);
        // Taken and cleared first, so one fault hits one append. The adapter's open also appends
        // (no bytes) and would use it up: set the fault after opening.
        const keeps = faults.appendKeeps;
        faults.appendKeeps = null;
        // With no fault, null becomes undefined and every byte is kept; a 0 stays 0 and stores
        // nothing.
        const added = bytesOf(data).subarray(0, keeps ?? undefined);
        disk.set(path, new Uint8Array([...old, ...added]));
        if (keeps !== null) throw new Error("no space left on device");
      },
      async deleteFile({ path }: { path: string }) {
        if (!disk.delete(path)) throw missing(path);
      },
      async rename({ from, to }: { from: string; to: string }) {
        const fault = faults.rename;
        faults.rename = null;
        // The adapter has already deleted the target by now, so the content is left under the
        // source name alone.
        if (fault === "before moving") throw new Error("rename failed");
        const data = disk.get(from);
        if (!data) throw missing(from);
        // Makes the adapter's delete before each move necessary: without it, any replacement of an
        // existing file would fail here.
        if (disk.has(to)) throw new Error("destination exists");
        disk.delete(from);
        disk.set(to, data);
        if (fault === "after moving") throw new Error("rename failed");
      },
      async mkdir() {},
    },
  };
});

const { capacitorFiles } = await import("./capacitor");

function store(): BoxStore {
  const s = new BoxStore(capacitorFiles);
  s.setRoot("/");
  return s;
}

describe("Capacitor file adapter", () => {
  beforeEach(() => {
    disk.clear();
    faults.appendKeeps = null;
    faults.rename = null;
  });

  it("appends frames, rewrites for a cut and compacts over an existing data file", async () => {
    const box = await store().openBox("b");
    for (let i = 0; i < 62; i++) await box.put("k", i);
    await box.put("other", "x");
    await box.close();
    expect(disk.has("b.boxc")).toBe(false);
    const data = disk.get("b.box") as Uint8Array;
    // Cutting these three bytes makes the adapter write the shorter content to b.box.tmp and move
    // it over b.box, hence the checks for equal bytes and no leftover below.
    disk.set("b.box", new Uint8Array([...data, 9, 9, 9])); // a torn tail
    const again = await store().openBox("b");
    expect([again.get("k"), again.get("other")]).toEqual([61, "x"]);
    expect(disk.get("b.box")).toEqual(data);
    expect(disk.has("b.box.tmp")).toBe(false);
    await again.put("k", "after");
    await again.close();
    const last = await store().openBox("b");
    expect(last.get("k")).toBe("after");
    await last.close();
  });

  it.each([
    { name: "a lone temporary file is the finished new content", data: null, temp: [1, 2], after: [1, 2] },
    { name: "a temporary file beside the data file was cut short", data: [7], temp: [1], after: [7] },
  ])("settles a replacement cut short: $name", async ({ data, temp, after }) => {
    if (data) disk.set("x.box", new Uint8Array(data));
    disk.set("x.box.tmp", new Uint8Array(temp));
    // The adapter settles before it looks: in the first row x.box is missing until this call moves
    // [1, 2] into place; in the second, [7] stays and the temporary file is deleted.
    expect(await capacitorFiles.exists("x.box")).toBe(true);
    expect(disk.get("x.box")).toEqual(new Uint8Array(after));
    expect(disk.has("x.box.tmp")).toBe(false);
  });

  it("writes over the middle and past the end of a file", async () => {
    disk.set("f", new Uint8Array([1, 2, 3, 4]));
    const file = await capacitorFiles.open("/f");
    // Offset 1 is not the end of the four bytes, so the whole file is rewritten. Offset 6 then
    // gives a length of max(4, 6 + 1) = 7, with zeros at 4 and 5.
    await file.writeAt(1, new Uint8Array([9]));
    await file.writeAt(6, new Uint8Array([5]));
    expect(await file.readAll()).toEqual(new Uint8Array([1, 9, 3, 4, 0, 0, 5]));
    await file.truncate(2);
    expect(await file.size()).toBe(2);
    expect(disk.get("f")).toEqual(new Uint8Array([1, 9]));
  });

  it("cuts the bytes a failed append left before the next frame goes on", async () => {
    const box = await store().openBox("b");
    await box.put("k", "old");
    faults.appendKeeps = 5;
    await expect(box.put("k", "new")).rejects.toThrow(/no space/);
    expect(box.get("k")).toBe("old");
    // The failed append left the adapter unsettled, so it reads the real size again before its
    // next change. With the stale length, a truncate to the old end would return at once and leave
    // the stray bytes.
    await box.put("z", 1);
    await box.close();
    const again = await store().openBox("b");
    expect([again.get("k"), again.get("z")]).toEqual(["old", 1]);
    expect(again.deadFrames).toBe(0);
    await again.close();
  });

  it.each(["before moving", "after moving"] as const)(
    "keeps every entry when the move of a compaction fails %s",
    async (fault) => {
      const box = await store().openBox("b");
      await box.put("other", "x");
      for (let i = 0; i < 61; i++) await box.put("k", i);
      // Set after the 61 puts, so that it waits for the move in the next one. Whether that put
      // rejects is left open; k is overwritten afterwards, and the reopened box must hold exactly
      // the three entries.
      faults.rename = fault;
      await box.put("k", 61).catch(() => undefined); // the put that compacts
      await box.put("k", "later");
      await box.put("new", true);
      await box.close();
      const again = await store().openBox("b");
      expect(new Map(again.keys().map((k) => [k, again.get(k)]))).toEqual(
        new Map<string, unknown>([
          ["k", "later"],
          ["new", true],
          ["other", "x"],
        ]),
      );
      await again.close();
    },
  );
});
