/*
 * Runs the videos tab's controller against a scripted catalogue and a history box kept in memory,
 * and checks the lists, flags, history, log lines and player calls that come out. `start` builds a
 * controller and calls its start hook, which already begins a load of the whole server, so the
 * first request in `asked` is null even when a test goes on to choose a category. Tests that need
 * a finished list wait with `settled`, and those that look at the middle of a load hold it open
 * with a deferred answer. Started controllers are collected in `opened` and closed after the test,
 * before the registry is emptied.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BoxStore } from "../../../core/box_store/store";
import { registry } from "../../../core/framework/registry";
import { type Deferred, deferred } from "../../../core/framework/testing/deferred";
import { MemoryFiles } from "../../../core/platform/files/fake";
import { LocaleService } from "../../../core/services/locale_service";
import {
  type HistoryBoxOpener,
  SEARCH_HISTORY_BOX,
  SearchHistory,
  VIDEO_HISTORY_KEY,
} from "../../../core/services/search_history";
import { logLinesOfEachTest } from "../../../core/services/testing/log_lines";
import { VideoFileModel } from "../data/video_file_model";
import {
  ProductVideosController,
  type VideoCatalogue,
  VideoCategoryFilter,
  VideoLanguageFilter,
  VideoViewMode,
} from "./product_videos_controller";

/**
 * The tests compare whole lines, prefix included, so a changed tag or message in a log call fails
 * them.
 */
const lines = logLinesOfEachTest();

/**
 * The folder only shapes the path, and through it the play link. The fake catalogue answers by the
 * directory asked for, so a test must also put the video under the matching key.
 */
const video = (name: string, folder = "/ProductVideos") =>
  VideoFileModel.fromAlistData({ name, path: `${folder}/${name}`, size: 1, modified: "" });
/**
 * The names run v00.mp4, v01.mp4 and so on. They hold no Chinese character and neither "lesson"
 * nor "pump", which the filter tests count on when they mix these with other videos.
 */
const many = (count: number, folder = "/ProductVideos") =>
  Array.from({ length: count }, (_, i) => video(`v${String(i).padStart(2, "0")}.mp4`, folder));
const names = (videos: readonly VideoFileModel[]) => videos.map((v) => v.name);

/**
 * A list answers at once, an Error makes the request fail, and a deferred keeps the load running
 * until the test resolves it.
 */
type Answer = VideoFileModel[] | Error | Deferred<VideoFileModel[]>;

/** A catalogue answering each directory ("root" for none) with its answers in turn, the last one repeating. */
class FakeCatalogue implements VideoCatalogue {
  /**
   * Requests are noted before they are answered, so pending and failing ones count too; null is
   * the whole server.
   */
  readonly asked: Array<string | null> = [];
  readonly linksAsked: string[] = [];
  readonly durationsAsked: string[] = [];
  cleared = 0;
  /**
   * Exceptions to the default link, by video path; an Error makes the request for that path fail.
   */
  links = new Map<string, string | Error>();
  /**
   * Keyed by play link, not by path or id, because the controller hands the link to the
   * measurement.
   */
  durations = new Map<string, number | Error>();

  constructor(private readonly answers: Record<string, Answer[]> = {}) {}

  async getVideosByDirectory(directory?: string | null): Promise<VideoFileModel[]> {
    this.asked.push(directory ?? null);
    // A directory without a script answers with an empty list, so `new FakeCatalogue()` acts as a
    // server without videos.
    const queue = this.answers[directory ?? "root"] ?? [[]];
    // The last answer is never removed. With `[many(25), error]` the first request gets 25 videos,
    // and the second and later ones fail.
    const answer = queue.length > 1 ? (queue.shift() as Answer) : queue[0];
    if (answer instanceof Error) throw answer;
    return Array.isArray(answer) ? answer : answer.promise;
  }

  async getPlayUrl(path: string): Promise<string> {
    this.linksAsked.push(path);
    const link = this.links.get(path) ?? `https://files/d${path}`;
    if (link instanceof Error) throw link;
    return link;
  }

  async getVideoDuration(url: string): Promise<number> {
    this.durationsAsked.push(url);
    // A link without a set duration fails instead of giving 0, so the controller's own fallback to
    // 0 can be told apart from a measured value.
    const answer = this.durations.get(url) ?? new Error("获取视频时长失败: cannot read");
    if (answer instanceof Error) throw answer;
    return answer;
  }

  clearCache(): void {
    this.cleared += 1;
  }
}

/**
 * Controllers given the same `open` share one store, which is how a later controller can read what
 * an earlier one saved.
 */
function historyStore(files = new MemoryFiles()) {
  const store = new BoxStore(files);
  store.setRoot("/data");
  const open: HistoryBoxOpener = () => store.openBox(SEARCH_HISTORY_BOX);
  return { store, open };
}

const opened: ProductVideosController[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its controllers, so the next test does not
  // close them again. The focus test closes its controller itself, so `onClose` has to bear a
  // second call.
  for (const controller of opened.splice(0)) await controller.onClose();
  registry.reset();
});

/**
 * Returns with the first load already running: `onInit` goes on synchronously until the catalogue
 * is asked. The two arrays fill up as the controller calls its dependencies, so a test can read
 * them at any later point.
 */
function start(catalogue: FakeCatalogue, open: HistoryBoxOpener = historyStore().open) {
  const snackbars: Array<[string, string]> = [];
  const players: Array<[string, string]> = [];
  const controller = new ProductVideosController({
    makeCatalogue: () => catalogue,
    history: new SearchHistory(VIDEO_HISTORY_KEY, "[ProductVideos] ", open),
    showSnackbar: (title, message) => snackbars.push([title, message]),
    openPlayer: (v, url) => players.push([v.displayName, url]),
  });
  controller.onInit();
  opened.push(controller);
  return { controller, snackbars, players };
}

/** Waits until no load runs (the one the start hook began included), starting none. */
const settled = (controller: ProductVideosController) =>
  vi.waitFor(() => expect(controller.isLoading).toBe(false), { timeout: 5000, interval: 1 });

describe("loading and paging", () => {
  it("loads the whole server at start and pages ten at a time on the phone", async () => {
    const catalogue = new FakeCatalogue({ root: [many(25)] });
    const { controller } = start(catalogue);
    // Holds without an await, because both flags are set before the load first waits for the
    // catalogue.
    expect(controller.isLoading).toBe(true);
    expect(controller.hasLoadedOnce).toBe(true);
    await settled(controller);
    expect(controller.isLoading).toBe(false);
    const steps: Array<[number, boolean]> = [];
    steps.push([controller.displayedVideos.length, controller.hasMore]);
    // The displayed part ends at 10, 20, then 30, and 25 > 30 is false, so `hasMore` drops on the
    // second step. The third call returns early, which is why the page counter stays at 2 below.
    for (let i = 0; i < 3; i++) {
      await controller.loadMoreVideos();
      steps.push([controller.displayedVideos.length, controller.hasMore]);
    }
    expect(steps).toEqual([
      [10, true],
      [20, true],
      [25, false],
      [25, false],
    ]);
    expect(controller.currentPage).toBe(2);
    expect(controller.filteredVideos).toHaveLength(25);
    expect(catalogue.asked).toEqual([null]);
  });

  // `hasMore` needs strictly more videos than the page end: 10 > 10 is false, 11 > 10 is true. An
  // exactly full page must not promise another.
  it.each([
    [10, 10, false],
    [11, 10, true],
    [0, 0, false],
  ])("with %i videos shows %i, more to come: %s", async (count, shown, more) => {
    const { controller } = start(new FakeCatalogue({ root: [many(count)] }));
    await settled(controller);
    expect([controller.displayedVideos.length, controller.hasMore]).toEqual([shown, more]);
  });

  it("loads each category's directory, the chosen one again when chosen twice", async () => {
    const catalogue = new FakeCatalogue({
      ProductVideos: [[video("p.mp4")]],
      Lessons: [[video("l.mp4", "/Lessons")]],
    });
    const { controller } = start(catalogue);
    // The start hook's load is still running here, so this choice is queued behind it. The promise
    // settles only after the queued load, so the list can be checked straight after the await.
    await controller.setCategoryFilter(VideoCategoryFilter.product);
    expect(names(controller.displayedVideos)).toEqual(["p.mp4"]);
    await controller.setCategoryFilter(VideoCategoryFilter.product);
    await controller.setCategoryFilter(VideoCategoryFilter.lesson);
    expect(names(controller.displayedVideos)).toEqual(["l.mp4"]);
    await controller.setCategoryFilter(VideoCategoryFilter.all);
    // Each choice asks the catalogue again, even for the same category; the controller keeps no
    // lists per category and leaves caching to the catalogue.
    expect(catalogue.asked).toEqual([null, "ProductVideos", "ProductVideos", "Lessons", null]);
  });

  it("runs a load asked for during another once it ends, and never shows the older result", async () => {
    const slow = deferred<VideoFileModel[]>();
    const product = deferred<VideoFileModel[]>();
    const catalogue = new FakeCatalogue({ root: [slow], ProductVideos: [product] });
    const { controller } = start(catalogue);
    // Both this choice and the search below only mark that another load is wanted, so together
    // they cause one more request, not two.
    const chosen = controller.setCategoryFilter(VideoCategoryFilter.product);
    controller.search();
    expect(catalogue.asked).toEqual([null]);
    slow.resolve(many(12, "/"));
    // The second request starts some promise steps after the first is resolved, so it has to be
    // waited for.
    await vi.waitFor(() => expect(catalogue.asked).toEqual([null, "ProductVideos"]));
    // The 12 videos of the first request are dropped, and `isLoading` stays true across both loads
    // instead of flickering between them.
    expect([controller.displayedVideos.length, controller.isLoading]).toEqual([0, true]);
    product.resolve([video("product.mp4")]);
    await chosen;
    expect(names(controller.displayedVideos)).toEqual(["product.mp4"]);
    expect(controller.isLoading).toBe(false);
    expect(catalogue.asked).toHaveLength(2);
  });

  it("keeps the lists and their page when a load fails", async () => {
    const catalogue = new FakeCatalogue({ root: [many(25), new Error("获取目录视频失败: down")] });
    const { controller } = start(catalogue);
    await settled(controller);
    await controller.loadMoreVideos();
    // Does not throw: the load catches the catalogue's error and logs it. The page returns to 0
    // only together with a new list, so the 20 videos already shown stay.
    await controller.loadVideos();
    expect([controller.displayedVideos.length, controller.currentPage]).toEqual([20, 1]);
    expect(lines).toContain("[ProductVideos] Load videos error: Error: 获取目录视频失败: down");
    // Paging goes on from the kept page, from 20 to the full 25.
    await controller.loadMoreVideos();
    expect(controller.displayedVideos).toHaveLength(25);
  });

  it("reloads by emptying the catalogue's cache, and marks the list as not yet loaded meanwhile", async () => {
    const reloaded = deferred<VideoFileModel[]>();
    const catalogue = new FakeCatalogue({ root: [many(3), reloaded] });
    const { controller } = start(catalogue);
    await settled(controller);
    const reload = controller.reloadVideos();
    // `hasLoadedOnce` is true here although the reload clears it first, because the new load sets
    // it again before `reloadVideos` returns.
    expect([catalogue.cleared, controller.isLoading, controller.hasLoadedOnce]).toEqual([1, true, true]);
    reloaded.resolve(many(4));
    await reload;
    expect(controller.displayedVideos).toHaveLength(4);
  });

  it("toggles the view without touching the lists, the page or the feed position", async () => {
    const { controller } = start(new FakeCatalogue({ root: [many(15)] }));
    await settled(controller);
    await controller.loadMoreVideos();
    controller.setCurrentIndex(7);
    controller.toggleViewMode();
    expect([controller.viewMode, controller.displayedVideos.length, controller.currentIndex]).toEqual([
      VideoViewMode.feed,
      15,
      7,
    ]);
    controller.toggleViewMode();
    expect(controller.viewMode).toBe(VideoViewMode.grid);
  });
});

describe("filters and search", () => {
  // Order matters, since the cases below slice this list: the first two names hold a character in
  // the range, the rest do not. The last one is an ideograph outside it, which the pattern sees as
  // two surrogates, neither of them in the range.
  const NAMES = [
    "设备介绍A.mp4",
    "Lesson中1.mp4",
    "Intro.mp4",
    "テスト.mp4",
    "테스트.mp4",
    "ＡＢＣ.mp4",
    "「x」.mp4",
    "\u{20000}.mp4",
  ];

  // English means "no Chinese character", so the two languages split the list between them and
  // kana or hangul names count as English.
  it.each([
    [VideoLanguageFilter.all, NAMES],
    [VideoLanguageFilter.chinese, NAMES.slice(0, 2)],
    [VideoLanguageFilter.english, NAMES.slice(2)],
  ])("the language %s keeps its names (Chinese by U+4E00 to U+9FFF only)", async (language, kept) => {
    const catalogue = new FakeCatalogue({ root: [NAMES.map((name) => video(name))] });
    const { controller } = start(catalogue);
    await settled(controller);
    controller.setLanguageFilter(language);
    expect(names(controller.displayedVideos)).toEqual(kept);
    expect(catalogue.asked).toHaveLength(1);
  });

  it("a language change shows the first page again without a request, and combines with the search", async () => {
    const all = [...many(30), video("lesson 中文.mp4"), video("Lesson B.mp4")];
    const catalogue = new FakeCatalogue({ root: [all] });
    const { controller } = start(catalogue);
    await settled(controller);
    await controller.loadMoreVideos();
    controller.setLanguageFilter(VideoLanguageFilter.english);
    // Two pages were shown before; 31 names pass the filter, but the counter is back at 0, so 10
    // are displayed.
    expect([controller.displayedVideos.length, controller.currentPage]).toEqual([10, 0]);
    // The text lives in two places: the field's text goes into the history, while `searchQuery`
    // filters the list. A test has to set both.
    controller.searchController.setText("LESSON");
    controller.onSearchInputChanged("LESSON");
    controller.search();
    // `search` sets `isLoading` before it returns, so this wait cannot pass on the old list.
    await settled(controller);
    // Case is ignored, so both lesson names match "LESSON"; the language filter then leaves the
    // one without Chinese characters.
    expect(names(controller.displayedVideos)).toEqual(["Lesson B.mp4"]);
    controller.setLanguageFilter(VideoLanguageFilter.chinese);
    expect(names(controller.displayedVideos)).toEqual(["lesson 中文.mp4"]);
    // The second request comes from `search`; the language changes add none.
    expect(catalogue.asked).toEqual([null, null]);
  });

  it("keeps the feed's page inside a shorter list after a search, a category or a language, and no further", async () => {
    const all = [...many(30), video("Pump priming.mp4")];
    const catalogue = new FakeCatalogue({ root: [all], Lessons: [many(2, "/Lessons")] });
    const { controller } = start(catalogue);
    await settled(controller);
    controller.setCurrentIndex(4);
    controller.searchController.setText("Pump");
    controller.onSearchInputChanged("Pump");
    controller.search();
    await settled(controller);
    // One video is left, so the last valid page is 0 and the 4 is pulled down to it.
    expect([controller.displayedVideos.length, controller.currentIndex]).toEqual([1, 0]);

    controller.clearSearch();
    await settled(controller);
    controller.setCurrentIndex(6);
    controller.setLanguageFilter(VideoLanguageFilter.chinese);
    // An empty list also gives 0, never -1.
    expect([controller.displayedVideos.length, controller.currentIndex]).toEqual([0, 0]);
    controller.setLanguageFilter(VideoLanguageFilter.all);
    // Set anew because the clamp only lowers the page; a longer list does not bring the earlier 6
    // back.
    controller.setCurrentIndex(6);
    await controller.setCategoryFilter(VideoCategoryFilter.lesson);
    expect([controller.displayedVideos.length, controller.currentIndex]).toEqual([2, 1]);
    // A list that still reaches the page leaves it where it is.
    await controller.loadMoreVideos();
    expect(controller.currentIndex).toBe(1);
  });

  it("filters only when submitted, by the text as typed, and keeps the trimmed text in the history", async () => {
    const catalogue = new FakeCatalogue({ root: [[video("a ab c.mp4"), video("xab.mp4"), video("AB.mp4")]] });
    const { controller } = start(catalogue);
    await settled(controller);
    controller.searchController.setText(" ab ");
    controller.onSearchInputChanged(" ab ");
    // Typing alone leaves the list as it was.
    expect(controller.displayedVideos).toHaveLength(3);
    controller.searchFocusNode.setFocused(true);
    controller.search();
    expect(controller.isSearchFocused).toBe(false);
    await settled(controller);
    // The blanks count: " ab " occurs inside "a ab c.mp4", but not in "xab.mp4" or "AB.mp4".
    expect(names(controller.displayedVideos)).toEqual(["a ab c.mp4"]);
    // `search` does not wait for the history to be written, so the test has to.
    await vi.waitFor(() => expect(controller.searchHistory).toEqual(["ab"]));

    controller.clearSearch();
    await settled(controller);
    expect([controller.searchController.text, controller.searchQuery]).toEqual(["", ""]);
    expect(controller.displayedVideos).toHaveLength(3);
  });

  it("an empty or blank submit adds no history but still loads, filtering by the blanks typed", async () => {
    const catalogue = new FakeCatalogue({ root: [[video("a b.mp4"), video("ab.mp4")]] });
    const { controller } = start(catalogue);
    await settled(controller);
    // Both texts trim to nothing, so no history is added. The empty one skips the filter, while
    // the blank one is a real query that drops "ab.mp4".
    for (const typed of ["", " "]) {
      controller.searchController.setText(typed);
      controller.onSearchInputChanged(typed);
      controller.search();
      await settled(controller);
    }
    expect(controller.searchHistory).toEqual([]);
    expect(catalogue.asked).toEqual([null, null, null]);
    expect(names(controller.displayedVideos)).toEqual(["a b.mp4"]);
  });

  it("follows the search field's focus until closed", async () => {
    const { controller } = start(new FakeCatalogue());
    controller.searchFocusNode.setFocused(true);
    expect(controller.isSearchFocused).toBe(true);
    await controller.onClose();
    controller.searchFocusNode.setFocused(false);
    // The reaction that copies the focus ended with the controller, so the flag keeps its last
    // value although the field has changed.
    expect(controller.isSearchFocused).toBe(true);
    expect(controller.pageController.disposed).toBe(true);
  });
});

describe("history", () => {
  it("keeps 20 texts newest first, moves a repeat to the front, and is read back by the next controller", async () => {
    const store = historyStore();
    const { controller } = start(new FakeCatalogue(), store.open);
    // 21 texts go in and the limit is 20, so t0 falls out.
    for (let i = 0; i < 21; i++) await controller.addToHistory(`t${i}`);
    await controller.addToHistory("t5");
    // Case makes it a different text, so "t5" stays behind it and t1 falls out at the limit.
    // Deleting t20 then leaves 19.
    await controller.addToHistory("T5");
    await controller.deleteHistoryItem("t20");
    expect(controller.searchHistory.slice(0, 4)).toEqual(["T5", "t5", "t19", "t18"]);
    expect(controller.searchHistory).toHaveLength(19);

    const next = start(new FakeCatalogue(), store.open).controller;
    // The start hook does not wait for the history load it begins, so the test awaits one of its
    // own before comparing.
    await next._initHistory();
    expect(next.searchHistory).toEqual(controller.searchHistory);
    await next.clearHistory();
    // A further controller shows that clearing reached the box and not just the entries in memory.
    const third = start(new FakeCatalogue(), store.open).controller;
    await third._initHistory();
    expect(third.searchHistory).toEqual([]);
  });

  it("starts with an empty history when the box cannot be read, and keeps changes in memory", async () => {
    // Reading and saving both go through this opener, so each fails and logs its own line, while
    // `addToHistory` still resolves.
    const broken: HistoryBoxOpener = () => Promise.reject(new Error("box locked"));
    const { controller } = start(new FakeCatalogue(), broken);
    await controller.addToHistory("kept");
    expect(controller.searchHistory).toEqual(["kept"]);
    expect(lines).toContain("[ProductVideos] Init history error: Error: box locked");
    expect(lines).toContain("[ProductVideos] Save history error: Error: box locked");
  });
});

describe("durations and playing", () => {
  it("measures a duration once, measures a failed one again, and takes reported ones", async () => {
    const catalogue = new FakeCatalogue();
    const { controller } = start(catalogue);
    const a = video("a.mp4");
    const b = video("b.mp4");
    catalogue.durations.set("https://files/d/ProductVideos/a.mp4", 5000);
    expect(await controller.getVideoDuration(a)).toBe(5000);
    expect(await controller.getVideoDuration(a)).toBe(5000);
    // A failure gives 0 but is not cached, so the second call measures again and b's link appears
    // twice below, a's once.
    expect(await controller.getVideoDuration(b)).toBe(0);
    expect(await controller.getVideoDuration(b)).toBe(0);
    expect(catalogue.durationsAsked).toEqual([
      "https://files/d/ProductVideos/a.mp4",
      "https://files/d/ProductVideos/b.mp4",
      "https://files/d/ProductVideos/b.mp4",
    ]);
    expect(lines).toContain("[ProductVideos] Get duration error: Error: 获取视频时长失败: cannot read");
    // Stored under the video's id. Measuring b would still fail and give 0, so 125 000 can only
    // come from the cache.
    controller.cacheVideoDuration(b.id, 125_000);
    expect(await controller.getVideoDuration(b)).toBe(125_000);
  });

  it("plays with a fresh link each time and shows a snack bar when there is none", async () => {
    // The snack bar's texts depend on the language. With no saved setting the system language,
    // English, decides, and the service must be registered before `playVideo` first fails.
    const locale = new LocaleService({
      settings: () => ({ getSetting: () => null }),
      systemLanguage: () => "en",
    });
    await locale.init();
    registry.put(LocaleService, locale);
    const catalogue = new FakeCatalogue();
    const { controller, players, snackbars } = start(catalogue);
    const lesson = video("Lesson 1.final.mp4", "/Lessons");
    await controller.playVideo(lesson);
    await controller.playVideo(lesson);
    // Only the last extension is cut from the displayed name, so ".final" stays.
    expect(players).toEqual([
      ["Lesson 1.final", "https://files/d/Lessons/Lesson 1.final.mp4"],
      ["Lesson 1.final", "https://files/d/Lessons/Lesson 1.final.mp4"],
    ]);
    catalogue.links.set(lesson.path, new Error("获取播放链接失败: 未能获取播放链接"));
    await controller.playVideo(lesson);
    expect(snackbars).toEqual([["Playback failed", "Unable to get video play URL"]]);
    // Unlike `playVideo`, this call logs the failure and returns null without a snack bar.
    expect(await controller.getPlayUrlForVideo(lesson)).toBeNull();
    expect(lines).toContain("[ProductVideos] Get play URL error: Error: 获取播放链接失败: 未能获取播放链接");
    expect(players).toHaveLength(2);
  });
});
