/*
 * Drives ConfigService through its start, its retries and its cache, using in-memory files and a
 * backend whose answer can be switched mid-test. `started` wires these together and calls `init`
 * without waiting for it, so a test can move the fake clock while the first fetch is still
 * pending. Cache tests that start the service twice share one MemoryFiles: the first run writes
 * and closes its box, and the second reads it through a new store. Tests end with `onClose`, which
 * stops a retry that is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendClient } from "../backend/backend_client";
import { fakeFetch, jsonReply, type RecordedRequest } from "../backend/testing/fake_fetch";
import { BoxStore } from "../box_store/store";
import { AppConfigModel, AppConfigModelAdapter } from "../models/app_config_model";
import { MemoryFiles } from "../platform/files/fake";
import { FakeKeyStore } from "../platform/key_store/fake";
import { keyStorePort } from "../platform/key_store/port";
import { ConfigService, keyStoreSealer, type SecretSealer } from "./config_service";
import { logLinesOfEachTest } from "./testing/log_lines";

/**
 * The port is text here, while the start test expects the number 1884, so decoding has to convert
 * it. `alistToken` is the secret followed by the sealing tests.
 */
const RECORD = {
  id: "cfg1",
  collectionName: "configuration",
  name: "app_config",
  configurations: { mqttServer: "broker.test", mqttPort: "1884", alistToken: "alist-secret" },
};

type Answer = "record" | "none" | "hang" | "down" | "malformed";

/** The backend's configuration collection as the service sees it, switchable between answers. */
function backend() {
  // Read anew for each request, so a change of `answer` affects the next request, while one
  // already hanging stays pending.
  const state = { answer: "record" as Answer };
  const fake = fakeFetch((request: RecordedRequest) => {
    if (state.answer === "hang") return new Promise<Response>(() => {});
    if (state.answer === "down") return Promise.reject(new TypeError("fetch failed"));
    // Tells a look-up by id from a list query: ".../records/cfg1?x=1" captures "cfg1", while
    // ".../records?page=1" has no slash after "records" and gives null.
    const byId = /\/records\/([^?]+)/.exec(request.url);
    // The reply itself succeeds and only its content is wrong, so the failure arises while
    // decoding rather than in the request.
    const record = state.answer === "malformed" ? { ...RECORD, configurations: "oops" } : RECORD;
    if (byId) {
      // An unknown id gets a 404 even while the backend has a record, which is what a stale cached
      // id runs into.
      return byId[1] === RECORD.id && state.answer !== "none"
        ? jsonReply(record)
        : jsonReply({ code: 404, message: "The requested resource wasn't found.", data: {} }, 404);
    }
    // "none" is a successful reply with an empty page, not an error.
    const items = state.answer === "none" ? [] : [record];
    return jsonReply({ page: 1, perPage: 1, totalItems: items.length, totalPages: 1, items });
  });
  // Keeps each address the service asks a client for, so a test can check that a cached address
  // was not used.
  const clients: string[] = [];
  const client = (url: string) => {
    clients.push(url);
    return new BackendClient(url, { fetch: fake.fetch });
  };
  return { state, requests: fake.requests, clients, client };
}

async function storeOn(files: MemoryFiles): Promise<BoxStore> {
  const store = new BoxStore(files);
  store.setRoot("/data");
  // Without this adapter a cached model cannot be read back; the last cache test leaves it out for
  // that reason.
  store.registerAdapter(new AppConfigModelAdapter());
  return store;
}

/**
 * Reversible without any key: "alist-secret" is stored as "sealed:terces-tsila". `slice(7)`
 * removes the seven characters of "sealed:", and text without that prefix opens as null.
 */
const sealer: SecretSealer = {
  seal: async (clear) => `sealed:${[...clear].reverse().join("")}`,
  open: async (sealed) => (sealed.startsWith("sealed:") ? [...sealed.slice(7)].reverse().join("") : null),
};

const logs = logLinesOfEachTest();
beforeEach(() => {
  // setImmediate stays real: the key store's crypto settles outside the fake clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

async function started(answer: Answer, files = new MemoryFiles(), secrets: SecretSealer | null = null) {
  const server = backend();
  server.state.answer = answer;
  const store = await storeOn(files);
  const service = new ConfigService({ store: () => store, client: server.client, secrets });
  const init = service.init();
  // `init` is returned inside an object, so awaiting `started` does not wait for it. Returned
  // bare, it would be awaited too, and the "hang" tests would stall with nobody moving the clock.
  return { server, store, service, init, files };
}

describe("ConfigService start", () => {
  it("takes the fetched record, caches it and its id, and starts no retry", async () => {
    const { service, init, store } = await started("record");
    await init;
    expect([service.config.mqttServer, service.config.mqttPort, service.config.configRecordId]).toEqual([
      "broker.test",
      1884,
      "cfg1",
    ]);
    expect(service.isRetrying).toBe(false);
    expect(store.box("config_box").get("config_record_id")).toBe("cfg1");
    expect((store.box("config_box").get("app_config") as AppConfigModel).mqttServer).toBe("broker.test");
    service.onClose();
  });

  it("gives up the fetch after 10 s, keeps the defaults and retries every 2 s until a fetch succeeds", async () => {
    const { service, init, server } = await started("hang");
    let done = false;
    // A flag shows whether `init` has finished; awaiting it here would block, as time passes only
    // when the test advances it.
    void init.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(service.config.mqttServer).toBe("");
    expect(service.isRetrying).toBe(true);
    expect(logs).toContain("[ConfigService] _getAppConfig timeout after 10s");

    server.state.answer = "down";
    const before = server.requests.length;
    await vi.advanceTimersByTimeAsync(6_000);
    // Retries at 2, 4 and 6 seconds make three requests, so a failed attempt without a cached id
    // costs one request.
    expect(server.requests.length - before).toBe(3);
    server.state.answer = "record";
    await vi.advanceTimersByTimeAsync(2_000);
    expect(service.config.mqttServer).toBe("broker.test");
    expect(service.isRetrying).toBe(false);
    const after = server.requests.length;
    // Ten seconds would hold five more retries, so an unchanged count shows that the timer has
    // stopped.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests.length).toBe(after);
    service.onClose();
  });

  // "down" logs the same line as "none": a failed request ends up as no record found, whereas a
  // malformed record arrives and then fails to decode.
  it.each<[Answer, string]>([
    ["none", "[ConfigService] No config found in Pocketbase, keeping local config"],
    [
      "malformed",
      "[ConfigService] Error fetching config: TypeError: the record's configurations are not a map",
    ],
    ["down", "[ConfigService] No config found in Pocketbase, keeping local config"],
  ])("keeps the current configuration and retries when the fetch gives %s", async (answer, line) => {
    const { service, init } = await started(answer);
    await init;
    expect(logs).toContain(line);
    expect(service.isRetrying).toBe(true);
    expect(service.config.values()).toEqual(AppConfigModel.fromDefault().values());
    service.onClose();
    expect(service.isRetrying).toBe(false);
  });

  it("starts one fetch for two calls in the same moment", async () => {
    const { service, init, server } = await started("record");
    await init;
    const before = server.requests.length;
    // Both calls are made before either is awaited. Separate fetches would leave two addresses in
    // the list below.
    await Promise.all([service.fetchAndUpdateConfig(), service.fetchAndUpdateConfig()]);
    // One look-up by the cached id, which answers.
    expect(server.requests.slice(before).map((r) => r.url)).toEqual([
      `${service.config.pocketbaseUrl}/api/collections/configuration/records/cfg1`,
    ]);
    service.onClose();
  });
});

describe("ConfigService cache", () => {
  it("uses the cache at the next start, falls back to the name when the cached id is gone, and keeps the built-in address", async () => {
    const files = new MemoryFiles();
    const first = await started("record", files);
    await first.init;
    const box = first.store.box("config_box");
    // Differs from the backend's "broker.test", so the value seen later tells whether it came from
    // the cache or from a fetch.
    await box.put("app_config", first.service.config.copyWith({ mqttServer: "cached.test" }));
    await box.put("config_record_id", "gone");
    // An address cached by another build must not be adopted.
    const cached = box.get("app_config") as AppConfigModel;
    await box.put(
      "app_config",
      new AppConfigModel({ ...cached.values(), pocketbaseUrl: "http://old.build" }),
    );
    await box.close();

    // The hanging fetch cannot replace the cached values, so the checks below see what the cache
    // alone supplied.
    const second = await started("hang", files);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.service.config.mqttServer).toBe("cached.test");
    expect(second.service.config.pocketbaseUrl).toBe(AppConfigModel.fromDefault().pocketbaseUrl);
    expect(second.server.clients).toEqual([AppConfigModel.fromDefault().pocketbaseUrl]);
    second.server.state.answer = "record";
    // Covers the 10 s limit of the hanging fetch plus the first retry 2 s later. That retry gets a
    // 404 for "gone", finds the record by name and caches "cfg1" in its place.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(second.service.config.mqttServer).toBe("broker.test");
    expect(second.store.box("config_box").get("config_record_id")).toBe("cfg1");
    second.service.onClose();
  });

  it("clears a cache that holds something else and serves the defaults", async () => {
    const files = new MemoryFiles();
    const first = await storeOn(files);
    await (await first.openBox("config_box")).put("app_config", "not a record");
    await (await first.openBox("config_box")).put("config_record_id", "x");
    await first.box("config_box").close();
    // With "none" no fetch can refill the cache, so the missing id shows that the clearing removed
    // it along with the bad entry.
    const { service, init, store } = await started("none", files);
    await init;
    expect(
      logs.some((l) =>
        l.startsWith("[ConfigService] Error loading local config (model mismatch), clearing: "),
      ),
    ).toBe(true);
    expect(store.box("config_box").get("config_record_id")).toBeNull();
    expect(service.config.mqttServer).toBe("");
    service.onClose();
  });

  // Sealers come from functions so that each start asks for its own, after the key store port is
  // set. For the key store cases, the second start must open the secret with a newly made sealer.
  it.each<[string, () => SecretSealer | null, RegExp, string]>([
    ["sealed under the key store", () => keyStoreSealer(), /^enc:v1:/, "alist-secret"],
    ["a test sealer", () => sealer, /^sealed:terces-tsila$/, "alist-secret"],
    ["left empty when the key store fails", () => keyStoreSealer("broken"), /^$/, ""],
    ["left empty without a sealer", () => null, /^$/, ""],
  ])("keeps the secrets out of the cache in clear (%s)", async (_name, secrets, stored, reread) => {
    const keys = new FakeKeyStore();
    // Ids other than "broken" go to the same FakeKeyStore, so both starts work with the same keys.
    keyStorePort.set({ key: (id) => (id === "broken" ? Promise.reject(new Error("locked")) : keys.key(id)) });
    const files = new MemoryFiles();
    const first = await started("record", files, secrets());
    await first.init;
    // The running service keeps the secret in clear; only the cached copy is sealed or left empty.
    expect(first.service.config.alistToken).toBe("alist-secret");
    expect((first.store.box("config_box").get("app_config") as AppConfigModel).alistToken).toMatch(stored);
    expect(logs.join("\n")).not.toContain("alist-secret");
    await first.store.box("config_box").close();
    first.service.onClose();

    const second = await started("hang", files, secrets());
    // Opening the secret does not follow the fake clock, so the loop gives up real event loop
    // turns until the load is logged. The limit of 5,000 turns makes a load that never finishes
    // fail the check below instead of hanging.
    for (let i = 0; i < 5_000 && !logs.includes("[ConfigService] Loaded config from local storage"); i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(second.service.config.alistToken).toBe(reread);
    second.service.onClose();
  });

  it("deletes a config box that cannot be opened and starts from an empty one", async () => {
    const files = new MemoryFiles();
    const store = await storeOn(files);
    await (await store.openBox("config_box")).put("app_config", AppConfigModel.fromDefault());
    await store.box("config_box").close();
    const broken = new BoxStore(files); // no adapter for type 10: the cached record cannot be read
    broken.setRoot("/data");
    const server = backend();
    // Built directly because `started` would register the adapter and make the box readable.
    const service = new ConfigService({ store: () => broken, client: server.client });
    await service.init();
    expect(logs.some((l) => l.startsWith("[ConfigService] Error opening config box, clearing: "))).toBe(true);
    // After the deletion the start goes on as if there had never been a cache.
    expect(logs).toContain("[ConfigService] No local config found, using default");
    service.onClose();
  });
});
