/*
 * Pins the exact output of the three text functions of the report: the file name, the device data
 * lines and the date and time. Each case feeds plain values in and compares whole strings, apart
 * from the long names, which are checked by length, ending and beginning. The file name cases
 * share one fixed moment, so the stamp is the same in each.
 */
import { describe, expect, it } from "vitest";
import { buildDocxFileName, formatDateTime, formatDeviceData } from "./report_texts";

/**
 * Months count from 0, so this is 5 March 2024. The 59 seconds show that the stamp drops seconds
 * and does not round up: 09:07:59 gives 0907.
 */
const AT = new Date(2024, 2, 5, 9, 7, 59);
const utf8Length = (text: string) => new TextEncoder().encode(text).length;

describe("the report's file name", () => {
  it.each([
    ["A/B: test", "A_B_ test_20240305_0907.docx"],
    [null, "experiment_20240305_0907.docx"],
    ['<>:"/\\|?*', `${"_".repeat(9)}_20240305_0907.docx`],
    ["tab\there\u0000\u001f\u007fend", "tab_here___end_20240305_0907.docx"],
    ["", "_20240305_0907.docx"],
    ["..", ".._20240305_0907.docx"],
    ["耐候试验", "耐候试验_20240305_0907.docx"],
  ])("%j gives %j", (name, expected) => {
    expect(buildDocxFileName(name, AT)).toBe(expected);
  });

  // The suffix "_20240305_0907.docx" takes 19 bytes, leaving 236 for the name. Chinese characters
  // of 3 bytes fit 78 times (234, 253 in all); Latin letters fill 236 and 4-byte pictographs fit
  // 59 times (236), both 255 in all.
  it.each([
    ["Chinese", "试".repeat(200)],
    ["Latin", "a".repeat(400)],
    ["pictographs", "🧪".repeat(100)],
  ])(
    "cuts a long %s name so the whole name stays within 255 UTF-8 bytes, whole characters only",
    (_kind, name) => {
      const fileName = buildDocxFileName(name, AT);
      expect(utf8Length(fileName)).toBeLessThanOrEqual(255);
      // Guards against cutting too much: a character has at most 4 bytes, so stopping before the
      // one that no longer fits wastes at most 3.
      expect(utf8Length(fileName)).toBeGreaterThan(250);
      expect(fileName.endsWith("_20240305_0907.docx")).toBe(true);
      expect(name.startsWith(fileName.slice(0, -"_20240305_0907.docx".length))).toBe(true);
      expect(fileName).not.toMatch(/\ufffd/);
    },
  );
});

describe("the device data text", () => {
  it.each([
    [
      "labels in the map's order, keys without a label as they are, empty values and the model left out",
      { bptAct: 63.5, lampPower4: 12, programName: "", deviceModel: "730" },
      "黑板温度: 63.5\nlampPower4: 12",
    ],
    ["an empty map", {}, ""],
    [
      "null left out; lists, maps and flags as their text",
      { state: null, runSeg: 3, mode: [1, "a"], nested: { a: 1 }, frontSpray: false },
      '运行段: 3\nmode: [1,"a"]\nnested: {"a":1}\n前喷淋: false',
    ],
    [
      "values unchanged, no units or time formats",
      { totalTimeAct: "3600", sun340nm: "0.55" },
      "总时间实际: 3600\n340nm辐照: 0.55",
    ],
  ])("%s", (_case, data, expected) => {
    expect(formatDeviceData(data)).toBe(expected);
  });
});

describe("the report's date and time", () => {
  it("writes local time as yyyy-MM-dd HH:mm", () => {
    expect(formatDateTime(new Date(2024, 0, 2, 3, 4, 5))).toBe("2024-01-02 03:04");
    expect(formatDateTime(new Date(2024, 11, 31, 23, 59, 59))).toBe("2024-12-31 23:59");
  });
});
