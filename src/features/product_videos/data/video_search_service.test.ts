/*
 * Checks VideoSearchService without a network: pairing pictures with videos, ordering, caching,
 * play links, durations and file kinds. FakeStorage answers walks from fixed trees and records
 * what it was asked, so a test can tell a cached answer from a repeated walk. Failures are
 * switched on through the fake's fields, often between two calls on the same service, to show what
 * that service kept.
 */
import { describe, expect, it } from "vitest";
import { FakeVideoProbe } from "../../../core/platform/video_probe/fake";
import type { AlistFileMap, AlistWalk } from "../../../core/services/alist_storage_service";
import { type VideoCatalogueStorage, VideoSearchService } from "./video_search_service";

/**
 * The name is cut from the path, so the two cannot disagree; "/P/Intro.MP4" gives "Intro.MP4".
 */
const fileMap = (path: string, modified = "2024-01-01T00:00:00Z", thumb = ""): AlistFileMap => ({
  name: path.slice(path.lastIndexOf("/") + 1),
  size: 1,
  thumb,
  path,
  is_dir: false,
  modified,
});

/** A file server client over fixed walks; links are "link:" + path unless `links` says otherwise. */
class FakeStorage implements VideoCatalogueStorage {
  walks: string[] = [];
  linksAsked: string[] = [];
  /**
   * An Error stored here is thrown, while a string or null is returned as the answer.
   */
  links = new Map<string, string | null | Error>();
  /**
   * How many of the coming walks report themselves incomplete; each one uses up one.
   */
  failWalks = 0;
  setupError: Error | null = null;

  constructor(private readonly trees: Record<string, AlistFileMap[]>) {}

  async walk(path: string): Promise<AlistWalk> {
    // Thrown before the path is recorded, so `walks` holds only the calls that got past the
    // set-up.
    if (this.setupError) throw this.setupError;
    this.walks.push(path);
    if (this.failWalks > 0) {
      this.failWalks -= 1;
      // Modelled as an incomplete result and not as an exception, which is what separates a failed
      // walk from a set-up failure.
      return { files: [], complete: false };
    }
    return { files: this.trees[path] ?? [], complete: true };
  }

  async getVideoPlayUrl(path: string): Promise<string | null> {
    if (this.setupError) throw this.setupError;
    this.linksAsked.push(path);
    // `has` is needed because a stored null is an answer of its own; falling back with ?? would
    // turn it into the default link.
    const link = this.links.has(path) ? this.links.get(path) : `link:${path}`;
    if (link instanceof Error) throw link;
    return link ?? null;
  }
}

const names = (videos: Array<{ name: string }>) => videos.map((video) => video.name);

describe("getVideosByDirectory", () => {
  it("pairs pictures by folder and exact base name, a later picture winning, and lists only videos", async () => {
    const storage = new FakeStorage({
      "/": [
        fileMap("/P/Intro.MP4", "2024-05-01T00:00:00Z"),
        fileMap("/P/Intro.jpg"),
        fileMap("/P/intro.png"),
        fileMap("/P/X/a.mp4", "2024-04-01T00:00:00Z"),
        fileMap("/P/Y/a.jpg"),
        fileMap("/P/b.mp4", "2024-03-01T00:00:00Z", "http://server/thumb-b"),
        fileMap("/P/b.jpg"),
        fileMap("/P/b.png"),
        fileMap("/P/c.mp4", "2024-02-01T00:00:00Z", "/own/thumb"),
        fileMap("/P/c.mp4.jpg"),
        fileMap("/P/clip.MKV", "2024-01-01T00:00:00Z"),
        fileMap("/P/clip.mpg"),
        fileMap("/P/clip.mp3"),
        fileMap("/P/lonely.webp"),
      ],
    });
    const videos = await new VideoSearchService(storage).getVideosByDirectory(null);
    // a.mp4 gets no picture because a.jpg lies in Y and not in X. The base name of c.mp4.jpg is
    // "c.mp4" and not "c", so c.mp4 keeps its own thumb.
    expect(videos.map((video) => [video.name, video.thumb])).toEqual([
      ["Intro.MP4", "link:/P/Intro.jpg"],
      ["a.mp4", ""],
      ["b.mp4", "link:/P/b.png"],
      ["c.mp4", "/own/thumb"],
      ["clip.MKV", ""],
    ]);
    // Links are fetched only for pictures in use: b.jpg lost to the later b.png and lonely.webp
    // has no video, so neither is asked for.
    expect(storage.linksAsked).toEqual(["/P/Intro.jpg", "/P/b.png"]);
  });

  it("orders newest first by the instant, offsets honoured, unreadable times last", async () => {
    const storage = new FakeStorage({
      "/L": [
        fileMap("/L/march.mp4", "2024-03-10T12:00:00Z"),
        fileMap("/L/garbage.mp4", "May 5"),
        fileMap("/L/one.mp4", "1"),
        { ...fileMap("/L/missing.mp4"), modified: undefined },
        fileMap("/L/may.mp4", "2024-05-17T13:47:55.4174917+08:00"),
        fileMap("/L/may-utc.mp4", "2024-05-17T06:00:00Z"),
      ],
    });
    const videos = await new VideoSearchService(storage).getVideosByDirectory("L");
    // 13:47 at +08:00 is 05:47 UTC, just before 06:00 UTC, so may-utc.mp4 is the newer one
    // although its text shows an earlier hour.
    expect(names(videos).slice(0, 3)).toEqual(["may-utc.mp4", "may.mp4", "march.mp4"]);
    // Sorted before comparing, because the order among unreadable times is left open here. The
    // bare "1" counts as unreadable too.
    expect(names(videos).slice(3).sort()).toEqual(["garbage.mp4", "missing.mp4", "one.mp4"]);
  });

  it("keeps the server's thumb when the picture's link fails, is empty or is none", async () => {
    const storage = new FakeStorage({
      "/": [
        fileMap("/a.mp4", "2024-03-01T00:00:00Z", "t-a"),
        fileMap("/a.jpg"),
        fileMap("/b.mp4", "2024-02-01T00:00:00Z", "t-b"),
        fileMap("/b.jpg"),
        fileMap("/c.mp4", "2024-01-01T00:00:00Z", "t-c"),
        fileMap("/c.jpg"),
      ],
    });
    // The three pictures fail in three ways: a thrown error, an empty link and null. None of them
    // may lose the video or its thumb.
    storage.links.set("/a.jpg", new Error("down"));
    storage.links.set("/b.jpg", "");
    storage.links.set("/c.jpg", null);
    const videos = await new VideoSearchService(storage).getVideosByDirectory();
    expect(videos.map((video) => video.thumb)).toEqual(["t-a", "t-b", "t-c"]);
  });

  it("walks each directory once, asks for thumbnail links every time, walks again after clearCache", async () => {
    const storage = new FakeStorage({
      "/": [fileMap("/ProductVideos/p.mp4"), fileMap("/ProductVideos/p.jpg")],
      "/ProductVideos": [fileMap("/ProductVideos/p.mp4"), fileMap("/ProductVideos/p.jpg")],
      "/Lessons": [],
    });
    const catalogue = new VideoSearchService(storage);
    // null stands for the root "/", and each directory appears twice so that the second round must
    // come from the cache.
    for (const directory of [null, "ProductVideos", "Lessons", null, "ProductVideos", "Lessons"]) {
      await catalogue.getVideosByDirectory(directory);
    }
    expect(storage.walks).toEqual(["/", "/ProductVideos", "/Lessons"]);
    // Two directories with one pair each, listed twice, make four links; Lessons is empty and adds
    // none.
    expect(storage.linksAsked).toHaveLength(4);
    catalogue.clearCache();
    await catalogue.getVideosByDirectory("Lessons");
    expect(storage.walks).toEqual(["/", "/ProductVideos", "/Lessons", "/Lessons"]);
  });

  it("gives no videos for a failed walk and walks again at the next call", async () => {
    const storage = new FakeStorage({ "/ProductVideos": [fileMap("/ProductVideos/p.mp4")] });
    storage.failWalks = 1;
    const catalogue = new VideoSearchService(storage);
    expect(await catalogue.getVideosByDirectory("ProductVideos")).toEqual([]);
    expect(names(await catalogue.getVideosByDirectory("ProductVideos"))).toEqual(["p.mp4"]);
    await catalogue.getVideosByDirectory("ProductVideos");
    // Three calls made two walks: the failed one and the one whose result answered the third call.
    expect(storage.walks).toEqual(["/ProductVideos", "/ProductVideos"]);
  });

  it("passes a set-up failure on with its cause and keeps nothing", async () => {
    const storage = new FakeStorage({ "/": [fileMap("/a.mp4")] });
    storage.setupError = new Error("PocketBase 中缺少 AList 配置信息");
    const catalogue = new VideoSearchService(storage);
    // The message is a fixed prefix followed by the cause's own text, so the reason survives the
    // wrapping.
    await expect(catalogue.getVideosByDirectory()).rejects.toThrow(
      "获取目录视频失败: PocketBase 中缺少 AList 配置信息",
    );
    // The same service succeeds once the error is gone, which shows that the failure was not
    // cached.
    storage.setupError = null;
    expect(names(await catalogue.getVideosByDirectory())).toEqual(["a.mp4"]);
  });
});

describe("play links and durations", () => {
  it("adds the base path to a relative path and fails on an empty or missing link", async () => {
    const storage = new FakeStorage({});
    const catalogue = new VideoSearchService(storage);
    expect(await catalogue.getPlayUrl("ProductVideos/a.mp4")).toBe("link:/ProductVideos/a.mp4");
    expect(await catalogue.getPlayUrl("/Lessons/b.mp4")).toBe("link:/Lessons/b.mp4");
    // Unlike a thumbnail, which falls back to the server's thumb, a play link has no substitute,
    // so both an empty and a null answer must reject.
    for (const answer of ["", null]) {
      storage.links.set("/x.mp4", answer);
      await expect(catalogue.getPlayUrl("/x.mp4")).rejects.toThrow("获取播放链接失败: 未能获取播放链接");
    }
    storage.setupError = new Error("PocketBase 中缺少 AList 配置信息");
    await expect(catalogue.getPlayUrl("/x.mp4")).rejects.toThrow(
      "获取播放链接失败: PocketBase 中缺少 AList 配置信息",
    );
  });

  it("measures with the probe, and refuses addresses that are not web ones without probing", async () => {
    // The probe knows one address, so asking for missing.mp4 makes it fail and shows how its error
    // is wrapped.
    const probe = new FakeVideoProbe(new Map<string, number | Error>([["https://f/a.mp4", 5000]]));
    const catalogue = new VideoSearchService(new FakeStorage({}), () => probe);
    expect(await catalogue.getVideoDuration("https://f/a.mp4")).toBe(5000);
    await expect(catalogue.getVideoDuration("https://f/missing.mp4")).rejects.toThrow(
      "获取视频时长失败: no media at https://f/missing.mp4",
    );
    await expect(catalogue.getVideoDuration("javascript:alert(1)")).rejects.toThrow("获取视频时长失败: ");
    // The javascript: address is not in the list, so it was refused before the probe was called.
    expect(probe.asked).toEqual(["https://f/a.mp4", "https://f/missing.mp4"]);
  });

  it.each([
    ["clip.MKV", true, false],
    ["a.3gp", true, false],
    ["clip.mpg", false, false],
    ["clip.mp3", false, false],
    ["PIC.JPEG", false, true],
    [".mp4", true, false],
    ["a.mp4.jpg", false, true],
  ])("%s is a video: %s, a picture: %s", (name, video, picture) => {
    const catalogue = new VideoSearchService(new FakeStorage({}));
    // Case is ignored and the last extension decides, so "a.mp4.jpg" is a picture. A bare ".mp4"
    // still counts as a video, and clip.mpg and clip.mp3 are neither.
    expect([catalogue.isVideoFile(name), catalogue.isImageFile(name)]).toEqual([video, picture]);
  });
});
