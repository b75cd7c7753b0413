// The knowledge base's shaping of backend records: the distinct categories, their shuffle, the search
// filter over the five text fields and the entry a found record becomes.
import { filter } from "../../../core/backend/filter";
import type { RecordModel } from "../../../core/backend/record";
import { CoatingAssembleModel } from "./coating_assemble_model";

export const COATING_COLLECTION = "coatingAssemble";

/** The fields a search looks into, each by "contains". */
const SEARCHED_FIELDS = ["category", "inspectionContent", "instrument", "product", "standard"];

/** A source of numbers in [0, 1), as `Math.random`. */
export type RandomSource = () => number;

/**
 * Each category text once, at its first occurrence. Texts are compared exactly (no trimming, case
 * counts); a missing, empty or non-text category gives nothing.
 */
export function distinctCategories(records: readonly RecordModel[]): string[] {
  const seen = new Set<string>();
  for (const record of records) {
    const category = record.category;
    if (typeof category === "string" && category !== "") seen.add(category);
  }
  return [...seen];
}

/** A shuffled copy (Fisher–Yates), every order equally likely for a fair source. */
export function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The filter matching records whose searched fields contain `query`; the query only ever is a quoted value. */
export function searchFilter(query: string): string {
  return filter(SEARCHED_FIELDS.map((field) => `${field} ~ {:q}`).join(" || "), { q: query });
}

/** A found record as an entry (a record without an id gets the empty one). Throws as `fromJson` does. */
export function entryFromRecord(record: RecordModel): CoatingAssembleModel {
  return CoatingAssembleModel.fromJson({ ...record, id: typeof record.id === "string" ? record.id : "" });
}
