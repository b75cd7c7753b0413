// How the calculators read their fields and write their results. A field is read by the app's strict
// number parser, so "0x10", "1,5", "1e", "Infinity" and full-width digits count as no number (0) instead
// of whatever JavaScript's looser rules make of them. Results are rounded by `toFixed` alone: it rounds
// the exact double (ties up) and writes 1e21 and above in exponent form.
import { decimalOrZero } from "../../../core/utils/number_parse";

/** A field's text as a number: blanks around it ignored, 0 for anything that is not wholly a number. */
export function readNumber(text: string): number {
  return decimalOrZero(text.trim());
}

/** True for a value a calculator shows as a result: above 0 and finite. */
export function isShownResult(value: number): boolean {
  return value > 0 && Number.isFinite(value);
}

/** A viscosity with at most three decimals and no trailing zeros; "0" when nothing is left of it. */
export function formatViscosity(value: number): string {
  if (value === 0) return "0";
  if (Number.isInteger(value)) return String(value);
  return value.toFixed(3).replace(/0+$/, "").replace(/\.$/, "");
}

/** The irradiance converters' result: two decimals, "0.00" without a result. */
export function irradianceResultText(value: number): string {
  return isShownResult(value) ? value.toFixed(2) : "0.00";
}

/** The viscosity converter's result: see `formatViscosity`, "0" without a result. */
export function viscosityResultText(value: number): string {
  return isShownResult(value) ? formatViscosity(value) : "0";
}
