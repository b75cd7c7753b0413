// The recovery route's binding: one fresh controller per opening of "/forgot-password", made at first look-up.

import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { registry } from "../../../../core/framework/registry";
import { type RouteBinding, router } from "../../../../core/framework/router";
import { BackendService } from "../../../../core/services/backend_service";
import { DialogUtils } from "../../../../core/utils/dialog_utils";
import { ForgotPasswordController } from "../controllers/forgot_password_controller";

export const ForgotPasswordBinding: RouteBinding = {
  dependencies() {
    // Registering stores the factory; the backend service is looked up when the controller is
    // first asked for.
    registry.lazyPut(
      ForgotPasswordController,
      () =>
        new ForgotPasswordController({
          backend: registry.find(BackendService),
          // Navigation is started without being awaited, so the controller goes on at once and a
          // rejected promise is left to `fireAndForget` under this tag.
          offAllNamed: (route) => fireAndForget(router.offAllNamed(route), "[ForgotPasswordController]"),
          showAutoCloseDialog: (message, isSuccess) => {
            // Messages of this screen stay for 2 seconds, whatever their outcome.
            DialogUtils.showAutoCloseDialog(message, 2, isSuccess);
          },
        }),
    );
  },
};
