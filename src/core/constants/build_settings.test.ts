/*
 * Checks how addresses supplied at run time change the built-in settings, first on a private copy
 * and then through a fetched file. Input that is missing, malformed or of the wrong kind must
 * leave the defaults as they are. The fetch tests write to the shared `buildSettings` object, so
 * they put its values back after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  applyRuntimeSettings,
  type BuildSettings,
  buildSettings,
  loadRuntimeSettings,
} from "./build_settings";

/**
 * Builds a new object per call, so changing the target cannot also change the expected value.
 */
const base = (): BuildSettings => ({
  backendUrl: "http://127.0.0.1:8090",
  defaultDeviceKey: "7395",
  wildcardDeviceKey: "vorqe",
  adminPermission: "admin",
  brokerWsUrl: "ws://127.0.0.1:8083",
  version: "1.0.0",
  makerName: "Tavisk",
  backendWriteTimeoutMs: 30_000,
});

describe("runtime settings", () => {
  it("has the built-in defaults", () => {
    expect(buildSettings).toEqual(base());
  });

  it.each<[string, unknown, Partial<BuildSettings>]>([
    [
      "both addresses",
      { backendUrl: "http://127.0.0.1:40001", brokerWsUrl: "ws://127.0.0.1:40002" },
      { backendUrl: "http://127.0.0.1:40001", brokerWsUrl: "ws://127.0.0.1:40002" },
    ],
    ["an address of another scheme", { backendUrl: "javascript:alert(1)", brokerWsUrl: "http://x" }, {}],
    ["values that are not texts", { backendUrl: 8090, brokerWsUrl: null }, {}],
    ["keys it does not take", { defaultDeviceKey: "0000", version: "9.9.9", alistUrl: "http://a" }, {}],
    ["no map", "http://127.0.0.1:1", {}],
  ])("takes %s as given", (_name, map, changed) => {
    const target = base();
    applyRuntimeSettings(map, target);
    // An empty `changed` means that the input must alter nothing, as for a numeric `backendUrl`.
    expect(target).toEqual({ ...base(), ...changed });
  });
});

describe("loadRuntimeSettings", () => {
  const saved = base();
  afterEach(() => {
    // Copies the values into the existing object, because importers hold a reference to it.
    Object.assign(buildSettings, saved);
    vi.unstubAllGlobals();
  });

  it.each<[string, () => Promise<Response>, string]>([
    [
      "the file's address",
      async () => Response.json({ backendUrl: "http://127.0.0.1:41234" }),
      "http://127.0.0.1:41234",
    ],
    [
      "the built-in address for a missing file",
      async () => new Response("", { status: 404 }),
      saved.backendUrl,
    ],
    ["the built-in address for a broken file", async () => new Response("{oops"), saved.backendUrl],
    [
      "the built-in address without a server",
      () => Promise.reject(new TypeError("fetch failed")),
      saved.backendUrl,
    ],
  ])("takes %s in test builds", async (_name, reply, expected) => {
    const fetchMock = vi.fn(reply);
    vi.stubGlobal("fetch", fetchMock);
    // Must resolve even when `fetch` rejects; a rejection passed on would fail the test here.
    await loadRuntimeSettings("http://preview.test/devstack.json");
    expect(fetchMock).toHaveBeenCalledWith("http://preview.test/devstack.json", { cache: "no-store" });
    expect(buildSettings.backendUrl).toBe(expected);
  });
});
