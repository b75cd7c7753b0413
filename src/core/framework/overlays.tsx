// The overlay host, rendered beside the route stack, and the functions that open overlays from anywhere.
import { CenterPopup, Popup } from "antd-mobile";
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { type OverlayEntry, type OverlayHandle, type OverlayOptions, OverlayStack } from "./overlay_stack";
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

const messageBarrier: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 1500,
  background: "transparent",
};
const messageSlot: CSSProperties = {
  position: "absolute",
  top: 100,
  left: 0,
  right: 0,
  display: "flex",
  justifyContent: "center",
};

function snackbarSlot(placement: string): CSSProperties {
  return {
    position: "fixed",
    left: 12,
    right: 12,
    zIndex: 1600,
    ...(placement === "bottom" ? { bottom: 24 } : { top: 24 }),
  };
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  const { handle, options } = entry;
  const close = () => handle.close();
  const content = entry.render(handle);
  switch (entry.kind) {
    case "dialog":
      return (
        <CenterPopup
          visible
          getContainer={null}
          closeOnMaskClick={options.dismissOnOutside === true}
          onClose={close}
          data-overlay="dialog"
        >
          {content}
        </CenterPopup>
      );
    case "sheet":
      return (
        <Popup
          visible
          position="bottom"
          getContainer={null}
          closeOnMaskClick={options.dismissOnOutside !== false}
          onClose={close}
          bodyStyle={{ borderTopLeftRadius: 12, borderTopRightRadius: 12 }}
          data-overlay="sheet"
        >
          {content}
        </Popup>
      );
    case "message":
      return (
        <button type="button" style={messageBarrier} onClick={close} data-overlay="message">
          <div style={messageSlot}>{content}</div>
        </button>
      );
    case "snackbar":
      return (
        <div style={snackbarSlot(options.look?.placement ?? "top")} data-overlay="snackbar">
          {content}
        </div>
      );
  }
}

/** Renders every open overlay, oldest first, so the newest is on top. */
export const OverlayHost = observer(function OverlayHost() {
  return (
    <>
      {overlays.entries.map((entry) => (
        <OverlayView key={entry.id} entry={entry} />
      ))}
    </>
  );
});
