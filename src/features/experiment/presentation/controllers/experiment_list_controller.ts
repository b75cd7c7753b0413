// The experiment list's state: the experiments the user owns or takes part in, the user's pins, the
// status filter, and the owner's changes (create, rename, status, delete). Changes reach the list only
// once the backend has taken them; a load that a newer one has overtaken is dropped.
import { action, computed, makeObservable, observable, runInAction } from "mobx";
import { AppStrings, zhEn } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { createLogger } from "../../../../core/framework/log";
import {
  type ExperimentModel,
  STATUS_COMPLETED,
  STATUS_IN_PROGRESS,
} from "../../../../core/models/experiment_model";
import type { ExperimentService } from "../../../../core/services/experiment_service";
import type { PinnedExperimentsService } from "../../../../core/services/pinned_experiments_service";
import { pad2 } from "../../../../core/utils/time_text";
import { userErrorText } from "../../../../core/utils/user_error_text";
import { LoadSequence } from "../load_sequence";

const TAG = "[ExperimentList]";
const log = createLogger(`${TAG} `);

export const FILTER_ALL = "all";
export type StatusFilter = typeof FILTER_ALL | typeof STATUS_IN_PROGRESS | typeof STATUS_COMPLETED;

export type ListExperiments = Pick<
  ExperimentService,
  | "getExperiments"
  | "createExperiment"
  | "updateExperimentName"
  | "updateExperimentStatus"
  | "deleteExperiment"
>;
export type ListPins = Pick<PinnedExperimentsService, "getPinnedIds" | "isPinned" | "togglePin">;

/** An open dialog, closed only through its own handle. */
export interface DialogHandle {
  readonly isOpen: boolean;
  close(): void;
}

/** The name dialog of creating and renaming; `submit` gets the field's text as typed. */
export interface NameDialogOptions {
  title: string;
  confirmText: string;
  initialText: string;
  /** While true the confirm button shows a spinner and takes no press. */
  isBusy(): boolean;
  submit(text: string, dialog: DialogHandle): void;
}

export interface ExperimentListDeps {
  experiments: ListExperiments;
  pins: ListPins;
  /** The signed-in user's id; empty when nobody is signed in. */
  currentUserId(): string;
  openNameDialog(options: NameDialogOptions): void;
  /** The delete confirmation; true when "删除" was pressed. */
  confirmDelete(): Promise<boolean>;
  showSnackbar(title: string, message: string): void;
  openDetail(experimentId: string): void;
}

/**
 * The experiments to show: those the filter keeps (an unknown status only under "all"), the pinned ones
 * first in pin order, then the others newest first, a missing creation time counting as the epoch.
 */
export function orderExperiments(
  experiments: readonly ExperimentModel[],
  statusFilter: string,
  pinnedIds: readonly string[],
): ExperimentModel[] {
  const kept = experiments.filter((e) =>
    statusFilter === FILTER_ALL
      ? true
      : statusFilter === STATUS_IN_PROGRESS
        ? e.isInProgress
        : statusFilter === STATUS_COMPLETED
          ? e.isCompleted
          : false,
  );
  const pinPosition = new Map(pinnedIds.map((id, index) => [id, index] as const));
  const pinned = kept
    .filter((e) => pinPosition.has(e.id))
    .sort((a, b) => pinPosition.get(a.id)! - pinPosition.get(b.id)!);
  const createdMs = (e: ExperimentModel) => e.created?.getTime() ?? new Date(1970, 0, 1).getTime();
  const unpinned = kept.filter((e) => !pinPosition.has(e.id)).sort((a, b) => createdMs(b) - createdMs(a));
  return [...pinned, ...unpinned];
}

export type CardMenuEntry = "pin" | "unpin" | "edit" | "toggleStatus" | "delete";

/** The card menu: the pin entry for everyone, renaming, the status switch and deleting for the owner. */
function cardMenuEntries(owned: boolean, pinned: boolean): CardMenuEntry[] {
  const pin: CardMenuEntry = pinned ? "unpin" : "pin";
  return owned ? [pin, "edit", "toggleStatus", "delete"] : [pin];
}

/** The status the menu switches to: completed from in progress, in progress from anything else. */
function nextStatus(experiment: ExperimentModel): string {
  return experiment.isInProgress ? STATUS_COMPLETED : STATUS_IN_PROGRESS;
}

/** A failure's text followed by why, as the create failure reads: "删除试验失败: 网络连接失败". */
function withReason(failure: string, error: unknown): string {
  return `${failure}: ${userErrorText(error)}`;
}

/** A creation time in local time as MM-dd HH:mm. */
export function formatCreated(date: Date): string {
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export class ExperimentListController extends Controller {
  experiments: ExperimentModel[] = [];
  isLoading = false;
  errorMessage: string | null = null;
  statusFilter: StatusFilter = FILTER_ALL;
  pinnedIds: string[] = [];
  /** A creation runs: the create dialog takes no second press meanwhile. */
  isCreating = false;
  private readonly _loads = new LoadSequence();

  constructor(private readonly deps: ExperimentListDeps) {
    super();
    makeObservable<ExperimentListController, "replaceExperiment">(this, {
      experiments: observable.ref,
      isLoading: observable,
      errorMessage: observable,
      statusFilter: observable,
      pinnedIds: observable.ref,
      isCreating: observable,
      filteredExperiments: computed,
      setStatusFilter: action,
      replaceExperiment: action,
    });
  }

  override onInit(): void {
    super.onInit();
    fireAndForget(this.loadExperiments(), TAG);
  }

  get _currentUserId(): string {
    return this.deps.currentUserId();
  }

  get filteredExperiments(): ExperimentModel[] {
    return orderExperiments(this.experiments, this.statusFilter, this.pinnedIds);
  }

  isPinned(experiment: ExperimentModel): boolean {
    return this.pinnedIds.includes(experiment.id);
  }

  isOwned(experiment: ExperimentModel): boolean {
    return this._currentUserId !== "" && experiment.userId === this._currentUserId;
  }

  menuEntries(experiment: ExperimentModel): CardMenuEntry[] {
    return cardMenuEntries(this.isOwned(experiment), this.isPinned(experiment));
  }

  setStatusFilter(filter: StatusFilter): void {
    this.statusFilter = filter;
  }

  openDetail(experiment: ExperimentModel): void {
    this.deps.openDetail(experiment.id);
  }

  /** Reads the pins and the experiments; only the newest of overlapping loads sets the state. */
  async loadExperiments(): Promise<void> {
    const isCurrent = this._loads.begin(() => !this.closed);
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
    try {
      this._loadPinnedIds();
      const experiments = await this.deps.experiments.getExperiments();
      if (isCurrent()) runInAction(() => (this.experiments = experiments));
    } catch (error) {
      log("load failed: ", error);
      if (isCurrent())
        runInAction(() => (this.errorMessage = AppStrings.loadExperimentsFailed(userErrorText(error))));
    } finally {
      if (isCurrent()) runInAction(() => (this.isLoading = false));
    }
  }

  private _loadPinnedIds(): void {
    const userId = this._currentUserId;
    if (userId === "") return;
    const pins = this.deps.pins.getPinnedIds(userId);
    runInAction(() => (this.pinnedIds = pins));
  }

  /** Pins or unpins for the signed-in user; a failure is only logged. */
  async togglePin(experiment: ExperimentModel): Promise<void> {
    const userId = this._currentUserId;
    if (userId === "") return;
    try {
      await this.deps.pins.togglePin(userId, experiment.id);
      this._loadPinnedIds();
    } catch (error) {
      log("toggle pin failed: ", error);
    }
  }

  async toggleStatus(experiment: ExperimentModel): Promise<void> {
    const status = nextStatus(experiment);
    try {
      await this.deps.experiments.updateExperimentStatus(experiment.id, status);
      this.replaceExperiment(experiment, experiment.copyWith({ status }));
    } catch {
      this.deps.showSnackbar(AppStrings.error, AppStrings.updateStatusFailed);
    }
  }

  showCreateDialog(): void {
    this.deps.openNameDialog({
      title: zhEn("新建试验", "New Experiment"),
      confirmText: zhEn("创建", "Create"),
      initialText: "",
      isBusy: () => this.isCreating,
      submit: (text, dialog) => {
        const name = text.trim();
        if (name === "" || this.isCreating) return;
        fireAndForget(this.createExperiment(name, dialog), TAG);
      },
    });
  }

  /**
   * Creates the experiment and appends it; the dialog it came from closes either way, by its own handle,
   * so nothing else on screen is closed in its place. One creation runs at a time.
   */
  async createExperiment(name: string, dialog: DialogHandle): Promise<void> {
    if (this.isCreating) return;
    runInAction(() => (this.isCreating = true));
    try {
      const created = await this.deps.experiments.createExperiment(name);
      if (!this.closed) runInAction(() => (this.experiments = [...this.experiments, created]));
      dialog.close();
    } catch (error) {
      log("create failed: ", error);
      dialog.close();
      this.deps.showSnackbar(
        AppStrings.error,
        AppStrings.createExperimentFailedWithError(userErrorText(error)),
      );
    } finally {
      runInAction(() => (this.isCreating = false));
    }
  }

  showEditDialog(experiment: ExperimentModel): void {
    this.deps.openNameDialog({
      title: zhEn("编辑试验", "Edit Test"),
      confirmText: zhEn("保存", "Save"),
      initialText: experiment.name,
      isBusy: () => false,
      submit: (text, dialog) => {
        const name = text.trim();
        if (name === "") return;
        dialog.close();
        fireAndForget(this.updateExperimentName(experiment, name), TAG);
      },
    });
  }

  async updateExperimentName(experiment: ExperimentModel, name: string): Promise<void> {
    try {
      await this.deps.experiments.updateExperimentName(experiment.id, name);
      this.replaceExperiment(experiment, experiment.copyWith({ name }));
    } catch (error) {
      log("rename failed: ", error);
      this.deps.showSnackbar(AppStrings.error, withReason(AppStrings.updateExperimentNameFailed, error));
    }
  }

  /** Asks first; the deletion runs after the confirmation has closed. */
  async confirmAndDelete(experiment: ExperimentModel): Promise<void> {
    if (await this.deps.confirmDelete()) await this.deleteExperiment(experiment);
  }

  /** Deletes, takes it off the list, then unpins it when it was pinned. */
  async deleteExperiment(experiment: ExperimentModel): Promise<void> {
    try {
      await this.deps.experiments.deleteExperiment(experiment.id);
      runInAction(() => (this.experiments = this.experiments.filter((e) => e.id !== experiment.id)));
      const userId = this._currentUserId;
      if (userId !== "" && this.deps.pins.isPinned(userId, experiment.id)) {
        await this.deps.pins.togglePin(userId, experiment.id);
        this._loadPinnedIds();
      }
    } catch (error) {
      log("delete failed: ", error);
      this.deps.showSnackbar(AppStrings.error, withReason(AppStrings.deleteExperimentFailed, error));
    }
  }

  /** Replaces the very instance shown (a reload may have replaced the list meanwhile: then nothing). */
  private replaceExperiment(old: ExperimentModel, next: ExperimentModel): void {
    const index = this.experiments.indexOf(old);
    if (index < 0) return;
    const copy = [...this.experiments];
    copy[index] = next;
    this.experiments = copy;
  }
}
