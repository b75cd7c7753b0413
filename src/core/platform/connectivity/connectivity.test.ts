/*
 * Covers the online rule and the fake port. The rule's table pins the edge cases: an empty list is
 * offline, and one real kind beside "none" is enough to be online.
 */
import { describe, expect, it } from "vitest";
import { FakeConnectivity } from "./fake";
import { type ConnectionKind, isOnline } from "./port";

describe("connectivity", () => {
  it.each<[ConnectionKind[], boolean]>([
    [["none"], false],
    [[], false],
    [["wifi"], true],
    [["none", "mobile"], true],
    [["ethernet"], true],
  ])("isOnline(%j) is %s", (kinds, online) => {
    expect(isOnline(kinds)).toBe(online);
  });

  it("the fake reports changes until unsubscribed", async () => {
    const port = new FakeConnectivity(["none"]);
    const seen: ConnectionKind[][] = [];
    const stop = port.onChange((kinds) => seen.push(kinds));
    port.set(["wifi"]);
    stop();
    // Set after unsubscribing: `seen` must stay at one entry while `current()` still reports the
    // new state.
    port.set(["none"]);
    expect(seen).toEqual([["wifi"]]);
    expect(await port.current()).toEqual(["none"]);
    expect(port.listenerCount).toBe(0);
  });
});
