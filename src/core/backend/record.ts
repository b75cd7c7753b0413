// Records as the backend sends them: plain JSON objects, read through small helpers.

import { FormatFailure, type JsonMap } from "./backend_error";

/**
 * Known fields stay `unknown` because nothing has checked them; narrow them or use `textOf` before
 * use.
 */
export type RecordModel = JsonMap & { id?: unknown; collectionId?: unknown; collectionName?: unknown };

/**
 * `typeof` gives "object" for null and arrays too, hence the two extra tests.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Absent values become "", 5 becomes "5" and {a: 1} becomes its JSON text.
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export interface AuthReply {
  token: string;
  record: RecordModel;
  meta: JsonMap;
}

export interface ListReply {
  page: number;
  perPage: number;
  totalItems: number;
  totalPages: number;
  items: RecordModel[];
}

/**
 * Truncates toward zero: 2.9 gives 2 and -2.9 gives -2. A missing field or the string "3" gives 0.
 */
function intField(map: JsonMap, key: string): number {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function recordOf(value: unknown): RecordModel {
  return isJsonMap(value) ? value : {};
}

/**
 * Never throws: a field of the wrong type falls back to "" or {}, so callers must check the token
 * themselves.
 */
export function readAuthReply(map: JsonMap): AuthReply {
  return {
    token: typeof map.token === "string" ? map.token : "",
    record: recordOf(map.record),
    meta: isJsonMap(map.meta) ? map.meta : {},
  };
}

/** Throws a `FormatFailure` when "items" is there but is not a list of objects. */
export function readListReply(map: JsonMap): ListReply {
  // Null counts as missing and gives an empty list.
  const items = map.items ?? [];
  // One bad item rejects the whole list.
  if (!Array.isArray(items) || !items.every(isJsonMap)) {
    throw new FormatFailure("the list reply's items are not a list of objects");
  }
  return {
    page: intField(map, "page"),
    perPage: intField(map, "perPage"),
    totalItems: intField(map, "totalItems"),
    totalPages: intField(map, "totalPages"),
    items,
  };
}
