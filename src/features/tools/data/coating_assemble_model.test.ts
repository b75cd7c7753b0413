/*
 * Checks the reading and writing of one knowledge base entry. Descriptive texts may be absent or
 * of a wrong type, but the id and both times must be sound or the whole entry is refused.
 */
import { describe, expect, it } from "vitest";
import { CoatingAssembleModel } from "./coating_assemble_model";

/**
 * The smallest entry that reads without throwing; the cases spread it and change one thing or
 * more. `created` has a blank instead of the "T", so writing it back also shows the normalising.
 */
const base = { id: "r1", created: "2024-05-01 08:30:00.123Z", updated: "2024-05-02T09:00:00Z" };

describe("CoatingAssembleModel", () => {
  it("reads every field and writes them back in order, times as ISO text", () => {
    const entry = CoatingAssembleModel.fromJson({
      ...base,
      category: "附着力",
      inspectionContent: "划格法",
      instrument: "划格器",
      product: "底漆",
      standard: "TQB/T 1-2020",
      collectionId: "pbc_1",
      collectionName: "coatingAssemble",
      extra: 1,
    });
    expect(entry.toJson()).toEqual({
      id: "r1",
      category: "附着力",
      inspectionContent: "划格法",
      instrument: "划格器",
      product: "底漆",
      standard: "TQB/T 1-2020",
      collectionId: "pbc_1",
      collectionName: "coatingAssemble",
      created: "2024-05-01T08:30:00.123Z",
      updated: "2024-05-02T09:00:00.000Z",
    });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(entry.toJson())).toEqual([
      "id",
      "category",
      "inspectionContent",
      "instrument",
      "product",
      "standard",
      "collectionId",
      "collectionName",
      "created",
      "updated",
    ]);
  });

  it("shows missing, null and non-text texts as empty", () => {
    const entry = CoatingAssembleModel.fromJson({ ...base, category: null, product: 5, standard: ["x"] });
    expect([entry.category, entry.product, entry.standard, entry.instrument, entry.collectionId]).toEqual([
      "",
      "",
      "",
      "",
      "",
    ]);
  });

  // The change is spread after `base`, so an explicit undefined overrides the good value and
  // stands for a missing field.
  it.each<[string, Record<string, unknown>]>([
    ["no id", { id: undefined }],
    ["an id that is not text", { id: 7 }],
    ["no created", { created: undefined }],
    ["created not a time", { created: "soon" }],
    ["an impossible date", { updated: "2024-02-30 08:00:00Z" }],
    ["updated not text", { updated: 1714550400000 }],
  ])("refuses an entry with %s", (_case, change) => {
    expect(() => CoatingAssembleModel.fromJson({ ...base, ...change })).toThrow(TypeError);
  });
});
