// The views of the common dialogs: the information dialog, the confirmation, the self-closing message and
// the snack bar.
import type { CSSProperties } from "react";

/**
 * Shared by the dialogs below. The width follows the screen up to a cap: 312 px on a screen 400 px
 * wide, and 340 px from about 436 px upwards.
 */
const dialogBody: CSSProperties = { padding: "20px 20px 16px", width: "78vw", maxWidth: 340 };
const dialogTitle: CSSProperties = { fontWeight: 600, fontSize: 17, marginBottom: 12, textAlign: "center" };
/**
 * `pre-wrap` keeps the line breaks a caller puts in the message, while long lines still wrap.
 */
const dialogText: CSSProperties = { fontSize: 15, lineHeight: 1.5, color: "#333", whiteSpace: "pre-wrap" };

/**
 * Holds no state and does not close itself: the button only calls `onConfirm`, and the caller
 * closes the overlay there.
 */
export function InfoDialog(props: {
  title: string;
  message: string;
  confirmText: string;
  onConfirm: () => void;
}) {
  return (
    <div style={dialogBody} data-testid="info-dialog">
      <div style={dialogTitle}>{props.title}</div>
      <div style={dialogText}>{props.message}</div>
      <button
        type="button"
        className="app-filled-button"
        onClick={props.onConfirm}
        data-testid="info-dialog-confirm"
      >
        {props.confirmText}
      </button>
    </div>
  );
}

/**
 * Both buttons only report the choice; the caller turns it into the dialog's answer. The test ids
 * let tests find each button whatever its label says.
 */
export function ConfirmDialog(props: {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** The confirm button in red, for an action that ends or deletes something. */
  danger: boolean;
  /**
   * Called by the cancel button alone. A tap outside or back closes the overlay without passing
   * through this view.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // `flex: 1` gives both buttons the same width whatever their labels. The margin is zero because
  // the row around them already sets the space above.
  const button: CSSProperties = { flex: 1, marginTop: 0 };
  return (
    <div style={dialogBody} data-testid="confirm-dialog">
      <div style={dialogTitle}>{props.title}</div>
      <div style={dialogText}>{props.message}</div>
      <div style={{ display: "flex", gap: 12, marginTop: 20 }}>
        <button
          type="button"
          className="app-filled-button"
          style={{ ...button, background: "#EEEEEE", color: "#333" }}
          onClick={props.onCancel}
          data-testid="confirm-dialog-cancel"
        >
          {props.cancelText}
        </button>
        <button
          type="button"
          className="app-filled-button"
          style={props.danger ? { ...button, background: "#F44336" } : button}
          onClick={props.onConfirm}
          data-testid="confirm-dialog-confirm"
        >
          {props.confirmText}
        </button>
      </div>
    </div>
  );
}

/**
 * Has no button and no timer; closing is left to the overlay that shows it. `data-success` exposes
 * the outcome to tests, so they need not compare colours.
 */
export function AutoCloseMessage(props: { message: string; isSuccess: boolean }) {
  const style: CSSProperties = {
    background: props.isSuccess ? "rgba(76, 175, 80, 0.8)" : "rgba(244, 67, 54, 0.8)",
    color: "#fff",
    borderRadius: 8,
    boxShadow: "0 2px 8px rgba(0, 0, 0, 0.2)",
    padding: "12px 20px",
    maxWidth: "86vw",
    fontSize: 15,
    textAlign: "center",
  };
  return (
    <div style={style} data-testid="auto-close-message" data-success={props.isSuccess}>
      {props.message}
    </div>
  );
}

/**
 * Title and message are in white, so a given background must be dark or strong enough to read them
 * on.
 */
export function SnackbarView(props: { title: string; message: string; background?: string }) {
  // The dark grey applies only when no background is given; an empty string would be kept as it
  // is. `data-background` holds just what the caller passed and is left out of the markup when
  // that is undefined.
  const style: CSSProperties = {
    background: props.background ?? "rgba(50, 50, 50, 0.92)",
    color: "#fff",
    borderRadius: 8,
    padding: "10px 14px",
    boxShadow: "0 2px 8px rgba(0, 0, 0, 0.25)",
  };
  return (
    <div style={style} data-testid="snackbar" data-background={props.background}>
      <div style={{ fontWeight: 600, fontSize: 15 }}>{props.title}</div>
      <div style={{ fontSize: 14, marginTop: 2 }}>{props.message}</div>
    </div>
  );
}

/**
 * Offers nothing to tap, so the user cannot end it from here. The spinner carries no value: it
 * shows that work is going on, not how far it has come.
 */
export function ProgressDialog(props: { message: string }) {
  return (
    <div
      style={{ ...dialogBody, display: "flex", flexDirection: "column", alignItems: "center", gap: 16 }}
      data-testid="progress-dialog"
    >
      <div className="app-spinner" role="progressbar" />
      <div style={{ ...dialogText, textAlign: "center" }}>{props.message}</div>
    </div>
  );
}
