/*
 * Exercises start-up against a stubbed storage, locale and set of preparation steps, so each step
 * can be made to fail on demand. The outcome is read from the shared registry, the version held by
 * AppConfig and the captured log lines. Registry and version are global state, so both are reset
 * around each test. The first group covers the awaited preparation and its fallback, the others
 * the registration of app-wide services that follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InitialBinding, type PreparationSteps, prepare, registerAppServices } from "./app_start";
import { AppConfig } from "./core/constants/app_config";
import { registry, type Type } from "./core/framework/registry";
import { FakeConnectivity } from "./core/platform/connectivity/fake";
import { connectivityPort } from "./core/platform/connectivity/port";
import { FakeKeyStore } from "./core/platform/key_store/fake";
import { keyStorePort } from "./core/platform/key_store/port";
import { AppUpdateService } from "./core/services/app_update_service";
import { BackendService } from "./core/services/backend_service";
import { ConfigService } from "./core/services/config_service";
import { LocaleService } from "./core/services/locale_service";
import { MqttService } from "./core/services/mqtt_service";
import { PinnedExperimentsService } from "./core/services/pinned_experiments_service";
import { StorageService } from "./core/services/storage_service";
import { logLinesOfEachTest } from "./core/services/testing/log_lines";
import { enUS, zhCN } from "./l10n/app_locale";

/** A storage service whose init works or fails, standing in for the real one's boxes. */
class StubStorage extends StorageService {
  initialised = false;
  constructor(private readonly fails: boolean) {
    super();
  }
  override async init(): Promise<void> {
    // Throwing before the flag is set lets a test tell a storage whose init completed from a bare
    // one by `initialised` alone.
    if (this.fails) throw new Error("storage broken");
    this.initialised = true;
  }
}

class StubLocale extends LocaleService {
  constructor(private readonly fails: boolean) {
    // The saved setting is en_US so that a completed init ends in a different locale from the
    // zh_CN fallback.
    super({ settings: () => ({ getSetting: () => "en_US" }), systemLanguage: () => "en-US" });
  }
  override async init(): Promise<LocaleService> {
    if (this.fails) throw new Error("locale broken");
    return super.init();
  }
}

/**
 * `calls` records only the box and version steps, while `made` keeps every storage created,
 * including one made by the fallback after a failure.
 */
function steps(fail: Partial<Record<"box" | "version" | "storage" | "locale", boolean>>) {
  const calls: string[] = [];
  const made: StubStorage[] = [];
  const preparation: PreparationSteps = {
    async initBoxStore() {
      calls.push("box");
      if (fail.box) throw new Error("no data folder");
    },
    async readVersion() {
      calls.push("version");
      if (fail.version) throw new Error("no package info");
      return "3.4.5";
    },
    createStorage() {
      const storage = new StubStorage(fail.storage ?? false);
      made.push(storage);
      return storage;
    },
    createLocale: () => new StubLocale(fail.locale ?? false),
  };
  return { preparation, calls, made };
}

const lines = logLinesOfEachTest();
beforeEach(() => {
  // The fallback in `prepare` skips a type that is already registered, so a storage left by an
  // earlier test would change the failure cases.
  registry.reset();
  AppConfig.resetVersion();
});
afterEach(() => {
  registry.reset();
  AppConfig.resetVersion();
});

describe("prepare", () => {
  it("readies everything in order and registers working services", async () => {
    const { preparation, calls, made } = steps({});
    await prepare(preparation);
    expect(calls).toEqual(["box", "version"]);
    expect(AppConfig.version).toBe("3.4.5");
    expect(registry.find(StorageService)).toBe(made[0]);
    expect(made[0].initialised).toBe(true);
    expect(registry.find(LocaleService).locale).toEqual(enUS);
    expect(lines.filter((l) => l.startsWith("Initialization failed: "))).toEqual([]);
  });

  // Columns: label, failing step, steps expected to have run, logged error, and whether the
  // initialised storage stays registered.
  it.each([
    ["the box store", { box: true }, ["box"], "Error: no data folder", false],
    ["the storage service", { storage: true }, ["box", "version"], "Error: storage broken", false],
    ["the locale service", { locale: true }, ["box", "version"], "Error: locale broken", true],
  ])(
    "when %s fails: logs it, still registers storage and a zh_CN locale",
    async (_n, fail, calls, error, keepsWorkingStorage) => {
      const { preparation, calls: seen, made } = steps(fail);
      await expect(prepare(preparation)).resolves.toBeUndefined();
      expect(seen).toEqual(calls);
      expect(lines).toContain(`Initialization failed: ${error}`);
      const storage = registry.find(StorageService) as StubStorage;
      expect(storage.initialised).toBe(keepsWorkingStorage);
      // When storage init fails, `made` holds two entries: the first threw, and the second is the
      // bare replacement that gets registered. When the box store fails, only the replacement
      // exists. When the locale fails, the first was already registered and stays.
      expect(storage).toBe(keepsWorkingStorage ? made[0] : made.at(-1));
      expect(registry.find(LocaleService).locale).toEqual(zhCN);
    },
  );

  it("a version that cannot be read keeps the built-in one and goes on", async () => {
    const { preparation } = steps({ version: true });
    const builtIn = AppConfig.version;
    await prepare(preparation);
    expect(AppConfig.version).toBe(builtIn);
    // en_US shows that preparation ran to its end; had the version error reached the catch block,
    // the locale would be zh_CN.
    expect(registry.find(LocaleService).locale).toEqual(enUS);
  });
});

describe("InitialBinding", () => {
  it("creates and starts the five app-wide services in order, owned by no route", async () => {
    connectivityPort.set(new FakeConnectivity(["none"]));
    keyStorePort.set(new FakeKeyStore());
    // Registered before the spy is installed, so these two do not appear in `order`; the pins
    // factory looks the storage up.
    registry.put(StorageService, new StubStorage(false));
    registry.put(LocaleService, new StubLocale(false));
    const order: string[] = [];
    // Bound before spying, so the mock reaches the real method instead of calling itself.
    const put = registry.put.bind(registry);
    const spy = vi.spyOn(registry, "put").mockImplementation(<T>(type: Type<T>, instance: T) => {
      // A service is made before `put` is called, so one whose factory throws would be absent from
      // `order`.
      order.push(type.name);
      return put(type, instance);
    });
    try {
      // Even when run while a route is current, the services belong to no route.
      registry.runOwnedBy(5, () => InitialBinding.dependencies());
    } finally {
      spy.mockRestore();
    }
    expect(order).toEqual([
      "ConfigService",
      "BackendService",
      "MqttService",
      "AppUpdateService",
      "PinnedExperimentsService",
    ]);
    const services: Type<unknown>[] = [
      ConfigService,
      BackendService,
      MqttService,
      AppUpdateService,
      PinnedExperimentsService,
    ];
    // Closing owner 5 would remove the services if the inner `runOwnedBy(null, ...)` had not
    // overridden the outer owner.
    await registry.closeOwnedBy(5);
    for (const type of services) expect(registry.isRegistered(type)).toBe(true);
    expect(registry.find(BackendService).pb).toBeDefined();
  });
});

describe("registerAppServices", () => {
  it("leaves out a service that cannot be made, logs it and still registers the rest", () => {
    class First {}
    class Broken {}
    class Last {}
    registerAppServices([
      [First, () => new First()],
      [
        Broken,
        () => {
          throw new Error("no backend address");
        },
      ],
      [Last, () => new Last()],
    ]);
    expect([First, Broken, Last].map((type) => registry.isRegistered(type))).toEqual([true, false, true]);
    // Exact equality also proves that First and Last logged nothing.
    expect(lines).toEqual(["Initialization failed: Broken: Error: no backend address"]);
  });
});
