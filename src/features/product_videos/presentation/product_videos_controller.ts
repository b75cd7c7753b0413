// The videos tab's state: the category and language chosen, the search text and its history, the videos of
// the category as fetched from the catalogue, the filtered list and its displayed part, the view mode, the
// feed's position and the durations measured so far. The catalogue is fetched whole for a category, then
// filtered and paged here; only a category's first visit and a reload walk the file server.
import { action, makeObservable, observable, reaction, runInAction } from "mobx";
import { AppStrings } from "../../../core/constants/app_strings";
import { Controller } from "../../../core/framework/controller";
import { fireAndForget } from "../../../core/framework/fire_and_forget";
import { createLogger } from "../../../core/framework/log";
import { registry } from "../../../core/framework/registry";
import { AlistStorageService } from "../../../core/services/alist_storage_service";
import { ConfigService } from "../../../core/services/config_service";
import { SearchHistory, VIDEO_HISTORY_KEY } from "../../../core/services/search_history";
import { DialogUtils } from "../../../core/utils/dialog_utils";
import type { VideoFileModel } from "../data/video_file_model";
import { VideoSearchService } from "../data/video_search_service";
import { FeedPageController } from "./feed_page_controller";

const TAG = "[ProductVideos]";
const log = createLogger(`${TAG} `);

export enum VideoViewMode {
  grid = "grid",
  feed = "feed",
}

export enum VideoCategoryFilter {
  all = "all",
  product = "product",
  lesson = "lesson",
}

export enum VideoLanguageFilter {
  all = "all",
  chinese = "chinese",
  english = "english",
}

/** The file server's top-level directory of each category; none is the whole server. */
const CATEGORY_DIRECTORIES: Record<VideoCategoryFilter, string | null> = {
  [VideoCategoryFilter.all]: null,
  [VideoCategoryFilter.product]: "ProductVideos",
  [VideoCategoryFilter.lesson]: "Lessons",
};

/** True when `text` holds a character from U+4E00 to U+9FFF; kana, hangul and the other CJK blocks do not count. */
function containsChinese(text: string): boolean {
  return /[\u4e00-\u9fff]/.test(text);
}

/** What the tab uses of the catalogue. */
export type VideoCatalogue = Pick<
  VideoSearchService,
  "getVideosByDirectory" | "getPlayUrl" | "getVideoDuration" | "clearCache"
>;

/** What the tab uses of its search history. */
export type VideoHistory = Pick<SearchHistory, "entries" | "load" | "add" | "remove" | "clear">;

export interface ProductVideosDeps {
  /** Made in the start hook: the catalogue over the tab's own file server client. */
  makeCatalogue(): VideoCatalogue;
  history: VideoHistory;
  /** A snack bar at the bottom of the screen for 3 s. */
  showSnackbar(title: string, message: string): void;
  /** Opens the full-screen player for `video` at the play link `videoUrl`; without it the tab's screen
   * hands its own in (`setPlayerOpener`), since only screens wire screens. */
  openPlayer?(video: VideoFileModel, videoUrl: string): void;
  /** The file server's address of the current configuration, for relative thumbnail addresses. */
  alistUrl?(): string;
}

export type PlayerOpener = (video: VideoFileModel, videoUrl: string) => void;

function defaultDeps(): ProductVideosDeps {
  return {
    makeCatalogue: () => new VideoSearchService(new AlistStorageService()),
    history: new SearchHistory(VIDEO_HISTORY_KEY, `${TAG} `),
    showSnackbar: (title, message) => DialogUtils.showSnackbar(title, message, "bottom"),
    alistUrl: () => registry.find(ConfigService).config.alistUrl,
  };
}

export class ProductVideosController extends Controller {
  isSearchFocused = false;
  languageFilter = VideoLanguageFilter.all;
  categoryFilter = VideoCategoryFilter.all;
  filteredVideos: readonly VideoFileModel[] = [];
  displayedVideos: readonly VideoFileModel[] = [];
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  /** The search field's text as typed, untrimmed. */
  searchQuery = "";
  /** Set at the start of every load, cleared by a reload: picks which empty view the screen shows. */
  hasLoadedOnce = false;
  /** The feed page in view; changed only by the feed's page changes. */
  currentIndex = 0;
  viewMode = VideoViewMode.grid;

  /** The search field's text; it also carries the field's focus, so it is the field's focus node too. */
  readonly searchController = this.ownTextField();
  readonly pageController = new FeedPageController(0, 0.95);
  readonly pageSize = 10;
  /** Zero-based page counter. */
  currentPage = 0;
  /** The current category's videos as last fetched, newest first. */
  allVideos: readonly VideoFileModel[] = [];
  /** Durations in ms, measured or reported, for the controller's life. */
  readonly durationCache = new Map<string, number>();

  _videoSearchService: VideoCatalogue | null = null;
  private readonly deps: ProductVideosDeps;
  /** The running load (with any load asked for meanwhile), so a request during it is run after it. */
  private loadRun: Promise<void> | null = null;
  private loadAgain = false;
  private playerOpener: PlayerOpener | null = null;

  /** Without `deps` the app's file server client, history box, snack bar and route stack are used. */
  constructor(deps?: ProductVideosDeps) {
    super();
    this.deps = deps ?? defaultDeps();
    this.own(() => this.pageController.dispose());
    makeObservable<ProductVideosController, "_applyFiltersAndPaginate" | "_onSearchFocusChanged">(this, {
      isSearchFocused: observable,
      languageFilter: observable,
      categoryFilter: observable,
      filteredVideos: observable.ref,
      displayedVideos: observable.ref,
      isLoading: observable,
      isLoadingMore: observable,
      hasMore: observable,
      searchQuery: observable,
      hasLoadedOnce: observable,
      currentIndex: observable,
      viewMode: observable,
      setLanguageFilter: action,
      onSearchInputChanged: action,
      toggleViewMode: action,
      setCurrentIndex: action,
      clampCurrentIndex: action,
      _applyFiltersAndPaginate: action,
      _onSearchFocusChanged: action,
    });
  }

  /** The field's focus (the same object as `searchController`). */
  get searchFocusNode() {
    return this.searchController;
  }

  /** Past search texts, newest first, at most 20, no two equal. */
  get searchHistory(): readonly string[] {
    return this.deps.history.entries;
  }

  override onInit(): void {
    super.onInit();
    this._videoSearchService = this.deps.makeCatalogue();
    fireAndForget(this._initHistory(), TAG);
    fireAndForget(this.loadVideos(), TAG);
    this.own(
      reaction(
        () => this.searchFocusNode.focused,
        () => this._onSearchFocusChanged(),
      ),
    );
  }

  /**
   * Loads the current category's videos. A load asked for while one runs is not dropped: one more load
   * runs when the current one ends, with the category and search of that moment, so the list never stays
   * on what an older request fetched. The promise settles when the list is up to date.
   */
  loadVideos(): Promise<void> {
    if (this.loadRun) {
      this.loadAgain = true;
      return this.loadRun;
    }
    this.loadRun = this.runLoads().finally(() => {
      this.loadRun = null;
    });
    return this.loadRun;
  }

  private async runLoads(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      do {
        this.loadAgain = false;
        await this.loadOnce();
      } while (this.loadAgain && !this.closed);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  private async loadOnce(): Promise<void> {
    const catalogue = this._videoSearchService;
    if (!catalogue) return;
    const directory = CATEGORY_DIRECTORIES[this.categoryFilter];
    runInAction(() => {
      this.hasLoadedOnce = true;
    });
    try {
      const videos = await catalogue.getVideosByDirectory(directory);
      // A load asked for meanwhile runs next; this older result would only be replaced.
      if (this.closed || this.loadAgain) return;
      log(`loaded ${videos.length} videos from ${directory ?? "root"}`);
      runInAction(() => {
        this.allVideos = videos;
        // Back to the first page only with a new list: a failed load keeps the list and its page.
        this.currentPage = 0;
        this._applyFiltersAndPaginate();
      });
    } catch (error) {
      log("Load videos error: ", error);
    }
  }

  /** Forgets the catalogue's listings and walks the server again for the current category. */
  reloadVideos(): Promise<void> {
    runInAction(() => {
      this.hasLoadedOnce = false;
    });
    this._videoSearchService?.clearCache();
    return this.loadVideos();
  }

  /** Shows the next page of the filtered list; no request is made. */
  async loadMoreVideos(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore) return;
    runInAction(() => {
      this.isLoadingMore = true;
    });
    try {
      this.currentPage += 1;
      this._applyFiltersAndPaginate();
    } catch (error) {
      log("Load more videos error: ", error);
      this.currentPage -= 1;
      this.deps.showSnackbar(AppStrings.loadingFailed, AppStrings.unableToLoadMoreVideos);
    } finally {
      runInAction(() => {
        this.isLoadingMore = false;
      });
    }
  }

  /** Chooses a category and loads it (again when it is the one already chosen). */
  setCategoryFilter(filter: VideoCategoryFilter): Promise<void> {
    runInAction(() => {
      this.categoryFilter = filter;
    });
    return this.loadVideos();
  }

  /** Chooses a language and shows the first page again; no request is made. */
  setLanguageFilter(filter: VideoLanguageFilter): void {
    this.languageFilter = filter;
    this.currentPage = 0;
    this._applyFiltersAndPaginate();
  }

  /** Keeps the typed text; nothing is filtered until the search is submitted. */
  onSearchInputChanged(text: string): void {
    this.searchQuery = text;
  }

  /** Submits the search: the trimmed text goes into the history, the list is filtered by the text as typed. */
  search(): void {
    this.searchFocusNode.setFocused(false);
    const term = this.searchController.text.trim();
    if (term) fireAndForget(this.addToHistory(term), TAG);
    fireAndForget(this.loadVideos(), TAG);
  }

  clearSearch(): void {
    this.searchController.clear();
    runInAction(() => {
      this.searchQuery = "";
    });
    fireAndForget(this.loadVideos(), TAG);
  }

  addToHistory(text: string): Promise<void> {
    return this.deps.history.add(text);
  }

  deleteHistoryItem(text: string): Promise<void> {
    return this.deps.history.remove(text);
  }

  clearHistory(): Promise<void> {
    return this.deps.history.clear();
  }

  toggleViewMode(): void {
    this.viewMode = this.viewMode === VideoViewMode.grid ? VideoViewMode.feed : VideoViewMode.grid;
  }

  /** The feed reports the page in view. */
  setCurrentIndex(index: number): void {
    this.currentIndex = index;
  }

  /** The tab's screen hands in how the full-screen player opens. */
  setPlayerOpener(open: PlayerOpener): void {
    this.playerOpener = open;
  }

  /** Where the video's thumbnail loads from, relative addresses below the configured file server. */
  thumbnailUrl(video: VideoFileModel): string {
    return video.resolveThumbnailUrl(this.deps.alistUrl?.() ?? "");
  }

  /** The video's duration in ms: cached, or measured by a temporary player; 0 (not kept) when that fails. */
  async getVideoDuration(video: VideoFileModel): Promise<number> {
    const cached = this.durationCache.get(video.id);
    if (cached !== undefined) return cached;
    try {
      const catalogue = this.catalogue();
      const duration = await catalogue.getVideoDuration(await catalogue.getPlayUrl(video.path));
      this.durationCache.set(video.id, duration);
      return duration;
    } catch (error) {
      log("Get duration error: ", error);
      return 0;
    }
  }

  /** Keeps a duration the feed's own player reported. */
  cacheVideoDuration(id: string, duration: number): void {
    this.durationCache.set(id, duration);
  }

  async getPlayUrlForVideo(video: VideoFileModel): Promise<string | null> {
    try {
      return await this.catalogue().getPlayUrl(video.path);
    } catch (error) {
      log("Get play URL error: ", error);
      return null;
    }
  }

  /** Opens the full-screen player with a fresh link; a link that cannot be had shows a snack bar. */
  async playVideo(video: VideoFileModel): Promise<void> {
    try {
      const link = await this.catalogue().getPlayUrl(video.path);
      if (this.closed) return;
      const open = this.deps.openPlayer ?? this.playerOpener;
      if (!open) throw new Error("no player screen");
      open(video, link);
    } catch {
      this.deps.showSnackbar(AppStrings.playbackFailed, AppStrings.unableToGetPlayUrl);
    }
  }

  _initHistory(): Promise<void> {
    return this.deps.history.load();
  }

  /** Language, then search over the file names with their extensions, then the displayed pages. */
  private _applyFiltersAndPaginate(): void {
    let videos = this.allVideos;
    if (this.languageFilter === VideoLanguageFilter.chinese) {
      videos = videos.filter((video) => this._containsChinese(video.name));
    } else if (this.languageFilter === VideoLanguageFilter.english) {
      videos = videos.filter((video) => !this._containsChinese(video.name));
    }
    if (this.searchQuery) {
      const query = this.searchQuery.toLowerCase();
      videos = videos.filter((video) => video.name.toLowerCase().includes(query));
    }
    const end = (this.currentPage + 1) * this.pageSize;
    this.filteredVideos = videos;
    this.hasMore = videos.length > end;
    this.displayedVideos = videos.length > end ? videos.slice(0, end) : videos;
    this.clampCurrentIndex();
  }

  /**
   * Keeps the feed's page in view inside the list: a shorter list (a search, another category) would
   * otherwise leave it past the end, where the feed builds no page and nothing scrolls.
   */
  clampCurrentIndex(): void {
    const last = Math.max(0, this.displayedVideos.length - 1);
    if (this.currentIndex > last) this.currentIndex = last;
  }

  _containsChinese(text: string): boolean {
    return containsChinese(text);
  }

  private _onSearchFocusChanged(): void {
    this.isSearchFocused = this.searchFocusNode.focused;
  }

  private catalogue(): VideoCatalogue {
    if (!this._videoSearchService) throw new Error("the videos tab has not started");
    return this._videoSearchService;
  }
}
