// The experiment detail route's binding: one fresh controller per opening of "/experiment/detail",
// its argument the experiment id.
import { registry } from "../../../../core/framework/registry";
import { type RouteBinding, router } from "../../../../core/framework/router";
import { BackendService } from "../../../../core/services/backend_service";
import { ExperimentService } from "../../../../core/services/experiment_service";
import { DialogUtils } from "../../../../core/utils/dialog_utils";
import { ExperimentDetailController } from "../controllers/experiment_detail_controller";

/** The dialogs' views load with the screen, not with the route table. */
const dialogs = () => import("../widgets/experiment_dialogs");

export const ExperimentDetailBinding: RouteBinding = {
  dependencies() {
    // The instance made at start-up stays in use; this only covers a start without it.
    registry.lazyPut(ExperimentService, () => new ExperimentService());
    const argument = router.args;
    registry.lazyPut(ExperimentDetailController, () => {
      const backend = registry.find(BackendService);
      return new ExperimentDetailController(
        {
          experiments: registry.find(ExperimentService),
          currentUser: () => backend.currentUser,
          requestUser: (id) => backend.pb.send(`/api/user/${encodeURIComponent(id)}`, { method: "GET" }),
          baseUrl: backend.pb.baseUrl,
          confirmRecordDelete: () => dialogs().then((d) => d.confirmRecordDelete()),
          showSnackbar: (title, message) => {
            DialogUtils.showSnackbar(title, message);
          },
        },
        argument,
      );
    });
  },
};
