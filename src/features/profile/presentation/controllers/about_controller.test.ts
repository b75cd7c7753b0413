/*
 * Drives the about screen's controller with replaced dependencies and fake time. `setUp` turns
 * messages and prompts into plain lines of one list, so a test can compare wording, colour,
 * duration and order at once. The version comparison is the real one, while the server's answer is
 * fixed per test. The cases follow one check through its one-second pause to its outcome, then two
 * overlapping checks and a screen closed during the pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../../core/framework/registry";
import { compareVersions, type VersionInfo } from "../../../../core/services/app_update_service";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import { AboutController } from "./about_controller";

function setUp(answer: VersionInfo | null, installed = "1.2.0") {
  const shown: string[] = [];
  const checkUpdate = vi.fn(async () => answer);
  const controller = new AboutController({
    updates: { checkUpdate, needUpdate: (server) => compareVersions(server, installed) > 0 },
    installedVersion: () => installed,
    showMessage: (message, seconds, isSuccess) =>
      shown.push(`${isSuccess ? "green" : "red"} ${seconds}s ${message}`),
    showUpdatePrompt: (info) => shown.push(`prompt ${info.version} ${info.msg.join("/")}`),
  });
  // The version is filled in `onInit`, not in the constructor; without this call it would still be
  // "".
  controller.onInit();
  return { controller, shown, checkUpdate };
}

beforeEach(async () => {
  vi.useFakeTimers();
  registry.reset();
  await registerChineseLocale();
});
afterEach(() => {
  vi.useRealTimers();
  registry.reset();
});

describe("AboutController", () => {
  it("shows the installed version", () => {
    expect(setUp(null, "2.4.1").controller.version).toBe("2.4.1");
  });

  it.each<[string, VersionInfo | null, string]>([
    ["no version record", null, "red 2s 检查更新失败，请稍后重试"],
    ["the same version", { version: "1.2.0", msg: [] }, "green 2s 当前已是最新版本"],
    ["an older version", { version: "1.1.9", msg: [] }, "green 2s 当前已是最新版本"],
    ["a newer version", { version: "1.3.0+7", msg: ["Faster", "Fixes"] }, "prompt 1.3.0+7 Faster/Fixes"],
  ])(
    "with %s: says it checks, asks after a second, then shows the outcome",
    async (_case, answer, outcome) => {
      const { controller, shown, checkUpdate } = setUp(answer);
      const check = controller.checkUpdate();
      // Checked before time moves: the first message is shown synchronously, ahead of the pause.
      // Its "red" merely reflects isSuccess being false.
      expect(shown).toEqual(["red 1s 正在检查更新..."]);
      // 999 ms plus 1 ms brackets the pause of 1000 ms: no request one millisecond early, one
      // request on time.
      await vi.advanceTimersByTimeAsync(999);
      expect(checkUpdate).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await check;
      expect(checkUpdate).toHaveBeenCalledOnce();
      expect(shown).toEqual(["red 1s 正在检查更新...", outcome]);
    },
  );

  it("offers the update again at each check, and runs overlapping checks side by side", async () => {
    const { controller, shown } = setUp({ version: "9.0.0", msg: [] });
    const first = controller.checkUpdate();
    await vi.advanceTimersByTimeAsync(500);
    const second = controller.checkUpdate();
    // The first check is due at 1000 ms and the second, started at 500 ms, at 1500 ms. This step
    // reaches 1500 ms, so both have asked by then.
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(shown.filter((line) => line.startsWith("prompt"))).toHaveLength(2);
  });

  it("shows nothing more once the screen has closed during the check", async () => {
    const { controller, shown, checkUpdate } = setUp({ version: "9.0.0", msg: [] });
    const check = controller.checkUpdate();
    controller.onClose();
    // Time is not advanced here: closing releases the pause, so the check resolves at once and
    // stops at its closed test. If closing left the pause pending, this await would hang.
    await check;
    expect(checkUpdate).not.toHaveBeenCalled();
    expect(shown).toEqual(["red 1s 正在检查更新..."]);
  });
});
