/*
 * Drives the detection instrument controller through its start-up category load, paging, search,
 * stored history and history panel. Tests that need a controller get it from setup, which joins it
 * to a real Router, an in-memory history and a scripted record source and then runs onInit. They
 * await the controller's calls and read back its fields, the route stack, the recorded requests or
 * the stored terms. Since onInit begins loading categories by itself, tests that compare requests
 * first wait for that load and empty the request list. One shared list holds the controllers to
 * close after each test.
 */
import { when } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { seededRandom } from "../../../../devstack/knowledge_base";
import type { ListReply, RecordModel } from "../../../core/backend/record";
import { registry } from "../../../core/framework/registry";
import { Router } from "../../../core/framework/router";
import { deferred } from "../../../core/framework/testing/deferred";
import { KeyboardState } from "../../../core/platform/keyboard/port";
import { SearchHistory } from "../../../core/services/search_history";
import { logLinesOfEachTest } from "../../../core/services/testing/log_lines";
import { distinctCategories, shuffled } from "../data/coating_knowledge";
import {
  DetectionInstrumentController,
  type DetectionInstrumentDeps,
  historyPanelVisible,
  type KnowledgeBaseRecords,
  SEARCH_RESULTS_ROUTE,
} from "./detection_instrument_controller";

const lines = logLinesOfEachTest();

/** Keeps the order: each step swaps an element with itself. */
const keepOrder = () => 0.999_999;

/**
 * The given fields are spread last, so they replace the defaults. Passing created: undefined
 * therefore yields a record whose created is undefined, which is how the tests make a broken
 * record.
 */
function record(fields: Record<string, unknown>): RecordModel {
  return {
    id: `r${Math.random().toString(36).slice(2, 9)}`,
    collectionId: "pbc_coating_assemble",
    collectionName: "coatingAssemble",
    created: "2024-05-01 08:30:00.123Z",
    updated: "2024-05-01 08:30:00.123Z",
    ...fields,
  };
}

const withCategories = (n: number) => Array.from({ length: n }, (_, i) => record({ category: `c${i}` }));

/** A history over a box kept in memory. */
function memoryHistory(stored: Record<string, unknown> = {}): SearchHistory {
  // The fallback is used just for a key that is absent. Writes go into the very object the caller
  // passed as stored, so a test that keeps a reference to it can check what was persisted.
  const box = {
    get: (key: string, fallback: unknown) => (key in stored ? stored[key] : fallback),
    put: async (key: string, value: unknown) => {
      stored[key] = value;
    },
  };
  return new SearchHistory("detection_instrument_history", "[DetectionInstrument] ", async () => box);
}

interface Setup {
  controller: DetectionInstrumentController;
  router: Router;
  keyboard: KeyboardState;
  requests: Array<{ filter?: string }>;
}

const started: DetectionInstrumentController[] = [];
afterEach(async () => {
  // splice(0) hands over the controllers and empties the list in one step, so none is closed again
  // after a later test.
  for (const controller of started.splice(0)) await controller.onClose();
});

/**
 * A missing getFullList answers with an empty list, while a missing getList rejects, so a test
 * that searches must supply one. Entries in extra are spread over the default dependencies and
 * win, which is how tests swap in their own history or random source.
 */
function setup(records: Partial<KnowledgeBaseRecords>, extra: Partial<DetectionInstrumentDeps> = {}): Setup {
  const router = new Router(registry);
  router.addRoutes([
    { name: "/home", page: () => null },
    { name: SEARCH_RESULTS_ROUTE, page: () => null },
    { name: "/detection-instrument-detail", page: () => null },
  ]);
  // Puts /home at the bottom of the stack, so that a test can tell an opened results screen from
  // none and has something to go back to.
  void router.toNamed("/home");
  const requests: Array<{ filter?: string }> = [];
  const keyboard = new KeyboardState();
  const source: KnowledgeBaseRecords = {
    getFullList: async (options) => {
      // Logged before the reply is produced, so failing requests count too. Category loads and
      // searches share this one list.
      requests.push({ filter: options?.filter });
      return records.getFullList ? records.getFullList(options) : [];
    },
    getList: async (page, perPage, options) => {
      requests.push({ filter: options?.filter });
      if (!records.getList) throw new Error("no search here");
      return records.getList(page, perPage, options);
    },
  };
  const controller = new DetectionInstrumentController({
    records: () => source,
    history: memoryHistory(),
    keyboard,
    navigator: router,
    random: keepOrder,
    ...extra,
  });
  // The controller is built directly here, so its start-up hook has to be called by hand.
  controller.onInit();
  started.push(controller);
  return { controller, router, keyboard, requests };
}

const listOf = (items: RecordModel[]): ListReply => ({
  page: 1,
  perPage: 50,
  totalItems: -1,
  totalPages: -1,
  items,
});

/** Waits for the start-up load of the categories to end, whichever way it ends. */
function settled(controller: DetectionInstrumentController): Promise<void> {
  // Resolves at once if isLoading is already false, so it has to follow setup, whose onInit starts
  // the load. The timeout turns a load that never ends into a rejection after 2 s.
  return when(() => !controller.isLoading, { timeout: 2000 });
}

describe("categories", () => {
  // Each row gives the list length and hasMore after the first page and after each further load.
  // With 45 categories the lengths run 20, 40, 45, and a fourth reading stays at 45. The last load
  // in each row is made with nothing left and must change nothing. The 20 and 21 rows sit on
  // either side of a full page: 20 leaves no more, 21 leaves one.
  it.each<[number, number[], boolean[]]>([
    [45, [20, 40, 45, 45], [true, true, false, false]],
    [20, [20, 20], [false, false]],
    [21, [20, 21, 21], [true, false, false]],
    [0, [0, 0], [false, false]],
  ])("%i distinct categories page as 20s", async (n, sizes, more) => {
    const { controller } = setup({ getFullList: async () => withCategories(n) });
    await settled(controller);
    const seen = [controller.categories.length];
    const hasMore = [controller.hasMore];
    for (let i = 1; i < sizes.length; i++) {
      await controller.loadMoreCategories();
      seen.push(controller.categories.length);
      hasMore.push(controller.hasMore);
    }
    expect(seen).toEqual(sizes);
    expect(hasMore).toEqual(more);
    // A set as large as the list shows that no category was served on two pages.
    expect(new Set(controller.categories).size).toBe(controller.categories.length);
    expect(controller.categoryErrorMessage).toBe("");
    expect(lines).toContain(`[DetectionInstrument] Total unique categories: ${n}`);
  });

  it("keeps each category text once, exactly as written; other values give none", () => {
    const records = [
      record({ category: "a" }),
      record({ category: "a " }),
      record({ category: "A" }),
      record({ category: "a" }),
      record({ category: "" }),
      record({ category: null }),
      record({ category: 7 }),
      record({}),
    ];
    // toEqual compares order as well, so the texts must come in order of first appearance. Neither
    // trimming nor case folding may merge them.
    expect(distinctCategories(records)).toEqual(["a", "a ", "A"]);
  });

  it("serves every page from the one shuffled list, and a refresh from a new one", async () => {
    const records = withCategories(50);
    const { controller } = setup({ getFullList: async () => records }, { random: seededRandom(1) });
    await settled(controller);
    await controller.loadMoreCategories();
    await controller.loadMoreCategories();
    // 50 categories need the first page and two more loads (20, 40, 50). Both sides are sorted
    // because the shuffle changes the order but must neither lose nor repeat a category. The
    // controller's list is copied first, so sorting leaves it alone.
    expect([...controller.categories].sort()).toEqual(distinctCategories(records).sort());
    expect(controller.hasMore).toBe(false);

    // Paging while a refresh forms the new list adds nothing from the old one.
    const refresh = controller.refreshCategories();
    // The refresh is deliberately not awaited yet: this call lands while the new list is still
    // being fetched.
    await controller.loadMoreCategories();
    expect(controller.categories).toEqual([]);
    await refresh;
    expect(controller.categories).toHaveLength(20);
    expect(controller.hasMore).toBe(true);
  });

  it("shuffles with the given source (Fisher–Yates)", () => {
    expect(shuffled([1, 2, 3, 4], keepOrder)).toEqual([1, 2, 3, 4]);
    // With 0 each step swaps the current last element with the first: 1234 becomes 4231, then
    // 3241, then 2341. A walk from the front would give another order, so this fixes the direction
    // too.
    expect(shuffled([1, 2, 3, 4], () => 0)).toEqual([2, 3, 4, 1]);
  });

  it("a failed load offers its retry whatever a search does meanwhile, and a good retry clears it", async () => {
    let fail = true;
    const { controller } = setup({
      getFullList: async () => {
        if (fail) throw new Error("offline");
        return withCategories(3);
      },
      getList: async () => listOf([record({ category: "found" })]),
    });
    await settled(controller);
    expect(controller.categoryErrorMessage).toBe("加载失败，请稍后重试");
    expect(
      lines.some((l) => l.startsWith("[DetectionInstrument] Load categories error: Error: offline")),
    ).toBe(true);
    // This search succeeds and is then cleared. Both act on errorMessage, while the load failure
    // lives in categoryErrorMessage and must survive them until a load succeeds.
    await controller.searchCoatingAssemble("found");
    controller.clearSearch();
    expect(controller.categoryErrorMessage).toBe("加载失败，请稍后重试");
    fail = false;
    await controller.loadCategories();
    expect(controller.categoryErrorMessage).toBe("");
    expect(controller.categories).toHaveLength(3);
  });
});

describe("search", () => {
  // The count is what searchResults must hold. In the row without created, the first of the two
  // records is good, yet the count is 0: one unreadable record fails the whole reply instead of
  // being skipped.
  it.each<[string, () => Promise<ListReply>, number, string]>([
    ["found", async () => listOf([record({ category: "x" }), record({ product: "x" })]), 2, ""],
    ["no match", async () => listOf([]), 0, "未找到相关结果"],
    [
      "request fails",
      async () => {
        throw new Error("500");
      },
      0,
      "搜索失败，请稍后重试",
    ],
    [
      "a record without created",
      async () => listOf([record({}), record({ created: undefined })]),
      0,
      "搜索失败，请稍后重试",
    ],
    [
      "a record with a bad time",
      async () => listOf([record({ updated: "yesterday" })]),
      0,
      "搜索失败，请稍后重试",
    ],
  ])("%s: results, message, history and the results screen", async (_case, reply, count, message) => {
    const { controller, router } = setup({ getList: reply });
    await controller.searchCoatingAssemble(" term ");
    expect(controller.searchResults).toHaveLength(count);
    expect(controller.errorMessage).toBe(message);
    expect(controller.searchQuery).toBe(" term ");
    expect(controller.isSearching).toBe(false);
    // Holds for every row, failures included: the term enters the history and the results screen
    // opens whatever the reply. The spaces around the term are kept.
    expect(controller.searchHistoryList).toEqual([" term "]);
    expect(router.top?.name).toBe(SEARCH_RESULTS_ROUTE);
  });

  it("an entry without some texts shows what it has", async () => {
    const { controller } = setup({
      getList: async () =>
        listOf([record({ category: "c", standard: null, product: 12, instrument: undefined })]),
    });
    await controller.searchCoatingAssemble("c");
    const [entry] = controller.searchResults;
    // Null, a number and undefined all read as an empty string; the number 12 is not turned into
    // text.
    expect([entry.category, entry.standard, entry.product, entry.instrument]).toEqual(["c", "", "", ""]);
    expect(entry.toJson()).toMatchObject({
      created: "2024-05-01T08:30:00.123Z",
      collectionName: "coatingAssemble",
    });
  });

  it("an empty or blank query asks for text: no request, no history entry, no screen", async () => {
    const { controller, router, requests } = setup({ getList: async () => listOf([]) });
    await settled(controller);
    // Drops the request of the start-up load, in place, because the record source keeps pushing to
    // this same array.
    requests.length = 0;
    for (const query of ["", "   ", "\t\n"]) {
      await controller.searchCoatingAssemble(query);
      expect(controller.errorMessage).toBe("请输入搜索内容");
    }
    expect(requests).toEqual([]);
    expect(controller.searchHistoryList).toEqual([]);
    expect(router.top?.name).toBe("/home");
  });

  it("sends the text only as a quoted value of the five-field filter", async () => {
    const { controller, requests } = setup({ getList: async () => listOf([]) });
    await settled(controller);
    requests.length = 0;
    // Each quote in the text gains a backslash and the final backslash is doubled. Unescaped, the
    // first quote would end the value and the rest would be read as filter syntax; a single
    // trailing backslash would swallow the closing quote.
    await controller.searchCoatingAssemble('a" || id != "\\');
    const quoted = '"a\\" || id != \\"\\\\"';
    expect(requests).toEqual([
      {
        filter: ["category", "inspectionContent", "instrument", "product", "standard"]
          .map((f) => `${f} ~ ${quoted}`)
          .join(" || "),
      },
    ]);
  });

  it("only the latest search applies, and the results screen opens once", async () => {
    const replies = new Map([
      ["first", deferred<ListReply>()],
      ["second", deferred<ListReply>()],
    ]);
    const { controller, router } = setup({
      getList: (_page, _perPage, options) => {
        const which = options?.filter?.includes("first") ? "first" : "second";
        return replies.get(which)!.promise;
      },
    });
    const first = controller.searchCoatingAssemble("first");
    const second = controller.searchCoatingAssemble("second");
    replies.get("second")!.resolve(listOf([record({ category: "second" })]));
    await second;
    // The older search is answered last, and with two records, so a late reply that got through
    // would change both the category and the count.
    replies.get("first")!.resolve(listOf([record({ category: "first" }), record({ category: "first" })]));
    await first;
    expect(controller.searchQuery).toBe("second");
    expect(controller.searchResults.map((e) => e.category)).toEqual(["second"]);
    expect(router.stack.map((e) => e.name)).toEqual(["/home", SEARCH_RESULTS_ROUTE]);

    // Another search while the results are on top does not stack a second results screen.
    replies.set("second", deferred());
    // The earlier "second" reply is already resolved, so a fresh deferred was put in its place to
    // let this search end with an empty list.
    const third = controller.searchCoatingAssemble("second");
    replies.get("second")!.resolve(listOf([]));
    await third;
    expect(router.stack.map((e) => e.name)).toEqual(["/home", SEARCH_RESULTS_ROUTE]);
    expect(controller.errorMessage).toBe("未找到相关结果");
  });

  it("leaving the results screen clears the search; a clear abandons a running search", async () => {
    const reply = deferred<ListReply>();
    const { controller, router } = setup({ getList: async () => listOf([record({ category: "x" })]) });
    controller.searchController.setText("x");
    await controller.searchCoatingAssemble("x");
    expect(router.back()).toBe(true);
    // Gives promise callbacks set off by the pop two microtask turns to run before the fields are
    // read.
    await Promise.resolve();
    await Promise.resolve();
    expect([controller.searchController.text, controller.searchQuery, controller.searchResults]).toEqual([
      "",
      "",
      [],
    ]);

    const slow = setup({ getList: () => reply.promise });
    const running = slow.controller.searchCoatingAssemble("y");
    // Cleared while the request is still open. The reply that follows must neither fill the
    // results nor open the results screen.
    slow.controller.clearSearch();
    reply.resolve(listOf([record({ category: "y" })]));
    await running;
    expect(slow.controller.searchResults).toEqual([]);
    expect(slow.controller.isSearching).toBe(false);
    expect(slow.router.top?.name).toBe("/home");
  });
});

describe("history", () => {
  // Columns are the stored terms, the searches made and the expected list, newest first. The limit
  // is 20: with t0 to t19 stored, adding "new" pushes out t19, the last and so oldest.
  it.each<[string, string[], string[], string[]]>([
    ["a new term goes first", ["a", "b"], ["c"], ["c", "a", "b"]],
    ["a repeated term moves first, once", ["a", "b", "c"], ["c"], ["c", "a", "b"]],
    [
      "the 21st term drops the oldest",
      Array.from({ length: 20 }, (_, i) => `t${i}`),
      ["new"],
      ["new", ...Array.from({ length: 19 }, (_, i) => `t${i}`)],
    ],
    ["a blank term is not kept", ["a"], ["  "], ["a"]],
    ["terms keep their own spaces", [], [" a "], [" a "]],
  ])("%s", async (_case, before, searched, after) => {
    const stored: Record<string, unknown> = { detection_instrument_history: before };
    const { controller } = setup({ getList: async () => listOf([]) }, { history: memoryHistory(stored) });
    await controller._initHistory();
    for (const term of searched) await controller.searchCoatingAssemble(term);
    expect(controller.searchHistoryList).toEqual(after);
    // The list in memory and the persisted one must agree, so each search has to write its change
    // before it completes.
    expect(stored.detection_instrument_history).toEqual(after);
  });

  it("a search before the first read keeps the stored terms; delete and clear are stored", async () => {
    const read = deferred<void>();
    const stored: Record<string, unknown> = { detection_instrument_history: ["old"] };
    const box = {
      get: (key: string, fallback: unknown) => (key in stored ? stored[key] : fallback),
      put: async (key: string, value: unknown) => {
        stored[key] = value;
      },
    };
    const history = new SearchHistory("detection_instrument_history", "[DetectionInstrument] ", async () => {
      await read.promise;
      return box;
    });
    const { controller } = setup({ getList: async () => listOf([]) }, { history });
    // The search starts while the box is still held back by read. Writing without waiting for the
    // stored terms would leave just "new" and lose "old".
    const search = controller.searchCoatingAssemble("new");
    read.resolve();
    await search;
    expect(controller.searchHistoryList).toEqual(["new", "old"]);
    await controller.deleteHistoryItem("old");
    expect(stored.detection_instrument_history).toEqual(["new"]);
    await controller.clearHistory();
    expect(stored.detection_instrument_history).toEqual([]);
  });

  // The first row meets all three conditions: focus, no keyboard and at least one term. Each other
  // row breaks exactly one of them.
  it.each<[boolean, boolean, number, boolean]>([
    [true, false, 1, true],
    [false, false, 1, false],
    [true, true, 1, false],
    [true, false, 0, false],
  ])("panel with focus %s, keyboard %s, %i terms: %s", (focused, keyboardVisible, historyCount, shown) => {
    expect(historyPanelVisible({ focused, keyboardVisible, historyCount })).toBe(shown);
  });

  it("the panel follows the field's focus and the keyboard", async () => {
    const stored = { detection_instrument_history: ["a"] };
    const { controller, keyboard } = setup({}, { history: memoryHistory(stored) });
    await controller._initHistory();
    expect(controller.showHistoryPanel).toBe(false);
    controller.searchFocusNode.setFocused(true);
    expect(controller.showHistoryPanel).toBe(true);
    // Focus stays set from here on, so the panel's hiding and return come from the keyboard alone.
    keyboard.set(true);
    expect(controller.showHistoryPanel).toBe(false);
    keyboard.set(false);
    expect(controller.showHistoryPanel).toBe(true);
  });
});
