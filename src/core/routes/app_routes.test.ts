/*
 * Checks the route table itself, then drives a real `Router` over it to see what the bindings
 * register and what leaving a route closes. The tests share the module-wide `registry` with the
 * app code, so it is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InitialBinding } from "../../app_start";
import { DeviceListController } from "../../features/device/presentation/device_list_controller";
import { HomeController } from "../../features/home/presentation/home_controller";
import { ProductVideosController } from "../../features/product_videos/presentation/product_videos_controller";
import { ProfileController } from "../../features/profile/presentation/controllers/profile_controller";
import { DetectionInstrumentController } from "../../features/tools/presentation/detection_instrument_controller";
import { ToolsController } from "../../features/tools/presentation/tools_controller";
import { setLogSink } from "../framework/log";
import { registry } from "../framework/registry";
import { Router } from "../framework/router";
import { FakeConnectivity } from "../platform/connectivity/fake";
import { connectivityPort } from "../platform/connectivity/port";
import { FakeKeyStore } from "../platform/key_store/fake";
import { keyStorePort } from "../platform/key_store/port";
import { AppUpdateService } from "../services/app_update_service";
import { AuthCheckService } from "../services/auth_check_service";
import { LocaleService } from "../services/locale_service";
import { StorageService } from "../services/storage_service";
import { AppPages } from "./app_routes";

/**
 * The comparison includes the order, so adding, renaming or moving a route in `AppPages` means
 * changing this list as well.
 */
const NAMES = [
  "/splash",
  "/login",
  "/register",
  "/home",
  "/device/730",
  "/device/720",
  "/device/740",
  "/device/410",
  "/device/750",
  "/rotor-selection",
  "/detection-instrument-detail",
  "/detection-instrument-search-results",
  "/user-info",
  "/change-password",
  "/change-phone",
  "/change-email",
  "/forgot-password",
  "/about",
  "/experiment-list",
  "/experiment/detail",
  "/suggestion",
];

// Both the registry and the log sink outlive a single test; without this, services registered by
// one test would still be found by the next.
afterEach(() => {
  registry.reset();
  setLogSink(null);
});

describe("AppPages", () => {
  it("holds the 21 routes in order, each with a screen", () => {
    expect(AppPages.pages.map((p) => p.name)).toEqual(NAMES);
    // Calling `page` only builds a React element. Nothing is rendered, so the lazy screens do not
    // start their imports here.
    for (const page of AppPages.pages) expect(page.page()).toBeTruthy();
  });

  it("the splash binding registers the session check lazily, closed with the splash", async () => {
    const router = new Router(registry);
    router.addRoutes(AppPages.pages);
    // Entering the splash route must register the service, and replacing the whole stack with the
    // login route must take it out again. Asking `isRegistered` rather than `find` leaves open
    // whether an instance has been made.
    await router.offAllNamed("/splash");
    expect(registry.isRegistered(AuthCheckService)).toBe(true);
    await router.offAllNamed("/login");
    expect(registry.isRegistered(AuthCheckService)).toBe(false);
  });
});

/**
 * Both rounds of the home test look the controllers up in this order, so the same index in `first`
 * and `second` stands for the same class.
 */
const HOME_CONTROLLERS = [
  HomeController,
  DeviceListController,
  ToolsController,
  DetectionInstrumentController,
  ProductVideosController,
  ProfileController,
];

describe("home route", () => {
  beforeEach(() => setLogSink(null));
  it("sign-out closes the six home controllers and a new home gets six fresh ones at tab 0", async () => {
    // The app-wide services as a start-up whose storage could not be opened leaves them.
    connectivityPort.set(new FakeConnectivity(["none"]));
    keyStorePort.set(new FakeKeyStore());
    registry.put(StorageService, new StorageService());
    registry.put(LocaleService, new LocaleService());
    // The ports and the two services above are filled in before this call and before any route is
    // opened, so the bindings run against fakes instead of device features.
    InitialBinding.dependencies();
    const router = new Router(registry);
    router.addRoutes(AppPages.pages);
    await router.offAllNamed("/home");
    // The instances are kept because the registry no longer holds them after sign-out, and the
    // test still has to read `closed` on them and compare them with the new ones.
    const first = HOME_CONTROLLERS.map((type) => registry.find(type));
    // Moves the first controller away from tab 0. Otherwise the final check for index 0 would also
    // pass with a controller that had kept its old state.
    registry.find(HomeController).changePage(3);
    await router.offAllNamed("/login");
    for (const type of HOME_CONTROLLERS) expect(registry.isRegistered(type)).toBe(false);
    expect(first.every((controller) => controller.closed)).toBe(true);
    await router.offAllNamed("/home");
    const second = HOME_CONTROLLERS.map((type) => registry.find(type));
    // Compares by identity, class by class: a single controller carried over from the first home
    // makes `some` true and fails the test.
    expect(second.some((controller, i) => controller === first[i])).toBe(false);
    expect(registry.find(HomeController).currentIndex).toBe(0);
    // Asks only that this service is registered while home is open again, not that it is the same
    // instance as before.
    expect(registry.isRegistered(AppUpdateService)).toBe(true);
  });
});
