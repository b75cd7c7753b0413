import { registry } from "../../../../core/framework/registry";
import type { RouteBinding } from "../../../../core/framework/router";
import { AboutController } from "../controllers/about_controller";

/** "/about": its controller, made when the screen first looks it up and closed with the route. */
export const AboutBinding: RouteBinding = {
  dependencies: () => registry.lazyPut(AboutController, () => new AboutController()),
};
