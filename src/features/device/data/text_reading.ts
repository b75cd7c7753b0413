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

/** One text per key by `textOf` (a missing key comes as undefined); null when the payload is no
 * object or `textOf` refuses a value. */
function readTexts<K extends string>(
  keys: readonly K[],
  payload: unknown,
  textOf: (value: unknown) => string | null,
): Record<K, string> | null {
  const map = asJsonObject(payload);
  if (!map) return null;
  const values = {} as Record<K, string>;
  for (const key of keys) {
    const text = textOf(Object.hasOwn(map, key) ? map[key] : undefined);
    if (text === null) return null;
    values[key] = text;
  }
  return values;
}

/** A missing value or null reads as "", a text as itself; any other value is refused. */
function strictText(value: unknown): string | null {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : null;
}

/** One text per key from a payload whose values must all be texts; a missing key or null gives "".
 * Null when the payload is no object or a value of the family's keys is no text. */
export function readStrictTexts<K extends string>(
  keys: readonly K[],
  payload: unknown,
): Record<K, string> | null {
  return readTexts(keys, payload, strictText);
}

/** One text per key from a payload with values of any type, each in its text form. Null only when
 * the payload is no object. */
export function readAnyTexts<K extends string>(
  keys: readonly K[],
  payload: unknown,
): Record<K, string> | null {
  return readTexts(keys, payload, jsonTextForm);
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
