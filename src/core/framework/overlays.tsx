// The functions that open overlays from anywhere; OverlayHost (overlay_host.tsx) renders them.
import type { ReactNode } from "react";
import { type OverlayHandle, type OverlayOptions, OverlayStack } from "./overlay_stack";
import { router } from "./router";

export type { OverlayHandle, OverlayOptions } from "./overlay_stack";

/** The app's overlays. */
export const overlays = new OverlayStack(router);

/** A modal dialog; a tap outside closes it only when `dismissOnOutside` is set. */
export function showDialog<V = void>(
  render: (handle: OverlayHandle<V>) => ReactNode,
  options: OverlayOptions = {},
): OverlayHandle<V> {
  return overlays.open("dialog", render, options);
}

/** A modal bottom sheet; a tap outside closes it unless `dismissOnOutside` is false. */
export function showBottomSheet<V = void>(
  render: (handle: OverlayHandle<V>) => ReactNode,
  options: OverlayOptions = {},
): OverlayHandle<V> {
  return overlays.open("sheet", render, { dismissOnOutside: true, ...options });
}

/** A message over a transparent barrier that any tap closes; it closes itself after `durationMs`. */
export function showMessage(render: (handle: OverlayHandle) => ReactNode, durationMs: number): OverlayHandle {
  return overlays.open("message", render, { dismissOnOutside: true, autoCloseMs: durationMs });
}

export type SnackbarPlacement = "top" | "bottom";

/** A snack bar; one shows at a time, the others wait their turn. It closes itself after `durationMs`. */
export function showSnackbar(
  render: (handle: OverlayHandle) => ReactNode,
  options: { durationMs?: number; placement?: SnackbarPlacement } = {},
): OverlayHandle {
  return overlays.open("snackbar", render, {
    autoCloseMs: options.durationMs ?? 3000,
    look: { placement: options.placement ?? "top" },
  });
}
