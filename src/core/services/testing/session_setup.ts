// Registrations the session and screen tests make before each case, so that texts come out in Chinese and
// the session service finds what it looks up in the app.

import { registry } from "../../framework/registry";
import { router } from "../../framework/router";
import { ConfigService } from "../config_service";
import { LocaleService } from "../locale_service";

/** Registers a locale service that has chosen Chinese, the language the tests' expected texts are in. */
export async function registerChineseLocale(): Promise<void> {
  const locale = new LocaleService({
    settings: () => ({ getSetting: () => null }),
    systemLanguage: () => "zh-CN",
  });
  await locale.init();
  registry.put(LocaleService, locale);
}

/** The Chinese locale, a configuration service and the two routes a sign-in or sign-out opens. */
export async function registerSessionSurroundings(): Promise<void> {
  await registerChineseLocale();
  registry.put(ConfigService, new ConfigService());
  router.addRoutes([
    { name: "/login", page: () => null },
    { name: "/home", page: () => null },
  ]);
}
