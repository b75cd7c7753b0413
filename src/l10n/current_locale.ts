// The interface locale as the texts read it. The choice of locale (`LocaleService`) sits above the texts, so
// its module hands them a reader when it loads; the texts never import it.
import type { AppLocale } from "./app_locale";

/** The chosen locale, or undefined while no locale service is registered. */
export type LocaleReader = () => AppLocale | undefined;

let reader: LocaleReader = () => undefined;

export function setLocaleReader(read: LocaleReader): void {
  reader = read;
}

/** The current locale, or undefined while no locale service is registered. */
export function tryCurrentLocale(): AppLocale | undefined {
  return reader();
}

/** The current locale; throws while no locale service is registered. */
export function currentLocale(): AppLocale {
  const locale = reader();
  if (locale === undefined) throw new Error("LocaleService is not registered");
  return locale;
}
