// Strict readers of a backend record's fields: a value of the wrong kind is a TypeError, so a record of
// the wrong shape fails its load instead of showing as blank.
import { isJsonMap, textOf } from "../backend/record";
import { parseIsoTime } from "../utils/iso_time";

export type JsonObject = Record<string, unknown>;

/** The text under `key`; `fallback` when absent or null. */
export function textField(json: JsonObject, key: string, fallback = ""): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not text: ${textOf(value)}`);
  return value;
}

/** The time under `key`: none when absent, null or unreadable; a value that is not text is a TypeError. */
export function timeField(json: JsonObject, key: string): Date | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a time text: ${textOf(value)}`);
  return parseIsoTime(value);
}

/** Each element's text form. */
export function textsOf(list: readonly unknown[]): string[] {
  return list.map(textOf);
}

/** A copy of the object under `key`, entries in their order; none when absent or null. */
export function objectField(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw new TypeError(`"${key}" is not an object: ${textOf(value)}`);
  return { ...value };
}
