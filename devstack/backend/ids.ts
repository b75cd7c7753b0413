// Random identifiers and the backend's time format.
import { randomBytes } from "node:crypto";

const LOWER_ALNUM = "abcdefghijklmnopqrstuvwxyz0123456789";
const ALNUM = `ABCDEFGHIJKLMNOPQRSTUVWXYZ${LOWER_ALNUM}`;

/** Random text over `alphabet`, without modulo bias (rejection sampling). */
export function randomText(length: number, alphabet: string = LOWER_ALNUM): string {
  const limit = 256 - (256 % alphabet.length);
  let out = "";
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < limit && out.length < length) out += alphabet[byte % alphabet.length];
    }
  }
  return out;
}

/** A record id: 15 characters of [a-z0-9]. */
export function newRecordId(): string {
  return randomText(15);
}

/** A realtime client id: 40 characters. */
export function newClientId(): string {
  return randomText(40, ALNUM);
}

/** Six decimal digits. */
export function newCode(): string {
  return randomText(6, "0123456789");
}

/** "YYYY-MM-DD HH:MM:SS.mmmZ", the form records carry; text order is time order. */
export function backendTime(date: Date = new Date()): string {
  return date.toISOString().replace("T", " ");
}
