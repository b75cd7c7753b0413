// The experiment detail route's binding: one fresh controller per opening of "/experiment/detail",
// its argument the experiment id.
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { registry } from "../../../../core/framework/registry";
import { type RouteBinding, router } from "../../../../core/framework/router";
import { BackendService } from "../../../../core/services/backend_service";
import { appExperimentService } from "../../../../core/services/experiment_service";
import { DialogUtils } from "../../../../core/utils/dialog_utils";
import { ExperimentDetailController } from "../controllers/experiment_detail_controller";

/** The dialogs' views load with the screen, not with the route table. */
const dialogs = () => import("../widgets/experiment_dialogs");
/**
 * Each of these functions starts the import only when it is called. The module system keeps a
 * loaded module, so a second call gets the same one without loading it again.
 */
const recordDialogs = () => import("../widgets/record_dialogs");
const shareDialog = () => import("../widgets/share_dialog");
const TAG = "[ExperimentDetail]";

export const ExperimentDetailBinding: RouteBinding = {
  dependencies() {
    // Read before the factory is registered, so the controller gets the id of this opening even if
    // `router.args` has changed by the time the factory runs.
    const argument = router.args;
    registry.lazyPut(ExperimentDetailController, () => {
      const backend = registry.find(BackendService);
      const experiments = appExperimentService();
      return new ExperimentDetailController(
        {
          experiments,
          writes: experiments,
          // A function, so each call sees the user of that moment, while `baseUrl` below is read
          // once, when the controller is made.
          currentUser: () => backend.currentUser,
          // Encoding keeps the id one path segment: "a/b" is sent as "a%2Fb".
          requestUser: (id) => backend.pb.send(`/api/user/${encodeURIComponent(id)}`, { method: "GET" }),
          baseUrl: backend.pb.baseUrl,
          confirmRecordDelete: () => dialogs().then((d) => d.confirmRecordDelete()),
          showSnackbar: (title, message) => {
            DialogUtils.showSnackbar(title, message);
          },
          // The promise goes to `fireAndForget` and the dialog gets `onSave` to hand its result
          // back; the two confirm callbacks return their promise instead, because their answer is
          // what the caller waits for.
          openManualRecordDialog: (onSave) =>
            fireAndForget(
              recordDialogs().then((d) => d.openManualRecordDialog(onSave)),
              TAG,
            ),
          openEditRecordDialog: (record, baseUrl, onSave) =>
            fireAndForget(
              recordDialogs().then((d) => d.openEditRecordDialog(record, baseUrl, onSave)),
              TAG,
            ),
          openShareDialog: (sharing) =>
            fireAndForget(
              shareDialog().then((d) => d.openShareDialog(sharing)),
              TAG,
            ),
          confirmRemoveUser: () => shareDialog().then((d) => d.confirmRemoveCollaborator()),
        },
        argument,
      );
    });
  },
};
