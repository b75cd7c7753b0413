/*
 * Checks how picked pictures are named and stored, how a limit is brought into range, how the fake
 * picker replays its queue and which errors count as a cancel. Tests that need a store or picker
 * build their own in memory, so the order of the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileStore } from "../file_store/fake";
import { isPickCancel } from "./capacitor";
import { FakeImagePicker } from "./fake";
import { keepPicked, pickLimit } from "./keep_picked";
import { PICKED_IMAGES_FOLDER } from "./port";

const picture = (name: string, type: string, bytes = [1, 2, 3]) => ({
  name,
  blob: new Blob([new Uint8Array(bytes)], { type }),
});

describe("keeping picked pictures", () => {
  it("copies each into the picked-pictures folder under its own safe name with an extension", async () => {
    const store = new MemoryFileStore();
    const kept = await keepPicked(store, [
      picture("blob", "image/png"),
      picture("../../x/evil.jpg", "image/jpeg"),
      picture("IMG.HEIC", "image/heic"),
      picture("blob", "image/png", [9]),
    ]);
    // A name without an extension gets one from the blob's type, and each "../" comes out as "._",
    // so no name can lead out of the folder.
    expect(kept.map((k) => k.name)).toEqual(["blob.png", "._._x_evil.jpg", "IMG.HEIC", "blob.png"]);
    const paths = store.paths("temporary");
    expect(paths).toHaveLength(4);
    // Equal sets of four paths show that the two pictures named blob.png did not share a file; the
    // byte 9 below confirms it for the second.
    expect(new Set(kept.map((k) => k.path))).toEqual(new Set(paths));
    for (const path of paths) expect(path).toMatch(new RegExp(`^${PICKED_IMAGES_FOLDER}/[^/]+$`));
    expect(await store.read("temporary", kept[3]?.path ?? "")).toEqual(new Uint8Array([9]));
  });

  it("fails the pick when the copy cannot be written", async () => {
    const store = new MemoryFileStore();
    store.failNext("write");
    await expect(keepPicked(store, [picture("a.jpg", "image/jpeg")])).rejects.toThrow(/injected write/);
  });

  it.each([
    [undefined, 1],
    [0, 1],
    [-3, 1],
    [2.7, 2],
    [9, 9],
  ])("a limit of %s allows %i", (limit, allowed) => {
    expect(pickLimit(limit)).toBe(allowed);
  });

  it("the fake answers its queue within the limit and records each request", async () => {
    const picker = new FakeImagePicker();
    // One queue entry answers one pick: "c" is beyond the limit of 2 and is dropped, so the next
    // pick finds an empty queue.
    picker.gallery.push([picture("a", "image/png"), picture("b", "image/png"), picture("c", "image/png")]);
    expect((await picker.pickImages({ limit: 2, quality: 80 })).map((p) => p.name)).toEqual([
      "a.png",
      "b.png",
    ]);
    expect(await picker.pickImages()).toEqual([]);
    expect(await picker.takePhoto({ quality: 50 })).toBeNull();
    expect(picker.requests).toEqual([
      { source: "gallery", limit: 2, quality: 80 },
      { source: "gallery" },
      { source: "camera", quality: 50 },
    ]);
  });

  // The match is on "cancel" in the message, in either case; other errors must reach the caller.
  it.each([
    [new Error("User cancelled photos app"), true],
    [new Error("Unable to access camera"), false],
  ])("%s is a cancel: %s", (error, cancel) => {
    expect(isPickCancel(error)).toBe(cancel);
  });
});
