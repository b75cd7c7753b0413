/*
 * Pins down the two-language screen texts: which keys exist, that each has a text in the right
 * script, and how a text set is chosen for a locale. A hand-written key list is the reference,
 * compared with both sets and with the exported keys, so a key added or dropped on one side fails.
 * Both sets are built once and shared by the tests, which only read them.
 */
import { describe, expect, it } from "vitest";
import { enUS, zhCN } from "./app_locale";
import { appLocalizationKeys, isChineseSet, lookupAppLocalizations, textByName } from "./app_localizations";
import { AppLocalizationsEn } from "./app_localizations_en";
import { AppLocalizationsZh } from "./app_localizations_zh";

/**
 * Without `trim()` the line breaks at both ends would add two empty names, giving 64 instead of
 * 62.
 */
const expectedKeys = `
  cardTitleIrradiance cardTitleStatus cardTitleTempHumidity cardTitleTimeEnergy paramBlackboardTemp
  paramBlackstandardTemp paramChamberHumidity paramChamberTemp paramConductivity paramCoolingWaterTemp
  paramCurrentSeg paramFunction paramLampPower paramProgramName paramSaturationTowerPressure
  paramSaturationTowerTemp paramSchedTime paramSegEnergy paramSegTime paramSpray paramTotalEnergy
  paramTotalTime paramWaterFlow sprayBack sprayBoth sprayFront sprayNone addedBy addImage cancel
  confirmDelete confirmRemoveUser deleteRecord editRecord imageFromCamera imageFromGallery removeUser
  tapToViewDetails inputIrradianceHint inputIrradianceWithUnit inputViscosityHintLocal
  inputViscosityTitle inputWavelength irradianceConversion outputIrradianceWithUnit outputWavelength
  rotor1 rotor10 rotor2 rotor3 rotor4 rotor5 rotor6 rotor7 rotor8 rotor9 uvLampType
  viscosityUnitConversion xenonFilterType checkUpdate experimentTracking viewAndManageExperimentData
`
  .trim()
  .split(/\s+/);

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();
/**
 * The first range also holds the one-character unit ㎡ (U+33A1), so an English text has to write m²
 * to pass.
 */
const cjk = /[\u3000-\u9fff\uff00-\uffef]/;

describe("screen texts", () => {
  it("has the same 62 keys in both languages", () => {
    // Checks the list itself first: a name entered twice would make it 63.
    expect(expectedKeys).toHaveLength(62);
    // `sort()` works in place, so the shared exported array is copied first. That array comes from
    // the Chinese set, which is why the English one is checked separately below.
    expect([...appLocalizationKeys].sort()).toEqual([...expectedKeys].sort());
    expect(Object.keys(zh).sort()).toEqual([...expectedKeys].sort());
    expect(Object.keys(en).sort()).toEqual([...expectedKeys].sort());
  });

  it("has a Chinese text and an English text for every key", () => {
    for (const key of expectedKeys) {
      const zhText = textByName(zh, key);
      const enText = textByName(en, key);
      // One matching character is enough, so a mixed text such as "10号转子" passes. The second
      // argument of `expect` names the failing key.
      expect(zhText, key).toMatch(cjk);
      expect(enText, key).toMatch(/\S/);
      expect(enText, key).not.toMatch(cjk);
    }
  });

  it.each([
    ["cardTitleTempHumidity", "温湿度", "Temp & Humidity"],
    ["cardTitleTimeEnergy", "时间/能量", "Time/Energy"],
    ["paramSchedTime", "计划停机时间", "Scheduled Downtime"],
    ["sprayBoth", "两面喷淋中", "Both Sides Spraying"],
    ["confirmRemoveUser", "确定要移除此协作用户吗？", "Are you sure to remove this collaborator?"],
    ["imageFromGallery", "从相册选择", "Gallery"],
    ["inputIrradianceWithUnit", "输入辐照度 (W/㎡)", "Input Irradiance (W/m²)"],
    ["outputIrradianceWithUnit", "输出辐照度 (W/㎡)", "Output Irradiance (W/m²)"],
    ["rotor10", "10号转子", "Rotor 10"],
    ["experimentTracking", "试验记录", "Test Records"],
    ["viewAndManageExperimentData", "查看和管理试验数据", "View and manage experiment data"],
  ])("%s reads %j / %j", (key, zhText, enText) => {
    expect(textByName(zh, key)).toBe(zhText);
    expect(textByName(en, key)).toBe(enText);
  });

  it("translates data names and refuses names that are no key", () => {
    expect(textByName(en, "paramWaterFlow")).toBe("Water Flow");
    expect(textByName(zh, "paramWaterFlow")).toBe("水流");
    // Lookup is case-sensitive, and the last three names exist on every ordinary object by
    // inheritance. They give undefined only because `textByName` asks for own keys.
    for (const name of ["paramwaterflow", "", "constructor", "toString", "__proto__"]) {
      expect(textByName(en, name), name).toBeUndefined();
    }
  });
});

// The TW and GB rows show that the language alone decides, whatever the country.
describe("lookupAppLocalizations", () => {
  it.each([
    [zhCN, AppLocalizationsZh],
    [enUS, AppLocalizationsEn],
    [{ languageCode: "zh", countryCode: "TW" }, AppLocalizationsZh],
    [{ languageCode: "en", countryCode: "GB" }, AppLocalizationsEn],
  ])("gives the set of the language of %j", (locale, expected) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(expected);
  });

  it("refuses another language, naming the locale", () => {
    // The call is wrapped in a function so that `expect` can catch the throw. The pattern accepts
    // the locale name before or after the phrase.
    expect(() => lookupAppLocalizations({ languageCode: "de", countryCode: "DE" })).toThrow(
      /de_DE.*unsupported locale|unsupported locale.*de_DE/,
    );
  });

  it("tells the Chinese set apart from every other", () => {
    expect(isChineseSet(lookupAppLocalizations(zhCN))).toBe(true);
    expect(isChineseSet(lookupAppLocalizations(enUS))).toBe(false);
    // Spreading copies the texts but not the prototype, so `instanceof` fails even with identical
    // Chinese texts.
    expect(isChineseSet({ ...zh })).toBe(false);
  });
});
