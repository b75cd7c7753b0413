/*
 * Runs the Android back button adapter against a mocked app plugin that keeps its listeners in a
 * set and counts exits. The adapter is imported after the mock is in place, and as it does not
 * hand out the plugin's promises, the test polls the mock's state instead.
 */
import { describe, expect, it, vi } from "vitest";

// The app plugin as documented: "backButton" listeners (a handle to remove each) and `exitApp`.
const app = vi.hoisted(() => ({ listeners: new Set<() => void>(), exits: 0 }));
vi.mock("@capacitor/app", () => ({
  App: {
    async addListener(_event: "backButton", listener: () => void) {
      app.listeners.add(listener);
      return { remove: async () => void app.listeners.delete(listener) };
    },
    async exitApp() {
      app.exits++;
    },
  },
}));

const { capacitorBackButton } = await import("./capacitor");

describe("Android back button adapter", () => {
  it("calls the handler on each back press until unsubscribed, and leaves the app", async () => {
    let presses = 0;
    const stop = capacitorBackButton.onBack(() => presses++);
    await vi.waitFor(() => expect(app.listeners.size).toBe(1));
    for (const listener of app.listeners) listener();
    expect(presses).toBe(1);
    stop();
    // The adapter removes through the promise of the handle, so the set is still full right after
    // `stop()` and empties some microtasks later.
    await vi.waitFor(() => expect(app.listeners.size).toBe(0));
    capacitorBackButton.exitApp();
    await vi.waitFor(() => expect(app.exits).toBe(1));
  });
});
