// The state of the snapshot sheet: the experiments in progress offered for one device reading, the
// chosen one, the note, and saving the reading as a record. It lives exactly as long as its sheet.
import { action, makeObservable, observable, runInAction } from "mobx";
import { AppStrings } from "../constants/app_strings";
import { Controller } from "../framework/controller";
import { fireAndForget } from "../framework/fire_and_forget";
import { createLogger } from "../framework/log";
import type { ExperimentModel } from "../models/experiment_model";
import { ExperimentRecordModel } from "../models/experiment_record_model";
import { appExperimentService, type ExperimentService } from "../services/experiment_service";
import { DialogUtils } from "../utils/dialog_utils";
import type { SnapshotMap } from "../utils/snapshot_data_helper";
import { userErrorText } from "../utils/user_error_text";

const TAG = "[SnapshotBottomSheet]";
const log = createLogger(`${TAG} `);

/** What the sheet needs of the experiment service. */
export type SnapshotExperiments = Pick<
  ExperimentService,
  "getExperiments" | "createExperiment" | "addRecord"
>;

/** The sheet the state belongs to: whether it still shows, and closing it (only it). */
export interface SheetHandle {
  readonly isOpen: boolean;
  close(): void;
}

export type ShowSnackbar = (title: string, message: string) => void;

export class SnapshotSheetState extends Controller {
  inProgressExperiments: ExperimentModel[] = [];
  selectedExperimentId: string | null = null;
  isLoading = false;
  isSaving = false;
  isCreating = false;
  /** A creation request runs: a second press of "Create" meanwhile makes no second experiment. */
  isCreationRunning = false;
  readonly _noteController = this.ownTextField();
  readonly _nameController = this.ownTextField();

  constructor(
    readonly deviceName: string,
    readonly deviceData: SnapshotMap,
    private readonly sheet: SheetHandle,
    private readonly _experimentService: SnapshotExperiments = appExperimentService(),
    private readonly showSnackbar: ShowSnackbar = (title, message) =>
      DialogUtils.showSnackbar(title, message),
  ) {
    super();
    makeObservable(this, {
      inProgressExperiments: observable.shallow,
      selectedExperimentId: observable,
      isLoading: observable,
      isSaving: observable,
      isCreating: observable,
      isCreationRunning: observable,
      select: action,
      setCreating: action,
    });
  }

  override onInit(): void {
    super.onInit();
    fireAndForget(this._loadExperiments(), TAG);
  }

  get canSave(): boolean {
    return this.selectedExperimentId !== null && !this.isSaving;
  }

  select(experimentId: string): void {
    this.selectedExperimentId = experimentId;
  }

  /** Shows the name field in place of the chooser, or the chooser again; the typed name stays. */
  setCreating(creating: boolean): void {
    this.isCreating = creating;
  }

  /** Offers the experiments in progress among the user's 50 newest, the newest preselected. A failure only logs. */
  async _loadExperiments(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const experiments = await this._experimentService.getExperiments();
      runInAction(() => {
        this.inProgressExperiments = experiments.filter((e) => e.isInProgress);
        if (this.inProgressExperiments.length > 0)
          this.selectedExperimentId = this.inProgressExperiments[0].id;
      });
    } catch (error) {
      log(AppStrings.loadExperimentsFailed(String(error)));
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Creates an experiment under the typed name, appends it to the offer and selects it; one at a time. */
  async _createExperiment(): Promise<void> {
    const name = this._nameController.text.trim();
    if (name === "" || this.isCreationRunning) return;
    runInAction(() => {
      this.isCreationRunning = true;
    });
    try {
      const created = await this._experimentService.createExperiment(name);
      runInAction(() => {
        this.inProgressExperiments = [...this.inProgressExperiments, created];
        this.selectedExperimentId = created.id;
        this.isCreating = false;
      });
      this._nameController.clear();
    } catch (error) {
      log("create failed: ", error);
      this.showSnackbar(
        AppStrings.failedShort,
        AppStrings.createExperimentFailedWithError(userErrorText(error)),
      );
    } finally {
      runInAction(() => {
        this.isCreationRunning = false;
      });
    }
  }

  /**
   * Saves the reading into the selected experiment, stamped with the time the save starts. On success the
   * sheet closes and says so, unless it was closed meanwhile; a failure is always said and the sheet stays.
   */
  async _saveRecord(): Promise<void> {
    const experimentId = this.selectedExperimentId;
    if (experimentId === null || this.isSaving) return;
    const record = new ExperimentRecordModel({
      id: "",
      experimentId,
      timestamp: new Date(),
      stepName: this.deviceName,
      deviceData: this.deviceData,
      note: this._noteController.text.trim(),
      files: [],
      createdBy: "",
      createdByName: "",
      created: null,
    });
    runInAction(() => {
      this.isSaving = true;
    });
    try {
      await this._experimentService.addRecord(record);
      if (this.sheet.isOpen) {
        this.sheet.close();
        this.showSnackbar(AppStrings.successShort, AppStrings.dataRecordedToExperiment);
      }
    } catch (error) {
      log("save failed: ", error);
      this.showSnackbar(AppStrings.failedShort, AppStrings.saveRecordFailed(userErrorText(error)));
    } finally {
      runInAction(() => {
        this.isSaving = false;
      });
    }
  }
}
