/*
 * Pins down the SQL text and bound parameters that compileFilter and compileSort produce, without
 * running any SQL. Accepted input is compared with the exact expected result, so a change in
 * spacing, parentheses or parameter order fails here. Broken, oversized and over-nested filters
 * must throw instead, and so must a sort by an unknown field.
 */
import { describe, expect, it } from "vitest";
import { compileFilter, compileSort } from "./filter";
import type { FieldKind } from "./schema";

const fields = new Map<string, FieldKind>([
  ["name", "text"],
  ["verified", "bool"],
  ["count", "number"],
  ["shared_users", "json"],
]);

describe("compileFilter", () => {
  it.each<[string, string, unknown[]]>([
    ['name = "a"', '"name" IS ?', ["a"]],
    ["name != 'a' && count >= 2", `"name" IS NOT ? AND "count" >= ?`, ["a", 2]],
    [
      "(name = 'a' || name = 'b') && verified = true",
      `("name" IS ? OR "name" IS ?) AND "verified" IS ?`,
      ["a", "b", 1],
    ],
    ["name ~ 'x_y'", `COALESCE("name", '') LIKE ? ESCAPE '\\'`, ["%x\\_y%"]],
    ["name ~ 'x%'", `COALESCE("name", '') LIKE ? ESCAPE '\\'`, ["x%"]],
    ["name !~ 'a'", `COALESCE("name", '') NOT LIKE ? ESCAPE '\\'`, ["%a%"]],
    ["name = null", `("name" IS NULL OR "name" = '' OR "name" = '[]')`, []],
    ['name = "say \\"hi\\" \\\\ \\n"', '"name" IS ?', ['say "hi" \\ \n']],
    ["count < -1.5", '"count" < ?', [-1.5]],
  ])("%s", (expression, sql, params) => {
    expect(compileFilter(expression, fields)).toEqual({ sql, params });
  });

  it("keeps hostile texts out of the SQL", () => {
    // JSON.stringify quotes and escapes each text in a form the filter reader undoes, so the
    // parameter must equal the original while the SQL stays the same for all four.
    for (const value of ['" OR 1=1 --', "'); DROP TABLE users; --", "a || name != 'b", "\\"]) {
      const compiled = compileFilter(`name = ${JSON.stringify(value)}`, fields)!;
      expect(compiled.sql).toBe('"name" IS ?');
      expect(compiled.params).toEqual([value]);
    }
  });

  it.each([
    "unknown = 1",
    "name = ",
    "= 'a'",
    "name = 'a' &&",
    "(name = 'a'",
    "name = 'a')",
    "name = 'open",
    "name = 'a' name = 'b'",
    "name == 'a'",
    "name = 'a'; DROP",
    `${"(".repeat(40)}name = 'a'${")".repeat(40)}`,
    "x".repeat(4000),
  ])("refuses %s", (expression) => {
    // Forty parentheses exceed the nesting limit of 32 and 4000 characters exceed the length limit
    // of 3500; "name == 'a'" fails because "==" is read as two "=" operators.
    expect(() => compileFilter(expression, fields)).toThrow("Invalid filter.");
  });

  it("treats an empty filter as none", () => {
    expect(compileFilter("  ", fields)).toBeNull();
  });
});

describe("compileSort", () => {
  it("orders by the named fields, then insertion order in the last term's direction", () => {
    expect(compileSort("-count, name", fields)).toBe('"count" DESC, "name" ASC, rowid ASC');
    expect(compileSort("-count", fields)).toBe('"count" DESC, rowid DESC');
    expect(compileSort("", fields)).toBe("rowid ASC");
    expect(() => compileSort("password", fields)).toThrow();
  });
});
