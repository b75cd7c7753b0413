// The sign-in route's binding: one fresh controller per opening of "/login".

import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { registry } from "../../../../core/framework/registry";
import { type RouteBinding, router } from "../../../../core/framework/router";
import { BackendService } from "../../../../core/services/backend_service";
import { MqttService } from "../../../../core/services/mqtt_service";
import { StorageService } from "../../../../core/services/storage_service";
import { DialogUtils } from "../../../../core/utils/dialog_utils";
import { LoginController, type LoginDeps } from "../controllers/login_controller";
import { phoneLanguageCode } from "../phone_language";

/**
 * Supplies the sign-in controller with its services and navigation. `dependencies` only registers
 * a factory; `loginDeps` runs inside it, so the backend, storage and phone language are read when
 * the controller is built.
 */
const TAG = "[LoginController]";

function loginDeps(): LoginDeps {
  return {
    backend: registry.find(BackendService),
    storage: registry.find(StorageService),
    // Looks the service up at each call, not while the controller is being built.
    triggerConnect: () =>
      fireAndForget(registry.find(MqttService).triggerConnect(), `${TAG} triggerConnect:`),
    offAllNamed: (route) => fireAndForget(router.offAllNamed(route), TAG),
    toNamed: (route) => fireAndForget(router.toNamed(route), TAG),
    // Must work without `this`, because `sendCodeTo` takes the function off the deps object before
    // calling it.
    showAutoCloseDialog: (message, isSuccess) => {
      DialogUtils.showAutoCloseDialog(message, 2, isSuccess);
    },
    phoneLanguageCode: phoneLanguageCode(),
  };
}

export const LoginBinding: RouteBinding = {
  dependencies() {
    registry.lazyPut(LoginController, () => new LoginController(loginDeps()));
  },
};
