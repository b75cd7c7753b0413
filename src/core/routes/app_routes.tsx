// The app's one table of named routes. Screens and their bindings load on first use, so the first screen's
// code stays small; a route shows once both are there, its screen built at once (a screen that suspends
// shows only after React's pause of some 300 ms). The sign-in's binding comes with start-up: a session that
// ends opens "/login" at once; its screen's code is fetched while the splash shows.
import type { ReactNode } from "react";
import { LoginBinding } from "../../features/auth/presentation/bindings/login_binding";
import { fireAndForget } from "../framework/fire_and_forget";
import type { BindingLoader, RouteBinding, RouteDefinition } from "../framework/router";
import { SplashBinding } from "../pages/splash_binding";
import { SplashPage } from "../pages/splash_page";
import { type PreloadedScreen, preloadedScreen, withScreen } from "./preloaded_screen";

/**
 * The results screen's code comes with the home screen's load, which is why its route below is a
 * plain route that loads nothing itself.
 */
const knowledgeResults = preloadedScreen(
  () => import("../../features/tools/presentation/pages/detection_instrument_search_results_page"),
  (m) => m.DetectionInstrumentSearchResultsPage,
);
/**
 * Also loaded by home. Taking either of these two out of home's list means changing its route to
 * loadedRoute, or it may open in its suspended form.
 */
const knowledgeDetail = preloadedScreen(
  () => import("../../features/tools/presentation/pages/detection_instrument_detail_page"),
  (m) => m.DetectionInstrumentDetailPage,
);
// The home screen and its tabs' screens load together.
const home = preloadedScreen(
  () => Promise.all([import("./home_tabs"), knowledgeResults.preload(), knowledgeDetail.preload()]),
  ([tabs]) => tabs.HomeScreen,
);
/**
 * The second function picks the component out of the loaded module, so screens can stay named
 * exports. This screen's code is requested by the splash binding, not by its own route.
 */
const login = preloadedScreen(
  () => import("../../features/auth/presentation/pages/login_page"),
  (m) => m.LoginPage,
);
const register = preloadedScreen(
  () => import("../../features/auth/presentation/pages/register_page"),
  (m) => m.RegisterPage,
);
/**
 * The import sits inside a function, so declaring a screen here fetches nothing; that holds for
 * every screen in this table. A static import of the same page elsewhere in the start-up code
 * would undo it.
 */
const device410 = preloadedScreen(
  () => import("../../features/device/presentation/pages/device_410_page"),
  (m) => m.Device410Page,
);
/**
 * Four device screens share one module. Each has its own preloaded screen, but the import resolves
 * to the same module instance, so after the first of them opens the others need no further
 * download.
 */
const displayPages = () => import("../../features/device/presentation/pages/display_device_routes");
const device720 = preloadedScreen(displayPages, (m) => m.Device720Page);
const device730 = preloadedScreen(displayPages, (m) => m.Device730Page);
const device740 = preloadedScreen(displayPages, (m) => m.Device740Page);
const device750 = preloadedScreen(displayPages, (m) => m.Device750Page);
/**
 * The screen and its binding come from separate modules: the page is named here, the controller
 * module with the binding in the route below. The route waits for both.
 */
const rotorSelection = preloadedScreen(
  () => import("../../features/tools/presentation/pages/rotor_selection_page"),
  (m) => m.RotorSelectionPage,
);
const userInfo = preloadedScreen(
  () => import("../../features/profile/presentation/pages/user_info_page"),
  (m) => m.UserInfoPage,
);
const changePassword = preloadedScreen(
  () => import("../../features/profile/presentation/pages/change_password_page"),
  (m) => m.ChangePasswordPage,
);
const changePhone = preloadedScreen(
  () => import("../../features/profile/presentation/pages/change_phone_page"),
  (m) => m.ChangePhonePage,
);
const changeEmail = preloadedScreen(
  () => import("../../features/profile/presentation/pages/change_email_page"),
  (m) => m.ChangeEmailPage,
);
/**
 * Like the other screens here, this name is tied to its address only in the table below; renaming
 * the constant leaves navigation untouched, while changing the address string breaks callers that
 * open it by name.
 */
const forgotPassword = preloadedScreen(
  () => import("../../features/profile/presentation/pages/forgot_password_page"),
  (m) => m.ForgotPasswordPage,
);
const about = preloadedScreen(
  () => import("../../features/profile/presentation/pages/about_page"),
  (m) => m.AboutPage,
);
const experimentList = preloadedScreen(
  () => import("../../features/experiment/presentation/pages/experiment_list_page"),
  (m) => m.ExperimentListPage,
);
const experimentDetail = preloadedScreen(
  () => import("../../features/experiment/presentation/pages/experiment_detail_page"),
  (m) => m.ExperimentDetailPage,
);
/**
 * Its route names no binding, so opening it waits for this code alone.
 */
const suggestion = preloadedScreen(
  () => import("../../features/profile/presentation/pages/suggestion_page"),
  (m) => m.SuggestionPage,
);

/** The splash's binding, which also starts fetching the sign-in screen most starts go on to. */
const splashBinding: RouteBinding = {
  dependencies() {
    // The splash's own dependencies are registered before the fetch is started, so the download
    // never comes ahead of what the splash itself needs.
    SplashBinding.dependencies();
    // Not awaited: the splash shows without waiting for the sign-in code. If that code is not
    // there when "/login" opens, the screen falls back to its suspended form instead of holding up
    // the route.
    fireAndForget(login.preload(), "[Routes]");
  },
};

/**
 * The binding may be a ready object, as for "/splash" and "/login", or a loader that fetches one
 * on opening. Left out, it stays undefined and the route has nothing to wait for.
 */
function route(name: string, page: () => ReactNode, binding?: RouteBinding | BindingLoader): RouteDefinition {
  return { name, page, binding };
}

/** A route whose screen, and binding if it has one, load with its first opening. */
function loadedRoute(name: string, screen: PreloadedScreen, loadBinding?: BindingLoader): RouteDefinition {
  // The same screen object supplies both the page and the loading step, so what the route waits
  // for is what it then shows. With no loadBinding the combined loader still waits for the
  // screen's code.
  return route(name, screen.page, withScreen(screen, loadBinding));
}

/**
 * The choice of helper decides when a route can show. Use loadedRoute when nothing else has
 * fetched the screen; use route when the code comes from elsewhere, as with "/login" from the
 * splash and the two detection instrument screens from home. Each loadBinding is a function around
 * its import, so building this table starts no download. The cast gives the list one element type,
 * while the outer const assertion keeps the pages property read-only.
 */
export const AppPages = {
  pages: [
    route("/splash", () => <SplashPage />, splashBinding),
    route("/login", login.page, LoginBinding),
    loadedRoute("/register", register, () =>
      import("../../features/auth/presentation/bindings/register_binding").then((m) => m.RegisterBinding),
    ),
    loadedRoute("/home", home, () =>
      import("../../features/home/presentation/home_binding").then((m) => m.HomeBinding),
    ),
    loadedRoute("/device/730", device730),
    loadedRoute("/device/720", device720),
    loadedRoute("/device/740", device740),
    loadedRoute("/device/410", device410, () =>
      import("../../features/device/presentation/controllers/device_410_controller").then(
        (m) => m.Device410Binding,
      ),
    ),
    loadedRoute("/device/750", device750),
    loadedRoute("/rotor-selection", rotorSelection, () =>
      import("../../features/tools/presentation/controllers/rotor_selection_controller").then(
        (m) => m.RotorSelectionBinding,
      ),
    ),
    route("/detection-instrument-detail", knowledgeDetail.page),
    route("/detection-instrument-search-results", knowledgeResults.page),
    loadedRoute("/user-info", userInfo, () =>
      import("../../features/profile/presentation/bindings/user_info_binding").then((m) => m.UserInfoBinding),
    ),
    loadedRoute("/change-password", changePassword, () =>
      import("../../features/profile/presentation/bindings/change_password_binding").then(
        (m) => m.ChangePasswordBinding,
      ),
    ),
    loadedRoute("/change-phone", changePhone, () =>
      import("../../features/profile/presentation/bindings/change_phone_binding").then(
        (m) => m.ChangePhoneBinding,
      ),
    ),
    loadedRoute("/change-email", changeEmail, () =>
      import("../../features/profile/presentation/bindings/change_email_binding").then(
        (m) => m.ChangeEmailBinding,
      ),
    ),
    loadedRoute("/forgot-password", forgotPassword, () =>
      import("../../features/profile/presentation/bindings/forgot_password_binding").then(
        (m) => m.ForgotPasswordBinding,
      ),
    ),
    loadedRoute("/about", about, () =>
      import("../../features/profile/presentation/bindings/about_binding").then((m) => m.AboutBinding),
    ),
    loadedRoute("/experiment-list", experimentList, () =>
      import("../../features/experiment/presentation/bindings/experiment_list_binding").then(
        (m) => m.ExperimentListBinding,
      ),
    ),
    loadedRoute("/experiment/detail", experimentDetail, () =>
      import("../../features/experiment/presentation/bindings/experiment_detail_binding").then(
        (m) => m.ExperimentDetailBinding,
      ),
    ),
    loadedRoute("/suggestion", suggestion),
  ] as readonly RouteDefinition[],
} as const;
