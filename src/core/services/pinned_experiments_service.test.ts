/*
 * Exercises the per-user pin list over a box store on in-memory files, so the checked values have
 * passed through the store itself. Each test builds its service with withSettingsBox. The first
 * tests cover order, separate users and simultaneous toggles; the later ones put malformed values
 * straight into the box and check that reading tolerates them, while a toggle either replaces the
 * value or refuses.
 */
import { describe, expect, it, vi } from "vitest";
import { BoxStore } from "../box_store/store";
import { MemoryFiles } from "../platform/files/fake";
import { PinnedExperimentsService } from "./pinned_experiments_service";

/**
 * Passing the files of an earlier call opens the same data through a new store, which stands for a
 * restart.
 */
async function withSettingsBox(files = new MemoryFiles()) {
  const store = new BoxStore(files);
  store.setRoot("/data");
  const settingsBox = await store.openBox("settings_box");
  return { store, files, settingsBox, pins: new PinnedExperimentsService({ settingsBox }) };
}

describe("PinnedExperimentsService", () => {
  it("keeps pins in pin order, moves a re-pinned one to the end and keeps an empty list", async () => {
    const { pins } = await withSettingsBox();
    // The rows build on each other: the fourth unpins B, and the fifth pins it again behind C.
    const steps: Array<[string, string[]]> = [
      ["A", ["A"]],
      ["B", ["A", "B"]],
      ["C", ["A", "B", "C"]],
      ["B", ["A", "C"]],
      ["B", ["A", "C", "B"]],
    ];
    for (const [id, expected] of steps) {
      await pins.togglePin("u1", id);
      expect(pins.getPinnedIds("u1")).toEqual(expected);
    }
    for (const id of ["A", "C", "B"]) await pins.togglePin("u1", id);
    expect(pins.getPinnedIds("u1")).toEqual([]);
    expect(pins.isPinned("u1", "A")).toBe(false);
  });

  it("keeps two users apart, survives a reopen, and clears only one user's pins", async () => {
    const files = new MemoryFiles();
    const first = await withSettingsBox(files);
    await first.pins.togglePin("u1", "A");
    await first.pins.togglePin("u2", "B");
    await first.settingsBox.close();
    const { pins, settingsBox } = await withSettingsBox(files);
    expect([pins.getPinnedIds("u1"), pins.getPinnedIds("u2")]).toEqual([["A"], ["B"]]);
    await pins.clearForUser("u1");
    expect([pins.getPinnedIds("u1"), pins.getPinnedIds("u2")]).toEqual([[], ["B"]]);
    // Set up after the earlier writes, so it records only what the unknown user causes.
    const put = vi.spyOn(settingsBox, "put");
    await pins.clearForUser("nobody");
    expect(put).not.toHaveBeenCalled();
  });

  it("loses no pin when two toggles start in the same moment", async () => {
    const { pins } = await withSettingsBox();
    // The second toggle reads the map while the first write is still pending, so this passes only
    // if `put` makes its value readable at once.
    await Promise.all([pins.togglePin("u1", "A"), pins.togglePin("u1", "B"), pins.togglePin("u2", "C")]);
    expect([pins.getPinnedIds("u1"), pins.getPinnedIds("u2")]).toEqual([["A", "B"], ["C"]]);
  });

  // Here the whole stored value is no map, so there are no other users' pins to lose by replacing
  // it.
  it.each<[string, unknown]>([
    ["a text", "oops"],
    ["a list", ["u1"]],
    ["a number", 5],
  ])("reads a stored %s as no pins, and the first toggle replaces it", async (_name, stored) => {
    const { pins, settingsBox } = await withSettingsBox();
    await settingsBox.put("pinned_experiments", stored);
    expect(pins.getPinnedIds("u1")).toEqual([]);
    await pins.togglePin("u1", "A");
    expect(settingsBox.get("pinned_experiments")).toEqual(new Map([["u1", ["A"]]]));
  });

  // Here the map is sound and only one entry is malformed: reading gives no pins, but toggling
  // throws before anything is written, so u2 keeps its list.
  it("refuses to toggle an entry that is not a list and leaves the map unchanged", async () => {
    const { pins, settingsBox } = await withSettingsBox();
    const stored = new Map<string, unknown>([
      ["u1", 5],
      ["u2", ["B"]],
    ]);
    await settingsBox.put("pinned_experiments", stored);
    expect(pins.getPinnedIds("u1")).toEqual([]);
    await expect(pins.togglePin("u1", "A")).rejects.toThrow(TypeError);
    expect(settingsBox.get("pinned_experiments")).toEqual(
      new Map<string, unknown>([
        ["u1", 5],
        ["u2", ["B"]],
      ]),
    );
  });
});
