// The videos tab's controller over the real catalogue and the file-server stand-in's demo tree.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { demoManifest } from "../../../../devstack/file_server/service";
import { type Devstack, startDevstack } from "../../../../devstack/start";
import { BoxStore } from "../../../core/box_store/store";
import { MemoryFiles } from "../../../core/platform/files/fake";
import { AlistStorageService } from "../../../core/services/alist_storage_service";
import { SEARCH_HISTORY_BOX, SearchHistory, VIDEO_HISTORY_KEY } from "../../../core/services/search_history";
import { VideoSearchService } from "../data/video_search_service";
import {
  ProductVideosController,
  VideoCategoryFilter,
  VideoLanguageFilter,
} from "./product_videos_controller";

/**
 * One server for all tests of the file, as starting it is the slow part; what a test changes on it
 * is undone after that test.
 */
let stack: Devstack;
/**
 * The controllers a test has started, kept so that they can be closed after it.
 */
const controllers: ProductVideosController[] = [];

beforeAll(async () => {
  stack = await startDevstack();
});
// The optional call matters when `startDevstack` failed and `stack` was never assigned.
afterAll(() => stack?.stop());
afterEach(async () => {
  // `splice(0)` empties the list while handing out its contents, so the next test does not close
  // these controllers again. Then faults and recorded requests are cleared, since a leftover of
  // either would change the next test's listing or its request counts.
  for (const controller of controllers.splice(0)) await controller.onClose();
  stack.fileServer.clearFaults();
  stack.fileServer.clearRequests();
});

/**
 * Builds a controller with an in-memory store of its own, so no search history passes between
 * tests. Just the snack bar and the player opener are stubbed; the catalogue talks to the server
 * over HTTP. `timeoutMs` sets both timeouts.
 */
function started(timeoutMs?: number): ProductVideosController {
  const store = new BoxStore(new MemoryFiles());
  store.setRoot("/data");
  const alist = new AlistStorageService({
    settings: () => ({ url: stack.alistUrl, token: stack.alistToken }),
    connectTimeoutMs: timeoutMs,
    receiveTimeoutMs: timeoutMs,
  });
  const controller = new ProductVideosController({
    makeCatalogue: () => new VideoSearchService(alist),
    history: new SearchHistory(VIDEO_HISTORY_KEY, "[ProductVideos] ", () =>
      store.openBox(SEARCH_HISTORY_BOX),
    ),
    showSnackbar: () => {},
    openPlayer: () => {},
  });
  // Called by hand, as no registry creates the controller here. It sets off the first load, which
  // the tests wait for with `idle`.
  controller.onInit();
  controllers.push(controller);
  return controller;
}

const idle = (controller: ProductVideosController) =>
  vi.waitFor(() => expect(controller.isLoading).toBe(false), { timeout: 10_000, interval: 10 });

/**
 * Expected counts come from the manifest of the demo tree, so they follow the tree when files are
 * added or removed.
 */
const demoVideos = (folder: string) =>
  demoManifest().filter((entry) => entry.path.startsWith(folder) && /\.(mp4|webm)$/.test(entry.path));

describe("the videos tab on the demo tree", () => {
  it("lists the whole tree, each category once, and filters and pages on the phone", async () => {
    const controller = started();
    await idle(controller);
    const total = demoVideos("/").length;
    expect(controller.filteredVideos).toHaveLength(total);
    // `filteredVideos` holds all matches while `displayedVideos` holds the first page of 10, so
    // this needs a tree with more than ten videos.
    expect([controller.displayedVideos.length, controller.hasMore]).toEqual([10, true]);
    expect(
      controller.filteredVideos.filter((video) => video.thumb.startsWith("https://")).length,
    ).toBeGreaterThan(5);

    await controller.setCategoryFilter(VideoCategoryFilter.lesson);
    expect(controller.filteredVideos).toHaveLength(demoVideos("/Lessons/").length);
    // Counts afresh from the server's request log at each call, so comparing with `walked` shows
    // whether a step listed folders again.
    const lists = () => stack.fileServer.requests.filter((r) => r.endpoint === "list").length;
    const walked = lists();
    await controller.setCategoryFilter(VideoCategoryFilter.all);
    await controller.setCategoryFilter(VideoCategoryFilter.lesson);
    // Going to all and back to lessons added no list request: both categories had been walked
    // already.
    expect(lists()).toBe(walked);

    controller.setLanguageFilter(VideoLanguageFilter.chinese);
    expect(controller.filteredVideos.every((video) => /[\u4e00-\u9fff]/.test(video.name))).toBe(true);
    // `every` is also true for an empty list, so the check above proves something just together
    // with this one.
    expect(controller.filteredVideos.length).toBeGreaterThan(0);
    expect(lists()).toBe(walked);
  });

  it("ends its load on a folder that never answers, with no videos; the next load walks again", async () => {
    // The fault hits a single list request and leaves it hanging; the 300 ms timeouts then end the
    // load. By the second load the fault is used up, so the full count below shows a new walk.
    stack.fileServer.addFault({ path: "/ProductVideos/Xenon", on: "list", hang: true, times: 1 });
    const controller = started(300);
    await idle(controller);
    expect(controller.displayedVideos).toEqual([]);
    expect(controller.hasLoadedOnce).toBe(true);
    // no reload: the failed walk was not kept as an empty listing
    await controller.loadVideos();
    expect(controller.filteredVideos).toHaveLength(demoVideos("/").length);
  });
});
