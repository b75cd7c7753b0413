// Start-up before the first screen: the preparation steps of `main` and `InitialBinding`, which registers
// the app-wide services in their fixed order.
import { initBoxStore } from "./core/box_store";
import { AppConfig } from "./core/constants/app_config";
import { buildSettings } from "./core/constants/build_settings";
import { logDebug } from "./core/framework/log";
import { registry } from "./core/framework/registry";
import type { RouteBinding } from "./core/framework/router";
import { connectivityPort } from "./core/platform/connectivity/port";
import { packageInfoPort } from "./core/platform/package_info/port";
import { tcpSocketPort } from "./core/platform/tcp_socket/port";
import { AppUpdateService } from "./core/services/app_update_service";
import { BackendService } from "./core/services/backend_service";
import { ConfigService } from "./core/services/config_service";
import { ExperimentService } from "./core/services/experiment_service";
import { LocaleService } from "./core/services/locale_service";
import { MqttService } from "./core/services/mqtt_service";
import { PinnedExperimentsService, type PinStorage } from "./core/services/pinned_experiments_service";
import { StorageService } from "./core/services/storage_service";

/** The box store's folder inside the app's private data folder. */
export const BOX_ROOT = "boxes";

export interface PreparationSteps {
  initBoxStore(): Promise<unknown>;
  readVersion(): Promise<string>;
  createStorage(): StorageService;
  createLocale(): LocaleService;
}

export const defaultPreparation: PreparationSteps = {
  initBoxStore: () => initBoxStore(BOX_ROOT),
  readVersion: () => packageInfoPort.get().version(),
  createStorage: () => new StorageService(),
  createLocale: () => new LocaleService(),
};

/**
 * Readies the box store, the installed version, the storage service and the locale service, each awaited in
 * turn. Never throws: after a failure the app still starts, with a storage service whose boxes are not open
 * (a working one already registered stays) and a locale service holding zh_CN.
 */
export async function prepare(steps: PreparationSteps = defaultPreparation): Promise<void> {
  try {
    await steps.initBoxStore();
    await AppConfig.initVersion(() => steps.readVersion());
    const storage = steps.createStorage();
    await storage.init();
    registry.put(StorageService, storage);
    const locale = steps.createLocale();
    await locale.init();
    registry.put(LocaleService, locale);
  } catch (error) {
    logDebug("Initialization failed: ", error);
    try {
      registry.put(StorageService, steps.createStorage());
    } catch {
      // a bare service that cannot even be made leaves the lookups failing, which the splash reports
    }
    try {
      registry.put(LocaleService, steps.createLocale());
    } catch {
      // as above
    }
  }
}

function createMqttService(): MqttService {
  const backend = () => registry.find(BackendService);
  return new MqttService({
    authStore: () => backend().pb.authStore,
    currentUser: () => backend().currentUser,
    settings: () => registry.find(ConfigService).config,
    connectivity: connectivityPort.get(),
    // Read at each connect: the adapter may be installed after the service is built.
    transport: { connect: (host, port) => tcpSocketPort.get().connect(host, port) },
    wildcardDeviceKey: buildSettings.wildcardDeviceKey,
    adminPermission: buildSettings.adminPermission,
  });
}

/** The settings box of the storage service as the pins read it: a box that is not open fails at use. */
function pinStorage(storage: StorageService): PinStorage {
  return {
    get settingsBox() {
      if (!storage.settingsBox) throw new Error("the settings box is not open");
      return storage.settingsBox;
    },
  };
}

/** Registers the six app-wide services; each is registered (and started) before the next is made. */
export const InitialBinding: RouteBinding = {
  dependencies() {
    registry.runOwnedBy(null, () => {
      registry.put(ConfigService, new ConfigService());
      registry.put(BackendService, new BackendService());
      registry.put(MqttService, createMqttService());
      registry.put(AppUpdateService, new AppUpdateService());
      registry.put(ExperimentService, new ExperimentService());
      registry.put(
        PinnedExperimentsService,
        new PinnedExperimentsService(pinStorage(registry.find(StorageService))),
      );
    });
  },
};
