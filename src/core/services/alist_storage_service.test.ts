/*
 * Exercises AlistStorageService against a scripted fetch, so no network is involved and each
 * recorded request can be checked. A test describes folders and links as plain objects, the fake
 * server turns them into replies in the AList envelope of code, message and data, and assertions
 * compare the returned files or link, the requests sent and the log lines. The envelope's code
 * matters throughout: a refusal inside a well-formed reply costs one folder, while a broken reply
 * or connection costs the whole walk. Tests that change the configuration midway build the service
 * themselves around a mutable variable.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeFetch, jsonReply, type RecordedRequest } from "../backend/testing/fake_fetch";
import { type AlistSettings, AlistStorageService, MISSING_CONFIG_MESSAGE } from "./alist_storage_service";
import { logLinesOfEachTest } from "./testing/log_lines";

/**
 * Shared by the whole file, yet assertions on the first and last line only hold if it contains the
 * running test's lines alone.
 */
const lines = logLinesOfEachTest();
const TOKEN = "alist-secret-token";
const BASE = "http://files.test:5244";

/**
 * Keyed by the exact path the service sends. An array is a folder's items; an object is a refusal
 * with its own code.
 */
type Tree = Record<string, unknown[] | { code: number; message: string }>;

/**
 * Type 1 is what makes the service descend; the name becomes part of the next request's path.
 */
const dir = (name: string) => ({ name, type: 1, size: 0, modified: "2024-01-01T00:00:00Z" });
const file = (name: string, type: number, extra: Record<string, unknown> = {}) => ({
  name,
  type,
  size: 10,
  thumb: "",
  modified: "2024-01-01T00:00:00Z",
  ...extra,
});

/** A fake server answering listings from `tree` (a folder's items, or a reply with another code). */
function server(tree: Tree, links: Record<string, unknown> = {}) {
  // Both endpoints are POSTs carrying the path in the JSON body, so the URL's ending tells a link
  // request from a listing.
  return fakeFetch((request: RecordedRequest) => {
    const body = JSON.parse(request.body ?? "{}") as { path: string };
    if (request.url.endsWith("/api/fs/get")) {
      const link = links[body.path];
      // A ready Response passes through untouched, which lets a test send a bad status or a body
      // that is not JSON. Its body can be read once, so it serves a single request.
      if (link instanceof Response) return link;
      return jsonReply(link ?? { code: 500, message: "object not found", data: null });
    }
    const folder = tree[body.path];
    if (folder === undefined) return jsonReply({ code: 500, message: "object not found", data: null });
    if (!Array.isArray(folder)) return jsonReply({ ...folder, data: null });
    // An empty folder is sent with content null rather than an empty array, so the service's
    // fallback to an empty list is exercised too.
    return jsonReply({
      code: 200,
      message: "success",
      data: { content: folder.length ? folder : null, total: 0 },
    });
  });
}

function service(fetch: typeof globalThis.fetch, settings: AlistSettings = { url: BASE, token: TOKEN }) {
  return new AlistStorageService({ settings: () => settings, fetch });
}

/**
 * Keeps the order of sending, which is how tests prove the order of the walk and where it stopped.
 */
const listedPaths = (requests: RecordedRequest[]) =>
  requests.map((r) => (JSON.parse(r.body ?? "{}") as { path: string }).path);

// Runs even after a failed assertion, so fake timers from one test cannot freeze the next.
afterEach(() => {
  vi.useRealTimers();
});

/** Lets `ms` of fake time pass and expects `work` to settle then, not a millisecond before. */
async function settlesAfter<T>(work: Promise<T>, ms: number): Promise<T> {
  let settled = false;
  // Set on success and on failure alike; the returned promise still carries the original outcome
  // to the caller.
  const watched = work.finally(() => {
    settled = true;
  });
  // For 15000 this advances 14999 ms, checks, then adds the last one. The async variant also lets
  // promise callbacks run, without which the flag could lag behind the timer.
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  return watched;
}

describe("the walk", () => {
  it("goes depth first, one folder at a time, sub-folder files where the folder stood", async () => {
    const fake = server({
      "/": [dir("A"), file("y.mp4", 2), dir("B/")],
      "/A": [file("x.mp4", 2), dir("Deep"), file("x.jpg", 5)],
      "/A/Deep": [file("d.mp4", 2)],
      "/B/": [file("b.png", 5)],
    });
    const files = await service(fake.fetch).getVideoList("/");
    // The deep file sits between x.mp4 and x.jpg because the recursion's result is spread in at
    // the folder's position. "B/" keeps its slash, and joining adds no second one: "/B/" and
    // "b.png" give "/B/b.png".
    expect(files.map((f) => f.path)).toEqual(["/A/x.mp4", "/A/Deep/d.mp4", "/A/x.jpg", "/y.mp4", "/B/b.png"]);
    expect(listedPaths(fake.requests)).toEqual(["/", "/A", "/A/Deep", "/B/"]);
  });

  it("sends the exact request: POST, the bare token, JSON, the whole folder in one page", async () => {
    const fake = server({ "/ProductVideos": [] });
    // The address ends with a slash here, yet the expected URL has just one before "api".
    await service(fake.fetch, { url: `${BASE}/`, token: TOKEN }).getVideoList("/ProductVideos");
    expect(fake.requests).toEqual([
      {
        url: `${BASE}/api/fs/list`,
        method: "POST",
        headers: { Authorization: TOKEN, "Content-Type": "application/json" },
        body: '{"path":"/ProductVideos","password":"","page":1,"per_page":0}',
      },
    ]);
  });

  it("keeps videos and pictures as file maps and skips every other type", async () => {
    // The numeric type alone decides: e.wmv with type 0 is dropped despite its extension, and "2"
    // as text fails the strict comparison.
    const fake = server({
      "/": [
        file("a.mp4", 2, { size: "1024", thumb: "http://t/a.jpg" }),
        { name: "b.jpg", type: 5, modified: "m" },
        file("c.mp3", 3),
        file("d.txt", 4),
        file("e.wmv", 0),
        file("f.bin", 7),
        { name: "g.mp4", type: "2" },
      ],
    });
    expect(await service(fake.fetch).getVideoList("/")).toEqual([
      {
        name: "a.mp4",
        size: "1024",
        thumb: "http://t/a.jpg",
        path: "/a.mp4",
        is_dir: false,
        modified: "2024-01-01T00:00:00Z",
      },
      { name: "b.jpg", size: undefined, thumb: "", path: "/b.jpg", is_dir: false, modified: "m" },
    ]);
  });

  it("leaves out a folder answering another code and still lists its siblings", async () => {
    const fake = server({
      "/": [dir("Locked"), dir("Open"), dir("Gone")],
      "/Locked": { code: 403, message: "password is incorrect or you have no permission" },
      "/Open": [file("o.mp4", 2)],
    });
    // "/Locked" is refused with its own code and "/Gone" is absent from the tree, which the fake
    // answers with code 500. Neither throws, so the walk still counts as complete.
    const files = await service(fake.fetch).walk("/");
    expect(files).toEqual({ files: [expect.objectContaining({ path: "/Open/o.mp4" })], complete: true });
    expect(lines).toContain(
      "[AlistStorageService] 获取目录 API 报错: password is incorrect or you have no permission",
    );
    expect(lines).toContain("[AlistStorageService] 获取目录 API 报错: object not found");
  });

  // Functions rather than ready replies: the rejected promise must not exist before the walk asks
  // for it, or it would count as unhandled.
  const failures: Array<[string, () => Response | Promise<Response>]> = [
    ["an HTTP 500", () => new Response("oops", { status: 500 })],
    ["a body that is not JSON", () => new Response("<html></html>", { status: 200 })],
    ["a list reply without data", () => jsonReply({ code: 200, message: "success" })],
    ["content that is no list", () => jsonReply({ code: 200, data: { content: "x" } })],
    ["an item that is no object", () => jsonReply({ code: 200, data: { content: [file("ok.mp4", 2), 3] } })],
    ["a folder without a name", () => jsonReply({ code: 200, data: { content: [{ type: 1 }] } })],
    ["a broken connection", () => Promise.reject(new TypeError("fetch failed"))],
  ];
  it.each(failures)("empties the whole result on %s in a sub-folder", async (_case, answer) => {
    const fake = fakeFetch((request) => {
      const { path } = JSON.parse(request.body ?? "{}") as { path: string };
      // first.mp4 is gathered before "Bad" fails, so the empty result shows that files already
      // found are dropped as well.
      if (path === "/")
        return jsonReply({ code: 200, data: { content: [file("first.mp4", 2), dir("Bad"), dir("Never")] } });
      return answer();
    });
    expect(await service(fake.fetch).walk("/")).toEqual({ files: [], complete: false });
    // "/Never" is not requested, because the error leaves the loop over the root's items at once.
    expect(listedPaths(fake.requests)).toEqual(["/", "/Bad"]);
    expect(lines.some((line) => line.startsWith("[AlistStorageService] 获取视频列表失败: "))).toBe(true);
  });

  it("gives up on a server that sends no headers in 15 s, or stops a body for 60 s", async () => {
    // Must come before the walk starts, since a timer created on the real clock would not react to
    // the advanced time.
    vi.useFakeTimers();
    // no headers ever: only the abort ends the wait
    const withSignal: typeof fetch = (_input, init = {}) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(init.signal?.reason));
      });
    // No limits are passed to the service, so this checks its defaults.
    expect(await settlesAfter(service(withSignal).walk("/"), 15_000)).toEqual({ files: [], complete: false });
    expect(lines.at(-1)).toContain("timed out after 15000 ms");

    // headers at once, then one chunk and silence
    const stalled: typeof fetch = async (_input, init = {}) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Cut off in the middle of the JSON and the stream is left open, so the reader keeps
          // waiting for more.
          controller.enqueue(new TextEncoder().encode('{"code":200,'));
          // Erroring the stream is what ends the pending read when the request is aborted.
          init.signal?.addEventListener("abort", () => controller.error(init.signal?.reason));
        },
      });
      return new Response(body, { status: 200 });
    };
    expect(await settlesAfter(service(stalled).walk("/"), 60_000)).toEqual({ files: [], complete: false });
    expect(lines.at(-1)).toContain("receiving the reply timed out after 60000 ms");
  });
});

describe("the set-up", () => {
  it.each([
    ["no token", { url: BASE, token: "" }],
    ["no address", { url: "", token: TOKEN }],
  ])(
    "with %s sends nothing and fails both operations, then works once configured",
    async (_case, missing) => {
      const fake = server(
        { "/": [file("a.mp4", 2)] },
        { "/a.mp4": { code: 200, data: { raw_url: "https://x/d/a.mp4" } } },
      );
      let settings: AlistSettings = missing;
      // The closure reads the variable at each call, so the reassignment below reaches this same
      // instance.
      const alist = new AlistStorageService({ settings: () => settings, fetch: fake.fetch });
      // Rejects instead of giving an empty list, because the set-up is awaited outside the block
      // that turns request failures into results.
      await expect(alist.getVideoList("/")).rejects.toThrow(MISSING_CONFIG_MESSAGE);
      await expect(alist.getVideoPlayUrl("/a.mp4")).rejects.toThrow(MISSING_CONFIG_MESSAGE);
      expect(fake.requests).toEqual([]);
      expect(lines).toContain(
        `[AlistStorageService] AList 客户端初始化失败: Error: ${MISSING_CONFIG_MESSAGE}`,
      );
      // The failed set-up stored no client, so the next call goes through it again and logs its
      // success.
      settings = { url: BASE, token: TOKEN };
      expect(await alist.getVideoList("/")).toHaveLength(1);
      expect(await alist.getVideoPlayUrl("/a.mp4")).toBe("https://x/d/a.mp4");
      expect(lines).toContain(`[AlistStorageService] AList 客户端初始化成功: ${BASE}`);
    },
  );

  it("logs whether the token is set, never the token", async () => {
    const fake = server(
      { "/": [] },
      { "/a.mp4": { code: 200, data: { raw_url: "http://x/d/a.mp4?sign=SIGNED:0" } } },
    );
    const alist = service(fake.fetch);
    await alist.getVideoList("/");
    await alist.getVideoPlayUrl("/a.mp4");
    // Takes the refusal branch, so its log line is covered by the token check below.
    await alist.getVideoPlayUrl("/missing.mp4");
    expect(lines[0]).toBe(`[AlistStorageService] AList 初始化 - alistUrl=${BASE}, alistToken=(set)`);
    // Joined into one text so that a match in whichever line fails the test.
    expect(lines.join("\n")).not.toContain(TOKEN);
    expect(lines.join("\n")).not.toContain("SIGNED");
  });
});

describe("the direct link", () => {
  it.each([
    ["http://files.test/d/a.mp4?sign=s:0", "https://files.test/d/a.mp4?sign=s:0"],
    ["https://files.test/d/a.mp4", "https://files.test/d/a.mp4"],
    ["HTTP://files.test/a.mp4", "HTTP://files.test/a.mp4"],
    ["ftp://http://x", "ftp://http://x"],
    [undefined, ""],
    [null, ""],
  ])("%s comes back as %s", async (raw, expected) => {
    // Undefined leaves the key out and null sends it as null; both end as the empty text, which is
    // distinct from the null returned on failure.
    const fake = server(
      {},
      { "/a.mp4": { code: 200, message: "success", data: raw === undefined ? {} : { raw_url: raw } } },
    );
    expect(await service(fake.fetch).getVideoPlayUrl("/a.mp4")).toBe(expected);
    expect(fake.requests[0]).toMatchObject({
      url: `${BASE}/api/fs/get`,
      method: "POST",
      headers: { Authorization: TOKEN, "Content-Type": "application/json" },
      body: '{"path":"/a.mp4","password":""}',
    });
  });

  it.each([
    [
      "another code",
      jsonReply({ code: 403, message: "no permission", data: null }),
      "获取直链 API 报错: no permission",
    ],
    [
      "an HTTP 502",
      new Response("bad gateway", { status: 502 }),
      "获取直链失败: HttpStatusError: HTTP status 502",
    ],
    ["no data", jsonReply({ code: 200, message: "success" }), "获取直链失败: "],
    ["a link that is no text", jsonReply({ code: 200, data: { raw_url: 5 } }), "获取直链失败: "],
    ["a body that is not JSON", new Response("<html>", { status: 200 }), "获取直链失败: "],
  ])("gives none on %s", async (_case, reply, logged) => {
    const fake = server({}, { "/a.mp4": reply });
    expect(await service(fake.fetch).getVideoPlayUrl("/a.mp4")).toBeNull();
    // Compared by prefix, since several cases leave the error text after it open.
    expect(lines.some((line) => line.startsWith(`[AlistStorageService] ${logged}`))).toBe(true);
  });

  it("fails as the set-up does, sending nothing, once a later configuration has emptied the token", async () => {
    const fake = server(
      { "/": [file("a.mp4", 2)] },
      { "/a.mp4": { code: 200, data: { raw_url: "https://x/a" } } },
    );
    let settings = { url: BASE, token: TOKEN };
    const alist = new AlistStorageService({ settings: () => settings, fetch: fake.fetch });
    expect(await alist.getVideoList("/")).toHaveLength(1);
    settings = { url: BASE, token: "" };
    // The client exists by now, so this is the check made on an already set-up service, not the
    // first set-up.
    await expect(alist.getVideoList("/")).rejects.toThrow(MISSING_CONFIG_MESSAGE);
    await expect(alist.getVideoPlayUrl("/a.mp4")).rejects.toThrow(MISSING_CONFIG_MESSAGE);
    // Just the first listing; both refused calls stopped before sending.
    expect(fake.requests).toHaveLength(1);
    settings = { url: BASE, token: "back" };
    expect(await alist.getVideoPlayUrl("/a.mp4")).toBe("https://x/a");
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual([TOKEN, "back"]);
  });

  it("reads the address and token of the moment of each request", async () => {
    const fake = server({ "/": [] });
    let settings = { url: BASE, token: TOKEN };
    const alist = new AlistStorageService({ settings: () => settings, fetch: fake.fetch });
    await alist.getVideoList("/");
    settings = { url: "http://other.test", token: "new-token" };
    await alist.getVideoList("/");
    // One instance sent both requests, so address and token are looked up per request and not kept
    // from the set-up.
    expect(fake.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([
      [`${BASE}/api/fs/list`, TOKEN],
      ["http://other.test/api/fs/list", "new-token"],
    ]);
  });
});
