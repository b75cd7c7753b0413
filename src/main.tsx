// The app's entry point: adapters, run-time settings and preparation, then the root view. The root view's
// code loads while the preparation runs, since the preparation mostly waits for storage.
import { prepare } from "./app_start";
import { loadRuntimeSettings } from "./core/constants/build_settings";
import { fireAndForget } from "./core/framework/fire_and_forget";
import { logDebug } from "./core/framework/log";
import { registry } from "./core/framework/registry";
import { LocaleService } from "./core/services/locale_service";
import { type AppLocale, zhCN } from "./l10n/app_locale";
import { installPlatformAdapters } from "./platform_adapters";

/** The root view's locale, read once: the locale service's, else zh_CN. */
function rootLocale(): AppLocale {
  try {
    return registry.find(LocaleService).locale;
  } catch {
    return zhCN;
  }
}

async function main(): Promise<void> {
  performance.mark("main-start");
  const rootView = import("./my_app");
  rootView.catch(() => {}); // awaited below; a failed load is reported there
  try {
    await installPlatformAdapters();
  } catch (error) {
    logDebug("Initialization failed: ", error);
  }
  await loadRuntimeSettings();
  await prepare();
  if (import.meta.env.MODE === "test") (await import("./core/framework/animations")).disableAnimations();
  performance.mark("main-prepared");
  const locale = rootLocale();
  (await rootView).runApp(locale);
}

fireAndForget(main(), "[main]");
