// The user information route's binding: one fresh controller per visit of "/user-info".

import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { registry } from "../../../../core/framework/registry";
import { type RouteBinding, router } from "../../../../core/framework/router";
import { BackendService } from "../../../../core/services/backend_service";
import { ConfigService } from "../../../../core/services/config_service";
import { DialogUtils } from "../../../../core/utils/dialog_utils";
import { showPrivacyPolicy } from "../../../auth/presentation/privacy_policy";
import { UserInfoController } from "../controllers/user_info_controller";

/**
 * Used bare for `fireAndForget`, but with a space added for the privacy policy, which takes it as
 * a prefix.
 */
const TAG = "[UserInfoPage]";
/** The password dialog's view loads with the screen, not with the route table. */
const passwordDialog = () => import("../widgets/password_dialog");

export const UserInfoBinding: RouteBinding = {
  dependencies() {
    registry.lazyPut(
      UserInfoController,
      () =>
        new UserInfoController({
          session: registry.find(BackendService),
          // Here the controller passes the duration itself, unlike the password, e-mail and phone
          // bindings, which fix it at 2 seconds.
          showAutoCloseDialog: (message, seconds, isSuccess) => {
            DialogUtils.showAutoCloseDialog(message, seconds, isSuccess);
          },
          confirm: (texts) => DialogUtils.showConfirmDialog(texts),
          // Loading the dialog's module and opening it form one promise chain, so a failed import
          // and a failed opening both end in the same `fireAndForget`. Repeated calls reuse the
          // module once it has loaded.
          openPasswordDialog: (options) =>
            fireAndForget(
              passwordDialog().then((d) => d.openPasswordDialog(options)),
              TAG,
            ),
          openRoute: (name) => fireAndForget(router.toNamed(name), TAG),
          offAllNamed: (name) => fireAndForget(router.offAllNamed(name), TAG),
          // The address is read from the configuration when the policy is opened, so a
          // configuration replaced after the controller was made is still respected.
          openPrivacyPolicy: () =>
            showPrivacyPolicy(registry.find(ConfigService).config.privacyPolicyURL, `${TAG} `),
        }),
    );
  },
};
