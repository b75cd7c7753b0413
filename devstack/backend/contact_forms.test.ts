/*
 * Runs tables of inputs and expected outputs through identityKey, maskPhone and maskEmail as plain
 * function calls, with no backend behind them. The spellings of one phone number must share a key
 * because CodeStore files codes and sending times under it. The masking cases cover normal, short,
 * malformed and empty values.
 */
import { describe, expect, it } from "vitest";
import { maskEmail, maskPhone } from "./custom_routes";
import { identityKey } from "./rate_limits";

describe("one number, one key", () => {
  it.each([
    ["13800001111", "13800001111"],
    ["+86 138 0000 1111", "13800001111"],
    ["+8613800001111", "13800001111"],
    ["008613800001111", "13800001111"],
    ["8613800001111", "13800001111"],
    ["013800001111", "13800001111"],
    ["138-0000-1111", "13800001111"],
    // Not a mobile number after "86": the digits stay as they are.
    ["86123", "86123"],
    [" Someone@Example.TEST ", "someone@example.test"],
  ])("%s is %s", (given, key) => {
    expect(identityKey(given)).toBe(key);
  });
});

describe("masked contact data", () => {
  // Seven characters are starred completely, since three leading plus four trailing would reveal
  // them all.
  it.each([
    ["13800000000", "138****0000"],
    ["+8613800000000", "+86****0000"],
    ["1234567", "*******"],
    ["", ""],
  ])("phone %s shows as %s", (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it.each([
    ["demo@example.test", "d***@example.test"],
    ["a@b.c", "a***@b.c"],
    ["not-an-address", "***"],
    ["", ""],
  ])("e-mail %s shows as %s", (email, shown) => {
    expect(maskEmail(email)).toBe(shown);
  });
});
