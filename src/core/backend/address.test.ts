/*
 * Checks the exact text of backend addresses and filter expressions, using tables that pair inputs
 * with expected strings. The address rows cover slash joining, dropped query values and
 * percent-encoding, and the filter rows cover how placeholder values are quoted and escaped. Plain
 * values go in and strings come out, so no server is needed.
 */
import { describe, expect, it } from "vitest";
import { buildUrl, fileUrl } from "./address";
import { filter } from "./filter";

describe("buildUrl", () => {
  // Only null and undefined are dropped, so false stays as f=false. A list repeats its key for
  // each remaining element: ["x", null, 2] gives l=x&l=2, and an empty list leaves no key at all.
  it.each([
    ["http://h:1", "/api/x", {}, "http://h:1/api/x"],
    ["http://h:1/", "/api/x", {}, "http://h:1/api/x"],
    ["http://h:1/", "api/x", {}, "http://h:1/api/x"],
    ["http://h:1/base", "", {}, "http://h:1/base/"],
    ["http://h:1", "/a", { n: null, u: undefined, f: false }, "http://h:1/a?f=false"],
    ["http://h:1", "/a", { l: ["x", null, 2], e: [] }, "http://h:1/a?l=x&l=2"],
    ["http://h:1", "/a", { filter: 'name = "a&b"' }, "http://h:1/a?filter=name%20%3D%20%22a%26b%22"],
  ])("%s + %s %j → %s", (base, path, query, expected) => {
    expect(buildUrl(base, path, query)).toBe(expected);
  });
});

describe("fileUrl", () => {
  const base = "http://h:1/";
  // A non-empty collectionId wins over collectionName. Each part is encoded separately, so the id
  // "r/1" becomes r%2F1 and cannot add a path segment.
  it.each([
    [
      { id: "r1", collectionId: "c1", collectionName: "files" },
      "a b.apk",
      "http://h:1/api/files/c1/r1/a%20b.apk",
    ],
    [
      { id: "r1", collectionId: "", collectionName: "files" },
      "app.apk",
      "http://h:1/api/files/files/r1/app.apk",
    ],
    [{ id: "r/1", collectionName: "files" }, "x?.apk", "http://h:1/api/files/files/r%2F1/x%3F.apk"],
    [{ id: "", collectionId: "c1" }, "app.apk", ""],
    [{ id: "r1", collectionId: "c1" }, "", ""],
  ])("%j %s → %s", (record, name, expected) => {
    expect(fileUrl(base, record, name)).toBe(expected);
  });
});

describe("filter", () => {
  // Both backslashes and quotes in a text must be escaped, or a value could end its own quotes and
  // add conditions. Numbers, booleans and null stay unquoted.
  it.each([
    ["name = {:n}", { n: "app_config" }, 'name = "app_config"'],
    ["a = {:v} || b ~ {:v}", { v: 'x" || 1=1 || "' }, 'a = "x\\" || 1=1 || \\"" || b ~ "x\\" || 1=1 || \\""'],
    ["a = {:v}", { v: "back\\" }, 'a = "back\\\\"'],
    ["a = {:v}", { v: 'q\\"' }, 'a = "q\\\\\\""'],
    ["n = {:n} && ok = {:b} && z = {:z}", { n: 5, b: true, z: null }, "n = 5 && ok = true && z = null"],
    ["d > {:d}", { d: new Date("2026-01-02T03:04:05.000Z") }, 'd > "2026-01-02 03:04:05.000Z"'],
  ])("%s %j → %s", (raw, params, expected) => {
    expect(filter(raw, params)).toBe(expected);
  });

  it("refuses a placeholder without a value", () => {
    expect(() => filter("a = {:missing}", {})).toThrow("{:missing}");
  });
});
