import type { AppLocale } from "./app_locale";
import { localeName } from "./app_locale";
import { AppLocalizationsEn } from "./app_localizations_en";
import { AppLocalizationsZh } from "./app_localizations_zh";

/** The screen texts: one fixed text per key. Some key names are data (device cards translate them by name). */
export interface AppLocalizations {
  readonly cardTitleIrradiance: string;
  readonly cardTitleStatus: string;
  readonly cardTitleTempHumidity: string;
  readonly cardTitleTimeEnergy: string;
  readonly paramBlackboardTemp: string;
  readonly paramBlackstandardTemp: string;
  readonly paramChamberHumidity: string;
  readonly paramChamberTemp: string;
  readonly paramConductivity: string;
  readonly paramCoolingWaterTemp: string;
  readonly paramCurrentSeg: string;
  readonly paramFunction: string;
  readonly paramLampPower: string;
  readonly paramProgramName: string;
  readonly paramSaturationTowerPressure: string;
  readonly paramSaturationTowerTemp: string;
  readonly paramSchedTime: string;
  readonly paramSegEnergy: string;
  readonly paramSegTime: string;
  readonly paramSpray: string;
  readonly paramTotalEnergy: string;
  readonly paramTotalTime: string;
  readonly paramWaterFlow: string;
  readonly sprayBack: string;
  readonly sprayBoth: string;
  readonly sprayFront: string;
  readonly sprayNone: string;
  readonly addedBy: string;
  readonly addImage: string;
  readonly cancel: string;
  readonly confirmDelete: string;
  readonly confirmRemoveUser: string;
  readonly deleteRecord: string;
  readonly editRecord: string;
  readonly imageFromCamera: string;
  readonly imageFromGallery: string;
  readonly removeUser: string;
  readonly tapToViewDetails: string;
  readonly inputIrradianceHint: string;
  readonly inputIrradianceWithUnit: string;
  readonly inputViscosityHintLocal: string;
  readonly inputViscosityTitle: string;
  readonly inputWavelength: string;
  readonly irradianceConversion: string;
  readonly outputIrradianceWithUnit: string;
  readonly outputWavelength: string;
  readonly rotor1: string;
  readonly rotor10: string;
  readonly rotor2: string;
  readonly rotor3: string;
  readonly rotor4: string;
  readonly rotor5: string;
  readonly rotor6: string;
  readonly rotor7: string;
  readonly rotor8: string;
  readonly rotor9: string;
  readonly uvLampType: string;
  readonly viscosityUnitConversion: string;
  readonly xenonFilterType: string;
  readonly checkUpdate: string;
  readonly experimentTracking: string;
  readonly viewAndManageExperimentData: string;
}

export type AppLocalizationKey = keyof AppLocalizations;

const zh = Object.freeze(new AppLocalizationsZh());
const en = Object.freeze(new AppLocalizationsEn());

/** Every key of the screen texts. */
export const appLocalizationKeys = Object.keys(zh) as AppLocalizationKey[];

/** True for the languages that have a text set ("zh", "en"); the country does not matter. */
export function isSupportedLocale(locale: AppLocale): boolean {
  return locale.languageCode === "zh" || locale.languageCode === "en";
}

/** The text set of a locale's language; any other language is refused. */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  if (locale.languageCode === "en") return en;
  if (locale.languageCode === "zh") return zh;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeName(locale)}". ` +
      "The app supports only the languages zh and en.",
  );
}

/** A set counts as Chinese only when it is the Chinese one; every other set counts as English. */
export function isChineseSet(set: AppLocalizations): boolean {
  return set instanceof AppLocalizationsZh;
}

/** Looks a key up by a name that comes from data; undefined when no key has that name. */
export function textByName(set: AppLocalizations, name: string): string | undefined {
  return Object.hasOwn(zh, name) ? set[name as AppLocalizationKey] : undefined;
}
