// The three common ways of telling the user something, usable without a screen reference, plus snack bars.
import { createElement } from "react";
import { ChineseOnlyTexts } from "../../l10n/chinese_only_texts";
import { fireAndForget } from "../framework/fire_and_forget";
import {
  type OverlayHandle,
  type SnackbarPlacement,
  showDialog,
  showMessage,
  showSnackbar,
} from "../framework/overlays";
import { Palette } from "../theme/palette";
import { AutoCloseMessage, ConfirmDialog, InfoDialog, ProgressDialog, SnackbarView } from "./dialog_views";

/** Snack bar backgrounds with white text. */
export const SnackbarColors = {
  blue: Palette.brand,
  red: Palette.red500,
  orange: Palette.orange500,
  green: Palette.green500,
} as const;

export interface SnackbarOptions {
  placement?: SnackbarPlacement;
  /** A CSS colour behind the white text; dark grey unless given. */
  background?: string;
  durationSeconds?: number;
}

export interface ConfirmDialogTexts {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** The confirm button in red. */
  danger?: boolean;
}

const DEFAULT_CONFIRM = ChineseOnlyTexts.confirm;

export const DialogUtils = {
  /**
   * A modal dialog with one confirm button that a tap outside does not close. The wait completes when the
   * dialog closes: by its button, or by back (which the caller cannot tell apart).
   */
  showInfoDialog(title: string, message: string, confirmText: string = DEFAULT_CONFIRM): Promise<void> {
    const handle = showDialog((own) =>
      createElement(InfoDialog, { title, message, confirmText, onConfirm: () => own.close() }),
    );
    return handle.closed.then(() => undefined);
  },

  /**
   * A modal dialog with a cancel and a confirm button; a tap outside or back counts as cancel. Answers true
   * only for confirm, once the dialog has closed.
   */
  async showConfirmDialog(texts: ConfirmDialogTexts): Promise<boolean> {
    const handle = showDialog<boolean>(
      (own) =>
        createElement(ConfirmDialog, {
          ...texts,
          danger: texts.danger ?? false,
          onCancel: () => own.close(false),
          onConfirm: () => own.close(true),
        }),
      { dismissOnOutside: true },
    );
    return (await handle.closed) === true;
  },

  /**
   * A modal card with a progress indicator and the message, which neither a tap outside nor back
   * closes: only its handle does, when the work it waits for has ended.
   */
  showProgressDialog(message: string): OverlayHandle {
    return showDialog(() => createElement(ProgressDialog, { message }), {
      dismissOnOutside: false,
      backClosable: false,
    });
  },

  /** `showInfoDialog` with "确定"; nothing waits for it. */
  showSuccessDialog(title: string, message: string): void {
    fireAndForget(DialogUtils.showInfoDialog(title, message, DEFAULT_CONFIRM), "[DialogUtils]");
  },

  /**
   * A coloured message at the top (red, or green when `isSuccess`) that any tap closes and that closes itself
   * after `durationSeconds`. Its timer closes only this message, never a dialog opened after it.
   */
  showAutoCloseDialog(message: string, durationSeconds = 2, isSuccess = false): OverlayHandle {
    return showMessage(() => createElement(AutoCloseMessage, { message, isSuccess }), durationSeconds * 1000);
  },

  /**
   * A snack bar with a title and a message, queued behind any other: for 3 s, at the top, dark grey, unless
   * told otherwise (a placement alone, or the options).
   */
  showSnackbar(
    title: string,
    message: string,
    look: SnackbarPlacement | SnackbarOptions = "top",
  ): OverlayHandle {
    const {
      placement = "top",
      background,
      durationSeconds = 3,
    } = typeof look === "string" ? { placement: look } : look;
    return showSnackbar(() => createElement(SnackbarView, { title, message, background }), {
      placement,
      durationMs: durationSeconds * 1000,
    });
  },
} as const;
