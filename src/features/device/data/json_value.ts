// Values of a decoded MQTT payload. Numbers arrive as JS numbers, as bigints, or as lossless-json
// numbers that keep their lexeme ("25.0" stays apart from "25").
import { isLosslessNumber, stringify } from "lossless-json";

export type JsonObject = Readonly<Record<string, unknown>>;

const INTEGER_LEXEME = /^-?\d+$/;

export function asJsonObject(value: unknown): JsonObject | null {
  if (value === null || typeof value !== "object" || Array.isArray(value) || isLosslessNumber(value)) {
    return null;
  }
  return value as JsonObject;
}

/** The lexeme of a JSON number value, undefined for any other value. */
function numberLexeme(value: unknown): string | undefined {
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A whole JSON number that a JS number holds exactly; undefined for texts, fractions (also "35.0"
 * when its lexeme is known), booleans, objects and integers beyond 2^53. */
export function jsonWholeNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  const lexeme = numberLexeme(value);
  if (lexeme === undefined || !INTEGER_LEXEME.test(lexeme)) return undefined;
  const number = Number(lexeme);
  return Number.isSafeInteger(number) ? number : undefined;
}

/** The text form of any JSON value: texts unchanged, whole numbers in decimal digits, other numbers
 * with at least one decimal ("25.0", "100.0" for 1e2), booleans as "true"/"false", null as "".
 * Lists and objects become their JSON text. */
export function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return String(value);
  const lexeme = numberLexeme(value);
  if (lexeme !== undefined) {
    if (INTEGER_LEXEME.test(lexeme)) return lexeme;
    const text = String(Number(lexeme));
    return /[.e]/.test(text) ? text : `${text}.0`;
  }
  try {
    return stringify(value) ?? "";
  } catch {
    return "";
  }
}
