// The coating knowledge base's one controller, shared by its tab, its search results and its entry detail.
//
// Categories: every record is read, page after page; their distinct categories are shuffled once and
// that one list is served 20 at a time, so each category shows once and paging ends when all are shown.
// A refresh forms a new list; paging never continues an older one.
//
// The categories, the search and the paging keep their own states: a failed category load shows on the
// tab with its retry whatever a search does, and a search's outcome shows on the results screen whatever
// a category load does. Only the latest search applies its outcome and opens the results screen, which is
// never opened a second time while it is on top.
import { action, computed, makeObservable, observable, reaction, runInAction } from "mobx";
import type { RecordService } from "../../../core/backend/backend_client";
import { Controller } from "../../../core/framework/controller";
import { fireAndForget } from "../../../core/framework/fire_and_forget";
import { createLogger } from "../../../core/framework/log";
import { registry } from "../../../core/framework/registry";
import { type Router, router } from "../../../core/framework/router";
import { type KeyboardPort, KeyboardState, keyboardPort } from "../../../core/platform/keyboard/port";
import { BackendService } from "../../../core/services/backend_service";
import { KNOWLEDGE_BASE_HISTORY_KEY, SearchHistory } from "../../../core/services/search_history";
import type { CoatingAssembleModel } from "../data/coating_assemble_model";
import {
  COATING_COLLECTION,
  distinctCategories,
  entryFromRecord,
  type RandomSource,
  searchFilter,
  shuffled,
} from "../data/coating_knowledge";

const TAG = "[DetectionInstrument]";
const log = createLogger(`${TAG} `);

export const SEARCH_RESULTS_ROUTE = "/detection-instrument-search-results";
const ENTRY_DETAIL_ROUTE = "/detection-instrument-detail";

/** The most records one search lists. */
const SEARCH_PAGE_SIZE = 50;

/** The messages of the knowledge base; Chinese only, whatever the interface language. */
export const KnowledgeBaseTexts = {
  loadFailed: "加载失败，请稍后重试",
  emptyQuery: "请输入搜索内容",
  noResults: "未找到相关结果",
  searchFailed: "搜索失败，请稍后重试",
} as const;

/** What the controller uses of the collection. */
export type KnowledgeBaseRecords = Pick<RecordService, "getList" | "getFullList">;

/** What the controller uses of its search history. */
export type KnowledgeBaseHistory = Pick<SearchHistory, "entries" | "load" | "add" | "remove" | "clear">;

export interface DetectionInstrumentDeps {
  /** The collection through the session's backend client, asked at each request. */
  records(): KnowledgeBaseRecords;
  history: KnowledgeBaseHistory;
  keyboard: KeyboardPort;
  navigator: Pick<Router, "toNamed" | "top">;
  random: RandomSource;
}

function defaultDeps(): DetectionInstrumentDeps {
  const backend = registry.find(BackendService);
  return {
    records: () => backend.pb.collection(COATING_COLLECTION),
    history: new SearchHistory(KNOWLEDGE_BASE_HISTORY_KEY, `${TAG} `),
    // Without a keyboard adapter (some tests) the keyboard counts as hidden.
    keyboard: keyboardPort.isSet() ? keyboardPort.get() : new KeyboardState(),
    navigator: router,
    random: Math.random,
  };
}

/** Whether the history panel shows under the search field: focused, keyboard hidden, something to show. */
export function historyPanelVisible(state: {
  focused: boolean;
  keyboardVisible: boolean;
  historyCount: number;
}): boolean {
  return state.focused && !state.keyboardVisible && state.historyCount > 0;
}

export class DetectionInstrumentController extends Controller {
  /** The categories on the tab, in display order. */
  categories: readonly string[] = [];
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  /** Why the categories could not be loaded, or empty; shown on the tab with a retry. */
  categoryErrorMessage = "";

  /** The entries of the latest search, in the backend's order. */
  searchResults: readonly CoatingAssembleModel[] = [];
  isSearching = false;
  /** The outcome message of the latest search, or empty; shown on the results screen. */
  errorMessage = "";
  /** The text of the latest search started, as given. */
  searchQuery = "";

  isSearchFocused = false;
  keyboardVisible = false;

  /** The search field's text; it carries the field's focus too, so it is the field's focus node as well. */
  readonly searchController = this.ownTextField();
  readonly pageSize = 20;
  /** The last page of categories shown; 0 after a first load. */
  _currentPage = 0;

  /** Every distinct category in the one shuffled order that the pages are cut from. */
  private _allCategories: readonly string[] = [];
  /** Counts the searches started (and abandoned by a clear); only the latest applies its outcome. */
  private searchGeneration = 0;
  private readonly deps: DetectionInstrumentDeps;

  /** Without `deps` the session's backend client, the history box, the keyboard port and the app's routes are used. */
  constructor(deps?: DetectionInstrumentDeps) {
    super();
    this.deps = deps ?? defaultDeps();
    makeObservable<DetectionInstrumentController, "_onFocusChange">(this, {
      categories: observable.ref,
      isLoading: observable,
      isLoadingMore: observable,
      hasMore: observable,
      categoryErrorMessage: observable,
      searchResults: observable.ref,
      isSearching: observable,
      errorMessage: observable,
      searchQuery: observable,
      isSearchFocused: observable,
      keyboardVisible: observable,
      showHistoryPanel: computed,
      clearSearch: action,
      _onFocusChange: action,
    });
  }

  /** The field's focus (the same object as `searchController`). */
  get searchFocusNode() {
    return this.searchController;
  }

  /** Past search terms, newest first, at most 20, no two equal. */
  get searchHistoryList(): readonly string[] {
    return this.deps.history.entries;
  }

  get showHistoryPanel(): boolean {
    return historyPanelVisible({
      focused: this.isSearchFocused,
      keyboardVisible: this.keyboardVisible,
      historyCount: this.searchHistoryList.length,
    });
  }

  override onInit(): void {
    super.onInit();
    fireAndForget(this._initHistory(), TAG);
    fireAndForget(this.loadCategories(), TAG);
    this.own(
      reaction(
        () => this.searchFocusNode.focused,
        () => this._onFocusChange(),
      ),
    );
    const keyboard = this.deps.keyboard;
    const follow = (visible: boolean) =>
      runInAction(() => {
        this.keyboardVisible = visible;
      });
    follow(keyboard.isVisible());
    this.own(keyboard.onChange(follow));
  }

  /** Reads every record, forms the shuffled list of distinct categories and shows its first page. */
  async loadCategories(): Promise<void> {
    if (this.isLoading) return;
    runInAction(() => {
      this.isLoading = true;
      this._currentPage = 0;
      this._allCategories = [];
      this.categories = [];
      this.hasMore = true;
      this.categoryErrorMessage = "";
    });
    try {
      const records = await this.deps.records().getFullList();
      if (this.closed) return;
      const all = shuffled(distinctCategories(records), this.deps.random);
      log(`Total unique categories: ${all.length}`);
      runInAction(() => {
        this._allCategories = all;
        this.categories = all.slice(0, this.pageSize);
        this.hasMore = all.length > this.pageSize;
      });
    } catch (error) {
      log("Load categories error: ", error);
      runInAction(() => {
        this.categoryErrorMessage = KnowledgeBaseTexts.loadFailed;
      });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  refreshCategories(): Promise<void> {
    return this.loadCategories();
  }

  /** Shows the next page of the list at hand; nothing while a load forms a new list. */
  async loadMoreCategories(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || this.isLoading) return;
    runInAction(() => {
      this.isLoadingMore = true;
      const all = this._allCategories;
      const start = (this._currentPage + 1) * this.pageSize;
      if (start < all.length) {
        const end = Math.min(start + this.pageSize, all.length);
        this.categories = [...this.categories, ...all.slice(start, end)];
        this._currentPage += 1;
        this.hasMore = end < all.length;
      } else {
        this.hasMore = false;
      }
      this.isLoadingMore = false;
    });
  }

  /**
   * Searches the five fields for `query` (as given; only its emptiness is judged trimmed). The term enters
   * the history before the request; the results screen opens after any outcome but an empty query.
   */
  async searchCoatingAssemble(query: string): Promise<void> {
    if (query.trim() === "") {
      runInAction(() => {
        this.errorMessage = KnowledgeBaseTexts.emptyQuery;
      });
      return;
    }
    const generation = ++this.searchGeneration;
    runInAction(() => {
      this.isSearching = true;
      this.errorMessage = "";
      this.searchQuery = query;
    });
    let results: CoatingAssembleModel[] = [];
    let message = "";
    try {
      await this.addToHistory(query);
      const reply = await this.deps
        .records()
        .getList(1, SEARCH_PAGE_SIZE, { filter: searchFilter(query), skipTotal: true });
      log(`Search results: ${reply.items.length}`);
      results = reply.items.map(entryFromRecord);
      if (results.length === 0) message = KnowledgeBaseTexts.noResults;
    } catch (error) {
      log("Search error: ", error);
      results = [];
      message = KnowledgeBaseTexts.searchFailed;
    }
    // A newer search (or a clear) took over meanwhile: this outcome would only overwrite it.
    if (this.closed || generation !== this.searchGeneration) return;
    runInAction(() => {
      this.searchResults = results;
      this.errorMessage = message;
      this.isSearching = false;
    });
    this.openResults();
  }

  /** The search field's search button and action key: the field's text trimmed, then the keyboard closes. */
  submitSearchField(): void {
    const term = this.searchController.text.trim();
    if (term === "") return;
    fireAndForget(this.searchCoatingAssemble(term), TAG);
    this.searchFocusNode.setFocused(false);
  }

  /** A tapped history term: into the field and searched, and the keyboard closes. */
  searchHistoryTerm(term: string): void {
    this.searchController.setText(term);
    fireAndForget(this.searchCoatingAssemble(term), TAG);
    this.searchFocusNode.setFocused(false);
  }

  /** A tapped category: into the field and searched as it is; the focus stays where it is. */
  searchCategory(category: string): void {
    this.searchController.setText(category);
    fireAndForget(this.searchCoatingAssemble(category), TAG);
  }

  /** Opens the results screen unless it is on top already; leaving it clears the search. */
  private openResults(): void {
    const navigator = this.deps.navigator;
    if (navigator.top?.name === SEARCH_RESULTS_ROUTE) return;
    fireAndForget(
      navigator.toNamed(SEARCH_RESULTS_ROUTE).then(() => this.clearSearch()),
      `${TAG} results`,
    );
  }

  /** Opens the detail of one found entry. */
  openEntry(entry: CoatingAssembleModel): void {
    fireAndForget(this.deps.navigator.toNamed(ENTRY_DETAIL_ROUTE, entry), `${TAG} detail`);
  }

  addToHistory(term: string): Promise<void> {
    return this.deps.history.add(term);
  }

  deleteHistoryItem(term: string): Promise<void> {
    return this.deps.history.remove(term);
  }

  clearHistory(): Promise<void> {
    return this.deps.history.clear();
  }

  /** Empties the field, the query, the results and the message; a search still running is abandoned. */
  clearSearch(): void {
    this.searchGeneration += 1;
    this.searchController.clear();
    this.searchQuery = "";
    this.searchResults = [];
    this.errorMessage = "";
    this.isSearching = false;
  }

  _initHistory(): Promise<void> {
    return this.deps.history.load();
  }

  private _onFocusChange(): void {
    this.isSearchFocused = this.searchFocusNode.focused;
  }
}
