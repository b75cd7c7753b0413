// The bindings and pages of the four display-only device routes; each page is the generic one bound to its
// family's controller, which its binding registers lazily so the page's first build makes it. The page
// runs its binding itself, under its route, so the route table loads none of this before it is opened.
import { type ReactNode, useRef } from "react";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { registry, type Type } from "../../../../core/framework/registry";
import type { RouteBinding } from "../../../../core/framework/router";
import { router } from "../../../../core/framework/router";
import { useRoute } from "../../../../core/framework/router_view";
import type { DisplayReading } from "../../data/display_families";
import {
  Device720Controller,
  Device730Controller,
  Device740Controller,
  Device750Controller,
  type DisplayDeviceController,
} from "../controllers/display_device_controller";
import { DisplayDevicePage } from "./display_device_page";
import { openSnapshot } from "./open_snapshot";

type ControllerType = Type<DisplayDeviceController<DisplayReading>> &
  (new () => DisplayDeviceController<DisplayReading>);

function bindingOf(type: ControllerType): RouteBinding {
  return { dependencies: () => registry.lazyPut(type, () => new type()) };
}

function BoundDisplayPage({ type, binding }: { type: ControllerType; binding: RouteBinding }): ReactNode {
  const route = useRoute();
  const found = useRef<DisplayDeviceController<DisplayReading>>(null);
  found.current ??= registry.runOwnedBy(route?.id ?? null, () => {
    binding.dependencies();
    return registry.find(type);
  });
  const controller = found.current;
  return (
    <DisplayDevicePage
      family={controller.family}
      state={controller}
      onBack={() => router.back()}
      onShare={() => fireAndForget(controller.shareData(), "[Device] share")}
      onSnapshot={() => openSnapshot(controller.snapshot())}
    />
  );
}

const Device720Binding = bindingOf(Device720Controller);
const Device730Binding = bindingOf(Device730Controller);
const Device740Binding = bindingOf(Device740Controller);
const Device750Binding = bindingOf(Device750Controller);

export function Device720Page(): ReactNode {
  return <BoundDisplayPage type={Device720Controller} binding={Device720Binding} />;
}

export function Device730Page(): ReactNode {
  return <BoundDisplayPage type={Device730Controller} binding={Device730Binding} />;
}

export function Device740Page(): ReactNode {
  return <BoundDisplayPage type={Device740Controller} binding={Device740Binding} />;
}

export function Device750Page(): ReactNode {
  return <BoundDisplayPage type={Device750Controller} binding={Device750Binding} />;
}
