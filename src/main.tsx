// The app's entry point: adapters, run-time settings and preparation, then the root view.
import { ConfigProvider } from "antd-mobile";
import enUS from "antd-mobile/es/locales/en-US";
import zhCNToolkit from "antd-mobile/es/locales/zh-CN";
import { lazy, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { InitialBinding, prepare } from "./app_start";
import { loadRuntimeSettings } from "./core/constants/build_settings";
import { fireAndForget } from "./core/framework/fire_and_forget";
import { logDebug } from "./core/framework/log";
import { registry } from "./core/framework/registry";
import { router } from "./core/framework/router";
import { RouterView } from "./core/framework/router_view";
import { backButtonPort } from "./core/platform/back_button/port";
import { AppPages } from "./core/routes/app_routes";
import { LocaleService } from "./core/services/locale_service";
import { AppTheme } from "./core/theme/app_theme";
import { AppLocalizationsProvider } from "./core/utils/localization_extension";
import { type AppLocale, zhCN } from "./l10n/app_locale";
import { installPlatformAdapters } from "./platform_adapters";

// Loaded after the first screen: nothing is shown over the splash before start-up has decided.
const OverlayHost = lazy(() =>
  import("./core/framework/overlay_host").then((m) => ({ default: m.OverlayHost })),
);

/** The root view's locale, read once: the locale service's, else zh_CN. */
function rootLocale(): AppLocale {
  try {
    return registry.find(LocaleService).locale;
  } catch {
    return zhCN;
  }
}

/** The root view. The locale is fixed for the run, so it never rebuilds for a locale change. */
function MyApp({ locale }: { locale: AppLocale }) {
  return (
    <ConfigProvider locale={locale.languageCode === "en" ? enUS : zhCNToolkit}>
      <AppLocalizationsProvider locale={locale}>
        <RouterView />
        <Suspense fallback={null}>
          <OverlayHost />
        </Suspense>
      </AppLocalizationsProvider>
    </ConfigProvider>
  );
}

/** The root view's one-time set-up, before the first screen: services, route table, first route, back key. */
function setUpRoot(): void {
  document.title = "OMU";
  AppTheme.apply(AppTheme.lightTheme);
  InitialBinding.dependencies();
  router.addRoutes(AppPages.pages);
  void router.offAllNamed("/splash");
  const back = backButtonPort.get();
  back.onBack(() => {
    if (!router.back()) back.exitApp();
  });
}

async function main(): Promise<void> {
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
  setUpRoot();
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  createRoot(container).render(<MyApp locale={locale} />);
}

fireAndForget(main(), "[main]");
