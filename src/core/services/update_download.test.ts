/*
 * Checks the update download's steps, texts and state against a scripted installer, with no
 * network or disk. Each test gets a new fake and a new `UpdateDownload`, shapes the fake's
 * answers, then compares the returned result, the recorded calls and the log lines. The
 * `beforeChunk` hook lets a test look at the service, or hold it, in the middle of a download.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeInstaller } from "../platform/installer/fake";
import { logLinesOfEachTest } from "./testing/log_lines";
import { UpdateDownload } from "./update_download";

/**
 * Hides the global `URL` class throughout this module.
 */
const URL = "http://127.0.0.1:8090/api/files/pbc_files/r1/app.apk";

let installer: FakeInstaller;
let download: UpdateDownload;
const lines = logLinesOfEachTest();

beforeEach(() => {
  installer = new FakeInstaller();
  download = new UpdateDownload(() => installer);
});

describe("UpdateDownload.downloadAndInstall", () => {
  it("downloads into the external folder, replacing an older package, then installs", async () => {
    installer.files.set("/external/tavisk_app_update.apk", 3);
    const result = await download.downloadAndInstall(URL);
    expect(result).toEqual({ errorMessage: null, shouldCloseDialog: true });
    // The whole list is compared, so the order counts: the old package goes before the new one is
    // written, and permission is asked only once the download is complete.
    expect(installer.calls).toEqual([
      "externalFolder",
      "deleteFile /external/tavisk_app_update.apk",
      `download ${URL} /external/tavisk_app_update.apk`,
      "requestInstallPermission",
      "openPackage /external/tavisk_app_update.apk",
    ]);
    expect(lines).toContain("[AppUpdateService] Download directory: /external");
  });

  // The two rows take different ways to the same fallback: null passes straight to `??=`, while
  // the error is caught and leaves the folder null.
  it.each([
    ["there is no external folder", null],
    ["asking for the external folder fails", new Error("no media")],
  ])("falls back to the temporary folder when %s", async (_case, external) => {
    installer.external = external;
    await download.downloadAndInstall(URL);
    expect(installer.calls).toContain(`download ${URL} /tmp/tavisk_app_update.apk`);
    expect(lines).toContain("[AppUpdateService] Download directory: /tmp");
  });

  // The first two rows end in an early return, the last two in the service's `catch`. There the
  // user's text takes only the error's message, while the log line shows the error itself, hence
  // its extra "Error: ".
  it.each([
    {
      name: "permission refused",
      arrange: (i: FakeInstaller) => {
        i.permission = false;
      },
      message: "安装权限被拒绝，请在设置中允许安装应用",
      logged: "[AppUpdateService] Install packages permission denied",
    },
    {
      name: "installer cannot open the file",
      arrange: (i: FakeInstaller) => {
        i.openResult = { opened: false, message: "parse error" };
      },
      message: "无法打开安装文件: parse error",
      logged: "[AppUpdateService] Failed to open APK: parse error",
    },
    {
      name: "connection broken",
      arrange: (i: FakeInstaller) => {
        i.script = { chunks: [5], total: 20, failWith: new Error("Connection lost after 5 of 20 bytes") };
      },
      message: "下载失败: Connection lost after 5 of 20 bytes",
      logged: "[AppUpdateService] Download and install failed: Error: Connection lost after 5 of 20 bytes",
    },
    {
      name: "temporary folder fails too",
      arrange: (i: FakeInstaller) => {
        i.external = null;
        i.temporaryFolder = async () => {
          throw new Error("no temp");
        };
      },
      message: "下载失败: no temp",
      logged: "[AppUpdateService] Download and install failed: Error: no temp",
    },
  ])("answers the failure text and clears the flag: $name", async ({ arrange, message, logged }) => {
    arrange(installer);
    const result = await download.downloadAndInstall(URL);
    expect(result).toEqual({ errorMessage: message, shouldCloseDialog: true });
    // Cleared in `finally`, so early returns count too; a flag left set would refuse every later
    // download.
    expect(download.isDownloading).toBe(false);
    expect(lines).toContain(logged);
  });

  it("does not hand a failed download to the installer", async () => {
    installer.script = { chunks: [5], failWith: new Error("HTTP 404") };
    await download.downloadAndInstall(URL);
    expect(installer.calls).not.toContain("requestInstallPermission");
    expect(installer.calls.some((call) => call.startsWith("openPackage"))).toBe(false);
  });

  it("reports progress while downloading and keeps the last value afterwards", async () => {
    const seen: Array<[boolean, number]> = [];
    // The hook runs before its chunk is counted, so chunks of 25, 25 and 50 out of 100 show 0,
    // 0.25 and 0.5; the 1 is visible only afterwards.
    installer.script = {
      chunks: [25, 25, 50],
      beforeChunk: async () => {
        seen.push([download.isDownloading, download.downloadProgress]);
      },
    };
    await download.downloadAndInstall(URL);
    expect(seen).toEqual([
      [true, 0],
      [true, 0.25],
      [true, 0.5],
    ]);
    expect(download.downloadProgress).toBe(1);
    expect(download.isDownloading).toBe(false);
  });

  it("leaves the progress at 0 when the server gives no size", async () => {
    // Without the service's `total > 0` check, 25 / -1 would set the progress to -25.
    installer.script = { chunks: [25, 25], total: -1 };
    await download.downloadAndInstall(URL);
    expect(download.downloadProgress).toBe(0);
  });

  it("starts a new download at 0", async () => {
    await download.downloadAndInstall(URL);
    // A value the progress never takes, so the test also fails if the hook is not reached.
    let atStart = -1;
    installer.script = {
      chunks: [1],
      beforeChunk: async () => {
        atStart = download.downloadProgress;
      },
    };
    await download.downloadAndInstall(URL);
    expect(atStart).toBe(0);
  });

  it("refuses a second download while one runs, without closing the prompt", async () => {
    let release!: () => void;
    let reached!: () => void;
    const downloading = new Promise<void>((r) => (reached = r));
    installer.script = {
      chunks: [1],
      beforeChunk: () =>
        new Promise<void>((r) => {
          release = r;
          reached();
        }),
    };
    // Not awaited: the call sets its flag before its first `await`, so the second call is already
    // refused.
    const first = download.downloadAndInstall(URL);
    const second = await download.downloadAndInstall(URL);
    expect(second).toEqual({ errorMessage: "正在下载中，请稍候", shouldCloseDialog: false });
    // `release` is assigned only when the hook runs, so it must not be called before this point.
    await downloading;
    expect(download.isDownloading).toBe(true);
    release();
    expect(await first).toEqual({ errorMessage: null, shouldCloseDialog: true });
    expect(installer.calls.filter((call) => call.startsWith("download"))).toHaveLength(1);
  });
});
