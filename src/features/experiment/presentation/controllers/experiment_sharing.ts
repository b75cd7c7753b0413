// The collaborators of the experiment on the detail screen: the owner first, then each collaborator; the
// user search by phone number or e-mail address, which never offers someone already listed; adding and
// removing collaborators. The list and the results outlive the dialog, so reopening it shows the last
// search again. Only the newest search and the newest list rebuild set anything: an older reply that
// arrives late is dropped.
import { action, makeObservable, observable, runInAction } from "mobx";
import { AppStrings } from "../../../../core/constants/app_strings";
import { createLogger } from "../../../../core/framework/log";
import type { ExperimentModel } from "../../../../core/models/experiment_model";
import type { ExperimentService, UserInfo } from "../../../../core/services/experiment_service";
import { userErrorText } from "../../../../core/utils/user_error_text";
import { LoadSequence } from "../load_sequence";

const log = createLogger("[ExperimentSharing] ");

export interface Collaborator extends UserInfo {
  isOwner: boolean;
}

export type SharingExperiments = Pick<
  ExperimentService,
  "searchUsers" | "addSharedUser" | "removeSharedUser"
>;

export interface SharingHost {
  readonly experimentId: string | null;
  setExperiment(experiment: ExperimentModel): void;
  /** One user's public details; throws when they cannot be read. */
  getUserById(userId: string): Promise<UserInfo>;
}

export interface SharingDeps {
  experiments: SharingExperiments;
  showSnackbar(title: string, message: string): void;
  /** The removal confirmation; true when "移除" was pressed. */
  confirmRemove(): Promise<boolean>;
}

/** Found users who are not listed yet, in the order found. */
export function unlisted(found: readonly UserInfo[], listed: readonly UserInfo[]): UserInfo[] {
  const ids = new Set(listed.map((u) => u.id));
  return found.filter((u) => !ids.has(u.id));
}

/** The count badge beside "协作用户" shows from two entries (the owner counted). */
export function showsCountBadge(entries: number): boolean {
  return entries >= 2;
}

/** The "滑动查看更多" line shows under a list of more than three entries. */
export function showsMoreHint(entries: number): boolean {
  return entries > 3;
}

/** "phone email", as the rows show it. */
export function contactLine(user: UserInfo): string {
  return `${user.phone} ${user.email}`;
}

export class ExperimentSharing {
  collaborators: Collaborator[] = [];
  searchResults: UserInfo[] = [];
  isSearching = false;
  private readonly searches = new LoadSequence();
  private readonly rebuilds = new LoadSequence();

  constructor(
    private readonly host: SharingHost,
    private readonly deps: SharingDeps,
  ) {
    makeObservable<ExperimentSharing, "setResults">(this, {
      collaborators: observable.ref,
      searchResults: observable.ref,
      isSearching: observable,
      setResults: action,
    });
  }

  /** Rebuilds the list from an experiment: the owner, then the collaborators, one look-up at a time. */
  async loadSharedUsers(experiment: ExperimentModel | null): Promise<void> {
    const isCurrent = this.rebuilds.begin(() => true);
    if (experiment === null) {
      runInAction(() => (this.collaborators = []));
      return;
    }
    const list: Collaborator[] = [];
    const ids = [experiment.userId, ...experiment.sharedUsers];
    for (const [index, id] of ids.entries()) {
      try {
        list.push({ ...(await this.host.getUserById(id)), isOwner: index === 0 });
      } catch {
        // A user whose details cannot be read is left out.
      }
    }
    if (isCurrent()) runInAction(() => (this.collaborators = list));
  }

  /** Searches by the trimmed text; an empty one clears the results without asking. */
  async searchUsers(text: string): Promise<void> {
    const isCurrent = this.searches.begin(() => true);
    const query = text.trim();
    if (query === "") {
      this.setResults([]);
      runInAction(() => (this.isSearching = false));
      return;
    }
    runInAction(() => (this.isSearching = true));
    let found: UserInfo[] = [];
    try {
      found = await this.deps.experiments.searchUsers(query);
    } catch {
      found = [];
    }
    if (!isCurrent()) return;
    this.setResults(unlisted(found, this.collaborators));
    runInAction(() => (this.isSearching = false));
  }

  async addSharedUser(user: UserInfo): Promise<void> {
    const experimentId = this.host.experimentId;
    if (experimentId === null) return;
    try {
      const experiment = await this.deps.experiments.addSharedUser(experimentId, user.id);
      this.host.setExperiment(experiment);
      await this.loadSharedUsers(experiment);
      this.searches.begin(() => true); // a search still running would bring the added user back
      this.setResults([]);
      runInAction(() => (this.isSearching = false));
      this.deps.showSnackbar(AppStrings.successShort, AppStrings.addedToExperiment);
    } catch (error) {
      log("add failed: ", error);
      this.deps.showSnackbar(AppStrings.error, userErrorText(error));
    }
  }

  /** Asks first; removes only when "移除" was pressed. */
  async confirmRemoveUser(user: UserInfo): Promise<void> {
    const userId = user.id;
    if (await this.deps.confirmRemove()) await this.removeSharedUser(userId);
  }

  async removeSharedUser(userId: string): Promise<void> {
    const experimentId = this.host.experimentId;
    if (experimentId === null) return;
    try {
      const experiment = await this.deps.experiments.removeSharedUser(experimentId, userId);
      this.host.setExperiment(experiment);
      await this.loadSharedUsers(experiment);
      this.deps.showSnackbar(AppStrings.successShort, AppStrings.removedFromExperiment);
    } catch (error) {
      log("remove failed: ", error);
      this.deps.showSnackbar(AppStrings.error, userErrorText(error));
    }
  }

  private setResults(results: UserInfo[]): void {
    this.searchResults = results;
  }
}
