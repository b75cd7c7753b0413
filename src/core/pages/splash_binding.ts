/*
 * Registers a factory for the start-up session check. Its backend and storage services are looked
 * up inside the factory, so they must be registered by the time it runs.
 */
import { registry } from "../framework/registry";
import type { RouteBinding } from "../framework/router";
import { AuthCheckService, authCheckDeps } from "../services/auth_check_service";
import { BackendService } from "../services/backend_service";
import { StorageService } from "../services/storage_service";

export const SplashBinding: RouteBinding = {
  dependencies() {
    registry.lazyPut(
      AuthCheckService,
      () => new AuthCheckService(authCheckDeps(registry.find(BackendService), registry.find(StorageService))),
    );
  },
};
