// Strict readers of numbers written as text. `Number("")` is 0 and `parseFloat("12abc")` is 12;
// neither may decide what an instrument receives or what a reading shows.

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A whole number in plain decimal digits with an optional sign; undefined for any other text
 * and for values beyond the range a JS number holds exactly. */
export function parseWhole(text: string): number | undefined {
  if (!WHOLE.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A number in the usual decimal notation, exponent allowed; undefined for any other text and
 * for values that overflow ("1e400"), so no format can end up printing "NaN" or "Infinity". */
export function parseDecimal(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export function wholeOrZero(text: string): number {
  return parseWhole(text) ?? 0;
}

export function decimalOrZero(text: string): number {
  return parseDecimal(text) ?? 0;
}
