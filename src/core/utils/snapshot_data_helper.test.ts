/*
 * Checks how a stored snapshot map becomes labelled lines, which language the labels take, and
 * that the label table covers the display order. The formatting cases pass a language explicitly,
 * so they do not depend on a locale service. The language tests register real services in the
 * shared registry and must remove them again, or later tests would see them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registry } from "../framework/registry";
import { LocaleService } from "../services/locale_service";
import { SnapshotDataHelper } from "./snapshot_data_helper";
import { SNAPSHOT_DISPLAY_ORDER, SNAPSHOT_LABELS } from "./snapshot_labels";

const display = (map: Record<string, unknown>, language: "zh" | "en" = "en") =>
  SnapshotDataHelper.formatForDisplay(map, language);

describe("SnapshotDataHelper.formatForDisplay", () => {
  // The time cases turn on other keys of the same map. With family 740, a set time of "12" and a
  // minutes part of "5" give 12:05, while without a family the same "12" stays as it is. A segment
  // set time of "1.5" with type "0" is read as hours and gives 1:30, "95" with type "1" as seconds
  // gives 1:35, and "200" with type "2" is shown unchanged.
  it.each<[string, Record<string, unknown>, string]>([
    ["an empty map", {}, ""],
    ["a map holding only the family", { deviceModel: "720" }, ""],
    ["a set value alone", { sunSet: "0.51" }, ""],
    ["an act value with its set value", { bptAct: "63.5", bptSet: "65" }, "Blackplate Temp: 63.5°C (65°C)"],
    ["an act value with an empty set value", { bptAct: "63.5", bptSet: "" }, "Blackplate Temp: 63.5°C"],
    ["a set value without its act value", { bptSet: "65", bstAct: "61.8" }, "BST Temp: 61.8°C"],
    ["null counts as absent, 0 as present", { bptAct: null, frontSpray: "0" }, "Front Spray: 0"],
    ["a unit after a blank", { saturationTowerPressure: 101.3 }, "Saturation Tower Pressure: 101.3 kPa"],
    ["the time shutdown", { totalOrEnergy: "0" }, "Shutdown Method: Time Shutdown"],
    ["the energy shutdown", { totalOrEnergy: "1" }, "Shutdown Method: Energy Shutdown"],
    [
      "the energy lines without a run segment",
      { totalEnergyMjAct: "12", totalEnergyAct: "800", totalEnergySet: "20", totalEnergyKjSet: "" },
      "Total Energy: 12 MJ 0.8 kJ\nTotal Energy Set: 20 MJ 0.0 kJ",
    ],
    [
      "the energy lines before the run segment, texts that are no numbers as 0",
      { state: "run", runSeg: 3, totalEnergyMjAct: "1", totalEnergyAct: "x", totalEnergySet: "y" },
      "Total Energy: 1 MJ 0.0 kJ\nTotal Energy Set: 0 MJ 0.0 kJ\nRun Segment: 3\nState: run",
    ],
    [
      "a segment set in hours",
      { deviceModel: "720", segTimeAct: "3725", segTimeSet: "1.5", segTimeType: "0" },
      "Segment Time: 1:02 (1:30)",
    ],
    [
      "a segment set in seconds",
      { deviceModel: "740", segTimeAct: "600", segTimeSet: "95", segTimeType: "1" },
      "Segment Time: 0:10 (1:35)",
    ],
    [
      "a segment set by energy",
      { deviceModel: "720", segTimeAct: "3725", segTimeSet: "200", segTimeType: "2" },
      "Segment Time: 1:02 (200)",
    ],
    [
      "the total time of a family",
      { deviceModel: "740", totalTimeAct: "3600", totalTimeSet: "12", totalTimeMSet: "5" },
      "Total Time: 1:00 (12:05)",
    ],
    [
      "the total time without a family",
      { totalTimeAct: "3600", totalTimeSet: "12", totalTimeMSet: "5" },
      "Total Time: 1:00 (12)",
    ],
    [
      "a scheduled set time only for 720 and 730",
      { deviceModel: "740", schedTimeAct: "7200", schedTimeSet: "3600" },
      "Scheduled Time: 2:00 (3600)",
    ],
    ["keys without a label and inherited names", { constructor: "x", toString: "y" }, ""],
  ])("%s", (_case, map, expected) => {
    expect(display(map)).toBe(expected);
  });

  it("shows the 410 counts raw, in the display order", () => {
    // The deviceModel entry yields no line of its own because the display order does not list it.
    const map = {
      deviceModel: "410",
      setCount: 100,
      runCount: 5,
      start: 1,
      pump: 0,
      speed: 60,
      waterSpeed: 35,
    };
    expect(display(map)).toBe("Set Count: 100\nRun Count: 5\nStart: 1\nPump: 0\nSpeed: 60\nWater Speed: 35");
    expect(display(map, "zh")).toBe("设定次数: 100\n运行次数: 5\n启动: 1\n水泵: 0\n速度: 60\n水速: 35");
  });

  it("writes labels and shutdown words in Chinese", () => {
    // The values are stored as texts and printed unconverted, which is why "25.0" keeps its
    // trailing zero.
    expect(display({ chamberTempAct: "25.5", chamberTempSet: "25.0", totalOrEnergy: "1" }, "zh")).toBe(
      "内箱温度: 25.5°C (25.0°C)\n停机方式: 能量停机",
    );
  });
});

describe("SnapshotDataHelper language", () => {
  afterEach(async () => {
    // The language test leaves its last service registered, so the cleanup happens here, and the
    // check skips the deletion when there is none.
    if (registry.isRegistered(LocaleService)) await registry.delete(LocaleService);
  });

  it("is Chinese without a locale service and follows a registered one", async () => {
    // This must run before the loop registers a service, since it covers the fallback.
    expect(SnapshotDataHelper._detectLanguage()).toBe("chinese");
    expect(SnapshotDataHelper.formatForDisplay({ runSeg: 2 })).toBe("运行段: 2");
    for (const [locale, language, line] of [
      ["en-US", "english", "Run Segment: 2"],
      ["zh-CN", "chinese", "运行段: 2"],
    ] as const) {
      // The second round finds the service of the first one still registered and removes it before
      // putting its own.
      if (registry.isRegistered(LocaleService)) await registry.delete(LocaleService);
      const service = new LocaleService({
        // No stored setting is returned, so the system language given below decides the outcome.
        settings: () => ({ getSetting: () => null }),
        systemLanguage: () => locale,
      });
      registry.put(LocaleService, service);
      await service.init();
      expect(SnapshotDataHelper._detectLanguage()).toBe(language);
      expect(SnapshotDataHelper.formatForDisplay({ runSeg: 2 })).toBe(line);
    }
  });
});

describe("snapshot label table", () => {
  it("labels every key the display walks and keeps units as written", () => {
    // The five labels beyond the 45 walked keys belong to customerName and the four total energy
    // keys.
    expect(SNAPSHOT_LABELS.size).toBe(50);
    expect(SNAPSHOT_DISPLAY_ORDER).toHaveLength(45);
    // A walked key without a label would be printed under its raw key name, so the list of such
    // keys must be empty.
    expect(SNAPSHOT_DISPLAY_ORDER.filter((key) => !SNAPSHOT_LABELS.has(key))).toEqual([]);
    expect(SNAPSHOT_LABELS.get("sun340nm")).toEqual({
      zh: "340nm辐照",
      en: "340nm Irradiance",
      suffix: " W/m\u00b2",
    });
    expect(SNAPSHOT_LABELS.get("coolWater")?.suffix).toBe("°C");
  });
});
