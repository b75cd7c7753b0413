import { createContext, createElement, type ReactNode, useContext } from "react";
import { type AppLocale, zhCN } from "../../l10n/app_locale";
import {
  type AppLocalizations,
  isSupportedLocale,
  lookupAppLocalizations,
} from "../../l10n/app_localizations";
import { currentLocale } from "../../l10n/current_locale";

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * Installs the screen texts of a locale for everything below it; the root view puts it around the app.
 * A locale without texts falls back to Chinese.
 */
export function AppLocalizationsProvider(props: { locale: AppLocale; children?: ReactNode }): ReactNode {
  const locale = isSupportedLocale(props.locale) ? props.locale : zhCN;
  return createElement(
    AppLocalizationsContext.Provider,
    { value: lookupAppLocalizations(locale) },
    props.children,
  );
}

/** The screen texts installed above this component, or null when none are. */
export function useAppLocalizationsOf(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}

/** The screen texts installed above this component; throws when none are installed. */
export function useL10n(): AppLocalizations {
  const set = useAppLocalizationsOf();
  if (!set) throw new Error("No AppLocalizations installed above this component");
  return set;
}

/** The screen texts outside a component: those of `LocaleService`'s locale. */
export function l10n(): AppLocalizations {
  return lookupAppLocalizations(currentLocale());
}
