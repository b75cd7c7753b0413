// Start-up before the first screen: the preparation steps of `main` and `InitialBinding`, which registers
// the app-wide services in their fixed order.
import { initBoxStore } from "./core/box_store";
import { AppConfig } from "./core/constants/app_config";
import { buildSettings } from "./core/constants/build_settings";
import { logDebug } from "./core/framework/log";
import { registry, type Type } from "./core/framework/registry";
import type { RouteBinding } from "./core/framework/router";
import { connectivityPort } from "./core/platform/connectivity/port";
import { packageInfoPort } from "./core/platform/package_info/port";
import { tcpSocketPort } from "./core/platform/tcp_socket/port";
import { AppUpdateService } from "./core/services/app_update_service";
import { BackendService } from "./core/services/backend_service";
import { ConfigService } from "./core/services/config_service";
import { LocaleService } from "./core/services/locale_service";
import { MqttService } from "./core/services/mqtt_service";
import { PinnedExperimentsService, type PinStorage } from "./core/services/pinned_experiments_service";
import { StorageService } from "./core/services/storage_service";

/** The box store's folder inside the app's private data folder. */
const BOX_ROOT = "boxes";

export interface PreparationSteps {
  initBoxStore(): Promise<unknown>;
  readVersion(): Promise<string>;
  createStorage(): StorageService;
  createLocale(): LocaleService;
}

const defaultPreparation: PreparationSteps = {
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
    registerBare(StorageService, () => steps.createStorage());
    registerBare(LocaleService, () => steps.createLocale());
  }
}

/** Registers a service without its initialisation, unless a working one was registered already. */
function registerBare<T>(type: Type<T>, create: () => T): void {
  if (registry.isRegistered(type)) return;
  try {
    registry.put(type, create());
  } catch {
    // a bare service that cannot even be made leaves the lookups failing, which the splash reports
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

type ServiceFactory = [Type<unknown>, () => unknown];

/** The app-wide services in registration order; later ones look earlier ones up while they are made. */
const appServices: readonly ServiceFactory[] = [
  [ConfigService, () => new ConfigService()],
  [BackendService, () => new BackendService()],
  [MqttService, createMqttService],
  [AppUpdateService, () => new AppUpdateService()],
  [PinnedExperimentsService, () => new PinnedExperimentsService(pinStorage(registry.find(StorageService)))],
];

/**
 * Makes and registers each service before the next is made, owned by no route. One that cannot be made is
 * logged and left out, so the app still starts and the screens take their failure paths.
 */
export function registerAppServices(services: readonly ServiceFactory[] = appServices): void {
  registry.runOwnedBy(null, () => {
    for (const [type, create] of services) {
      try {
        registry.put(type, create());
      } catch (error) {
        logDebug(`Initialization failed: ${type.name}: `, error);
      }
    }
  });
}

/**
 * Registers the app-wide services in their fixed order. The experiment service is not among them: the screens
 * that use it make it at first use (`appExperimentService`), so its code loads with theirs.
 */
export const InitialBinding: RouteBinding = { dependencies: () => registerAppServices() };
