// The knowledge base's controller against the stand-in backend over real HTTP: hostile search texts stay
// values, categories come from every page of records, and a slow or failing category load and a search
// running at the same time keep their outcomes apart.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Fault } from "../../../../devstack/backend/faults";
import { DevClient } from "../../../../devstack/dev_client";
import {
  insertKnowledgeBase,
  type KnowledgeEntry,
  seededRandom as seeded,
} from "../../../../devstack/knowledge_base";
import { type Devstack, startDevstack } from "../../../../devstack/start";
import { knowledgeFixture } from "../../../../devstack/testing/knowledge_fixture";
import { waitFor } from "../../../../devstack/testing/wait_for";
import { BackendClient } from "../../../core/backend/backend_client";
import { registry } from "../../../core/framework/registry";
import { Router } from "../../../core/framework/router";
import { KeyboardState } from "../../../core/platform/keyboard/port";
import { SearchHistory } from "../../../core/services/search_history";
import { distinctCategories, type RandomSource, shuffled } from "../data/coating_knowledge";
import { DetectionInstrumentController, SEARCH_RESULTS_ROUTE } from "./detection_instrument_controller";

/**
 * The category load and the search both request this path; the faults below tell them apart by a
 * part of the query string.
 */
const LIST_PATH = "/api/collections/coatingAssemble/records";
/**
 * A text that every entry of the fixture contains in some field: the search for it expects as many
 * results as the fixture has entries.
 */
const TAG = "涂层附着力测试";

let stack: Devstack;
let dev: DevClient;
let client: BackendClient;
/** Everything in the collection, in insertion order. */
const inserted: KnowledgeEntry[] = [];

/**
 * Use this for every insert, so that the local list stays equal to the collection in content and
 * order. The expected shuffle is computed from it, and a seeded shuffle gives the same result only
 * for the same input order.
 */
function insert(entries: KnowledgeEntry[]): void {
  insertKnowledgeBase(stack.backend, entries);
  inserted.push(...entries);
}

// The order is fixed by what each step needs: the dev client needs the running stack's address,
// the sign-in needs the seeded user. The one client then serves the controllers of all tests.
beforeAll(async () => {
  stack = await startDevstack({ dev: true, quiet: true });
  dev = new DevClient(stack.devApiUrl!);
  const user = await dev.seedUser();
  client = new BackendClient(stack.backendUrl);
  await client.collection("users").authWithPassword(user.email, user.password);
  insert(knowledgeFixture(TAG));
});
afterAll(async () => {
  await stack.stop();
});

const controllers: DetectionInstrumentController[] = [];
afterEach(async () => {
  // A fault that no request used up would otherwise hit a request of the next test.
  await dev.clearFaults();
  for (const controller of controllers.splice(0)) await controller.onClose();
});

/**
 * The default source is made anew at each call, so every controller starts the same sequence. The
 * history box is new as well, so no terms carry over from one search to another.
 */
function start(random: RandomSource = seeded(1)) {
  const router = new Router(registry);
  router.addRoutes([
    { name: "/home", page: () => null },
    { name: SEARCH_RESULTS_ROUTE, page: () => null },
  ]);
  void router.toNamed("/home");
  const box = new Map<string, unknown>();
  const controller = new DetectionInstrumentController({
    records: () => client.collection("coatingAssemble"),
    history: new SearchHistory("detection_instrument_history", "[DetectionInstrument] ", async () => ({
      get: (key: string, fallback: unknown) => box.get(key) ?? fallback,
      put: async (key: string, value: unknown) => void box.set(key, value),
    })),
    keyboard: new KeyboardState(),
    navigator: router,
    random,
  });
  controller.onInit();
  controllers.push(controller);
  return { controller, router };
}

/**
 * Each query gets a controller of its own. Its start-up category load is not awaited and runs
 * beside the search; afterEach closes the controller.
 */
async function search(query: string): Promise<DetectionInstrumentController> {
  const { controller } = start();
  await controller.searchCoatingAssemble(query);
  return controller;
}

// The rows with quotes and operators expect no entry because the whole text is looked for as it
// stands; if the quote in the sixth row ended the value, product != "" would match entries that
// have a product. Without a percent sign x_y finds x_y but not x1y. With one the pattern covers
// the whole value: 50% finds 50% and 5000, and in 5_% the underscore stands for any one character.
describe("search texts stay values", () => {
  // Without "%" a text matches where it is contained, "_" included; with "%" it is the server's pattern.
  it.each<[string, string[]]>([
    ["a\\", ["a\\"]],
    ["\\", ["a\\"]],
    ["'", ["it's"]],
    ["it's", ["it's"]],
    ['"', ['quo"te']],
    ['" || product != "', []],
    ["' || '1' = '1", []],
    ["||", ["x || y"]],
    ["x || y", ["x || y"]],
    ["&&", ["m && n"]],
    ["m && n) || (1", []],
    ["(", ["(p)"]],
    [")", ["(p)"]],
    ["_", ["x_y"]],
    ["x_y", ["x_y"]],
    ["50%", ["50%", "5000"]],
    ["x%y", ["x || y", "x_y", "x1y"]],
    ["5_%", ["50%", "5000"]],
    ["\\%", []],
  ])("%s", async (query, products) => {
    const controller = await search(query);
    expect(controller.errorMessage).toBe(products.length ? "" : "未找到相关结果");
    // Both sides are sorted, as the order of the results is not part of this check.
    expect(controller.searchResults.map((e) => e.product).sort()).toEqual([...products].sort());
  });

  it("finds by any of the five fields, ASCII letters in any case, at most 50", async () => {
    for (const [query, count] of [
      ["氙灯人工", 1],
      ["耐洗刷测试仪", 1],
      ["水性木器", 1],
      ["qtk/t 5520", 1],
      [TAG, knowledgeFixture(TAG).length],
    ] as const) {
      const controller = await search(query);
      // The query is passed as the message, so a failure inside the loop names the text that
      // caused it.
      expect(controller.searchResults, query).toHaveLength(count);
    }
    const noStandard = (await search("环氧富锌底漆")).searchResults[0];
    expect(noStandard.standard).toBe("");
    expect(noStandard.created).toBeInstanceOf(Date);
  });
});

describe("categories", () => {
  it("come from every page of more than a thousand records, shuffled once and paged by 20", async () => {
    // 45 categories, the last five only in records after the first thousand.
    insert(
      Array.from({ length: 1_200 }, (_, i) => ({
        category: i < 1_000 ? `类别 ${i % 40}` : `后页类别 ${i % 5}`,
        inspectionContent: "检测",
        instrument: "仪器",
        product: "产品",
        standard: "TQB/T 1000-2020",
      })),
    );
    const { controller } = start(seeded(42));
    // Also waits for a category to be there, so a load that failed runs into the wait's limit
    // instead of going on with an empty list.
    await waitFor(() => !controller.isLoading && controller.categories.length > 0);
    // A second source with the same seed repeats the sequence the controller drew from; the
    // controller's own source has already moved on.
    const expected = shuffled(distinctCategories(inserted.map((entry) => ({ ...entry }))), seeded(42));
    // 40 categories from the first thousand records, 5 from the other 200 and 1 from the fixture.
    // Reading just the first page of 1,000 records would miss some of the 5.
    expect(expected).toHaveLength(46);
    expect(controller.categories).toEqual(expected.slice(0, 20));
    while (controller.hasMore) await controller.loadMoreCategories();
    expect(controller.categories).toEqual(expected);
    // All 1,200 added records contain this text, so 50 is the search's page size at work.
    expect((await search("类别")).searchResults).toHaveLength(50);
  });
});

describe("a category load and a search at the same time", () => {
  // The category load is held long enough for the search to end first even on a busy machine.
  it.each<[string, Partial<Fault>, string]>([
    ["a slow category load", { delayMs: 2_500 }, ""],
    ["a failing category load", { delayMs: 2_500, status: 500 }, "加载失败，请稍后重试"],
    ["a category reply that is not JSON", { delayMs: 2_500, body: "html" }, "加载失败，请稍后重试"],
  ])(
    "%s beside a quick search: neither outcome shows on the other's screen",
    async (_c, fault, categoryMessage) => {
      // Set before start, because onInit sends the category request at once. The search asks for
      // 50 per page, so perPage=1000 leaves it alone.
      await dev.setFault({ path: LIST_PATH, query: "perPage=1000", times: 1, ...fault });
      const { controller, router } = start();
      await controller.searchCoatingAssemble("水性木器");
      // Shows that the two really overlapped: the search has ended while the held load is still
      // running. Without this the checks below could pass one after the other.
      expect(controller.isLoading).toBe(true);
      expect(router.top?.name).toBe(SEARCH_RESULTS_ROUTE);
      expect(controller.searchResults).toHaveLength(1);
      await waitFor(() => !controller.isLoading);
      expect(controller.categoryErrorMessage).toBe(categoryMessage);
      // Categories are there exactly when the load gave no message: the slow load fills the tab,
      // the two failing ones leave it empty.
      expect(controller.categories.length > 0).toBe(categoryMessage === "");
      expect(controller.errorMessage).toBe("");
      expect(controller.searchResults).toHaveLength(1);
    },
  );

  it.each<[string, Partial<Fault>]>([
    ["an error status", { status: 500 }],
    ["a reply that is not JSON", { body: "html" }],
    ["a cut-off reply", { body: "truncated" }],
  ])("a search answered with %s fails with its message, the categories unharmed", async (_c, fault) => {
    // The category load sends no filter, so this fault reaches the search and leaves the load that
    // start sets off untouched.
    await dev.setFault({ path: LIST_PATH, query: "filter=", times: 1, ...fault });
    const { controller, router } = start();
    await controller.searchCoatingAssemble("水性木器");
    expect(controller.errorMessage).toBe("搜索失败，请稍后重试");
    expect(controller.searchResults).toEqual([]);
    // The term went into the history before the request, so a failed search can be repeated from
    // there.
    expect(controller.searchHistoryList).toEqual(["水性木器"]);
    expect(router.top?.name).toBe(SEARCH_RESULTS_ROUTE);
    // The load may still be running when the search ends, and an empty message would prove nothing
    // until it is over.
    await waitFor(() => !controller.isLoading);
    expect(controller.categoryErrorMessage).toBe("");
    expect(controller.categories.length).toBeGreaterThan(0);
  });
});
