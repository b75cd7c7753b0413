// The home screen's binding: its own controller and the five tab controllers, registered at once.

import { createLogger } from "../../../core/framework/log";
import { registry, type Type } from "../../../core/framework/registry";
import type { RouteBinding } from "../../../core/framework/router";
import { lazyUpdatePrompt } from "../../../core/widgets/lazy_update_prompt";
import { DeviceListController } from "../../device/presentation/device_list_controller";
import { ProductVideosController } from "../../product_videos/presentation/product_videos_controller";
import { ProfileController } from "../../profile/presentation/controllers/profile_controller";
import { DetectionInstrumentController } from "../../tools/presentation/detection_instrument_controller";
import { ToolsController } from "../../tools/presentation/tools_controller";
import { HomeController } from "./home_controller";

const showPrompt = lazyUpdatePrompt("[HomeController] update prompt:");

const log = createLogger("[HomeBinding] ");

type Registration = [Type<unknown>, () => unknown];

/** The six controllers of the home screen, in registration order. */
function homeControllers(): Registration[] {
  return [
    [HomeController, () => new HomeController(showPrompt)],
    [DeviceListController, () => new DeviceListController()],
    [ToolsController, () => new ToolsController()],
    [DetectionInstrumentController, () => new DetectionInstrumentController()],
    [ProductVideosController, () => new ProductVideosController()],
    [ProfileController, () => new ProfileController()],
  ];
}

/**
 * Registers (and so starts) what is missing of the six; one already registered stays. A controller that
 * cannot be made is logged and skipped, so the others and their tabs still work.
 */
export function registerHomeControllers(): void {
  for (const [type, create] of homeControllers()) {
    if (registry.isRegistered(type)) continue;
    try {
      registry.put(type, create());
    } catch (error) {
      log(`${type.name} could not be started: `, error);
    }
  }
}

export const HomeBinding: RouteBinding = { dependencies: registerHomeControllers };
