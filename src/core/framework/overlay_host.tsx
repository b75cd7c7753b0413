// The overlay host, rendered beside the route stack: every open overlay, oldest first, so the newest is on top.
import { CenterPopup, Popup } from "antd-mobile";
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import type { OverlayEntry } from "./overlay_stack";
import { overlays } from "./overlays";

const messageBarrier: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 1500,
  // A bare button: its default border would frame the screen while a message shows.
  border: "none",
  padding: 0,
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

// The popup's own cap (75vw) is narrower than the dialogs' content; each dialog sizes itself.
const dialogWidth = { "--max-width": "92vw" } as CSSProperties;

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
          style={dialogWidth}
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
