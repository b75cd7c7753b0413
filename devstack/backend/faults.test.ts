/*
 * Tests fault matching directly, with no server: a fault checked by parseFault goes into a fresh
 * FaultTable, and take is asked for it.
 */
import { describe, expect, it } from "vitest";
import { FaultTable, parseFault } from "./faults";

const LIST = "/api/collections/coatingAssemble/records";

describe("fault table", () => {
  it.each<[string, string, string, boolean]>([
    ["no query text: any query", "", "?page=1&perPage=50&filter=x", true],
    ["the query holds the text", "filter=", "?page=1&perPage=50&filter=x", true],
    ["the query lacks the text", "filter=", "?page=1&perPage=1000&skipTotal=true", false],
    ["no query at all", "filter=", "", false],
  ])("%s", (_case, query, search, applies) => {
    const table = new FaultTable();
    // An empty `query` in the row leaves the key out, so the first case tests an absent query.
    table.add(parseFault({ path: LIST, status: 500, ...(query ? { query } : {}) }));
    expect(table.take("GET", LIST, search) !== null).toBe(applies);
  });

  it("counts a fault only where it applies, and refuses a query that is not text", () => {
    const table = new FaultTable();
    table.add(parseFault({ path: LIST, query: "perPage=1000", delayMs: 10, times: 1 }));
    // A miss must not use up `times`: the next request still gets the fault, and the one after
    // finds none.
    expect(table.take("GET", LIST, "?perPage=50&filter=a")).toBeNull();
    expect(table.take("GET", LIST, "?perPage=1000")?.delayMs).toBe(10);
    expect(table.take("GET", LIST, "?perPage=1000")).toBeNull();
    expect(() => parseFault({ path: LIST, query: 5 })).toThrow();
  });
});
