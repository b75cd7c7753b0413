/*
 * Checks how a reading or a plain text reaches the share port and which message the user sees
 * afterwards. A fake share port records the texts it is handed and gives a preset answer, while
 * spies stand in for the two dialog calls. The fake, the spies and the log are rebuilt before each
 * test, so call counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceModel } from "../models/device_model";
import { FakeShare } from "../platform/share/fake";
import { sharePort } from "../platform/share/port";
import type { Shareable410 } from "./device_share_helper";
import { DialogUtils } from "./dialog_utils";
import { shareReading, shareText } from "./share_reading";

/**
 * No name is given, so the shared text is expected to say 未知设备 on its name line.
 */
const device = new DeviceModel({
  productId: "4100001",
  productModel: "410",
  productCode: "",
  productKey: "k",
});
const reading: Shareable410 = {
  family: "410",
  setCount: 100,
  runCount: 5,
  speed: 60,
  isRunning: true,
  isPumpOn: false,
  waterSpeedText: "3.5",
};

let share: FakeShare;
let logged: string[];
/**
 * Details are joined straight onto the message, so an error logged after "Share error: " reads
 * "Share error: Error: ...".
 */
const log = (message: string, ...details: unknown[]) => logged.push(message + details.map(String).join(" "));

beforeEach(() => {
  share = new FakeShare();
  sharePort.set(share);
  logged = [];
  vi.spyOn(DialogUtils, "showSnackbar").mockImplementation(
    () => ({}) as ReturnType<typeof DialogUtils.showSnackbar>,
  );
  vi.spyOn(DialogUtils, "showAutoCloseDialog").mockImplementation(
    () => ({}) as ReturnType<typeof DialogUtils.showAutoCloseDialog>,
  );
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("shareReading", () => {
  it("hands the reading's text to the share sheet", async () => {
    await shareReading({ isOnline: true, device, reading }, log);
    expect(share.texts).toHaveLength(1);
    const lines = share.texts[0].split("\n");
    expect(lines.slice(0, 4)).toEqual([
      "设备监控数据分享",
      "设备名称: 未知设备",
      "设备型号: 410",
      "设备编号: 4100001",
    ]);
    // The slices leave out indexes 4 and 5, so those two lines are not checked. The final "" comes
    // from the text ending in a line feed.
    expect(lines.slice(6)).toEqual([
      "【运行参数】",
      "设定次数: 100",
      "运行次数: 5",
      "状态: 运行中",
      "水泵: 关闭",
      "洗刷速度: 60 次/分钟",
      "水速: 3.5 毫升/分钟",
      "",
    ]);
    expect(DialogUtils.showSnackbar).not.toHaveBeenCalled();
  });

  it.each([
    ["offline", { isOnline: false, device, reading }],
    ["without a reading", { isOnline: true, device, reading: null }],
  ])("does nothing %s", async (_case, request) => {
    await shareReading(request, log);
    expect(share.texts).toEqual([]);
    expect(DialogUtils.showSnackbar).not.toHaveBeenCalled();
  });

  it.each([
    ["the sheet fails", { isOnline: true, device, reading }, new Error("no activity")],
    ["the page has no device", { isOnline: true, device: null, reading }, "shared" as const],
  ])("shows the failure when %s", async (_case, request, answer) => {
    // In the second case the share port would answer "shared", so the failure can come only from
    // the missing device, which throws before anything is handed over.
    share.answer = answer;
    await shareReading(request, log);
    expect(DialogUtils.showSnackbar).toHaveBeenCalledWith("分享失败", "无法完成分享操作，请检查设备设置");
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Share error: Error: /);
  });
});

describe("shareText", () => {
  it.each([
    ["shared", false],
    ["cancelled", false],
    ["copied", true],
  ] as const)("after %s shows the clipboard message: %s", async (answer, message) => {
    share.answer = answer;
    await shareText("hello", log);
    expect(share.texts).toEqual(["hello"]);
    // Comparing the whole call list also proves that no message appears after "shared" or
    // "cancelled", where it must be empty.
    expect(vi.mocked(DialogUtils.showAutoCloseDialog).mock.calls).toEqual(
      message ? [["已复制到剪贴板", 2, true]] : [],
    );
    expect(DialogUtils.showSnackbar).not.toHaveBeenCalled();
  });
});
