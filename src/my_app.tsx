// The app after the entry's first paint: adapters, run-time settings and preparation, then the root view and
// its one-time set-up (theme, services, route table, first route and back key) in the entry's React root.
import { ConfigProvider } from "antd-mobile";
import enUS from "antd-mobile/es/locales/en-US";
import zhCNToolkit from "antd-mobile/es/locales/zh-CN";
import { lazy, Suspense, useEffect, useState } from "react";
import type { Root } from "react-dom/client";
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

// Loaded once the first screen has painted: nothing is shown over the splash before start-up has decided,
// and overlays opened before then appear as soon as the host mounts.
const OverlayHost = lazy(() =>
  import("./core/framework/overlay_host").then((m) => ({ default: m.OverlayHost })),
);

function LateOverlayHost() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReady(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return ready ? (
    <Suspense fallback={null}>
      <OverlayHost />
    </Suspense>
  ) : null;
}

/** The root view. The locale is fixed for the run, so it never rebuilds for a locale change. */
export function MyApp({ locale }: { locale: AppLocale }) {
  return (
    <ConfigProvider locale={locale.languageCode === "en" ? enUS : zhCNToolkit}>
      <AppLocalizationsProvider locale={locale}>
        <RouterView />
        <LateOverlayHost />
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
  fireAndForget(router.offAllNamed("/splash"), "[MyApp]");
  // Test builds only: end-to-end tests open routes that no screen links to yet.
  if (import.meta.env.MODE === "test") {
    Object.assign(globalThis, { __openRoute: (name: string, args?: unknown) => router.toNamed(name, args) });
  }
  // Without an adapter (its installation failed and was logged) the app runs without the back key.
  if (!backButtonPort.isSet()) return;
  const back = backButtonPort.get();
  back.onBack(() => {
    if (!router.back()) back.exitApp();
  });
}

/** The root view's locale, read once: the locale service's, else zh_CN. */
function rootLocale(): AppLocale {
  try {
    return registry.find(LocaleService).locale;
  } catch {
    return zhCN;
  }
}

/** Prepares the app, then sets the root view up and renders it into `root`, over the entry's splash look. */
export async function startApp(root: Root): Promise<void> {
  performance.mark("main-start");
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
  root.render(<MyApp locale={locale} />);
}
