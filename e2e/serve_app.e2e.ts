// The test server of the built app: it serves its own folder and nothing beside it.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { expect, test } from "@playwright/test";
import { serveApp } from "./fixtures";

test("serves files of its folder and refuses a neighbour folder that shares the name's start", async () => {
  const parent = await mkdtemp(join(tmpdir(), "serve-app-"));
  const root = join(parent, "site");
  // The path of "site-private" begins with the path of "site", so a plain prefix comparison in the
  // server would let it through.
  const neighbour = join(parent, "site-private");
  await Promise.all([mkdir(root), mkdir(neighbour)]);
  await writeFile(join(root, "index.html"), "<p>app</p>");
  await writeFile(join(neighbour, "secret.txt"), "secret");
  // The object returned by the callback is what the server answers for `devstack.json`.
  const served = await serveApp(() => ({ backendUrl: "x" }), root);
  try {
    const get = async (path: string) => {
      const res = await fetch(served.url + path);
      return { status: res.status, text: await res.text() };
    };
    expect(await get("")).toEqual({ status: 200, text: "<p>app</p>" });
    expect(await get("devstack.json")).toEqual({ status: 200, text: '{"backendUrl":"x"}' });
    // The slashes are encoded because `fetch` would resolve a plain "../" itself, and the server
    // would never see the attempt to climb out.
    expect((await get(`..%2f${basename(neighbour)}%2fsecret.txt`)).status).toBe(403);
    expect((await get("missing.js")).status).toBe(404);
  } finally {
    // The server stops before its folder is deleted, also after a failed expectation.
    await served.stop();
    await rm(parent, { recursive: true, force: true });
  }
});
