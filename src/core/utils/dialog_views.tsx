// The views of the common dialogs: the information dialog, the confirmation, the self-closing message and
// the snack bar.
import type { CSSProperties } from "react";
import { edges, Palette, Spacing, translucent } from "../theme/palette";

/**
 * InfoDialog, ConfirmDialog and ProgressDialog all build on this box, so a change here resizes all
 * three. The width follows the screen up to the cap: a 360 px wide view gives about 281 px, and
 * from about 436 px on it stays at 340.
 */
const dialogBody: CSSProperties = {
  padding: edges(Spacing.xl, Spacing.xl, Spacing.l),
  width: "78vw",
  maxWidth: 340,
};
const dialogTitle: CSSProperties = {
  fontWeight: 600,
  fontSize: 17,
  marginBottom: Spacing.m,
  textAlign: "center",
};
/**
 * `pre-wrap` keeps the line breaks a caller puts in the message while long lines still wrap;
 * without it a "\n" would show as a space.
 */
const dialogText: CSSProperties = {
  fontSize: 15,
  lineHeight: 1.5,
  color: Palette.neutral20,
  whiteSpace: "pre-wrap",
};

/**
 * Holds no state and cannot close itself: the button only calls `onConfirm`, which
 * `DialogUtils.showInfoDialog` binds to the dialog handle's `close`, and that ends the caller's
 * wait.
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

export function ConfirmDialog(props: {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** The confirm button in red, for an action that ends or deletes something. */
  danger: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // `flex: 1` gives both buttons equal width, and the zero margin leaves the spacing above to the
  // row. Each button spreads this first, so a background named after it wins.
  const button: CSSProperties = { flex: 1, marginTop: 0 };
  return (
    <div style={dialogBody} data-testid="confirm-dialog">
      <div style={dialogTitle}>{props.title}</div>
      <div style={dialogText}>{props.message}</div>
      <div style={{ display: "flex", gap: Spacing.m, marginTop: Spacing.xl }}>
        <button
          type="button"
          className="app-filled-button"
          style={{ ...button, background: Palette.grey200, color: Palette.neutral20 }}
          onClick={props.onCancel}
          data-testid="confirm-dialog-cancel"
        >
          {props.cancelText}
        </button>
        <button
          type="button"
          className="app-filled-button"
          style={props.danger ? { ...button, background: Palette.red500 } : button}
          onClick={props.onConfirm}
          data-testid="confirm-dialog-confirm"
        >
          {props.confirmText}
        </button>
      </div>
    </div>
  );
}

export function AutoCloseMessage(props: { message: string; isSuccess: boolean }) {
  const style: CSSProperties = {
    background: props.isSuccess ? translucent(Palette.green500, 0.8) : translucent(Palette.red500, 0.8),
    color: Palette.white,
    borderRadius: 8,
    boxShadow: `0 2px 8px ${translucent(Palette.black, 0.2)}`,
    padding: edges(Spacing.m, Spacing.xl),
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
 * Without a `background` the bar falls back to dark grey and `data-background` is left off the
 * element, so the attribute shows only a colour the caller chose.
 */
export function SnackbarView(props: { title: string; message: string; background?: string }) {
  const style: CSSProperties = {
    background: props.background ?? translucent(Palette.charcoal, 0.92),
    color: Palette.white,
    borderRadius: 8,
    padding: "10px 14px",
    boxShadow: `0 2px 8px ${translucent(Palette.black, 0.25)}`,
  };
  return (
    <div style={style} data-testid="snackbar" data-background={props.background}>
      <div style={{ fontWeight: 600, fontSize: 15 }}>{props.title}</div>
      <div style={{ fontSize: 14, marginTop: 2 }}>{props.message}</div>
    </div>
  );
}

/**
 * Has no button, and `showProgressDialog` turns off closing by back or an outside tap, so the
 * caller must close the handle on failure as well as success or the card stays up.
 */
export function ProgressDialog(props: { message: string }) {
  return (
    <div
      style={{
        ...dialogBody,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: Spacing.l,
      }}
      data-testid="progress-dialog"
    >
      <div className="app-spinner" role="progressbar" />
      <div style={{ ...dialogText, textAlign: "center" }}>{props.message}</div>
    </div>
  );
}
