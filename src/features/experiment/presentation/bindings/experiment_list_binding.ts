// The experiment list route's binding: one fresh controller per visit of "/experiment-list".
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { registry } from "../../../../core/framework/registry";
import { type RouteBinding, router } from "../../../../core/framework/router";
import { BackendService } from "../../../../core/services/backend_service";
import { appExperimentService } from "../../../../core/services/experiment_service";
import { PinnedExperimentsService } from "../../../../core/services/pinned_experiments_service";
import { DialogUtils } from "../../../../core/utils/dialog_utils";
import { ExperimentListController } from "../controllers/experiment_list_controller";

const TAG = "[ExperimentList]";
/** The dialogs' views load with the screen, not with the route table. */
const dialogs = () => import("../widgets/experiment_dialogs");

export const ExperimentListBinding: RouteBinding = {
  dependencies() {
    // Both `registry.find` calls sit inside the factory, so the two services must be registered by
    // the time it runs, not yet when the route's dependencies are declared.
    registry.lazyPut(ExperimentListController, () => {
      const backend = registry.find(BackendService);
      return new ExperimentListController({
        experiments: appExperimentService(),
        pins: registry.find(PinnedExperimentsService),
        // Looked up at each call, so a change of user is seen by a controller that already exists;
        // without a user the id is the empty string, never undefined.
        currentUserId: () => backend.currentUser?.id ?? "",
        openNameDialog: (options) =>
          fireAndForget(
            dialogs().then((d) => d.openNameDialog(options)),
            TAG,
          ),
        // Returns the dialog's promise so the caller can wait for the answer, unlike
        // `openNameDialog`, which takes its callbacks in `options`.
        confirmDelete: () => dialogs().then((d) => d.confirmExperimentDelete()),
        showSnackbar: (title, message) => {
          DialogUtils.showSnackbar(title, message);
        },
        // The id travels as the route's argument, which the detail binding reads from
        // `router.args`.
        openDetail: (id) => fireAndForget(router.toNamed("/experiment/detail", id), TAG),
      });
    });
  },
};
