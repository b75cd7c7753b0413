// The password dialog of the account deletion: a hidden-text field, cancel and a red confirm button. A tap
// outside does not close it; confirm (or the keyboard's submit) hands the text as typed to the screen,
// which closes the dialog itself once the password is not empty.

import { Input } from "antd-mobile";
import { useState } from "react";
import { showDialog } from "../../../../core/framework/overlays";
import { edges, Palette, Spacing } from "../../../../core/theme/palette";
import type { PasswordDialogOptions } from "../controllers/user_info_controller";

/**
 * Ties the label to the input, so a tap on the label focuses the field. Ids must be unique in the
 * document, so this fixed one allows a single such dialog at a time.
 */
const FIELD_ID = "delete-account-password";

function PasswordDialog(props: { options: PasswordDialogOptions; close: () => void }) {
  const { options } = props;
  // The typed password is held in this component alone until it is submitted, and goes away when
  // the dialog unmounts; the next dialog starts empty.
  const [password, setPassword] = useState("");
  // Shared by the confirm button and Enter. It does not close anything itself: the receiver gets
  // `close` along with the text and decides, which lets the dialog stay open for another try.
  const submit = () => options.submit(password, { close: props.close });
  return (
    <div
      style={{ padding: edges(Spacing.xl, Spacing.xl, Spacing.l), width: "78vw", maxWidth: 340 }}
      data-testid="password-dialog"
    >
      <div style={{ fontWeight: 600, fontSize: 17, marginBottom: Spacing.l, textAlign: "center" }}>
        {options.title}
      </div>
      <label
        htmlFor={FIELD_ID}
        style={{ display: "block", fontSize: 12, color: Palette.grey600, marginBottom: Spacing.xs }}
      >
        {options.label}
      </label>
      <div style={{ border: `1px solid ${Palette.grey400}`, borderRadius: 8, padding: "8px 10px" }}>
        <Input
          id={FIELD_ID}
          data-testid="password-dialog-field"
          type="password"
          autoComplete="current-password"
          autoCorrect="off"
          autoCapitalize="off"
          placeholder={options.hint}
          value={password}
          onChange={setPassword}
          onEnterPress={(event) => {
            // While an input method is composing, Enter only commits the word and must not submit.
            if (!event.nativeEvent.isComposing) submit();
          }}
        />
      </div>
      <div style={{ display: "flex", gap: Spacing.m, marginTop: Spacing.xl }}>
        <button
          type="button"
          className="app-filled-button"
          style={{ flex: 1, marginTop: 0, background: Palette.grey200, color: Palette.neutral20 }}
          onClick={props.close}
          data-testid="password-dialog-cancel"
        >
          {options.cancelText}
        </button>
        <button
          type="button"
          className="app-filled-button"
          style={{ flex: 1, marginTop: 0, background: Palette.red500 }}
          onClick={submit}
          data-testid="password-dialog-confirm"
        >
          {options.confirmText}
        </button>
      </div>
    </div>
  );
}

/**
 * Returns at once; the outcome arrives only through `options.submit`, and cancelling calls nothing
 * back. The arrow around `handle.close` keeps its receiver and drops the click event that the
 * cancel button would otherwise pass to it.
 */
export function openPasswordDialog(options: PasswordDialogOptions): void {
  showDialog((handle) => <PasswordDialog options={options} close={() => handle.close()} />);
}
