/*
 * Guards the link between the text keys used in code and the two language sets. The first case
 * looks up the listed keys in both languages; the second checks that each helper translates only
 * names from its own list and hands other names back unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  deviceTexts,
  GROUP_TITLE_KEYS,
  groupTitleText,
  ROW_NAME_KEYS,
  rowNameText,
  SPRAY_KEYS,
  sprayText,
} from "./device_texts";

// Keys the readings, the card, the page and the share text look up; a key missing from the
// catalogue would otherwise show as its own name.
const LOOKED_UP = [
  ...GROUP_TITLE_KEYS,
  ...ROW_NAME_KEYS,
  ...SPRAY_KEYS,
  "online",
  "offline",
  "shareDeviceData",
  "shareDeviceName",
  "shareDeviceModel",
  "shareDeviceCode",
  "shareTime",
  "shareDivider",
  "shareUnknownDevice",
  "shareRunningParams",
  "shareSetCount",
  "shareRunCount",
  "shareStatus",
  "shareRunning",
  "shareStopped",
  "sharePump",
  "sharePumpOn",
  "sharePumpOff",
  "shareWashSpeed",
  "shareWashSpeedUnit",
  "shareWaterSpeed",
  "shareWaterSpeedUnit",
];

describe("device texts", () => {
  it.each(["zh", "en"] as const)("hold every key looked up in %s", (language) => {
    const texts = deviceTexts(language);
    // Comparing with an empty list makes a failure print the missing keys by name. An empty text
    // counts as missing too.
    expect(LOOKED_UP.filter((key) => !texts.text(key))).toEqual([]);
  });

  it("translate only the names of their own kind", () => {
    const en = deviceTexts("en");
    expect([groupTitleText(en, "cardTitleStatus"), groupTitleText(en, "paramSpray")]).toEqual([
      "Status",
      "paramSpray",
    ]);
    expect([
      rowNameText(en, "paramWaterFlow"),
      rowNameText(en, "sprayNone"),
      rowNameText(en, "340nm"),
    ]).toEqual(["Water Flow", "sprayNone", "340nm"]);
    // "toString" exists on every plain object, so a bare property lookup would find a function
    // instead of leaving the name alone.
    expect([sprayText(deviceTexts("zh"), "sprayBack"), sprayText(en, "toString")]).toEqual([
      "反面喷淋中",
      "toString",
    ]);
    // Asked directly, without a key list in front, the lookup itself must refuse inherited names.
    expect(deviceTexts("zh").text("constructor")).toBeUndefined();
  });
});
