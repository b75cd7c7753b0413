// The password dialog of the account deletion: a hidden-text field, cancel and a red confirm button. A tap
// outside does not close it; confirm (or the keyboard's submit) hands the text as typed to the screen,
// which closes the dialog itself once the password is not empty.

import { Input } from "antd-mobile";
import { useState } from "react";
import { showDialog } from "../../../../core/framework/overlays";
import type { PasswordDialogOptions } from "../controllers/user_info_controller";

const FIELD_ID = "delete-account-password";

function PasswordDialog(props: { options: PasswordDialogOptions; close: () => void }) {
  const { options } = props;
  const [password, setPassword] = useState("");
  const submit = () => options.submit(password, { close: props.close });
  return (
    <div style={{ padding: "20px 20px 16px", width: "78vw", maxWidth: 340 }} data-testid="password-dialog">
      <div style={{ fontWeight: 600, fontSize: 17, marginBottom: 16, textAlign: "center" }}>
        {options.title}
      </div>
      <label htmlFor={FIELD_ID} style={{ display: "block", fontSize: 12, color: "#757575", marginBottom: 4 }}>
        {options.label}
      </label>
      <div style={{ border: "1px solid #BDBDBD", borderRadius: 8, padding: "8px 10px" }}>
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
            if (!event.nativeEvent.isComposing) submit();
          }}
        />
      </div>
      <div style={{ display: "flex", gap: 12, marginTop: 20 }}>
        <button
          type="button"
          className="app-filled-button"
          style={{ flex: 1, marginTop: 0, background: "#EEEEEE", color: "#333" }}
          onClick={props.close}
          data-testid="password-dialog-cancel"
        >
          {options.cancelText}
        </button>
        <button
          type="button"
          className="app-filled-button"
          style={{ flex: 1, marginTop: 0, background: "#F44336" }}
          onClick={submit}
          data-testid="password-dialog-confirm"
        >
          {options.confirmText}
        </button>
      </div>
    </div>
  );
}

export function openPasswordDialog(options: PasswordDialogOptions): void {
  showDialog((handle) => <PasswordDialog options={options} close={() => handle.close()} />);
}
