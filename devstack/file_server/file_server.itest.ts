// The file-server stand-in over real HTTP and TLS: the API's answers and refusals, signed links with byte
// ranges, the certificate kept in the data folder, faults and the request log.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FIXTURES_DIR, type FileServer, startFileServer } from "./file_server";
import type { ManifestEntry } from "./tree";

/**
 * Sent as the bare Authorization value by default. The log test also searches the logged requests
 * for this exact text, so it must not occur in any path or body used there.
 */
const TOKEN = "test-token-1234";
/**
 * The order matters: listings come back in it, and the paging test counts on it. "/A" has no entry
 * of its own and exists only through the paths below it, while "/Private" is declared after its
 * child and still protects it. A `size` given here is a string and reaches the reply as one.
 */
const MANIFEST: ManifestEntry[] = [
  { path: "/A/x.mp4", fixture: "clip5.mp4", modified: "2024-05-17T13:47:55.4174917+08:00" },
  { path: "/A/x.jpg", fixture: "thumb.jpg", thumb: "/d/A/x.jpg" },
  { path: "/y.mp4", fixture: "clip5.mp4", size: "1024" },
  { path: "/song.mp3" },
  { path: "/notes.txt" },
  { path: "/clip.wmv" },
  { path: "/Empty", dir: true },
  { path: "/Private/secret.mp4", fixture: "clip5.mp4" },
  { path: "/Private", dir: true, password: "pw" },
  { path: "/中文/演示.mp4", fixture: "clip5.mp4" },
];

/**
 * Made while the module loads, because `getOverTls` and the restart test also read this folder.
 */
const dataDir = mkdtempSync(join(tmpdir(), "file-server-test-"));
let server: FileServer;

// One server runs for the whole file, so a test must not leave faults or settings behind that
// change the answers of the next one.
beforeAll(async () => {
  server = await startFileServer({ dataDir, manifest: MANIFEST, settings: { token: TOKEN } });
});
// The optional call covers a start that failed: `server` is then undefined, and the folder still
// has to be removed.
afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});
// Faults would otherwise leak into later tests, and the log test compares the complete request
// list, which has to start empty. The hook also runs after the flood tests, but it touches only
// `server`, so the flood server's log carries over from one of its tests to the next.
afterEach(() => {
  server.clearFaults();
  server.clearRequests();
});

type Reply = { code: number; message: string; data: Record<string, unknown> | null };

/**
 * Passing null leaves the Authorization header out, while omitting the argument sends the right
 * token. A string body goes out untouched, which lets a test send broken JSON. Because HTTP 200 is
 * asserted here, refusals must show in `code`; tests that expect another HTTP status call `fetch`
 * themselves.
 */
async function post(path: string, body: unknown, authorization: string | null = TOKEN): Promise<Reply> {
  const res = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(authorization === null ? {} : { Authorization: authorization }),
    },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Reply;
}

/**
 * With `per_page` 0 the whole folder arrives in one page. `extra` is spread last, so it can
 * override the password and the paging.
 */
const list = (path: string, extra: Record<string, unknown> = {}) =>
  post("/api/fs/list", { path, password: "", page: 1, per_page: 0, ...extra });

/**
 * An empty folder has null content and a refusal has null data; both give an empty array here.
 */
const names = (reply: Reply) =>
  ((reply.data?.content ?? []) as Array<{ name: string }>).map((item) => item.name);

/**
 * A reply without a link would come back as the text "undefined", so callers compare the result or
 * fetch it rather than test for its presence.
 */
async function rawUrl(path: string): Promise<string> {
  const reply = await post("/api/fs/get", { path, password: "" });
  expect(reply.code).toBe(200);
  return String(reply.data?.raw_url);
}

/** A GET over TLS that trusts only the certificate kept in the data folder. */
function getOverTls(url: string, headers: Record<string, string> = {}) {
  // Read on each call, so the check uses the certificate that is on disk at that moment.
  const ca = readFileSync(join(dataDir, "tls", "cert.pem"), "utf8");
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = httpsRequest(url, { ca, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        // Any status resolves, 416 included; only the connection itself can reject.
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      // A certificate that does not match `ca` ends up here and fails the awaiting test.
      req.on("error", reject);
      req.end();
    },
  );
}

describe("listing", () => {
  it("answers a folder in the real server's shape, with types by extension", async () => {
    const reply = await list("/");
    expect(reply).toMatchObject({ code: 200, message: "success", data: { total: 8, provider: "Local" } });
    const items = reply.data?.content as Array<Record<string, unknown>>;
    const byName = Object.fromEntries(items.map((item) => [item.name, item]));
    // Keyed by name, so this comparison ignores order. Folders get 1 whether declared or implied
    // by a child path, and "clip.wmv" gets 0 although "y.mp4" gets 2.
    expect(Object.fromEntries(items.map((item) => [item.name, item.type]))).toEqual({
      A: 1,
      "y.mp4": 2,
      "song.mp3": 3,
      "notes.txt": 4,
      "clip.wmv": 0,
      Empty: 1,
      Private: 1,
      中文: 1,
    });
    expect(byName["y.mp4"]).toMatchObject({ size: "1024", is_dir: false, thumb: "", hash_info: null });
    expect(byName.A).toMatchObject({ is_dir: true });
    // The trailing slash must name the same folder as "/A". Its first item takes its size from the
    // fixture, as a number, unlike the "1024" string of "y.mp4".
    const inA = (await list("/A/")).data?.content as Array<Record<string, unknown>>;
    expect(inA[0]).toMatchObject({
      name: "x.mp4",
      size: 46147,
      modified: "2024-05-17T13:47:55.4174917+08:00",
      type: 2,
    });
    expect(inA[1]).toMatchObject({ name: "x.jpg", type: 5, thumb: "/d/A/x.jpg" });
  });

  it.each([
    ["an empty folder lists null", { path: "/Empty" }, { code: 200 }],
    ["a missing folder", { path: "/Nope" }, { code: 500, message: "object not found" }],
    ["a file is no folder", { path: "/y.mp4" }, { code: 500, message: "not a folder" }],
    ["a protected folder without its password", { path: "/Private" }, { code: 403 }],
    ["a file below a protected folder", { path: "/Private/secret.mp4" }, { code: 403 }],
  ])("%s", async (_case, body, expected) => {
    const reply = await list(body.path);
    expect(reply).toMatchObject(expected);
    // An empty folder still has a data object whose content is null, whereas a refusal has no data
    // at all. If data were null in the first case, the optional chain would give undefined and
    // `toBeNull` would fail.
    if (expected.code === 200) expect(reply.data?.content).toBeNull();
    else expect(reply.data).toBeNull();
  });

  it("lists a protected folder with its password, pages when per_page is set", async () => {
    expect(names(await list("/Private", { password: "pw" }))).toEqual(["secret.mp4"]);
    // Pages count from 1: page 2 of 3 skips A, y.mp4 and song.mp3 and returns items four to six of
    // the eight.
    expect(names(await list("/", { page: 2, per_page: 3 }))).toEqual(["notes.txt", "clip.wmv", "Empty"]);
  });

  it.each([
    ["no token", null, "Guest user is disabled, login please"],
    ["a wrong token", "nope", "token is invalidated"],
    ["the token as a bearer token", `Bearer ${TOKEN}`, "token is invalidated"],
  ])("refuses %s with code 401 in an HTTP 200 reply", async (_case, authorization, message) => {
    // The right token is tried first, so the 401 below can come only from the changed header.
    expect(await list("/", {})).toMatchObject({ code: 200 });
    const reply = await post("/api/fs/list", { path: "/" }, authorization);
    expect(reply).toEqual({ code: 401, message, data: null });
  });

  it("refuses a body that is not JSON", async () => {
    // The string skips `JSON.stringify` in `post`, so the server receives the unclosed brace as
    // written.
    expect((await post("/api/fs/list", "{path")).code).toBe(400);
  });

  it("answers the preflight and every reply with CORS for any origin", async () => {
    // No token is sent: a browser's preflight carries none, so it has to be answered before any
    // token check.
    const res = await fetch(`${server.url}/api/fs/list`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-headers")).toContain("authorization");
  });
});

describe("direct links", () => {
  it("gives a signed http link that is the same on every request", async () => {
    const link = await rawUrl("/A/x.mp4");
    // The sign covers the path without its "/d" prefix and is URL-encoded in the query.
    expect(link).toBe(`${server.url}/d/A/x.mp4?sign=${encodeURIComponent(server.signFor("/A/x.mp4"))}`);
    expect(await rawUrl("/A/x.mp4")).toBe(link);
    // Path segments are percent-encoded as UTF-8, while the slashes between them stay.
    expect(await rawUrl("/中文/演示.mp4")).toContain("/d/%E4%B8%AD%E6%96%87/%E6%BC%94%E7%A4%BA.mp4?sign=");
    const folder = await post("/api/fs/get", { path: "/A", password: "" });
    expect(folder.data).toMatchObject({ is_dir: true, raw_url: "" });
  });

  it("serves the file whole and in ranges, over HTTP and over TLS on the same port", async () => {
    const file = readFileSync(join(FIXTURES_DIR, "clip5.mp4"));
    const link = await rawUrl("/A/x.mp4");
    const whole = await fetch(link);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("video/mp4");
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(whole.headers.get("access-control-allow-origin")).toBe("*");
    expect(Buffer.from(await whole.arrayBuffer()).equals(file)).toBe(true);

    // Only the scheme changes. Host, port and sign stay, so the same port has to tell TLS from
    // plain HTTP.
    const secureLink = link.replace("http://", "https://");
    // Range ends are inclusive, so 0-99 is 100 bytes and matches `subarray(0, 100)`. For a file of
    // 46147 bytes, "bytes=-10" means 46137 to 46146, and a start of 46147 is one past the last
    // byte, hence 416 with an empty body.
    const cases: Array<[string, number, string | undefined, Buffer]> = [
      ["bytes=0-99", 206, `bytes 0-99/${file.length}`, file.subarray(0, 100)],
      ["bytes=100-", 206, `bytes 100-${file.length - 1}/${file.length}`, file.subarray(100)],
      ["bytes=-10", 206, `bytes ${file.length - 10}-${file.length - 1}/${file.length}`, file.subarray(-10)],
      [`bytes=${file.length}-`, 416, `bytes */${file.length}`, Buffer.alloc(0)],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const reply = await getOverTls(secureLink, { Range: range });
      // The range is repeated on both sides so that a failure shows which case broke.
      expect([range, reply.status, reply.headers["content-range"]]).toEqual([range, status, contentRange]);
      expect(reply.body.equals(body)).toBe(true);
    }
    const jpeg = await getOverTls((await rawUrl("/A/x.jpg")).replace("http://", "https://"));
    expect([jpeg.status, jpeg.headers["content-type"]]).toEqual([200, "image/jpeg"]);
  });

  it("refuses a wrong or missing sign, and a sign of another file", async () => {
    const link = new URL(await rawUrl("/A/x.mp4"));
    // This sign is valid for "/y.mp4", so its refusal shows that a sign is bound to its path.
    const other = server.signFor("/y.mp4");
    for (const sign of ["", "abc:0", other]) {
      const res = await fetch(`${link.origin}${link.pathname}?sign=${encodeURIComponent(sign)}`);
      // Downloads refuse with a real HTTP 403, unlike the API, which puts the code in a 200 reply.
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ code: 403, message: "sign mismatch" });
    }
  });

  it("keeps its certificate and signing secret in the data folder across restarts", async () => {
    const cert = readFileSync(join(dataDir, "tls", "cert.pem"), "utf8");
    const link = await rawUrl("/y.mp4");
    // Starts while the first server still runs on the same folder, so it has an address of its own
    // and the link must be moved to it.
    const again = await startFileServer({ dataDir, manifest: MANIFEST, settings: { token: TOKEN } });
    try {
      expect(readFileSync(join(dataDir, "tls", "cert.pem"), "utf8")).toBe(cert);
      expect(again.signFor("/y.mp4")).toBe(server.signFor("/y.mp4"));
      const moved = link.replace(server.url, again.url);
      expect((await getOverTls(moved.replace("http://", "https://"))).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the second server does not outlive the test.
      await again.stop();
    }
  });
});

describe("faults and the request log", () => {
  it.each([
    ["HTTP 500", { httpStatus: 500 }, async (res: Response) => expect(res.status).toBe(500)],
    ["not JSON", { notJson: true }, async (res: Response) => expect(await res.text()).toContain("<html>")],
    [
      "another code",
      { code: 500, message: "failed get storage" },
      async (res: Response) =>
        expect(await res.json()).toEqual({ code: 500, message: "failed get storage", data: null }),
    ],
    [
      "no data",
      { noData: true },
      async (res: Response) => expect(await res.json()).toEqual({ code: 200, message: "success" }),
    ],
  ])("answers %s for the faulted path only", async (_case, fault, check) => {
    server.addFault({ path: "/A", on: "list", ...fault });
    // Uses `fetch` directly, since `post` insists on HTTP 200 and a JSON body, which some of these
    // faults break.
    const send = (path: string) =>
      fetch(`${server.url}/api/fs/list`, {
        method: "POST",
        headers: { Authorization: TOKEN },
        body: JSON.stringify({ path }),
      });
    // The fault names "/A" but the request says "/A/", so the path must be normalised before
    // matching. The request for "/" must stay unaffected.
    await check(await send("/A/"));
    expect((await (await send("/")).json()).code).toBe(200);
  });

  it("drops the link, counts its uses, delays and hangs", async () => {
    // With `times: 1` the fault is used up by the first request, and the second gets its link
    // again.
    server.addFault({ path: "/y.mp4", on: "get", noLink: true, times: 1 });
    const first = await post("/api/fs/get", { path: "/y.mp4" });
    expect(first.code).toBe(200);
    expect(first.data).not.toHaveProperty("raw_url");
    expect(await rawUrl("/y.mp4")).toContain("/d/y.mp4?sign=");

    server.addFault({ path: "/", on: "list", delayMs: 300 });
    const started = Date.now();
    expect((await list("/")).code).toBe(200);
    // The 10 ms of slack allows for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    server.addFault({ path: "/A", hang: true });
    const abort = new AbortController();
    // Deliberately not awaited: the reply should never come. The race below gives it 200 ms, then
    // the abort ends the request and makes the promise reject.
    const hanging = fetch(`${server.url}/api/fs/list`, {
      method: "POST",
      headers: { Authorization: TOKEN },
      body: JSON.stringify({ path: "/A" }),
      signal: abort.signal,
    });
    const answered = await Promise.race([
      hanging.then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 200)),
    ]);
    expect(answered).toBe(false);
    abort.abort();
    await expect(hanging).rejects.toThrow();
  });

  it("logs each request with its body and how the token came, never the token or a sign", async () => {
    await list("/A");
    await post("/api/fs/list", { path: "/" }, `Bearer ${TOKEN}`);
    const link = await rawUrl("/y.mp4");
    await (await fetch(link, { headers: { Range: "bytes=0-1" } })).arrayBuffer();
    // `rawUrl` accounts for the "get" entry. The bearer form is logged as "other", and the
    // download as "none" because its sign travels in the query, of which only the name is kept.
    expect(server.requests.map((r) => [r.method, r.path, r.endpoint, r.authorization])).toEqual([
      ["POST", "/api/fs/list", "list", "token"],
      ["POST", "/api/fs/list", "list", "other"],
      ["POST", "/api/fs/get", "get", "token"],
      ["GET", "/d/y.mp4", "download", "none"],
    ]);
    expect(server.requests[0]).toMatchObject({
      contentType: "application/json",
      body: { path: "/A", password: "", page: 1, per_page: 0 },
    });
    expect(server.requests[3]).toMatchObject({ queryNames: ["sign"], range: "bytes=0-1" });
    const logged = JSON.stringify(server.requests);
    expect(logged).not.toContain(TOKEN);
    // Searching for the first 20 characters also catches a sign that was logged cut short.
    expect(logged).not.toContain(server.signFor("/y.mp4").slice(0, 20));
  });
});

describe("the request log under a flood", () => {
  // Far below what the floods produce, so old entries have to be dropped during the tests.
  const LOG_BYTES = 16 * 1024;
  const floodDir = mkdtempSync(join(tmpdir(), "file-server-flood-"));
  let flooded: FileServer;
  beforeAll(async () => {
    flooded = await startFileServer({
      dataDir: floodDir,
      manifest: MANIFEST,
      settings: { token: TOKEN, requestLogBytes: LOG_BYTES },
    });
  });
  afterAll(async () => {
    await flooded?.stop();
    rmSync(floodDir, { recursive: true, force: true });
  });

  // Returns the code from the JSON reply, not the HTTP status; null sends no Authorization header.
  const send = async (authorization: string | null, body: string) => {
    const res = await fetch(`${flooded.url}/api/fs/list`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        ...(authorization ? { Authorization: authorization } : {}),
      },
      body,
    });
    return ((await res.json()) as Reply).code;
  };

  it("keeps no body of a refused request and stays within its bytes, the newest entries kept", async () => {
    // The padding alone is 61440 bytes, 3.75 times the log's limit, so a single stored body would
    // break it.
    const large = JSON.stringify({ path: "/", pad: "x".repeat(60 * 1024) });
    const refused: number[] = [];
    // Even rounds send no token and odd rounds a wrong one, 50 of each, to cover both ways of
    // being refused.
    for (let i = 0; i < 100; i++) refused.push(await send(i % 2 ? "wrong-token" : null, large));
    expect(new Set(refused)).toEqual(new Set([401]));
    // Checked before any accepted request is sent, since those do log their bodies.
    expect(flooded.requests.filter((r) => r.body !== undefined)).toEqual([]);
    for (let i = 0; i < 200; i++)
      expect(await send(TOKEN, JSON.stringify({ path: "/A", page: i }))).toBe(200);
    const logged = flooded.requests;
    expect(Buffer.byteLength(JSON.stringify(logged))).toBeLessThanOrEqual(LOG_BYTES);
    // Without this lower bound, a log that simply emptied itself would pass the size check.
    expect(logged.length).toBeGreaterThan(10);
    // The newest entry is last, and page 199 belongs to the final round of the loop.
    expect(logged.at(-1)).toMatchObject({ authorization: "token", body: { path: "/A", page: 199 } });
  });

  it("stays within its bytes under a flood of direct-link downloads", async () => {
    const link = `${flooded.url}/d/A/x.jpg?sign=${encodeURIComponent(flooded.signFor("/A/x.jpg"))}`;
    // HEAD gets the status without the picture's bytes, which keeps 300 downloads quick while each
    // still adds a log entry.
    for (let i = 0; i < 300; i++) expect((await fetch(link, { method: "HEAD" })).status).toBe(200);
    const logged = flooded.requests;
    expect(Buffer.byteLength(JSON.stringify(logged))).toBeLessThanOrEqual(LOG_BYTES);
    expect(logged.length).toBeGreaterThan(10);
    expect(logged.at(-1)).toMatchObject({ method: "HEAD", path: "/d/A/x.jpg", endpoint: "download" });
  });
});
