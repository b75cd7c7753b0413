// The texts a device reading is shown and shared with. Readings name their titles, labels and spray
// states by text keys ("paramWaterFlow"); these helpers turn such names into words of one language
// and leave any other name as it is.
import { enUS, zhCN } from "../../l10n/app_locale";
import {
  type AppLocalizations,
  isChineseSet,
  lookupAppLocalizations,
  textByName,
} from "../../l10n/app_localizations";
import { appStringTexts } from "../../l10n/app_string_texts";
import { tryCurrentLocale } from "../../l10n/current_locale";

export type Language = "zh" | "en";

/** Texts by key (the context text set's device keys and the catalogue's share texts) in one
 * language. `text` answers undefined for a key it does not hold. */
export interface DeviceTexts {
  readonly language: Language;
  text(key: string): string | undefined;
}

export const GROUP_TITLE_KEYS = [
  "cardTitleIrradiance",
  "cardTitleTempHumidity",
  "cardTitleTimeEnergy",
  "cardTitleStatus",
] as const;

export const ROW_NAME_KEYS = [
  "paramLampPower",
  "paramBlackboardTemp",
  "paramBlackstandardTemp",
  "paramChamberTemp",
  "paramChamberHumidity",
  "paramSegTime",
  "paramSegEnergy",
  "paramTotalTime",
  "paramTotalEnergy",
  "paramSchedTime",
  "paramProgramName",
  "paramCurrentSeg",
  "paramSpray",
  "paramCoolingWaterTemp",
  "paramConductivity",
  "paramWaterFlow",
  "paramFunction",
  "paramSaturationTowerTemp",
  "paramSaturationTowerPressure",
] as const;

export const SPRAY_KEYS = ["sprayNone", "sprayBoth", "sprayFront", "sprayBack"] as const;

function translateFrom(keys: readonly string[], texts: DeviceTexts, name: string): string {
  return keys.includes(name) ? (texts.text(name) ?? name) : name;
}

export function groupTitleText(texts: DeviceTexts, title: string): string {
  return translateFrom(GROUP_TITLE_KEYS, texts, title);
}

export function rowNameText(texts: DeviceTexts, name: string): string {
  return translateFrom(ROW_NAME_KEYS, texts, name);
}

export function sprayText(texts: DeviceTexts, value: string): string {
  return translateFrom(SPRAY_KEYS, texts, value);
}

function buildDeviceTexts(language: Language): DeviceTexts {
  const set = lookupAppLocalizations(language === "zh" ? zhCN : enUS);
  return {
    language,
    text: (key) => {
      if (Object.hasOwn(appStringTexts, key)) {
        return appStringTexts[key as keyof typeof appStringTexts][language === "zh" ? 0 : 1];
      }
      return textByName(set, key);
    },
  };
}

// Both text sets are fixed, so each language's texts are built once and shared by every screen render.
const DEVICE_TEXTS: Readonly<Record<Language, DeviceTexts>> = {
  zh: buildDeviceTexts("zh"),
  en: buildDeviceTexts("en"),
};

/** The screen texts and the catalogue's plain texts of one language. */
export function deviceTexts(language: Language): DeviceTexts {
  return DEVICE_TEXTS[language];
}

export function languageOfSet(set: AppLocalizations): Language {
  return isChineseSet(set) ? "zh" : "en";
}

/** The interface language: English when a registered `LocaleService` says so, else Chinese. Never
 * throws, so readers of stored data work before the services are up and in tests. */
export function currentLanguage(): Language {
  try {
    return tryCurrentLocale()?.languageCode === "en" ? "en" : "zh";
  } catch {
    return "zh";
  }
}

/** One of a screen's own pair of texts, by language. */
export function zhEnOf(language: Language, zh: string, en: string): string {
  return language === "zh" ? zh : en;
}
