// The experiment detail screen's state: the experiment named by the route argument, its records oldest
// first with their creators' names (each looked up once for the controller's life), who may change what,
// and deleting a record. The record dialogs, the collaborators and the report build on `experiment`,
// `records` and `userNameCache`.
//
// Loads are not serialised (refresh during a load starts another), so a load that a newer one has
// overtaken stops and sets nothing; and a record action holds the record's id, never its position, which
// a reload may shift while a confirmation is open.
import { computed, makeObservable, observable, runInAction } from "mobx";
import { isJsonMap } from "../../../../core/backend/record";
import { AppStrings } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { createLogger } from "../../../../core/framework/log";
import type { ExperimentModel } from "../../../../core/models/experiment_model";
import type { ExperimentRecordModel } from "../../../../core/models/experiment_record_model";
import type { PickedImage } from "../../../../core/platform/image_picker/port";
import {
  type ExperimentService,
  isRecordId,
  type UserInfo,
  userInfoOf,
} from "../../../../core/services/experiment_service";
import { userErrorText } from "../../../../core/utils/user_error_text";
import { LoadSequence } from "../load_sequence";
import { appDocxExportDeps, DocxExport, type DocxExportDeps } from "./docx_export";
import { ExperimentSharing, type SharingExperiments } from "./experiment_sharing";
import type { SaveManualRecord, SaveRecordEdit } from "./record_dialog_state";
import { RecordSaving, type RecordWrites } from "./record_saving";

const TAG = "[ExperimentDetail]";
const log = createLogger(`${TAG} `);

export type DetailExperiments = Pick<
  ExperimentService,
  "getExperiment" | "getExperimentRecords" | "deleteRecord"
>;

export interface SignedInUser {
  id: string;
  username: string;
}

export interface ExperimentDetailDeps {
  experiments: DetailExperiments;
  /** The signed-in user, or null. */
  currentUser(): SignedInUser | null;
  /** The decoded reply of GET "/api/user/<id>" with the session's authorisation; throws on failure. */
  requestUser(userId: string): Promise<unknown>;
  /** The backend's base address, for the record pictures. */
  baseUrl: string;
  /** The record delete confirmation; true when "删除" was pressed. */
  confirmRecordDelete(): Promise<boolean>;
  showSnackbar(title: string, message: string): void;
  /** The record writes and the collaborator changes (the same service as `experiments` in the app). */
  writes: RecordWrites & SharingExperiments;
  openManualRecordDialog(onSave: SaveManualRecord): void;
  openEditRecordDialog(record: ExperimentRecordModel, baseUrl: string, onSave: SaveRecordEdit): void;
  openShareDialog(sharing: ExperimentSharing): void;
  /** The collaborator removal confirmation; true when "移除" was pressed. */
  confirmRemoveUser(): Promise<boolean>;
  /** The report export's parts; the app's own unless given. */
  docxExport?: DocxExportDeps;
}

/** The experiment id of the route argument: a plain record id, else none (nothing is then asked). */
function experimentIdOf(argument: unknown): string | null {
  return typeof argument === "string" && isRecordId(argument) ? argument : null;
}

export class ExperimentDetailController extends Controller {
  experimentId: string | null = null;
  experiment: ExperimentModel | null = null;
  records: ExperimentRecordModel[] = [];
  isLoading = false;
  errorMessage: string | null = null;
  /** Creator names already resolved, a failed look-up as empty; kept for the controller's life. */
  readonly userNameCache = new Map<string, string>();
  private readonly _loads = new LoadSequence();
  /** The collaborators and the user search of the share dialog. */
  readonly sharing: ExperimentSharing;
  private readonly _recordSaving: RecordSaving;
  private readonly _docxExport: DocxExport;

  constructor(
    private readonly deps: ExperimentDetailDeps,
    private readonly routeArgument: unknown,
  ) {
    super();
    this._docxExport = new DocxExport(deps.docxExport ?? appDocxExportDeps(deps.baseUrl));
    makeObservable(this, {
      experimentId: observable,
      experiment: observable.ref,
      records: observable.ref,
      isLoading: observable,
      errorMessage: observable,
      isOwner: computed,
    });
    const screen = this;
    this.sharing = new ExperimentSharing(
      {
        get experimentId() {
          return screen.experimentId;
        },
        setExperiment: (experiment) => runInAction(() => (this.experiment = experiment)),
        getUserById: (id) => this._getUserById(id),
      },
      { experiments: deps.writes, showSnackbar: deps.showSnackbar, confirmRemove: deps.confirmRemoveUser },
    );
    this._recordSaving = new RecordSaving(
      {
        get experimentId() {
          return screen.experimentId;
        },
        get records() {
          return screen.records;
        },
        setRecords: (records) => runInAction(() => (this.records = records)),
        userNameCache: this.userNameCache,
        currentUser: () => deps.currentUser(),
        get isClosed() {
          return screen.closed;
        },
      },
      deps.writes,
      deps.showSnackbar,
    );
  }

  override onInit(): void {
    super.onInit();
    const id = experimentIdOf(this.routeArgument);
    if (id === null) return;
    runInAction(() => (this.experimentId = id));
    fireAndForget(this.loadDetail(), TAG);
  }

  get baseUrl(): string {
    return this.deps.baseUrl;
  }

  /** True while the report is being made and shared; the export button is disabled meanwhile. */
  get isExporting(): boolean {
    return this._docxExport.isExporting;
  }

  /** Exports the experiment with its loaded records as a DOCX report and shares it; never fails. */
  exportDocx(): Promise<void> {
    return this._docxExport.run(this.experiment, this.records);
  }

  get _currentUserId(): string {
    return this.deps.currentUser()?.id ?? "";
  }

  get isOwner(): boolean {
    return this.experiment !== null && this.experiment.userId === this._currentUserId;
  }

  /** The record is the signed-in user's; nobody signed in owns no record. */
  isOwnRecord(record: ExperimentRecordModel): boolean {
    const me = this._currentUserId;
    return me !== "" && record.createdBy === me;
  }

  /** Editing and deleting: one's own records, while the loaded experiment is in progress. */
  canChangeRecord(record: ExperimentRecordModel): boolean {
    return this.isOwnRecord(record) && this.experiment?.isInProgress === true;
  }

  /** Adding a record by hand: unless the loaded experiment is completed. */
  get canAddRecord(): boolean {
    return this.experiment?.isCompleted !== true;
  }

  /** Loads the experiment, its records and their creators' names; only the newest load sets anything. */
  async loadDetail(): Promise<void> {
    const experimentId = this.experimentId;
    if (experimentId === null) return;
    const isCurrent = this._loads.begin(() => !this.closed);
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
    try {
      const experiment = await this.deps.experiments.getExperiment(experimentId);
      if (!isCurrent()) return;
      runInAction(() => (this.experiment = experiment));
      const records = await this.deps.experiments.getExperimentRecords(experimentId);
      if (!isCurrent()) return;
      runInAction(() => (this.records = records));
      const named = await this._resolveRecordUserNames(records);
      if (!isCurrent()) return;
      runInAction(() => (this.records = named));
      await this.sharing.loadSharedUsers(experiment);
    } catch (error) {
      log("load failed: ", error);
      if (isCurrent())
        runInAction(() => (this.errorMessage = AppStrings.loadExperimentsFailed(userErrorText(error))));
    } finally {
      if (isCurrent()) runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * The records with their creators' names: records without a creator become the signed-in user's when
   * that user has a name; each creator not in the cache is looked up once, one after another.
   */
  async _resolveRecordUserNames(loaded: readonly ExperimentRecordModel[]): Promise<ExperimentRecordModel[]> {
    const me = this.deps.currentUser();
    const myId = me?.id ?? "";
    const myName = me?.username ?? "";
    if (myId !== "") this.userNameCache.set(myId, myName);
    const records =
      myName === ""
        ? [...loaded]
        : loaded.map((r) =>
            r.createdBy === "" ? r.copyWith({ createdBy: myId, createdByName: myName }) : r,
          );
    const unknown = [...new Set(records.map((r) => r.createdBy))].filter(
      (id) => id !== "" && !this.userNameCache.has(id),
    );
    for (const id of unknown) {
      try {
        this.userNameCache.set(id, (await this._getUserById(id)).username);
      } catch (error) {
        log(`user ${id} could not be read: `, error);
        this.userNameCache.set(id, "");
      }
    }
    return records.map((r) =>
      r.createdByName === "" ? r.copyWith({ createdByName: this.userNameCache.get(r.createdBy) ?? "" }) : r,
    );
  }

  /** One user's public details; a failed request or a reply that is no object throws. */
  async _getUserById(userId: string): Promise<UserInfo> {
    if (!isRecordId(userId)) throw new Error(`not a user id: ${JSON.stringify(userId)}`);
    const reply = await this.deps.requestUser(userId);
    if (!isJsonMap(reply)) throw new Error("the user reply is not an object");
    return userInfoOf(reply);
  }

  /** Asks, then deletes the record that was shown when the confirmation opened. */
  async confirmAndDeleteRecord(record: ExperimentRecordModel): Promise<void> {
    const recordId = record.id;
    if (await this.deps.confirmRecordDelete()) await this.deleteRecord(recordId);
  }

  /** Deletes the record by id and takes it off the list wherever it stands now. */
  async deleteRecord(recordId: string): Promise<void> {
    try {
      await this.deps.experiments.deleteRecord(recordId);
      runInAction(() => (this.records = this.records.filter((r) => r.id !== recordId)));
    } catch (error) {
      const refused = String(error).includes("no_permission");
      this.deps.showSnackbar(
        AppStrings.error,
        refused ? AppStrings.noPermissionToEdit : AppStrings.recordDeleteFailed,
      );
    }
  }

  showManualRecordDialog(): void {
    this.deps.openManualRecordDialog((stepName, note, images) =>
      this.addManualRecord(stepName, note, images),
    );
  }

  /** The edit dialog of this record; its save finds the record again by id. */
  showEditRecordDialog(record: ExperimentRecordModel): void {
    const recordId = record.id;
    this.deps.openEditRecordDialog(record, this.baseUrl, (stepName, note, added, removed) =>
      this.updateRecord(recordId, stepName, note, added, removed),
    );
  }

  /** The collaborators dialog, for the owner only. */
  showShareDialog(): void {
    if (this.isOwner) this.deps.openShareDialog(this.sharing);
  }

  addManualRecord(stepName: string, note: string, images: readonly PickedImage[] = []): Promise<boolean> {
    return this._recordSaving.addManualRecord(stepName, note, images);
  }

  updateRecord(
    recordId: string,
    stepName: string,
    note: string,
    addedImages: readonly PickedImage[],
    removedFileIndices: readonly number[],
  ): Promise<boolean> {
    return this._recordSaving.updateRecord(recordId, stepName, note, addedImages, removedFileIndices);
  }
}
