/*
 * Runs the Android connectivity adapter against a mocked network plugin whose status, listeners
 * and removal count sit in one shared object. The tests set the status or call the stored listener
 * by hand, then compare the connection kinds that come out. The adapter is imported after the mock
 * is registered.
 */
import { describe, expect, it, vi } from "vitest";

// The network plugin as documented: `getStatus` answers { connected, connectionType } with the type
// "wifi", "cellular", "none" or "unknown"; "networkStatusChange" listeners get the same shape.
const network = vi.hoisted(() => ({
  status: { connected: true, connectionType: "wifi" },
  listeners: [] as Array<(status: { connected: boolean; connectionType: string }) => void>,
  removed: 0,
}));
vi.mock("@capacitor/network", () => ({
  Network: {
    async getStatus() {
      return network.status;
    },
    async addListener(_event: string, listener: (typeof network.listeners)[number]) {
      network.listeners.push(listener);
      return { remove: async () => void network.removed++ };
    },
  },
}));

const { capacitorConnectivity } = await import("./capacitor");

describe("Android connectivity adapter", () => {
  // The last row contradicts itself, and `connected: false` wins over the type. An unknown type on
  // a live connection becomes "other", which still counts as online.
  it.each([
    [{ connected: true, connectionType: "wifi" }, ["wifi"]],
    [{ connected: true, connectionType: "cellular" }, ["mobile"]],
    [{ connected: true, connectionType: "unknown" }, ["other"]],
    [{ connected: false, connectionType: "none" }, ["none"]],
    [{ connected: false, connectionType: "wifi" }, ["none"]],
  ])("reads %o as %o", async (status, kinds) => {
    // The mock reads this field when getStatus is called, so it has to be set before `current()`.
    network.status = status;
    expect(await capacitorConnectivity.current()).toEqual(kinds);
  });

  it("passes changes on until stopped, and removes its listener once", async () => {
    const seen: string[][] = [];
    const stop = capacitorConnectivity.onChange((kinds) => seen.push(kinds));
    await vi.waitFor(() => expect(network.listeners.length).toBe(1));
    // The stored listener runs synchronously, so `seen` can be compared straight after the two
    // calls.
    network.listeners[0]?.({ connected: false, connectionType: "none" });
    network.listeners[0]?.({ connected: true, connectionType: "cellular" });
    expect(seen).toEqual([["none"], ["mobile"]]);
    stop();
    // The second call must do nothing: a repeated removal would take the plugin's count to 2.
    stop();
    await vi.waitFor(() => expect(network.removed).toBe(1));
  });
});
