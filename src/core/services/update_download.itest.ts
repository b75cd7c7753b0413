// The package download against the stand-in backend's "files" collection, over real HTTP.
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DevClient } from "../../../devstack/dev_client";
import { type Devstack, startDevstack } from "../../../devstack/start";
import { BackendClient } from "../backend/backend_client";
import { nodeInstaller } from "../platform/installer/node";
import type { InstallerPort } from "../platform/installer/port";
import { UpdateDownload } from "./update_download";

/**
 * The 524,288 bytes are the total the broken-connection message below must name, well above the
 * 200,000 at which that test cuts. Random content makes a lost, doubled or misplaced part show up
 * in the byte comparison.
 */
const PACKAGE = randomBytes(512 * 1024);

let stack: Devstack;
let dev: DevClient;
let folder: string;
let packageUrl: string;
let opened: Buffer[];
let progress: number[];

/** The Node adapter's real folders and download, with an installer that keeps what it was given. */
function installer(): InstallerPort {
  return {
    ...nodeInstaller,
    // The service asks for the external folder first, so the package lands here only while the
    // adapter's `externalFolder` gives null or fails.
    temporaryFolder: async () => folder,
    download: (url, path, onProgress) =>
      nodeInstaller.download(url, path, (received, total) => {
        // The service's own callback must run first, because it updates `downloadProgress`;
        // recorded before it, the list would lag one report behind and miss the final 1.
        // `download` is looked up at call time, so its declaration further down does no harm.
        onProgress(received, total);
        progress.push(download.downloadProgress);
      }),
    openPackage: async (path) => {
      // Read at the moment of the hand-over, since a later download deletes and rewrites the same
      // path.
      opened.push(readFileSync(path));
      return { opened: true };
    },
  };
}

let download: UpdateDownload;

beforeAll(async () => {
  stack = await startDevstack({ dev: true });
  dev = new DevClient(stack.devApiUrl!);
  folder = mkdtempSync(join(tmpdir(), "update-download-"));
});
afterAll(async () => {
  await stack?.stop();
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(async () => {
  await dev.reset();
  await dev.seedRecord("files", { name: "app" }, { file: [{ name: "app.apk", bytes: PACKAGE }] });
  const client = new BackendClient(stack.backendUrl);
  const found = await client.collection("files").getFirstListItem('name="app"');
  packageUrl = client.fileUrl(found, String(found.file));
  opened = [];
  progress = [];
  download = new UpdateDownload(installer);
});

describe("the update package download", () => {
  it("saves the whole package with rising progress and hands it to the installer", async () => {
    const result = await download.downloadAndInstall(packageUrl);
    expect(result).toEqual({ errorMessage: null, shouldCloseDialog: true });
    expect(opened).toHaveLength(1);
    expect(opened[0].equals(PACKAGE)).toBe(true);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.some((p) => p > 0 && p < 1)).toBe(true);
    // The comparison is numeric because the default sort compares texts; equal neighbours pass.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(download.downloadProgress).toBe(1);
  });

  it("replaces a package left by an earlier download", async () => {
    await download.downloadAndInstall(packageUrl);
    const result = await download.downloadAndInstall(packageUrl);
    expect(result.errorMessage).toBeNull();
    expect(readFileSync(join(folder, "tavisk_app_update.apk")).equals(PACKAGE)).toBe(true);
  });

  it("reports a connection broken mid-download and installs nothing", async () => {
    // At most about 200,000 of the 524,288 bytes arrive, so the progress stops near 0.38 at the
    // highest. It keeps that value after the failure, as only the next start sets it back to 0.
    await dev.setFault({ path: "/api/files/", cutAfterBytes: 200_000, times: 1 });
    const result = await download.downloadAndInstall(packageUrl);
    expect(result.shouldCloseDialog).toBe(true);
    expect(result.errorMessage).toMatch(/^下载失败: Connection lost after \d+ of 524288 bytes/);
    expect(opened).toHaveLength(0);
    expect(download.isDownloading).toBe(false);
    expect(download.downloadProgress).toBeGreaterThan(0);
    expect(download.downloadProgress).toBeLessThan(1);
  });

  // Each fault strikes once. The first pattern ends in `$` because the status is the whole reason;
  // the second stays open, as the text after its colon comes from the failed connection.
  it.each([
    ["an error status", { status: 503 }, /^下载失败: HTTP 503$/],
    ["a reset before any answer", { body: "reset" as const }, /^下载失败: Connection failed: /],
  ])("reports %s", async (_case, fault, message) => {
    await dev.setFault({ path: "/api/files/", times: 1, ...fault });
    const result = await download.downloadAndInstall(packageUrl);
    expect(result).toEqual({ errorMessage: expect.stringMatching(message), shouldCloseDialog: true });
    expect(opened).toHaveLength(0);
  });
});
