/*
 * Checks that phoneLanguageCode keeps the part before the first hyphen or underscore and
 * lowercases it.
 */
import { describe, expect, it } from "vitest";
import { phoneLanguageCode } from "./phone_language";

describe("phoneLanguageCode", () => {
  it.each([
    ["zh-CN", "zh"],
    ["zh_TW", "zh"],
    ["EN-gb", "en"],
    ["en", "en"],
    ["", ""],
  ])("%j gives %j", (tag, code) => {
    expect(phoneLanguageCode(tag)).toBe(code);
  });
});
