// A reading held as one text per payload key, in the family's declared key order.
import { asJsonObject, jsonTextForm } from "./json_value";

export abstract class TextReading<K extends string> {
  protected constructor(readonly values: Readonly<Record<K | "new_event", string>>) {}

  /** The text the instrument sent for `key` ("" when it sent none). */
  text(key: K | "new_event"): string {
    return this.values[key];
  }

  get newEvent(): string {
    return this.text("new_event");
  }
}

/** One text per key from a payload whose values must all be texts; a missing key or null gives "".
 * Null when the payload is no object or a value of the family's keys is no text. */
export function readStrictTexts<K extends string>(
  keys: readonly K[],
  payload: unknown,
): Record<K, string> | null {
  const map = asJsonObject(payload);
  if (!map) return null;
  const values = {} as Record<K, string>;
  for (const key of keys) {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (value === undefined || value === null) values[key] = "";
    else if (typeof value === "string") values[key] = value;
    else return null;
  }
  return values;
}

/** One text per key from a payload with values of any type, each in its text form. Null only when
 * the payload is no object. */
export function readAnyTexts<K extends string>(
  keys: readonly K[],
  payload: unknown,
): Record<K, string> | null {
  const map = asJsonObject(payload);
  if (!map) return null;
  const values = {} as Record<K, string>;
  for (const key of keys) values[key] = jsonTextForm(Object.hasOwn(map, key) ? map[key] : undefined);
  return values;
}

/** The reading with "" in every key except those given. */
export function textsWith<K extends string>(
  keys: readonly K[],
  preset: Partial<Record<K, string>>,
): Record<K, string> {
  const values = {} as Record<K, string>;
  for (const key of keys) values[key] = preset[key] ?? "";
  return values;
}
