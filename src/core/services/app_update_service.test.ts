/*
 * Tests the update check from version comparison to the hand-over of the package, with a fake
 * fetch for the backend, a skip count in memory and a fake installer. A new service stands for a
 * new app run, and a storage object passed to several services stands for what survives between
 * runs. The service looks up its configuration in the registry when constructed, so each test
 * builds its own after the set-up hook has run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BackendClient } from "../backend/backend_client";
import { fakeFetch, jsonReply } from "../backend/testing/fake_fetch";
import { AppConfig } from "../constants/app_config";
import { registry } from "../framework/registry";
import { FakeInstaller } from "../platform/installer/fake";
import { AppUpdateService, compareVersions, type SkipCountStorage } from "./app_update_service";
import { ConfigService } from "./config_service";
import { logLinesOfEachTest } from "./testing/log_lines";
import { UpdateDownload } from "./update_download";

/**
 * PocketBase answers -1 for both totals when a request skips the count, as these requests do.
 */
function list(items: unknown[]) {
  return jsonReply({ page: 1, perPage: 1, totalItems: -1, totalPages: -1, items });
}

/**
 * `configurations` is left untyped so that cases can pass wrong shapes, such as a bare text.
 */
function versionRecord(configurations: unknown) {
  return { id: "v1", collectionName: "configuration", name: "app_version", configurations };
}

class MemorySkipCount implements SkipCountStorage {
  constructor(public count = 0) {}
  getSkipUpdateCount(): number {
    return this.count;
  }
  async saveSkipUpdateCount(count: number): Promise<void> {
    // The body runs at the call itself, having no await before it. The service does not wait for
    // this save, yet a test can read the new count straight after the check.
    this.count = count;
  }
}

function serviceWith(
  reply: () => Response | Promise<Response>,
  storage: SkipCountStorage = new MemorySkipCount(),
  download?: UpdateDownload,
) {
  const fake = fakeFetch(reply);
  const service = new AppUpdateService({
    storage,
    // The service passes in the address from the configuration; only the transport is replaced, so
    // the expected addresses show the client's real building of them.
    client: (url) => new BackendClient(url, { fetch: fake.fetch }),
    download,
  });
  return { service, requests: fake.requests, storage };
}

const logs = logLinesOfEachTest();
beforeEach(() => {
  // Holds the default configuration, whose backend address is the start of the addresses expected
  // below.
  registry.put(ConfigService, new ConfigService());
});
afterEach(() => {
  registry.reset();
  // The installed version is kept outside the service, so a version set by one test would
  // otherwise remain for the next.
  AppConfig.resetVersion();
});

describe("compareVersions", () => {
  // Anything after "+" or "-" is cut, so "1.2.1-rc.1+9" counts as 1.2.1. A piece that is not a
  // whole number counts as 0, which turns "v2.0" into 0.0 and puts it below 1.0.0. Pieces compare
  // as numbers, so 2 is less than 10.
  it.each([
    ["1.0.10", "1.0.9", 1],
    ["1.2", "1.2.0", 0],
    ["1.2.0+7", "1.2.0", 0],
    ["1.2.0-beta", "1.2.0", 0],
    ["1.2.1-rc.1+9", "1.2.0", 1],
    ["v2.0", "1.0.0", -1],
    [" 1.3", "1.2", 1],
    ["1.x.5", "1.0.5", 0],
    ["2", "10", -1],
  ])("%s against %s → %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the sides must flip the sign. `|| 0` turns the -0 that comes from negating 0 into
    // 0, since `toBe` tells the two apart.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });

  it("compares with the installed version", async () => {
    const { service } = serviceWith(() => list([]));
    await AppConfig.initVersion(async () => "1.0.9");
    // "1.0" is filled up to 1.0.0, which is older than 1.0.9, so it asks for no update, just like
    // the equal version.
    expect([service.needUpdate("1.0.10"), service.needUpdate("1.0.9"), service.needUpdate("1.0")]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("the run's update check", () => {
  it("checks once per run, and each Later skips the next run's check only", async () => {
    const storage = new MemorySkipCount();
    // Each call builds a new service with its session flag unset, over the same storage.
    const run = () => serviceWith(() => list([]), storage).service;
    const first = run();
    expect(await first.shouldCheckUpdate()).toBe(true);
    // Refused by the session flag alone, for the stored count is still 0.
    expect(await first.shouldCheckUpdate()).toBe(false);
    await first.incrementSkipUpdateCount();
    expect(storage.count).toBe(1);

    const second = run();
    expect(await second.shouldCheckUpdate()).toBe(false);
    // The skipped check used up the one Later, from 1 to 0, which is why the third run is allowed
    // to check again.
    expect(storage.count).toBe(0);
    expect(logs).toContain("[AppUpdateService] : skipCount decremented to 0, skip update check");

    expect(await run().shouldCheckUpdate()).toBe(true);
  });

  it("counts a check on demand as the run's check", async () => {
    const { service } = serviceWith(() => list([]));
    // Finds no record and answers null, but the run is marked as checked before the request goes
    // out.
    await service.checkUpdate();
    expect(await service.shouldCheckUpdate()).toBe(false);
  });

  it("allows the check when the skip count cannot be read", async () => {
    // The read throws at once. The service counts that as 0, so the check goes ahead and nothing
    // is saved.
    const broken: SkipCountStorage = {
      getSkipUpdateCount: () => {
        throw new Error("settings box not open");
      },
      saveSkipUpdateCount: async () => {},
    };
    expect(await serviceWith(() => list([]), broken).service.shouldCheckUpdate()).toBe(true);
  });
});

describe("checkUpdate", () => {
  it("asks for the first record named app_version without the total", async () => {
    const { service, requests } = serviceWith(() => list([versionRecord({ version: "1.2.3" })]));
    await service.checkUpdate();
    // Compares the raw address, which pins the order of the parameters and the encoding of the
    // filter `name="app_version"`.
    expect(requests[0].url).toBe(
      "http://127.0.0.1:8090/api/collections/configuration/records?page=1&perPage=1&skipTotal=true&filter=name%3D%22app_version%22",
    );
  });

  // Notes are turned into texts one by one, so 2 becomes "2". Notes of the wrong type discard a
  // valid version as well, and failures of the request end as null instead of an error.
  it.each<[string, () => Response | Promise<Response>, unknown]>([
    [
      "a version with notes",
      () => list([versionRecord({ version: "1.2.3", msg: ["a", 2] })]),
      { version: "1.2.3", msg: ["a", "2"] },
    ],
    [
      "a version without notes",
      () => list([versionRecord({ version: "1.2.3" })]),
      { version: "1.2.3", msg: [] },
    ],
    ["no version", () => list([versionRecord({ msg: [] })]), null],
    ["a version that is a number", () => list([versionRecord({ version: 2 })]), null],
    ["notes that are a text", () => list([versionRecord({ version: "2", msg: "x" })]), null],
    ["configurations that are a text", () => list([versionRecord("1.2.3")]), null],
    ["no record", () => list([]), null],
    ["an HTML page", () => new Response("<html></html>"), null],
    ["no network", () => Promise.reject(new TypeError("fetch failed")), null],
  ])("answers %s", async (_name, reply, expected) => {
    expect(await serviceWith(reply).service.checkUpdate()).toEqual(expected);
  });
});

describe("getApkDownloadUrl and handleUpdate", () => {
  // The first case has an empty `collectionId`, so the collection's name takes its place in the
  // address, and the spaces in the id and file name are encoded.
  it.each<[string, unknown[], string | null]>([
    [
      "the file address",
      [{ id: "r 1", collectionId: "", collectionName: "files", file: "app v2.apk" }],
      "http://127.0.0.1:8090/api/files/files/r%201/app%20v2.apk",
    ],
    ["none without a file", [{ id: "r1", collectionName: "files", file: "" }], null],
    [
      "none for a file field that is not a text",
      [{ id: "r1", collectionName: "files", file: ["a.apk"] }],
      null,
    ],
    ["none without a record", [], null],
  ])("gives %s", async (_name, items, expected) => {
    expect(await serviceWith(() => list(items)).service.getApkDownloadUrl()).toBe(expected);
  });

  it("answers that the address could not be obtained without downloading anything", async () => {
    const installer = new FakeInstaller();
    const { service } = serviceWith(
      () => list([]),
      new MemorySkipCount(),
      new UpdateDownload(() => installer),
    );
    expect(await service.handleUpdate()).toEqual({
      errorMessage: "无法获取下载链接",
      shouldCloseDialog: true,
    });
    // The installer is the one the download would use, so an empty call list shows that the
    // service stopped at the missing address.
    expect(installer.calls).toEqual([]);
  });

  it("downloads the package from its address and hands it to the installer", async () => {
    const installer = new FakeInstaller();
    // With a `collectionId` present, the address uses "c1" instead of the collection's name.
    const record = { id: "r1", collectionId: "c1", collectionName: "files", file: "a.apk" };
    const { service } = serviceWith(
      () => list([record]),
      new MemorySkipCount(),
      new UpdateDownload(() => installer),
    );
    expect(await service.handleUpdate()).toEqual({ errorMessage: null, shouldCloseDialog: true });
    expect(installer.calls).toContain(
      "download http://127.0.0.1:8090/api/files/c1/r1/a.apk /external/tavisk_app_update.apk",
    );
    // After success the progress stays at 1 while the running flag is cleared.
    expect([service.isDownloading, service.downloadProgress]).toEqual([false, 1]);
  });
});
