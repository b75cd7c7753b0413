// Password hashes: scrypt with a per-password salt, "scrypt$<salt>$<hash>" in base64url.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { validationError } from "./api_error";

const KEY_LENGTH = 32;
// Low cost on purpose: this is a test stand-in and tests create many accounts.
const COST = { N: 1024, r: 8, p: 1 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, COST);
  return `scrypt$${salt.toString("base64url")}$${hash.toString("base64url")}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64url");
  const actual = scryptSync(password, Buffer.from(salt, "base64url"), KEY_LENGTH, COST);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A new password with its confirmation, as the backend checks them (8 characters at least, both alike). */
export function checkedNewPassword(password: unknown, passwordConfirm: unknown, message: string): string {
  if (typeof password !== "string" || password.length < 8) {
    throw validationError(message, {
      password: ["validation_length_out_of_range", "The length must be between 8 and 71."],
    });
  }
  if (passwordConfirm !== password) {
    throw validationError(message, {
      passwordConfirm: ["validation_values_mismatch", "Values don't match."],
    });
  }
  return password;
}
