// The app's one table of named routes. Screens and their bindings load on first use, so the first screen's
// code stays small. The sign-in's binding comes with start-up: a session that ends opens "/login" and its
// dialog at once, and the dialog belongs to the route on top when it opens.
import { lazy, type ReactNode } from "react";
import { LoginBinding } from "../../features/auth/presentation/bindings/login_binding";
import type { BindingLoader, RouteBinding, RouteDefinition } from "../framework/router";
import { SplashBinding } from "../pages/splash_binding";
import { SplashPage } from "../pages/splash_page";
import { preloadedScreen, screen, withScreen } from "./preloaded_screen";

const knowledgeResults = preloadedScreen(
  () => import("../../features/tools/presentation/pages/detection_instrument_search_results_page"),
  (m) => m.DetectionInstrumentSearchResultsPage,
);
const knowledgeDetail = preloadedScreen(
  () => import("../../features/tools/presentation/pages/detection_instrument_detail_page"),
  (m) => m.DetectionInstrumentDetailPage,
);

// The home screen and its tabs' screens load together.
const home = preloadedScreen(
  () => Promise.all([import("./home_tabs"), knowledgeResults.preload(), knowledgeDetail.preload()]),
  ([tabs]) => tabs.HomeScreen,
);
const Device410Page = lazy(() =>
  import("../../features/device/presentation/pages/device_410_page").then((m) => ({
    default: m.Device410Page,
  })),
);
const displayPages = () => import("../../features/device/presentation/pages/display_device_routes");
const Device720Page = lazy(() => displayPages().then((m) => ({ default: m.Device720Page })));
const Device730Page = lazy(() => displayPages().then((m) => ({ default: m.Device730Page })));
const Device740Page = lazy(() => displayPages().then((m) => ({ default: m.Device740Page })));
const Device750Page = lazy(() => displayPages().then((m) => ({ default: m.Device750Page })));
const LoginPage = lazy(() =>
  import("../../features/auth/presentation/pages/login_page").then((m) => ({ default: m.LoginPage })),
);
const RegisterPage = lazy(() =>
  import("../../features/auth/presentation/pages/register_page").then((m) => ({ default: m.RegisterPage })),
);
const ForgotPasswordPage = lazy(() =>
  import("../../features/profile/presentation/pages/forgot_password_page").then((m) => ({
    default: m.ForgotPasswordPage,
  })),
);
const UserInfoPage = lazy(() =>
  import("../../features/profile/presentation/pages/user_info_page").then((m) => ({
    default: m.UserInfoPage,
  })),
);
const ChangePhonePage = lazy(() =>
  import("../../features/profile/presentation/pages/change_phone_page").then((m) => ({
    default: m.ChangePhonePage,
  })),
);
const ChangeEmailPage = lazy(() =>
  import("../../features/profile/presentation/pages/change_email_page").then((m) => ({
    default: m.ChangeEmailPage,
  })),
);
const ChangePasswordPage = lazy(() =>
  import("../../features/profile/presentation/pages/change_password_page").then((m) => ({
    default: m.ChangePasswordPage,
  })),
);
const RotorSelectionPage = lazy(() =>
  import("../../features/tools/presentation/pages/rotor_selection_page").then((m) => ({
    default: m.RotorSelectionPage,
  })),
);
const ExperimentListPage = lazy(() =>
  import("../../features/experiment/presentation/pages/experiment_list_page").then((m) => ({
    default: m.ExperimentListPage,
  })),
);
const AboutPage = lazy(() =>
  import("../../features/profile/presentation/pages/about_page").then((m) => ({ default: m.AboutPage })),
);
const experimentDetail = preloadedScreen(
  () => import("../../features/experiment/presentation/pages/experiment_detail_page"),
  (m) => m.ExperimentDetailPage,
);
const SuggestionPage = lazy(() =>
  import("../../features/profile/presentation/pages/suggestion_page").then((m) => ({
    default: m.SuggestionPage,
  })),
);

function route(name: string, page: () => ReactNode, binding?: RouteBinding | BindingLoader): RouteDefinition {
  return { name, page, binding };
}

export const AppPages = {
  pages: [
    route("/splash", () => <SplashPage />, SplashBinding),
    route("/login", screen(LoginPage), LoginBinding),
    route("/register", screen(RegisterPage), () =>
      import("../../features/auth/presentation/bindings/register_binding").then((m) => m.RegisterBinding),
    ),
    route(
      "/home",
      home.page,
      withScreen(home, () =>
        import("../../features/home/presentation/home_binding").then((m) => m.HomeBinding),
      ),
    ),
    route("/device/730", screen(Device730Page)),
    route("/device/720", screen(Device720Page)),
    route("/device/740", screen(Device740Page)),
    route("/device/410", screen(Device410Page), () =>
      import("../../features/device/presentation/controllers/device_410_controller").then(
        (m) => m.Device410Binding,
      ),
    ),
    route("/device/750", screen(Device750Page)),
    route("/rotor-selection", screen(RotorSelectionPage), () =>
      import("../../features/tools/presentation/controllers/rotor_selection_controller").then(
        (m) => m.RotorSelectionBinding,
      ),
    ),
    route("/detection-instrument-detail", knowledgeDetail.page),
    route("/detection-instrument-search-results", knowledgeResults.page),
    route("/user-info", screen(UserInfoPage), () =>
      import("../../features/profile/presentation/bindings/user_info_binding").then((m) => m.UserInfoBinding),
    ),
    route("/change-password", screen(ChangePasswordPage), () =>
      import("../../features/profile/presentation/bindings/change_password_binding").then(
        (m) => m.ChangePasswordBinding,
      ),
    ),
    route("/change-phone", screen(ChangePhonePage), () =>
      import("../../features/profile/presentation/bindings/change_phone_binding").then(
        (m) => m.ChangePhoneBinding,
      ),
    ),
    route("/change-email", screen(ChangeEmailPage), () =>
      import("../../features/profile/presentation/bindings/change_email_binding").then(
        (m) => m.ChangeEmailBinding,
      ),
    ),
    route("/forgot-password", screen(ForgotPasswordPage), () =>
      import("../../features/profile/presentation/bindings/forgot_password_binding").then(
        (m) => m.ForgotPasswordBinding,
      ),
    ),
    route("/about", screen(AboutPage), () =>
      import("../../features/profile/presentation/bindings/about_binding").then((m) => m.AboutBinding),
    ),
    route("/experiment-list", screen(ExperimentListPage), () =>
      import("../../features/experiment/presentation/bindings/experiment_list_binding").then(
        (m) => m.ExperimentListBinding,
      ),
    ),
    route(
      "/experiment/detail",
      experimentDetail.page,
      withScreen(experimentDetail, () =>
        import("../../features/experiment/presentation/bindings/experiment_detail_binding").then(
          (m) => m.ExperimentDetailBinding,
        ),
      ),
    ),
    route("/suggestion", screen(SuggestionPage)),
  ] as readonly RouteDefinition[],
} as const;
