/*
 * Checks the pure helpers that shape a timeline card: the limit at which content counts as long,
 * the device-data text, the height estimate and the time text. Records come from one small
 * builder, so a case states just its note, picture count and device data. Two pieces of shared
 * state must be fixed first: the process time zone, set once for the file, and the interface
 * language, registered before each test and dropped with the registry afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../core/framework/registry";
import { ExperimentRecordModel } from "../../../core/models/experiment_record_model";
import { registerChineseLocale } from "../../../core/services/testing/session_setup";
import { deviceDataText, estimateCardHeight, formatRecordTime, hasLongContent } from "./record_content";

// The time text is built from local getters, so without a fixed zone the expected strings would
// depend on the machine running the tests.
process.env.TZ = "Asia/Shanghai";

/**
 * The file names are placeholders; the helpers under test use just their number.
 */
function record(note: string, pictures = 0, deviceData: Record<string, string> | null = null) {
  return new ExperimentRecordModel({
    id: "rec000000000001",
    experimentId: "exp000000000001",
    stepName: "step",
    note,
    deviceData,
    files: Array.from({ length: pictures }, (_, i) => `p${i}.png`),
    createdBy: "",
    createdByName: "",
  });
}

beforeEach(async () => {
  await registerChineseLocale();
});
afterEach(() => registry.reset());

describe("long content", () => {
  // Pairs on either side of the limit. 120 units make exactly ten lines of twelve, which is not
  // long; 121 round up to eleven. Pictures add ten each: 100 + 2 × 10 = 120 stays short, 100 + 3 ×
  // 10 = 130 does not.
  it.each([
    ["a note of 120 characters", record("x".repeat(120)), false],
    ["a note of 121 characters", record("x".repeat(121)), true],
    ["a 100-character note with 2 pictures", record("x".repeat(100), 2), false],
    ["a 100-character note with 3 pictures", record("x".repeat(100), 3), true],
    ["12 pictures alone", record("", 12), false],
    ["13 pictures alone", record("", 13), true],
    // UTF-16 units: each of these takes two.
    ["60 emoji", record("😀".repeat(60)), false],
    ["61 emoji", record("😀".repeat(61)), true],
  ])("%s: %s", (_name, shown, long) => {
    expect(hasLongContent(shown)).toBe(long);
  });

  it("counts the device data as shown, in the interface's language", () => {
    const data = { deviceModel: "730", bptAct: "63.0", bptSet: "65.0" };
    const text = deviceDataText(record("", 0, data));
    expect(text).toContain("黑板温度");
    // Pads the note so that text and note total exactly 120 whatever the formatted text's length;
    // one more character then tips it over.
    const note = "x".repeat(120 - text.length);
    expect([hasLongContent(record(note, 0, data)), hasLongContent(record(`${note}x`, 0, data))]).toEqual([
      false,
      true,
    ]);
    expect(deviceDataText(record("", 0, {}))).toBe("");
  });

  it("estimates a collapsed card no taller than ten lines of text", () => {
    const short = estimateCardHeight(record("x".repeat(30)), 320);
    // 122 units, so the ten-line cap applies to its 62 note lines: 86 + 10 × 19.5 + 26 = 307,
    // against 86 + 2 × 19.5 + 26 = 151 for the short note.
    const long = estimateCardHeight(record("x\n".repeat(61)), 320);
    const pictures = estimateCardHeight(record("", 4), 320);
    expect(long - short).toBeLessThanOrEqual(9 * 19.5 + 1);
    // Four pictures fill two rows of 157-pixel tiles with 6 pixels each: 2 × 163 = 326.
    expect(pictures - estimateCardHeight(record(""), 320)).toBe(Math.round(2 * ((320 - 6) / 2 + 6)));
  });
});

describe("record time in local time (UTC+8)", () => {
  // The second case crosses midnight and the year's end in local time, which a UTC reading would
  // miss.
  it.each([
    ["2024-03-07T01:05:00Z", "03/07 09:05"],
    ["2024-12-31T16:00:00Z", "01/01 00:00"],
    ["2024-06-30T15:59:00Z", "06/30 23:59"],
  ])("%s shows as %s", (iso, expected) => {
    expect(formatRecordTime(new Date(iso))).toBe(expected);
  });

  it("is empty without a time", () => {
    expect(formatRecordTime(null)).toBe("");
  });
});
