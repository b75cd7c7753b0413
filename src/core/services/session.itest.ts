/*
 * Runs the storage, backend, configuration and update services against a started devstack, with a
 * temporary folder as the phone's disk. A test sets `dataDir`, calls appRun() to build the
 * services and register them, and may end that run and start another on the same folder to see
 * what outlives a restart. The stack, the dev client and the key store are shared by the tests;
 * the folder and the current run belong to one test. `dataDir` has to be set before appRun(),
 * which takes it as the root of the box store.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DevClient } from "../../../devstack/dev_client";
import { type Devstack, startDevstack } from "../../../devstack/start";
import { waitFor } from "../../../devstack/testing/wait_for";
import { BackendClient } from "../backend/backend_client";
import { BoxStore } from "../box_store/store";
import { buildSettings } from "../constants/build_settings";
import { overlays } from "../framework/overlays";
import { registry } from "../framework/registry";
import { AppConfigModel } from "../models/app_config_model";
import { nodeFiles } from "../platform/files/node";
import { FakeKeyStore } from "../platform/key_store/fake";
import { AppUpdateService } from "./app_update_service";
import { BackendService } from "./backend_service";
import { ConfigService } from "./config_service";
import { LocaleService } from "./locale_service";
import { StorageService } from "./storage_service";
import { OpenBoxes } from "./testing/open_boxes";

let stack: Devstack;
let dev: DevClient;
let dataDir: string;
/**
 * Shared by the runs: appRun() makes a new box store and a new storage service each time but hands
 * them this same object, as a phone's key store outlives the app.
 */
const keys = new FakeKeyStore();
/**
 * Read while the module loads, before beforeAll overwrites the shared setting, so that afterAll
 * has the earlier value to put back.
 */
const savedBackendUrl = buildSettings.backendUrl;

beforeAll(async () => {
  stack = await startDevstack();
  dev = new DevClient(stack.devApiUrl!);
  // The tests build BackendService and ConfigService without passing an address, so the stack's
  // address must be in the build settings before the first appRun().
  buildSettings.backendUrl = stack.backendUrl;
});
afterAll(async () => {
  buildSettings.backendUrl = savedBackendUrl;
  await stack.stop();
});

/** One app run: its own box store on the phone's data folder, the storage service and the configuration. */
async function appRun(): Promise<{ storage: StorageService; store: BoxStore; end(): Promise<void> }> {
  const store = new BoxStore(nodeFiles);
  store.setRoot(dataDir);
  const storage = new StorageService({ store: () => store, keyStore: () => keys });
  const boxes = new OpenBoxes();
  // Comes before init(), so that the helper already follows the store and the storage when init()
  // starts using them; end() closes the boxes through it.
  boxes.follow(store, storage);
  await storage.init();
  registry.put(StorageService, storage);
  // Needs the initialised storage, from which the locale service takes its settings. The
  // configuration below is registered without init(); tests that need its values call that
  // themselves.
  registry.put(LocaleService, await new LocaleService({ settings: () => storage }).init());
  const config = new ConfigService({ store: () => store, secrets: null });
  registry.put(ConfigService, config);
  return {
    storage,
    store,
    async end() {
      // The configuration tests register no BackendService, hence tryFind and the optional calls.
      // The watch and the realtime stream stop before the boxes close, so a late event does not
      // meet closed storage.
      const backend = registry.tryFind(BackendService);
      await backend?.tokenWatch.stop();
      backend?.pb.realtime.close();
      config.onClose();
      await boxes.close();
      registry.reset();
    },
  };
}

let run: Awaited<ReturnType<typeof appRun>> | null = null;
afterEach(async () => {
  await run?.end();
  run = null;
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the session across app runs", () => {
  it("restores a stored session after a restart, refreshes it and follows realtime updates of the own record", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "session-"));
    const user = await dev.seedUser({ usr_name: `u${Date.now()}`, token: "device01" });

    // First run: a sign-in stores the session (as the sign-in operations do).
    run = await appRun();
    const client = new BackendClient(stack.backendUrl);
    // Signs in with a bare client instead of the service, so no new device token is claimed: the
    // stored record still carries the seeded "device01", which the second run must give back.
    const auth = await client.collection("users").authWithPassword(user.email, user.password);
    await run.storage.saveAuthStore(auth.token, auth.record);
    await run.end();

    // Second run: the service puts the stored session back.
    run = await appRun();
    const service = registry.put(BackendService, new BackendService());
    await waitFor(() => service.currentUser !== null);
    expect([service.isLoggedIn, service.currentUser?.id, service.deviceToken]).toEqual([
      true,
      user.id,
      "device01",
    ]);
    expect(service.pb.authStore.token).toBe(auth.token);
    // The changes below reach the service as realtime events. One made before the subscription
    // stands would be missed, and the wait for it would run out.
    await waitFor(() => service.isTokenSubscribed);

    const refreshed = await service.pb.collection("users").authRefresh();
    expect(service.pb.authStore.token).toBe(refreshed.token);
    expect(service.pb.authStore.isValid).toBe(true);

    await dev.changeUser(user.id, { company_name: "Realtime Lab" });
    await waitFor(() => service.currentUser?.companyName === "Realtime Lab");

    await dev.dropRealtime();
    // Waits for the loss first: asking for a connection straight away could be answered by the old
    // stream. The rename afterwards shows that the subscription came back too, not just the
    // connection.
    await waitFor(() => !service.pb.realtime.isConnected);
    await waitFor(() => service.pb.realtime.isConnected);
    await dev.changeUser(user.id, { usr_name: `renamed${Date.now()}` });
    await waitFor(() => service.currentUser?.username.startsWith("renamed") === true);
    expect(service.isLoggedIn).toBe(true);
  });

  // Each row changes one field of the account and names the kind of overlay expected. "otherdev"
  // differs from the seeded "device01", which is what marks another phone.
  it.each([
    ["another phone took the account", { token: "otherdev" }, "message"],
    ["the account was blocked", { permission: "blocked" }, "dialog"],
  ] as const)("ends the restored session when %s", async (_name, change, told) => {
    dataDir = mkdtempSync(join(tmpdir(), "session-"));
    const user = await dev.seedUser({ token: "device01" });
    run = await appRun();
    const auth = await new BackendClient(stack.backendUrl)
      .collection("users")
      .authWithPassword(user.email, user.password);
    await run.storage.saveAuthStore(auth.token, auth.record);
    const service = registry.put(BackendService, new BackendService());
    await waitFor(() => service.isTokenSubscribed);

    await dev.changeUser(user.id, change);
    await waitFor(() => !service.isLoggedIn);
    expect([service.currentUser, service.pb.authStore.token, service.deviceToken]).toEqual([null, "", null]);
    // The stored login is deleted in the background, so it may still be there when the session in
    // memory is already gone.
    await waitFor(() => run?.storage.getAuthToken() === null);
    // The person is told: at once by a dialog, or by a message once the sign-in screen is up.
    await waitFor(() => overlays.isOpen(told));
    // The overlays are shared by the module and end() does not clear them; one left open could
    // satisfy the check of a later test.
    overlays.reset();
  });

  it("starts signed out when the stored session has expired", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "session-"));
    const user = await dev.seedUser();
    run = await appRun();
    const client = new BackendClient(stack.backendUrl, { now: () => Date.now() });
    const auth = await client.collection("users").authWithPassword(user.email, user.password);
    // `exp` counts seconds: at 1700000000500 ms it becomes 1700000000 - 10 = 1699999990, ten
    // seconds in the past.
    const payload = { id: user.id, exp: Math.floor(Date.now() / 1000) - 10 };
    // Keeps the real token's header, puts in the expired payload and ends with "x", which does not
    // sign them. That is enough here, as the test looks at the expiry the client reads from the
    // payload.
    const expired = `${auth.token.split(".")[0]}.${Buffer.from(JSON.stringify(payload)).toString("base64url")}.x`;
    await run.storage.saveAuthStore(expired, auth.record);
    await run.end();

    run = await appRun();
    const service = registry.put(BackendService, new BackendService());
    // The stored token is taken back into the client, found expired, and nobody is signed in on it.
    await waitFor(() => service.pb.authStore.token === expired);
    expect(service.pb.authStore.isValid).toBe(false);
    expect([service.isLoggedIn, service.currentUser, service.isTokenSubscribed]).toEqual([
      false,
      null,
      false,
    ]);
    // Starting signed out does not delete the expired token from storage.
    expect(run.storage.getAuthToken()).toBe(expired);
  });
});

describe("the configuration and the update check against the stand-in", () => {
  it("fetches the configuration, caches it, and serves the cache while the backend fails", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "config-"));
    const seeded = await dev.seedRecord("configuration", {
      name: "app_config",
      configurations: {
        mqttServer: "127.0.0.1",
        mqttPort: 18830,
        offlineTimeout: "7",
        alistUrl: "http://alist",
      },
    });
    try {
      run = await appRun();
      await registry.find(ConfigService).init();
      const fetched = registry.find(ConfigService).config;
      // The timeout was seeded as the text "7" and must come out as the number 7.
      expect([fetched.mqttServer, fetched.mqttPort, fetched.offlineTimeout, fetched.alistUrl]).toEqual([
        "127.0.0.1",
        18830,
        7,
        "http://alist",
      ]);
      expect(registry.find(ConfigService).config.configRecordId).toBe(seeded.id);
      await run.end();

      // Set after the first run has fetched and cached the record, so the second run on the same
      // folder has just the cache to go by.
      await dev.setFault({ path: "/api/collections/configuration", status: 500 });
      run = await appRun();
      const config = registry.find(ConfigService);
      await config.init();
      expect([config.config.mqttPort, config.config.configRecordId, config.isRetrying]).toEqual([
        18830,
        seeded.id,
        true,
      ]);
      await dev.clearFaults();
      // Nothing calls init() again: the retry already under way has to succeed by itself once the
      // fault is gone.
      await waitFor(() => !config.isRetrying);
      // The seeded record has no such field, so the default must show through.
      expect(config.config.pocketbaseUrl).toBe(AppConfigModel.fromDefault().pocketbaseUrl);
    } finally {
      // Repeated for a test that failed before its own clearFaults(); the stack is shared, so a
      // fault or record left here would reach later tests.
      await dev.clearFaults();
      await dev.deleteRecord("configuration", String(seeded.id));
    }
  });

  it("offers a newer version from the backend", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "update-"));
    const seeded = await dev.seedRecord("configuration", {
      name: "app_version",
      configurations: { version: "99.0.1", msg: ["Faster readings", "Fixes"] },
    });
    try {
      run = await appRun();
      const updates = registry.put(AppUpdateService, new AppUpdateService());
      expect(await updates.shouldCheckUpdate()).toBe(true);
      const info = await updates.checkUpdate();
      expect(info).toEqual({ version: "99.0.1", msg: ["Faster readings", "Fixes"] });
      expect(updates.needUpdate(info!.version)).toBe(true);
      await updates.incrementSkipUpdateCount();
      // The folder is new, so a single increment must read back as 1.
      expect(run.storage.getSkipUpdateCount()).toBe(1);
    } finally {
      await dev.deleteRecord("configuration", String(seeded.id));
    }
  });
});
