// The Android installer adapter with stand-ins of its plugins (the Filesystem plugin over a folder of this
// machine, the file opener and the install-right plugin answering as they document), downloading over
// real HTTP from a server in this process.
import { appendFile, mkdir, mkdtemp, readFile, rm, stat, unlink, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCapacitorInstaller, type InstallerPlugins, PACKAGE_TYPE } from "./capacitor";

/**
 * The pattern repeats every 251 bytes, which divides neither the 300,000-byte pieces nor the
 * adapter's 1 MiB batch, so a lost or swapped piece shows up in the comparison. Each value is
 * below 251 and fits a byte.
 */
const PACKAGE = new Uint8Array(2_600_000).map((_, i) => (i * 7) % 251);

let root: string;
let server: Server;
let base: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "installer-"));
  server = createServer((request, response) => {
    if (request.url !== "/app.apk") {
      response.writeHead(404).end();
      return;
    }
    // The announced length is what lets the download report a known total instead of -1.
    response.writeHead(200, { "content-length": PACKAGE.length });
    // In pieces, as a network delivers them.
    for (let at = 0; at < PACKAGE.length; at += 300_000) response.write(PACKAGE.subarray(at, at + 300_000));
    response.end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
});

/**
 * The error for a path that is not there; the adapter reads any rejection of `stat` as "does not
 * exist".
 */
const missing = (path: string) => new Error(`File does not exist: ${path}`);

/** The plugins' stand-ins; `external: null` plays a phone whose external folder cannot be had. */
function plugins(options: { external?: boolean; canInstall?: boolean; allowInSettings?: boolean } = {}) {
  const calls: string[] = [];
  const fs: InstallerPlugins["filesystem"] = {
    async getUri({ directory, path }) {
      // Only the external directory is refused, so the cache folder stays reachable in the same
      // test.
      if (directory === "EXTERNAL" && options.external === false)
        throw new Error("External storage unavailable");
      // The adapter takes the path out of this URI, so its later calls work on real files below
      // `root`.
      return { uri: `file://${root}/${directory}/${path}` };
    },
    async stat({ path }) {
      const info = await stat(path).catch(() => {
        throw missing(path);
      });
      return {
        name: path.slice(path.lastIndexOf("/") + 1),
        type: info.isDirectory() ? "directory" : "file",
        size: info.size,
        mtime: 0,
        uri: `file://${path}`,
      };
    },
    async mkdir({ path, recursive }) {
      await mkdir(path, { recursive });
    },
    async deleteFile({ path }) {
      calls.push(`delete ${path}`);
      await unlink(path).catch(() => {
        throw missing(path);
      });
    },
    async writeFile({ path, data }) {
      // Replaces whatever the file held, so a new download does not grow on the end of an older
      // one; the following pieces come through `appendFile`.
      await writeFile(path, Buffer.from(data as string, "base64"));
      return { uri: `file://${path}` };
    },
    async appendFile({ path, data }) {
      calls.push("append");
      await appendFile(path, Buffer.from(data as string, "base64"));
    },
  };
  const fileOpener: InstallerPlugins["fileOpener"] = {
    async open({ filePath, contentType }) {
      calls.push(`open ${filePath} ${contentType}`);
      // As the plugin answers a path that is not there.
      if (!(await stat(filePath).catch(() => null))) throw new Error("File not found");
    },
  };
  // Shared by both methods below: the answer given in the settings also becomes what `canInstall`
  // reports from then on.
  let granted = options.canInstall ?? true;
  const packageInstall: InstallerPlugins["packageInstall"] = {
    async canInstall() {
      calls.push("canInstall");
      return { granted };
    },
    async openInstallSettings() {
      calls.push("openInstallSettings");
      granted = options.allowInSettings ?? false;
      return { granted };
    },
  };
  return { installer: createCapacitorInstaller({ filesystem: fs, fileOpener, packageInstall }), calls };
}

describe("Android installer adapter", () => {
  it("downloads the whole package into the external update folder with progress, and hands it over", async () => {
    const { installer, calls } = plugins();
    const folder = await installer.externalFolder();
    expect(folder).toBe(`${root}/EXTERNAL/update`);
    const path = `${folder}/tavisk_app_update.apk`;
    await writeFile(path, "an older package");
    await installer.deleteFile(path);
    // The second call finds no file. The adapter checks with `stat` first, so the plugin's
    // `deleteFile` runs once and the log checked below holds a single delete entry.
    await installer.deleteFile(path);
    const progress: Array<[number, number]> = [];
    await installer.download(`${base}/app.apk`, path, (received, total) => progress.push([received, total]));
    // Buffer.equals: a deep toEqual walks 2.6 million elements one by one and takes seconds.
    expect((await readFile(path)).equals(PACKAGE)).toBe(true);
    // The last report comes after the final network piece, so received and total both equal the
    // package's 2,600,000 bytes.
    expect(progress.at(-1)).toEqual([PACKAGE.length, PACKAGE.length]);
    expect(progress.every(([, total]) => total === PACKAGE.length)).toBe(true);
    // Gathered into few writes over the bridge, not one per network piece.
    expect(calls.filter((c) => c === "append").length).toBe(3);
    await expect(installer.openPackage(path)).resolves.toEqual({ opened: true });
    // Appends are left out since they were counted above. No "canInstall" appears: opening a
    // package does not ask for the right, so that is a separate call for the user of the port.
    expect(calls.filter((c) => !c.startsWith("append"))).toEqual([
      `delete ${path}`,
      `open ${path} ${PACKAGE_TYPE}`,
    ]);
  });

  it("makes the cache's update folder, and refuses an external folder it cannot have", async () => {
    const { installer } = plugins({ external: false });
    // The adapter passes the refusal on and does not turn to the cache folder by itself; that
    // choice is the caller's.
    await expect(installer.externalFolder()).rejects.toThrow(/unavailable/);
    const folder = await installer.temporaryFolder();
    expect(folder).toBe(`${root}/CACHE/update`);
    expect((await stat(folder)).isDirectory()).toBe(true);
    // The folder exists by now, so the second call skips `mkdir` and answers the same path.
    await expect(installer.temporaryFolder()).resolves.toBe(folder);
  });

  it("fails a refused download", async () => {
    const { installer } = plugins();
    const path = `${await installer.temporaryFolder()}/refused.apk`;
    // The server answers 404 to any address but /app.apk, and the status is checked before any
    // chunk is read, so the error carries the status alone.
    await expect(installer.download(`${base}/missing.apk`, path, () => {})).rejects.toThrow("HTTP 404");
  });

  it.each([
    ["already granted", { canInstall: true }, true, ["canInstall"]],
    [
      "allowed in the settings",
      { canInstall: false, allowInSettings: true },
      true,
      ["canInstall", "openInstallSettings"],
    ],
    [
      "refused in the settings",
      { canInstall: false, allowInSettings: false },
      false,
      ["canInstall", "openInstallSettings"],
    ],
  ])("the install right %s answers %s", async (_case, options, granted, calls) => {
    const fake = plugins(options);
    await expect(fake.installer.requestInstallPermission()).resolves.toBe(granted);
    // After the settings the adapter returns their answer directly, so "canInstall" is logged once
    // even when the right was refused at first.
    expect(fake.calls).toEqual(calls);
  });

  it("reports the opener's failure with its message", async () => {
    const { installer } = plugins();
    // A failure to open resolves with `opened: false` rather than rejecting, so the caller can
    // show the message without a catch.
    await expect(installer.openPackage(`${root}/nowhere.apk`)).resolves.toEqual({
      opened: false,
      message: "File not found",
    });
  });
});
