// The file server's client and the video catalogue against the stand-in over real HTTP and TLS.
import { request as httpsRequest } from "node:https";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ManifestEntry } from "../../../../devstack/file_server/tree";
import { type Devstack, startDevstack } from "../../../../devstack/start";
import { setLogSink } from "../../../core/framework/log";
import { AlistStorageService } from "../../../core/services/alist_storage_service";
import { VideoSearchService } from "./video_search_service";

/**
 * Each entry serves a check below: Intro.jpg and intro.png differ in case so that only the first
 * may pair with Intro.MP4, Locked needs a password, notes.txt and old.wmv must not be listed, and
 * Lesson 1 gives its size as text.
 */
const MANIFEST: ManifestEntry[] = [
  { path: "/ProductVideos/Intro.MP4", fixture: "clip5.mp4", modified: "2024-03-01T08:00:00+08:00" },
  { path: "/ProductVideos/Intro.jpg", fixture: "thumb.jpg" },
  { path: "/ProductVideos/intro.png", fixture: "thumb.png" },
  { path: "/ProductVideos/X/新品.mp4", fixture: "clip5.mp4", modified: "2024-05-01T08:00:00+08:00" },
  { path: "/ProductVideos/X/Locked", dir: true, password: "secret" },
  { path: "/ProductVideos/X/Locked/hidden.mp4", fixture: "clip5.mp4" },
  { path: "/ProductVideos/notes.txt" },
  { path: "/ProductVideos/old.wmv", fixture: "clip5.mp4" },
  { path: "/Lessons/Lesson 1.final.mp4", fixture: "clip125.mp4", size: "18493" },
  { path: "/Lessons/Empty", dir: true },
];

let stack: Devstack;
/**
 * Collects log lines for the whole run and is not cleared between tests, so the last test also
 * searches what the earlier ones logged.
 */
const lines: string[] = [];
let settings = { url: "", token: "" };

beforeAll(async () => {
  stack = await startDevstack({
    fileServerManifest: MANIFEST,
    fileServerSettings: { token: "itest-token-987" },
  });
  setLogSink((line) => lines.push(line));
});
afterAll(async () => {
  setLogSink(null);
  // If the start failed, `stack` is still undefined, and the optional call keeps a second error
  // from covering the first.
  await stack?.stop();
});
// Request counts and faults must not carry over between tests, and the settings are restored
// because one test empties the token.
beforeEach(() => {
  stack.fileServer.clearFaults();
  stack.fileServer.clearRequests();
  settings = { url: stack.alistUrl, token: stack.alistToken };
});

/**
 * Each call gives a service with an empty cache. The settings are passed as a function, so a test
 * that reassigns `settings` is seen by the client.
 */
function catalogue(): VideoSearchService {
  return new VideoSearchService(new AlistStorageService({ settings: () => settings }));
}

/** Reads a link over TLS, trusting the stand-in's own certificate. */
function getOverTls(url: string, range: string) {
  // The certificate is given as `ca` for this request alone, which leaves certificate checking on.
  const ca = stack.fileServer.certificate;
  return new Promise<{ status: number; type: unknown; length: number }>((resolve, reject) => {
    const req = httpsRequest(url, { ca, headers: { Range: range } }, (res) => {
      let length = 0;
      res.on("data", (chunk: Buffer) => {
        length += chunk.length;
      });
      // Settles only once the body has ended, so `length` is the number of bytes received and not
      // a header's claim.
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"], length }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the catalogue against the file server", () => {
  it("walks, pairs and orders the videos, and plays them over https with ranges", async () => {
    const videos = await catalogue().getVideosByDirectory("ProductVideos");
    // May comes before March, and hidden.mp4 is absent because its directory is locked.
    expect(videos.map((video) => video.path)).toEqual([
      "/ProductVideos/X/新品.mp4",
      "/ProductVideos/Intro.MP4",
    ]);
    expect(videos[1].thumb).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/d\/ProductVideos\/Intro\.jpg\?sign=/);
    expect(videos[1].size).toBe(46147);
    // Locked is asked for like any other directory, even though it yields no video. The single
    // "get" is for Intro.jpg, the one picture that pairs with a video.
    expect(stack.fileServer.requests.map((r) => [r.endpoint, (r.body as { path: string }).path])).toEqual([
      ["list", "/ProductVideos"],
      ["list", "/ProductVideos/X"],
      ["list", "/ProductVideos/X/Locked"],
      ["get", "/ProductVideos/Intro.jpg"],
    ]);
    expect(stack.fileServer.requests.every((r) => r.authorization === "token")).toBe(true);

    const link = await catalogue().getPlayUrl("ProductVideos/X/新品.mp4");
    expect(link.startsWith("https://")).toBe(true);
    // Both ends of a byte range are inclusive, so 0-1023 is 1024 bytes, answered with 206 for
    // partial content.
    expect(await getOverTls(link, "bytes=0-1023")).toEqual({ status: 206, type: "video/mp4", length: 1024 });
    const lesson = (await catalogue().getVideosByDirectory("Lessons"))[0];
    expect([lesson.displayName, lesson.size]).toEqual(["Lesson 1.final", 18493]);
  });

  it("keeps a listing until the cache is cleared, and never keeps a failed walk", async () => {
    const videos = catalogue();
    // The fault hits only the subdirectory and only once. The first call therefore gives nothing
    // at all, not even Intro.MP4, and the second walks afresh and finds both videos.
    stack.fileServer.addFault({ path: "/ProductVideos/X", on: "list", httpStatus: 500, times: 1 });
    expect(await videos.getVideosByDirectory("ProductVideos")).toEqual([]);
    expect(await videos.getVideosByDirectory("ProductVideos")).toHaveLength(2);
    const lists = () => stack.fileServer.requests.filter((r) => r.endpoint === "list").length;
    const walked = lists();
    expect(await videos.getVideosByDirectory("ProductVideos")).toHaveLength(2);
    expect(lists()).toBe(walked);
    videos.clearCache();
    await videos.getVideosByDirectory("ProductVideos");
    // A full walk lists three directories: ProductVideos, X and Locked.
    expect(lists()).toBe(walked + 3);
  });

  it("shows an empty directory when its listing answers another code", async () => {
    // This fault sets `code` where the one above sets `httpStatus`; the message it carries has to
    // reach the log.
    stack.fileServer.addFault({ path: "/Lessons", on: "list", code: 500, message: "failed get storage" });
    expect(await catalogue().getVideosByDirectory("Lessons")).toEqual([]);
    expect(lines.some((line) => line.endsWith("获取目录 API 报错: failed get storage"))).toBe(true);
  });

  it("fails with the configuration message when the token is missing, sending nothing", async () => {
    settings = { url: stack.alistUrl, token: "" };
    await expect(catalogue().getVideosByDirectory()).rejects.toThrow(
      "获取目录视频失败: PocketBase 中缺少 AList 配置信息",
    );
    expect(stack.fileServer.requests).toEqual([]);
  });

  it("never logs the token or a link's sign", async () => {
    const videos = catalogue();
    await videos.getVideosByDirectory();
    await videos.getPlayUrl("/ProductVideos/Intro.MP4");
    stack.fileServer.addFault({ path: "/ProductVideos/Intro.MP4", on: "get", code: 403, message: "no" });
    await expect(videos.getPlayUrl("/ProductVideos/Intro.MP4")).rejects.toThrow();
    // Finding "(set)" first proves that the settings were logged, so the absences checked after it
    // mean something.
    const log = lines.join("\n");
    expect(log).toContain("alistToken=(set)");
    expect(log).not.toContain(stack.alistToken);
    expect(log).not.toContain("sign=");
    // The first 16 characters are enough to catch a sign that was logged shortened.
    expect(log).not.toContain(stack.fileServer.signFor("/ProductVideos/Intro.MP4").slice(0, 16));
  });
});
