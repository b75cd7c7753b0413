// The change phone route's binding: one fresh controller per visit of "/change-phone".

import { registry } from "../../../../core/framework/registry";
import { type RouteBinding, router } from "../../../../core/framework/router";
import { BackendService } from "../../../../core/services/backend_service";
import { DialogUtils } from "../../../../core/utils/dialog_utils";
import { ChangePhoneController } from "../controllers/change_phone_controller";

export const ChangePhoneBinding: RouteBinding = {
  dependencies() {
    // The route being opened: closing the screen removes this one, never another put on top meanwhile.
    const own = router.top;
    registry.lazyPut(
      ChangePhoneController,
      () =>
        new ChangePhoneController({
          session: registry.find(BackendService),
          showAutoCloseDialog: (message, isSuccess) => {
            DialogUtils.showAutoCloseDialog(message, 2, isSuccess);
          },
          closeScreen: () => {
            if (router.top === own) router.pop();
          },
        }),
    );
  },
};
