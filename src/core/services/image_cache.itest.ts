// The image cache against a real HTTP server on loopback, over the Node file store in a temporary folder.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createNodeFileStore } from "../platform/file_store/node";
import { nodeSqlite } from "../platform/sqlite/node";
import { IMAGE_CACHE_FOLDER, ImageCache } from "./image_cache";
import { solidPng } from "./testing/png";

/**
 * Served as the body of the good replies and, halved, of the broken ones, so equality with it
 * shows that a picture came through the HTTP connection unchanged.
 */
const PNG = solidPng(16, 3);
/**
 * The handler pushes a path before it answers, so refused and broken replies count too. It is
 * emptied in place between tests.
 */
const requests: string[] = [];
let server: Server;
let base = "";
/**
 * Stays empty until the first `beforeEach` has run, which is why the removal there is guarded.
 */
let root = "";

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request.url ?? "");
    switch (request.url) {
      case "/missing.png":
        response.writeHead(404, { "Content-Type": "text/html" }).end("<h1>404</h1>");
        return;
      case "/cut.png":
        // Announces the whole picture, sends half, then breaks the connection.
        response.writeHead(200, { "Content-Type": "image/png", "Content-Length": PNG.length });
        // Destroying the socket from the write callback lets the headers and the first half go out
        // before the break. The client then fails while reading the body, not while waiting for
        // the reply.
        response.write(PNG.subarray(0, PNG.length / 2), () => response.destroy());
        return;
      case "/cut-chunked.png":
        // Without a Content-Length Node sends the body in chunks, so the missing final chunk is
        // what tells the client that the body is incomplete.
        response.writeHead(200, { "Content-Type": "image/png" });
        response.write(PNG.subarray(0, PNG.length / 2), () => response.destroy());
        return;
      default:
        // Replies a little later, so that views asking at once overlap.
        setTimeout(() => response.writeHead(200, { "Content-Type": "image/png" }).end(PNG), 20);
    }
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
  await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  requests.length = 0;
  if (root) await rm(root, { recursive: true, force: true });
  root = await mkdtemp(join(tmpdir(), "image-cache-"));
});

/**
 * Instances made within one test share the folders under `root` but no memory, so a second call
 * stands for the next run of the app.
 */
function cache(): ImageCache {
  return new ImageCache({
    files: createNodeFileStore({ temporary: join(root, "tmp"), documents: join(root, "docs") }),
    sqlite: nodeSqlite,
  });
}

/**
 * The index lies in the same folder and is left out. A folder that was never created counts as
 * empty.
 */
const cachedFiles = async () =>
  (await readdir(join(root, "tmp", IMAGE_CACHE_FOLDER)).catch(() => [])).filter(
    (name) => name !== "index.sqlite",
  );

describe("the image cache over HTTP", () => {
  it("downloads once for ten views of one address, and not again in the next run", async () => {
    const first = cache();
    const pictures = await Promise.all(Array.from({ length: 10 }, () => first.get(`${base}/a.png`)));
    for (const picture of pictures) expect(picture.bytes).toEqual(PNG);
    // Without this wait the second cache could open an index that lacks the row, take the picture
    // for a stray file, delete it and download again.
    await first.saved();
    expect((await cache().get(`${base}/a.png`)).bytes).toEqual(PNG);
    expect(requests).toEqual(["/a.png"]);
    expect(await cachedFiles()).toHaveLength(1);
  });

  // The broken bodies fail inside fetch with a text of its own, so `/./` accepts any message that
  // is not empty.
  it.each([
    ["a 404", "/missing.png", /HTTP 404/],
    ["a body cut short of its announced length", "/cut.png", /./],
    ["a chunked body broken off", "/cut-chunked.png", /./],
  ])("never caches %s", async (_case, path, error) => {
    const c = cache();
    await expect(c.get(`${base}${path}`)).rejects.toThrow(error);
    await c.saved();
    expect(await c.lookup(`${base}${path}`)).toBeNull();
    expect(await cachedFiles()).toEqual([]);
    await expect(cache().get(`${base}${path}`)).rejects.toThrow(error);
    // One request per `get`: the failure was remembered neither in memory nor on disk, and
    // `lookup` asks the server for nothing.
    expect(requests).toEqual([path, path]);
  });
});
