// The change phone screen: the new number, the code with its send button and countdown, and the button.

import { observer } from "mobx-react-lite";
import { AppStrings, zhEn } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { useFind } from "../../../../core/framework/router_view";
import { Palette } from "../../../../core/theme/palette";
import { plainButton } from "../../../auth/presentation/widgets/auth_form";
import { ChangePhoneController } from "../controllers/change_phone_controller";
import { AccountPage, AccountSubmit, FormRow } from "../widgets/account_form";

const TAG = "[ChangePhonePage]";

const SendCodeButton = observer(function SendCodeButton({ c }: { c: ChangePhoneController }) {
  return (
    <button
      type="button"
      data-testid="change-phone-send-code"
      disabled={!c.canSendCode}
      style={{
        ...plainButton,
        fontSize: 14,
        whiteSpace: "nowrap",
        color: c.canSendCode ? Palette.brand : Palette.grey600,
      }}
      onClick={() => fireAndForget(c.sendVerificationCode(), TAG)}
    >
      {c.countdownText}
    </button>
  );
});

/**
 * The send button sits in the code row as its trailing element and shares the page's controller,
 * so sending and submitting work on the same number field. Neither call passes a value.
 */
export const ChangePhonePage = observer(function ChangePhonePage() {
  const c = useFind(ChangePhoneController);
  // Evaluated on each render, not once when the module loads, and shared by the two rows.
  const hint = zhEn("请输入", "Please enter");
  return (
    <AccountPage title={AppStrings.modifyPhone} testId="change-phone-page">
      <FormRow
        testId="change-phone-number"
        label={AppStrings.newPhone}
        field={c.phoneController}
        placeholder={hint}
        inputMode="tel"
      />
      <FormRow
        testId="change-phone-code"
        label={zhEn("验证码", "Verification Code")}
        field={c.codeController}
        placeholder={hint}
        inputMode="numeric"
        trailing={<SendCodeButton c={c} />}
      />
      <AccountSubmit
        testId="change-phone-submit"
        loading={c.isLoading}
        label={AppStrings.verify}
        onTap={() => fireAndForget(c.submit(), TAG)}
      />
    </AccountPage>
  );
});
