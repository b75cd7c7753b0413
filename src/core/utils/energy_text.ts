// The total-energy texts of the weathering chambers: actual "12 MJ 0.8 kJ", set "20 MJ 0.0 kJ".
// Texts that are not numbers count as 0; the megajoule text of the actual value is written as sent.
import { decimalOrZero } from "./number_parse";

export function totalEnergyText(megajoulesText: string, joulesText: string): string {
  return `${megajoulesText} MJ ${(decimalOrZero(joulesText) / 1000).toFixed(1)} kJ`;
}

export function totalEnergySetText(megajoulesText: string, kilojoulesText: string): string {
  return `${decimalOrZero(megajoulesText).toFixed(0)} MJ ${decimalOrZero(kilojoulesText).toFixed(1)} kJ`;
}
