/*
 * Drives the cache with a file store in memory, a fetch that answers from a map and a clock moved
 * by hand, while the index runs on the Node SQLite adapter. The store, server and clock are
 * replaced before each test, so a second `cache()` within a test is a restart over the same files.
 * Outcomes are read from the pictures returned, the server's request list and the paths left in
 * the store. Tests that restart call `saved()` first, because the index is written in the
 * background. The last group checks `pictureType` alone, on bytes built by hand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryFileStore } from "../platform/file_store/fake";
import { nodeSqlite } from "../platform/sqlite/node";
import {
  IMAGE_CACHE_FOLDER,
  IMAGE_CACHE_MAX_FILES,
  IMAGE_CACHE_STALE_MS,
  ImageCache,
  ImageHttpError,
} from "./image_cache";
import { pictureType } from "./image_signature";
import { logLinesOfEachTest } from "./testing/log_lines";
import { solidPng } from "./testing/png";

const lines = logLinesOfEachTest();
const PNG = solidPng(2, 1);

/** A server in memory: each address answers its set reply; every request is counted. */
class Server {
  /**
   * Filled before the gate is awaited, so a test can see that a held request has arrived.
   */
  readonly requests: string[] = [];
  /**
   * An address without an entry answers 200 with `PNG`, so tests set replies just for the
   * failures.
   */
  readonly replies = new Map<string, { status: number; body: Uint8Array<ArrayBuffer> }>();
  /** Holds every reply until `release` (to start requests at the same time). */
  private gate: Promise<void> | null = null;
  /**
   * Does nothing until `hold` puts the gate's resolver here.
   */
  private open = () => {};

  hold(): void {
    // The Promise constructor runs its callback at once, so `open` is already set when `hold`
    // returns.
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    // Requests already waiting keep their reference to the old promise and go on when it resolves;
    // clearing `gate` lets later ones pass without waiting.
    this.open();
    this.gate = null;
  }

  /**
   * An arrow function, because `cache()` hands it over detached from the server: an ordinary
   * method would lose `this` and could not reach `requests`.
   */
  fetch: typeof fetch = async (input) => {
    const url = String(input);
    this.requests.push(url);
    if (this.gate) await this.gate;
    const reply = this.replies.get(url) ?? { status: 200, body: PNG };
    return new Response(reply.body, { status: reply.status });
  };
}

let files: MemoryFileStore;
let server: Server;
let clock: number;

function cache(): ImageCache {
  // The clock is read at each call, so moving `clock` also ages the pictures of a cache that
  // already exists.
  return new ImageCache({ files, sqlite: nodeSqlite, fetch: server.fetch, now: () => clock });
}

/**
 * The index file is left out because it appears whenever a background save ends, which would make
 * counts depend on timing.
 */
const pictureFiles = () => files.paths("temporary").filter((path) => !path.endsWith("index.sqlite"));

beforeEach(() => {
  files = new MemoryFileStore();
  server = new Server();
  clock = Date.UTC(2026, 0, 1);
});

describe("ImageCache", () => {
  it("downloads a picture once and keeps it in its folder, also for the next run", async () => {
    const first = cache();
    const picture = await first.get("http://img/a");
    expect(picture.type).toBe("image/png");
    expect(picture.bytes).toEqual(PNG);
    expect((await first.get("http://img/a")).bytes).toEqual(PNG);
    // The restart below reads the index from the store. A row not yet written there would make
    // `removeStrays` delete the picture, and the request count would become two.
    await first.saved();
    const again = cache();
    expect((await again.get("http://img/a")).bytes).toEqual(PNG);
    expect(server.requests).toEqual(["http://img/a"]);
    expect(pictureFiles()).toHaveLength(1);
    // The name is the SHA-256 digest of the address: 32 bytes at two hex digits each give 64.
    expect(pictureFiles()[0]).toMatch(new RegExp(`^${IMAGE_CACHE_FOLDER}/[0-9a-f]{64}$`));
  });

  it("shares one download among ten views asking at once", async () => {
    const c = cache();
    server.hold();
    const views = Array.from({ length: 10 }, () => c.get("http://img/shared"));
    // Waits until the one request stands at the gate. While it is held its promise stays in
    // `downloads`, where the other nine views find it.
    await expect.poll(() => server.requests.length).toBe(1);
    server.release();
    for (const picture of await Promise.all(views)) expect(picture.bytes).toEqual(PNG);
    expect(server.requests).toEqual(["http://img/shared"]);
  });

  // The age test is a strict "less than": 2,591,999,999 ms is still fresh, 2,592,000,000 ms is
  // stale. The middle number counts the first download too.
  it.each([
    ["just under 30 days", 1, IMAGE_CACHE_STALE_MS - 1],
    ["30 days", 2, IMAGE_CACHE_STALE_MS],
    ["a year", 2, 365 * 24 * 3600 * 1000],
  ])("a picture downloaded %s ago makes %i request(s) in all", async (_case, requests, age) => {
    const c = cache();
    await c.get("http://img/a");
    clock += age;
    await c.get("http://img/a");
    expect(server.requests).toHaveLength(requests);
    // The file name depends on the address alone, so the second download overwrites the first file
    // and replaces its row.
    expect(pictureFiles()).toHaveLength(1);
  });

  it(`keeps at most ${IMAGE_CACHE_MAX_FILES} pictures and drops the longest unused first`, async () => {
    const c = cache();
    for (let i = 0; i < IMAGE_CACHE_MAX_FILES; i++) {
      // Gives each picture its own use time, so the eviction order does not rest on the `rowid`
      // tie-break.
      clock += 1000;
      await c.get(`http://img/${i}`);
    }
    clock += 1000;
    await c.get("http://img/0"); // used again: now the most recent
    // With 0 to 199 stored and 0 used again, 1 and 2 are the longest unused: "x" pushes out 1,
    // then "y" pushes out 2.
    for (const extra of ["x", "y"]) {
      clock += 1000;
      await c.get(`http://img/${extra}`);
    }
    expect(await c.count()).toBe(IMAGE_CACHE_MAX_FILES);
    expect(pictureFiles()).toHaveLength(IMAGE_CACHE_MAX_FILES);
    // `lookup` leaves use times alone, unlike `get`, so these checks do not disturb the order they
    // examine.
    expect(await c.lookup("http://img/1")).toBeNull();
    expect(await c.lookup("http://img/2")).toBeNull();
    expect(await c.lookup("http://img/0")).not.toBeNull();
    expect(await c.lookup("http://img/3")).not.toBeNull();
  });

  it("saves the use times with the next save, so the eviction order survives a restart", async () => {
    const c = cache();
    await c.get("http://img/a");
    clock += 1000;
    await c.get("http://img/b");
    await c.saved();
    clock += 1000;
    await c.get("http://img/a"); // a use only: saved a moment later
    // The second `get` of "a" changed the use time in the open database and started a two-second
    // timer. `saved` turns that timer into a save at once; without it the next cache would read
    // the older time.
    await c.saved();
    const again = cache();
    expect((await again.lookup("http://img/a"))?.usedAt).toBe(clock);
    // "b" was last used one step of 1000 ms before "a", and the clock has not moved since.
    expect((await again.lookup("http://img/b"))?.usedAt).toBe(clock - 1000);
  });

  it("empties on demand: files and index gone, the next view fetches again", async () => {
    const c = cache();
    await c.get("http://img/a");
    await c.get("http://img/b");
    await c.empty();
    // Emptying removes the whole folder and then saves the index, so the file left is a new index
    // without rows.
    expect(files.paths("temporary")).toEqual([`${IMAGE_CACHE_FOLDER}/index.sqlite`]);
    expect(await cache().count()).toBe(0);
    await c.get("http://img/a");
    expect(server.requests).toEqual(["http://img/a", "http://img/b", "http://img/a"]);
  });

  it("passes a failed removal on when emptying", async () => {
    const c = cache();
    await c.get("http://img/a");
    // Set after the download, so that the failure meets the folder removal inside `empty`.
    files.failNext("remove");
    await expect(c.empty()).rejects.toThrow(/injected remove/);
  });

  it("keeps a download that ends after the cache was emptied out of the index", async () => {
    const c = cache();
    server.hold();
    const late = c.get("http://img/late");
    // The download must have begun before the emptying, because it notes `generation` just before
    // its fetch. It holds 0, `empty` raises the number to 1, and the mismatch skips storing while
    // the caller still gets the bytes.
    await expect.poll(() => server.requests.length).toBe(1);
    await c.empty();
    server.release();
    expect((await late).bytes).toEqual(PNG);
    expect(await c.count()).toBe(0);
    expect(pictureFiles()).toEqual([]);
  });

  // The two refusals carry a complete PNG, so the status alone must reject them. The other rows
  // answer 200 and must fail on their bytes; the empty body falls under the 12-byte minimum of
  // `pictureType`.
  it.each<[string, number, Uint8Array<ArrayBuffer>, RegExp]>([
    ["a 404", 404, PNG, /HTTP 404/],
    ["a 500", 500, PNG, /HTTP 500/],
    [
      "a page that is no picture",
      200,
      new TextEncoder().encode("<html>not found</html>"),
      /not a complete picture/,
    ],
    ["a picture cut short", 200, PNG.slice(0, PNG.length - 20), /not a complete picture/],
    ["an empty body", 200, new Uint8Array(0), /not a complete picture/],
  ])("never caches %s", async (_case, status, body, error) => {
    server.replies.set("http://img/bad", { status, body });
    const c = cache();
    await expect(c.get("http://img/bad")).rejects.toThrow(error);
    expect(await c.lookup("http://img/bad")).toBeNull();
    expect(pictureFiles()).toEqual([]);
    // The address now falls back to the default good reply.
    server.replies.delete("http://img/bad");
    await c.get("http://img/bad"); // a failure is not remembered either
    expect(server.requests).toHaveLength(2);
  });

  it("tells an HTTP refusal by its status", async () => {
    server.replies.set("http://img/gone", { status: 404, body: PNG });
    // Turns the rejection into a value, so that both its class and its status can be checked.
    const failure = await cache()
      .get("http://img/gone")
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImageHttpError);
    expect((failure as ImageHttpError).status).toBe(404);
  });

  it("starts empty over an index that cannot be read, removing the pictures", async () => {
    files.put("temporary", `${IMAGE_CACHE_FOLDER}/index.sqlite`, "this is not a database, just text");
    // Stands for a picture left by an earlier run; no readable row names it, so it has to go with
    // the folder.
    files.put("temporary", `${IMAGE_CACHE_FOLDER}/0123`, PNG);
    const c = cache();
    // The index is opened by the first call that needs it, not by the constructor, so this `count`
    // sets off the fresh start.
    expect(await c.count()).toBe(0);
    expect(pictureFiles()).toEqual([]);
    expect(
      lines.some((line) => line.startsWith("[ImageCache] Index unreadable, starting with an empty cache: ")),
    ).toBe(true);
    await c.get("http://img/a");
    expect(await c.count()).toBe(1);
  });

  it("tries the index again at the next view when the file store failed even to start afresh", async () => {
    // Both failures are used up by one opening: the read of the index fails, then the folder
    // removal of the fallback fails too. The rejected promise is cleared from `ready`, so the next
    // `get` opens again and succeeds.
    files.failNext("read");
    files.failNext("remove");
    const c = cache();
    await expect(c.get("http://img/a")).rejects.toThrow(/injected remove/);
    expect((await c.get("http://img/a")).bytes).toEqual(PNG);
    expect(await c.count()).toBe(1);
  });

  it("drops files the index does not know, and entries whose file is gone", async () => {
    const first = cache();
    await first.get("http://img/a");
    await first.get("http://img/b");
    await first.saved();
    const [fileOfA] = [(await first.lookup("http://img/a"))?.file ?? ""];
    // Leaves a row without a file, while the line below adds a file without a row; the restart has
    // to settle both.
    await files.remove("temporary", fileOfA);
    files.put("temporary", `${IMAGE_CACHE_FOLDER}/stray`, PNG);
    const again = cache();
    // "b" alone has both its row and its file.
    expect(await again.count()).toBe(1);
    expect(files.paths("temporary")).not.toContain(`${IMAGE_CACHE_FOLDER}/stray`);
    await again.get("http://img/a");
    expect(server.requests).toEqual(["http://img/a", "http://img/b", "http://img/a"]);
  });

  it("fetches again a picture whose file vanished, and forgets an evicted one", async () => {
    const c = cache();
    await c.get("http://img/a");
    // The open database still holds a fresh row for "a", so `get` tries the file, finds no bytes
    // and goes on to download.
    await files.remove("temporary", IMAGE_CACHE_FOLDER);
    await c.get("http://img/a");
    await c.evict("http://img/a");
    expect(await c.lookup("http://img/a")).toBeNull();
    expect(pictureFiles()).toEqual([]);
    expect(server.requests).toHaveLength(2);
  });

  it("still gives a picture it cannot keep, and only logs a failed write", async () => {
    const c = cache();
    // The first write of a download is the picture itself, before its row is inserted. Its failure
    // therefore leaves no row and starts no index save.
    files.failNext("write", new Error("disk full"));
    expect((await c.get("http://img/a")).bytes).toEqual(PNG);
    expect(await c.lookup("http://img/a")).toBeNull();
    await c.get("http://img/b");
    // Lets the index save of "b" finish first; otherwise the failure set next could hit that save
    // instead of the one after the eviction.
    await c.saved();
    files.failNext("write", new Error("disk full")); // the index save after the eviction
    await c.evict("http://img/b");
    await c.saved();
    expect(lines).toEqual([
      "[ImageCache] Picture not kept: Error: disk full",
      "[ImageCache] Index not saved: Error: disk full",
    ]);
  });
});

describe("picture types", () => {
  // Joins text, one byte per character, and raw byte values into one array.
  const bytes = (...parts: Array<string | number[]>) =>
    new Uint8Array(
      parts.flatMap((part) => (typeof part === "string" ? [...part].map((c) => c.charCodeAt(0)) : part)),
    );
  // Lowest byte first, as the RIFF size is read: 300 becomes 44, 1, 0, 0.
  const le32 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >> 24) & 255];

  // The WebP rows differ in the declared size alone. Both are 16 bytes long: 8 + 8 = 16 is met,
  // 100 + 8 = 108 is not. The AVIF row is told by its brand, with no check of its end.
  it.each<[string, string | null, Uint8Array]>([
    ["a PNG", "image/png", PNG],
    ["a PNG without its end", null, PNG.slice(0, -12)],
    ["a JPEG", "image/jpeg", bytes([0xff, 0xd8, 0xff, 0xe0], "JFIF-and-more", [0xff, 0xd9])],
    ["a JPEG cut short", null, bytes([0xff, 0xd8, 0xff, 0xe0], "JFIF-and-more-data")],
    ["a GIF", "image/gif", bytes("GIF89a", "pixels...", [0x3b])],
    ["a WebP", "image/webp", bytes("RIFF", le32(8), "WEBPVP8 ")],
    ["a WebP cut short", null, bytes("RIFF", le32(100), "WEBPVP8 ")],
    ["an AVIF", "image/avif", bytes([0, 0, 0, 28], "ftypavif", [0, 0, 0, 0])],
    ["an HTML page", null, bytes("<!doctype html><p>404</p>")],
    ["JSON", null, bytes('{"code":404,"message":"x"}')],
  ])("%s is %s", (_case, type, data) => {
    expect(pictureType(data)).toBe(type);
  });
});
