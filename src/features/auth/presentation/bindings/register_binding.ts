// The registration route's binding: one fresh controller per opening of "/register", made at first look-up.

import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { registry } from "../../../../core/framework/registry";
import { type RouteBinding, router } from "../../../../core/framework/router";
import { BackendService } from "../../../../core/services/backend_service";
import { MqttService } from "../../../../core/services/mqtt_service";
import { DialogUtils } from "../../../../core/utils/dialog_utils";
import { RegisterController, type RegisterDeps } from "../controllers/register_controller";
import { phoneLanguageCode } from "../phone_language";

const TAG = "[RegisterController]";

/**
 * Wires the controller to the app's services. No storage is passed, so the controller has none to
 * write sign-in hints to through these dependencies.
 */
function registerDeps(): RegisterDeps {
  return {
    backend: registry.find(BackendService),
    // The look-up waits for the call: building the controller does not need MqttService, but
    // connecting does.
    triggerConnect: () =>
      fireAndForget(registry.find(MqttService).triggerConnect(), `${TAG} triggerConnect:`),
    offAllNamed: (route) => fireAndForget(router.offAllNamed(route), TAG),
    // Wrapped in an arrow function so that `back` runs as a method of the router and keeps its
    // `this`.
    back: () => router.back(),
    showAutoCloseDialog: (message, isSuccess) => {
      DialogUtils.showAutoCloseDialog(message, 2, isSuccess);
    },
    phoneLanguageCode: phoneLanguageCode(),
  };
}

export const RegisterBinding: RouteBinding = {
  dependencies() {
    // The dependencies are gathered inside the factory, so registering the route looks up no
    // service yet.
    registry.lazyPut(RegisterController, () => new RegisterController(registerDeps()));
  },
};
