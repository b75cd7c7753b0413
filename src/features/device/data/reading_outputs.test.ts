// Readings of every family through the share text, the snapshot map and its display lines.
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import type { DeviceModel } from "../../../core/models/device_model";
import { listedDevice } from "../../../core/services/testing/listed_device";
import { DeviceShareHelper, type ShareableReading } from "../../../core/utils/device_share_helper";
import { deviceTexts, type Language } from "../../../core/utils/device_texts";
import { SnapshotDataHelper } from "../../../core/utils/snapshot_data_helper";
import { Device410Data } from "./device_410_data";
import { Device720Data, Device730Data } from "./device_720_data";
import { Device740Data } from "./device_740_data";
import { Device750Data } from "./device_750_data";
import {
  PAYLOAD_410,
  PAYLOAD_720,
  PAYLOAD_730,
  PAYLOAD_740,
  PAYLOAD_750_JSON,
} from "./testing/reading_fixtures";

/**
 * Months count from 0, so 4 is May. The fields are local time, and the expected text repeats them
 * unchanged, so the result does not depend on the time zone as long as the formatter reads local
 * fields too.
 */
const SHARE_TIME = new Date(2024, 4, 6, 14, 3, 27, 208);

/**
 * Fixes the share time and picks the texts by language, so a case varies only in device, reading
 * and language.
 */
function share(model: DeviceModel, reading: ShareableReading, language: Language): string {
  return DeviceShareHelper.formatData(model, reading, deviceTexts(language), SHARE_TIME);
}

/**
 * The six lines every shared text starts with. The labels are written out here instead of being
 * read from deviceTexts, so a changed label there makes the cases fail.
 */
const head = (language: Language, name: string, model: string, id: string) =>
  language === "en"
    ? `Device Monitor Data Share\nDevice Name: ${name}\nDevice Model: ${model}\nDevice Code: ${id}\n` +
      `Share Time: 2024-05-06 14:03:27.208\n----------------------------\n`
    : `设备监控数据分享\n设备名称: ${name}\n设备型号: ${model}\n设备编号: ${id}\n` +
      `分享时间: 2024-05-06 14:03:27.208\n----------------------------\n`;

/**
 * These five readings are built once and used by all blocks below, so a formatter or converter
 * that altered one would disturb later cases. The "!" checks nothing at run time: a refused
 * payload would only fail where the null is first used.
 */
const r410 = Device410Data.fromJson(PAYLOAD_410)!;
const r720 = Device720Data.fromJson(PAYLOAD_720)!;
const r730 = Device730Data.fromJson(PAYLOAD_730)!;
const r740 = Device740Data.fromJson(PAYLOAD_740)!;
/**
 * The lossless parse keeps 45.0 as "45.0". After JSON.parse the value would be the number 45,
 * whose text form is "45", and the expected "(45.0)" could not be met.
 */
const r750 = Device750Data.fromJson(parse(PAYLOAD_750_JSON))!;

// The name in the head falls back in steps. The 720 with an empty remark name shows its customer
// name "Lab 3", the 740 shows "Lab 7", and the 410, the 750 and the 730 with its customer name
// emptied show the unknown device text.
describe("DeviceShareHelper.formatData", () => {
  // Several shown values are derived from the fixtures. The 410 water speed 35 is shared as 3.5,
  // and the 750 run segment 2 as segment 3, because segments are counted from 0 in the payload.
  // The 730 case overrides sun_type with "3", which moves the irradiance line from 340nm to
  // 300-800nm and its value from 0.51 to 550.0. The empty 750 reading shows "-" for each value and
  // leaves out the set values in brackets.
  it.each<[string, Language, DeviceModel, ShareableReading, string]>([
    [
      "410",
      "en",
      listedDevice("4100001"),
      r410,
      head("en", "Unknown Device", "410", "4100001") +
        "[Running Parameters]\nSet Count: 100\nRun Count: 5\nStatus: Running\nPump: Off\n" +
        "Wash Speed: 60 times/min\nWater Speed: 3.5 ml/min\n",
    ],
    [
      "410",
      "zh",
      listedDevice("4100001", "刷洗机"),
      r410,
      head("zh", "刷洗机", "410", "4100001") +
        "【运行参数】\n设定次数: 100\n运行次数: 5\n状态: 运行中\n水泵: 关闭\n洗刷速度: 60 次/分钟\n水速: 3.5 毫升/分钟\n",
    ],
    [
      "720",
      "en",
      listedDevice("720A0001", ""),
      r720,
      head("en", "Lab 3", "720", "720A0001") +
        "【Irradiance】\nLamp Power: 1800 W\n340nm: 0.51W/m² (0.51)\n\n" +
        "【Temp & Humidity】\nBlackboard Temp: 63.2°C (65.0)\nChamber Temp: 38.4°C (38.0)\n" +
        "Chamber Humidity: 50.3% (50.0)\n\n" +
        "【Time/Energy】\nSegment Time: 1:02 (1:30)\nTotal Time: 2:00 (100:30)\nScheduled Downtime: 0:00 (0:00)\n" +
        "停机方式: 时间停机\n总能量: 12 MJ 0.8 kJ (20 MJ 0.0 kJ)\n\n" +
        "【Status】\nProgram Name: ISO4892-2 \nCurrent Segment: 1 \nSpray: Front Spraying \n\n",
    ],
    [
      "720",
      "zh",
      listedDevice("720A0001", "老化箱"),
      r720,
      head("zh", "老化箱", "720", "720A0001") +
        "【辐照度】\n灯管功率: 1800 W\n340nm: 0.51W/m² (0.51)\n\n" +
        "【温湿度】\n黑板温度: 63.2°C (65.0)\n内箱温度: 38.4°C (38.0)\n内箱湿度: 50.3% (50.0)\n\n" +
        "【时间/能量】\n段时间: 1:02 (1:30)\n总时间: 2:00 (100:30)\n计划停机时间: 0:00 (0:00)\n" +
        "停机方式: 时间停机\n总能量: 12 MJ 0.8 kJ (20 MJ 0.0 kJ)\n\n" +
        "【状态】\n程序名: ISO4892-2 \n当前段: 1 \n喷淋: 正面喷淋中 \n\n",
    ],
    [
      "730 without a customer name",
      "en",
      listedDevice("730B0002"),
      Device730Data.fromJson({ ...PAYLOAD_730, customername: "", sun_type: "3", front_spray: "0" })!,
      head("en", "Unknown Device", "730", "730B0002") +
        "【Irradiance】\nLamp Power: 1800 W\n300-800nm: 550.0W/m² (0.51)\n\n" +
        "【Temp & Humidity】\nBlackboard Temp: 63.2°C (65.0)\nChamber Temp: 38.4°C (38.0)\n" +
        "Chamber Humidity: 50.3% (50.0)\n\n" +
        "【Time/Energy】\nSegment Time: 1:02 (1:30)\nTotal Time: 2:00 (100:30)\nScheduled Downtime: 0:00 (0:00)\n" +
        "停机方式: 时间停机\n总能量: 12 MJ 0.8 kJ (20 MJ 0.0 kJ)\n\n" +
        "【Status】\nProgram Name: ISO4892-2 \nCurrent Segment: 1 \nSpray: No Spray \n" +
        "Cooling Water Temp: 22.5 °C\nConductivity: 2.1 uS/cm\nWater Flow: 1.5 L/min\n\n",
    ],
    [
      "740",
      "en",
      listedDevice("740C0003"),
      r740,
      head("en", "Lab 7", "740", "740C0003") +
        "【Irradiance】\n灯管功率1: 1800 W\n灯管功率2: 1750 W\n灯管功率3: 1820 W\n辐照度设置值: 0.51 W/m²\n" +
        "辐照度1: 0.51 W/m²\n辐照度2: 0.50 W/m²\n辐照度3: 0.52 W/m²\n辐照度类型: @340nm \n\n" +
        "【Temp & Humidity】\nBlackboard Temp: 63.2°C (65.0)\nChamber Temp: 38.4°C (38.0)\n" +
        "Chamber Humidity: 50.3% (50.0)\n\n" +
        "【Time/Energy】\nSegment Time: 0:10 (1:35)\nTotal Time: 1:00 (12:05)\n" +
        "停机方式: 能量停机\n总能量: 3 MJ 0.5 kJ (10 MJ 250.5 kJ)\n\n" +
        "【Status】\nProgram Name: ISO4892-2 \nCurrent Segment: 2 \nSpray: Front Spraying \n\n",
    ],
    [
      "750",
      "en",
      listedDevice("750D0004"),
      r750,
      head("en", "Unknown Device", "750", "750D0004") +
        "【Temp & Humidity】\nChamber Temp: 25.5°C (25.0)\nChamber Humidity: 60% (60)\n\n" +
        "【Segment Time】\nSegment Time: 0:30 (2:30)\nTotal Time: 2:00 (100:30)\n\n" +
        "【Status】\nProgram Name: P1 \nCurrent Segment: 3 \nFunction Type: 恒温恒湿 \n" +
        "Saturation Tower Temp: 45.2°C (45.0)\nSaturation Tower Pressure: 101.3 kPa\n\n",
    ],
    [
      "750",
      "zh",
      listedDevice("750D0004"),
      r750,
      head("zh", "未知设备", "750", "750D0004") +
        "【温湿度】\n内箱温度: 25.5°C (25.0)\n内箱湿度: 60% (60)\n\n" +
        "【段时间】\n段时间: 0:30 (2:30)\n总时间: 2:00 (100:30)\n\n" +
        "【状态】\n程序名: P1 \n当前段: 3 \n功能类型: 恒温恒湿 \n饱和塔温度: 45.2°C (45.0)\n饱和塔压力: 101.3 kPa\n\n",
    ],
    [
      "750 empty",
      "en",
      listedDevice("750D0004"),
      Device750Data.empty(),
      head("en", "Unknown Device", "750", "750D0004") +
        "【Temp & Humidity】\nChamber Temp: - °C\nChamber Humidity: - %\n\n" +
        "【Segment Time】\nSegment Time: - \nTotal Time: - \n\n" +
        "【Status】\nProgram Name: - \nCurrent Segment: - \nFunction Type: - \n" +
        "Saturation Tower Temp: - °C\nSaturation Tower Pressure: - kPa\n\n",
    ],
  ])("shares a %s reading in %s", (_family, language, model, reading, expected) => {
    // The whole text is compared, so the spaces before line ends and the blank lines between
    // sections count as well.
    expect(share(model, reading, language)).toBe(expected);
  });

  it("pads the share time", () => {
    // Every field after the year has a single significant digit, so a missing zero shows up in any
    // of them, including the milliseconds, which need two zeros.
    const text = DeviceShareHelper.formatData(
      listedDevice("4100001"),
      r410,
      deviceTexts("en"),
      new Date(2025, 0, 2, 3, 4, 5, 6),
    );
    // Index 4 is the share time, after the title, name, model and code lines.
    expect(text.split("\n")[4]).toBe("Share Time: 2025-01-02 03:04:05.006");
  });
});

// The converters turn a reading into the flat map that is stored as a snapshot. Unlike the share
// text they keep the values nearly as received and leave units and labels to formatForDisplay.
describe("SnapshotDataHelper converters", () => {
  it("freezes a 410 reading with its raw counts", () => {
    const map = SnapshotDataHelper._convert410(r410);
    // Comparing the JSON text checks the key order along with the values. The water speed stays 35
    // here, while the share text shows 3.5.
    expect(JSON.stringify(map)).toBe(
      '{"deviceModel":"410","setCount":100,"runCount":5,"start":1,"pump":0,"speed":60,"waterSpeed":35}',
    );
  });

  // The converters run while this table is built, before any test starts, so one that throws
  // breaks the loading of the file and not just its own case. The 730 has one key more than the
  // 720, its waterFlow.
  it.each([
    ["720", SnapshotDataHelper._convert720(r720), 37],
    ["730", SnapshotDataHelper._convert730(r730), 38],
    ["740", SnapshotDataHelper._convert740(r740), 34],
    ["750", SnapshotDataHelper._convert750(r750), 18],
  ])("freezes a %s reading with every key once and the family first", (family, map, count) => {
    const keys = Object.keys(map);
    expect(keys).toHaveLength(count);
    expect(keys[0]).toBe("deviceModel");
    expect(map.deviceModel).toBe(family);
    // The run segment must be the only number in the map. All other values stay texts, so a
    // converter that parsed one more field would lengthen this list and fail.
    expect(Object.values(map).filter((value) => typeof value === "number")).toEqual([map.runSeg]);
  });

  it("keeps the 720 order and texts as received", () => {
    const map = SnapshotDataHelper._convert720(r720);
    // Object.keys gives such names in the order they were added, and JSON text keeps that order
    // too, so the order set by the converter is the one that gets stored.
    expect(Object.keys(map).slice(0, 8)).toEqual([
      "deviceModel",
      "customerName",
      "state",
      "programName",
      "runSeg",
      "bptAct",
      "bptSet",
      "bstAct",
    ]);
    expect(Object.keys(map).slice(-4)).toEqual(["backSpray", "coolWater", "conductWater", "tempType"]);
    // The 730 puts waterFlow before tempType, not at the end.
    expect(Object.keys(SnapshotDataHelper._convert730(r730)).slice(-3)).toEqual([
      "conductWater",
      "waterFlow",
      "tempType",
    ]);
    // The empty kJ set value stays "" in the map, though the share text shows it as 0.0 kJ. The
    // run segment is the exception to keeping texts: "0" is stored as the number 1.
    expect(map).toMatchObject({ runSeg: 1, totalEnergyKjSet: "", totalEnergyMjAct: "12", sun340nm: "0.51" });
  });

  // A text that is no number counts as segment 0, so both "" and "x" give 1, the same as a
  // received "0".
  it.each([
    ["2", 3],
    ["", 1],
    ["x", 1],
  ])("counts the run segment %j from 1 as %j", (runSeg, expected) => {
    // A payload with run_seg alone is enough to get a reading, since missing keys do not make the
    // 720 refuse it.
    expect(SnapshotDataHelper._convert720(Device720Data.fromJson({ run_seg: runSeg })!).runSeg).toBe(
      expected,
    );
  });
});

// Here a map, not a reading, is turned into lines, as happens with a snapshot that was saved
// earlier. The family is therefore known only through the map's own content.
describe("snapshot display of readings", () => {
  /** The lines the 720 and 740 fixtures show alike, up to the first lamp. */
  const CHAMBER_HEAD_LINES = [
    "Blackplate Temp: 63.2°C (65.0°C)",
    "BST Temp: 61.8°C",
    "Chamber Temp: 38.4°C (38.0°C)",
    "Chamber Humidity: 50.3% (50.0%)",
    "Front Spray: 1",
    "Back Spray: 0",
    "Lamp Power: 1800 W",
  ];

  // The lines differ from the share text in more than their labels. Set values carry their unit,
  // "(65.0°C)" against "(65.0)", and the sprays and the state appear as raw values such as "1" and
  // "run". The 720 lists all four irradiance values, where the share text shows only the one
  // chosen by sun_type. The set energy has a line of its own.
  it.each<[string, Record<string, unknown>, Language, string]>([
    [
      "720",
      SnapshotDataHelper._convert720(r720),
      "en",
      [
        ...CHAMBER_HEAD_LINES,
        "340nm Irradiance: 0.51 W/m²",
        "420nm Irradiance: 1.10 W/m²",
        "3040nm Irradiance: 60.2 W/m²",
        "3080nm Irradiance: 550.0 W/m²",
        "Total Time: 2:00 (100:30)",
        "Segment Time: 1:02 (1:30)",
        "Scheduled Time: 0:00 (0:00)",
        "Shutdown Method: Time Shutdown",
        "Total Energy: 12 MJ 0.8 kJ",
        "Total Energy Set: 20 MJ 0.0 kJ",
        "Run Segment: 1",
        "State: run",
        "Program: ISO4892-2",
        "Cooling Water Temp: 22.5°C",
        "Conductivity: 2.1 uS/cm",
      ].join("\n"),
    ],
    [
      "740",
      SnapshotDataHelper._convert740(r740),
      "en",
      [
        ...CHAMBER_HEAD_LINES,
        "Lamp Power 2: 1750 W",
        "Lamp Power 3: 1820 W",
        "Irradiance 1: 0.51 W/m²",
        "Irradiance 2: 0.50 W/m²",
        "Irradiance 3: 0.52 W/m²",
        "Total Time: 1:00 (12:05)",
        "Segment Time: 0:10 (1:35)",
        "Shutdown Method: Energy Shutdown",
        "Total Energy: 3 MJ 0.5 kJ",
        "Total Energy Set: 10 MJ 250.5 kJ",
        "Run Segment: 2",
        "State: pause",
        "Program: ISO4892-2",
      ].join("\n"),
    ],
    [
      "750",
      SnapshotDataHelper._convert750(r750),
      "en",
      [
        "Chamber Temp: 25.5°C (25.0°C)",
        "Chamber Humidity: 60% (60%)",
        "Saturation Tower Temp: 45.2°C (45.0°C)",
        "Saturation Tower Pressure: 101.3 kPa",
        "Total Time: 2:00 (100:30)",
        "Segment Time: 0:30 (2:30)",
        "Run Segment: 3",
        "State: run",
        "Program: P1",
        "Function: 恒温恒湿",
      ].join("\n"),
    ],
    [
      "750",
      SnapshotDataHelper._convert750(r750),
      "zh",
      [
        "内箱温度: 25.5°C (25.0°C)",
        "内箱湿度: 60% (60%)",
        "饱和塔温度: 45.2°C (45.0°C)",
        "饱和塔压力: 101.3 kPa",
        "总时间实际: 2:00 (100:30)",
        "段时间实际: 0:30 (2:30)",
        "运行段: 3",
        "状态: run",
        "程序名称: P1",
        "功能: 恒温恒湿",
      ].join("\n"),
    ],
  ])("shows a %s snapshot in %s", (_family, map, language, expected) => {
    // The lines are joined without a final line break, so a trailing one would fail the
    // comparison.
    expect(SnapshotDataHelper.formatForDisplay(map, language)).toBe(expected);
  });

  it("reads back a stored map with its numbers and order", () => {
    // Writing and parsing the JSON text gives an independent copy, like a map loaded from storage.
    const stored = JSON.parse(JSON.stringify(SnapshotDataHelper._convert720(r720)));
    expect(SnapshotDataHelper.formatForDisplay(stored, "en")).toBe(
      SnapshotDataHelper.formatForDisplay(SnapshotDataHelper._convert720(r720), "en"),
    );
    // The display writes 1 and "1" alike, so the comparison above could miss a run segment that
    // came back as text. This check catches that.
    expect(stored.runSeg).toBe(1);
  });
});
