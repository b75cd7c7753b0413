// The file server as one stand-in of `startDevstack`, serving the demo tree unless told otherwise.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Devstack, DevstackOptions } from "../start";
import { startFileServer } from "./file_server";
import type { ManifestEntry } from "./tree";

/** The tree `npm start` shows: "ProductVideos" and "Lessons" with a few dozen entries. */
export function demoManifest(): ManifestEntry[] {
  return JSON.parse(readFileSync(join(import.meta.dirname, "demo_manifest.json"), "utf8")) as ManifestEntry[];
}

export async function startFileServerService(
  stack: Devstack,
  options: DevstackOptions & { dataDir: string },
): Promise<() => Promise<void>> {
  const server = await startFileServer({
    port: options.alistPort ?? 0,
    dataDir: join(options.dataDir, "file_server"),
    manifest: options.fileServerManifest ?? demoManifest(),
    settings: options.fileServerSettings,
    quiet: options.quiet ?? true,
  });
  stack.fileServer = server;
  stack.alistUrl = server.url;
  stack.alistHttpsUrl = server.httpsUrl;
  stack.alistToken = server.settings.token;
  return server.stop;
}
