/** A language code with a country code, such as zh_CN. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const zhCN: AppLocale = Object.freeze({ languageCode: "zh", countryCode: "CN" });
export const enUS: AppLocale = Object.freeze({ languageCode: "en", countryCode: "US" });

/** The locales the app has texts for, in order of preference. */
export const supportedLocales: readonly AppLocale[] = [zhCN, enUS];

/** The stored form: "zh_CN". */
export function localeName(locale: AppLocale): string {
  return `${locale.languageCode}_${locale.countryCode}`;
}

export function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return a.languageCode === b.languageCode && a.countryCode === b.countryCode;
}
