// The change password route's binding: one fresh controller per visit of "/change-password".

import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { registry } from "../../../../core/framework/registry";
import { type RouteBinding, router } from "../../../../core/framework/router";
import { BackendService } from "../../../../core/services/backend_service";
import { DialogUtils } from "../../../../core/utils/dialog_utils";
import { ChangePasswordController } from "../controllers/change_password_controller";

export const ChangePasswordBinding: RouteBinding = {
  dependencies() {
    // Both the controller and the backend service are looked up late, at the first use of the
    // controller, so opening the route constructs neither here.
    registry.lazyPut(
      ChangePasswordController,
      () =>
        new ChangePasswordController({
          backend: registry.find(BackendService),
          offAllNamed: (route) => fireAndForget(router.offAllNamed(route), "[ChangePassword]"),
          showAutoCloseDialog: (message, isSuccess) => {
            // The controller chooses text and colour; the duration is fixed here at 2 seconds.
            DialogUtils.showAutoCloseDialog(message, 2, isSuccess);
          },
          dropFocus: () => {
            // Each optional step covers a case: no document outside a browser, no focused element,
            // or a focused element without a `blur` method. In these cases nothing happens.
            const focused = globalThis.document?.activeElement as { blur?: () => void } | null | undefined;
            focused?.blur?.();
          },
        }),
    );
  },
};
