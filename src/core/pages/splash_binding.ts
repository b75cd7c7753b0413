import { zhEn } from "../constants/app_strings";
import { fireAndForget } from "../framework/fire_and_forget";
import { registry } from "../framework/registry";
import type { RouteBinding } from "../framework/router";
import { AuthCheckService } from "../services/auth_check_service";
import { BackendService } from "../services/backend_service";
import { ConfigService } from "../services/config_service";
import { MqttService } from "../services/mqtt_service";
import { StorageService } from "../services/storage_service";

/** Builds the start-up session check on the registered backend, storage, configuration and broker services. */
function createAuthCheckService(): AuthCheckService {
  const backend = registry.find(BackendService);
  const storage = registry.find(StorageService);
  return new AuthCheckService({
    authStore: backend.pb.authStore,
    users: backend.pb.collection("users"),
    checkAuth: () => backend.checkAuth(),
    setDeviceToken: (token) => {
      backend.deviceToken = token;
    },
    logout: () => backend.logout(),
    getLoginState: () => storage.getLoginState(),
    getLoginTime: () => storage.getLoginTime(),
    clearLogin: () => storage.clearLogin(),
    initConfig: () => registry.find(ConfigService).init(),
    triggerConnect: (configReady) =>
      fireAndForget(
        registry.find(MqttService).triggerConnect({ configReady }),
        "[CheckLogin] triggerConnect:",
      ),
    pick: zhEn,
  });
}

export const SplashBinding: RouteBinding = {
  dependencies() {
    registry.lazyPut(AuthCheckService, createAuthCheckService);
  },
};
