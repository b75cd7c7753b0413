// The change e-mail route's binding: one fresh controller per visit of "/change-email".

import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { registry } from "../../../../core/framework/registry";
import { type RouteBinding, router } from "../../../../core/framework/router";
import { BackendService } from "../../../../core/services/backend_service";
import { DialogUtils } from "../../../../core/utils/dialog_utils";
import { ChangeEmailController } from "../controllers/change_email_controller";

export const ChangeEmailBinding: RouteBinding = {
  dependencies() {
    // The factory runs at the controller's first look-up, and the backend service is looked up
    // there too, not when the route is bound.
    registry.lazyPut(ChangeEmailController, () => {
      const backend = registry.find(BackendService);
      return new ChangeEmailController({
        session: backend,
        // A function rather than a value: the store's validity changes while the controller waits,
        // so it has to be asked anew at each check.
        authValid: () => backend.pb.authStore.isValid,
        readUser: (id) => backend.pb.collection("users").getOne(id),
        showAutoCloseDialog: (message, isSuccess) => {
          DialogUtils.showAutoCloseDialog(message, 2, isSuccess);
        },
        // The controller's callback returns nothing to wait for; the navigation's promise goes to
        // `fireAndForget` under the controller's tag.
        offAllNamed: (route) => fireAndForget(router.offAllNamed(route), "[ChangeEmailController]"),
      });
    });
  },
};
