/*
 * Checks token expiry against a fixed clock, so no case depends on when the tests run. Tokens from
 * makeToken or written by hand go through isTokenValid, which splits, decodes and parses them
 * before comparing "exp"; the decoder is then tested alone on texts with known bytes.
 */
import { describe, expect, it } from "vitest";
import { makeToken } from "./testing/fake_fetch";
import { decodeBase64Url, isTokenValid } from "./token";

const NOW_MS = 1_800_000_000_000;
/**
 * "exp" counts seconds while isTokenValid takes milliseconds.
 */
const NOW_S = NOW_MS / 1000;

describe("isTokenValid", () => {
  it.each([
    ["exp in the future", makeToken({ exp: NOW_S + 60 }), true],
    ["exp in the past", makeToken({ exp: NOW_S - 1 }), false],
    ["exp equal to now", makeToken({ exp: NOW_S }), false],
    ["exp as integer text", makeToken({ exp: String(NOW_S + 60) }), true],
    ["exp as fraction", makeToken({ exp: NOW_S + 60.5 }), false],
    ["no exp", makeToken({ id: "u1" }), false],
    ["empty token", "", false],
    [
      "two parts",
      makeToken({ exp: NOW_S + 60 })
        .split(".")
        .slice(0, 2)
        .join("."),
      false,
    ],
    ["payload not JSON", "a.bm90IGpzb24.c", false],
    ["payload a JSON list", `a.${Buffer.from("[1]").toString("base64url")}.c`, false],
  ])("%s → %s", (_name, token, expected) => {
    expect(isTokenValid(token, NOW_MS)).toBe(expected);
  });

  it("reads a payload whose base64url text holds '-' and '_'", () => {
    // These characters encode to base64 text with "+" and "/", i.e. "-" and "_" in base64url.
    const payload = { exp: NOW_S + 60, id: "??>~~~ÿ" };
    const token = makeToken(payload);
    const middle = token.split(".")[1];
    // Without one of these characters in the payload part, the replacements in decodeBase64Url
    // would go untested.
    expect(middle).toMatch(/[-_]/);
    expect(middle.endsWith("=")).toBe(false);
    expect(isTokenValid(token, NOW_MS)).toBe(true);
  });
});

describe("decodeBase64Url", () => {
  // The lone "Y" carries six bits, too few for a byte, hence null; "YQ" carries twelve, enough for
  // 97.
  it.each([
    ["Pz8-", [63, 63, 62]],
    ["Pz8_", [63, 63, 63]],
    ["YQ", [97]],
    ["YQ==", [97]],
    ["Y", null],
    ["a*b", null],
  ])("%s → %j", (text, bytes) => {
    const decoded = decodeBase64Url(text);
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });
});
