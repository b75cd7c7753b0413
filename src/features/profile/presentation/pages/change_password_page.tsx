// The change password screen: the new password twice, each with its own show/hide button, and the button.

import { EyeInvisibleOutline, EyeOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { zhEn } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { useFind } from "../../../../core/framework/router_view";
import type { TextField } from "../../../../core/framework/text_field";
import { Palette } from "../../../../core/theme/palette";
import { plainButton } from "../../../auth/presentation/widgets/auth_form";
import { ChangePasswordController } from "../controllers/change_password_controller";
import { AccountPage, AccountSubmit, FormRow } from "../widgets/account_form";

function EyeButton(props: { testId: string; hidden: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-hidden={props.hidden}
      style={{ ...plainButton, color: Palette.grey600, display: "flex", fontSize: 20 }}
      onClick={props.onTap}
    >
      {props.hidden ? <EyeInvisibleOutline /> : <EyeOutline />}
    </button>
  );
}

/**
 * One flag drives the input type, the plain setting and the eye icon, so the three cannot
 * disagree. With hidden true the input is a "password" field; after a toggle it is a "text" field.
 * The eye's test id is derived from the row's, so "change-password-new" gives
 * "change-password-new-eye".
 */
function PasswordRow(props: {
  testId: string;
  label: string;
  field: TextField;
  hidden: boolean;
  onToggle: () => void;
}) {
  return (
    <FormRow
      testId={props.testId}
      label={props.label}
      field={props.field}
      placeholder={zhEn("请输入", "Please enter")}
      type={props.hidden ? "password" : "text"}
      plain={props.hidden}
      trailing={<EyeButton testId={`${props.testId}-eye`} hidden={props.hidden} onTap={props.onToggle} />}
    />
  );
}

/**
 * Both rows get their flags as plain booleans, so the reads that MobX must track happen in this
 * render and the observer wrapper belongs here. Each row has its own flag and toggle, so revealing
 * one password leaves the other as it was. changePassword takes no arguments and works from what
 * the controller holds, so both inputs have to stay bound to its fields.
 */
export const ChangePasswordPage = observer(function ChangePasswordPage() {
  const c = useFind(ChangePasswordController);
  return (
    <AccountPage title={zhEn("修改密码", "Change Password")} testId="change-password-page">
      <PasswordRow
        testId="change-password-new"
        label={zhEn("新密码", "New Password")}
        field={c.newPasswordController}
        hidden={c.obscureNewPassword}
        onToggle={() => c.toggleNewPasswordVisibility()}
      />
      <PasswordRow
        testId="change-password-confirm"
        label={zhEn("确认新密码", "Confirm New Password")}
        field={c.confirmPasswordController}
        hidden={c.obscureConfirmPassword}
        onToggle={() => c.toggleConfirmPasswordVisibility()}
      />
      <AccountSubmit
        testId="change-password-submit"
        loading={c.isLoading}
        label={zhEn("修改密码", "Change Password")}
        onTap={() => fireAndForget(c.changePassword(), "[ChangePassword]")}
      />
    </AccountPage>
  );
});
