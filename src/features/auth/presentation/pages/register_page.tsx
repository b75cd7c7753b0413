// The registration screen: a blue page with the form on a white card — identifier with its type switch, user
// name, company, password twice, the captcha, the code row in phone mode, the privacy box and the button.

import { Checkbox } from "antd-mobile";
import { ShopbagOutline, UserAddOutline, UserOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { AppStrings } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { useFind } from "../../../../core/framework/router_view";
import { edges, Palette, Spacing } from "../../../../core/theme/palette";
import { RegisterController } from "../controllers/register_controller";
import {
  AuthCardPage,
  Field,
  FormCaptcha,
  IdentifierField,
  LinkButton,
  PasswordField,
  PrivacyLink,
  plainButton,
  SmsCodeRow,
  SubmitButton,
} from "../widgets/auth_form";

/**
 * An observer, so a change to any observable of the controller it reads draws the page again. The
 * controller itself serves as the `form` of the identifier field, the captcha and the code row, so
 * their state stays in one object and the page holds none. The submit button depends on
 * `isLoading` and `captchaVerified` alone: neither the privacy box nor an empty field disables it.
 */
export const RegisterPage = observer(function RegisterPage() {
  const c = useFind(RegisterController);
  // One captcha pass serves two buttons: `captchaVerified` enables the submit button and, in phone
  // mode, the get-code button, which also waits for `countdown` to reach 0. The code row exists
  // only while `isEmail` is false, whereas the captcha stays mounted when the type is switched.
  // The clear callbacks run on typing only while their field shows an error.
  return (
    <AuthCardPage
      paddingTop={32}
      header={
        <div style={{ textAlign: "center", color: Palette.white }}>
          <UserAddOutline fontSize={64} />
          <h1 style={{ fontSize: 30, fontWeight: 700, margin: edges(Spacing.s, 0, Spacing.xxl) }}>
            {AppStrings.register}
          </h1>
        </div>
      }
    >
      <IdentifierField
        // Each mode builds a field of its own and keeps its own text.
        key={c.isEmail ? "email_field" : "phone_field"}
        form={c}
        testId="register-identifier"
      />
      <Field
        key="username_field"
        testId="register-username"
        icon={<UserOutline />}
        label={AppStrings.username}
        field={c.usernameController}
        error={c.usernameError}
        onTyped={() => c.clearUsernameError()}
      />
      <Field
        key="companyName_field"
        testId="register-company"
        icon={<ShopbagOutline />}
        label={AppStrings.companyName}
        field={c.companyNameController}
        error={c.companyNameError}
        onTyped={() => c.clearCompanyNameError()}
      />
      <PasswordField
        key="password_field"
        testId="register-password"
        label={AppStrings.password}
        field={c.passwordController}
        error={c.passwordError}
        onTyped={() => c.clearPasswordError()}
        hidden={c.obscurePassword}
        onToggleHidden={() => c.togglePasswordVisibility()}
      />
      <PasswordField
        key="confirm_password_field"
        testId="register-confirm-password"
        label={AppStrings.confirmPassword}
        field={c.confirmPasswordController}
        error={c.confirmPasswordError}
        onTyped={() => c.clearConfirmPasswordError()}
        hidden={c.obscureConfirmPassword}
        onToggleHidden={() => c.toggleConfirmPasswordVisibility()}
      />
      <FormCaptcha form={c} />
      {!c.isEmail && (
        <SmsCodeRow
          form={c}
          testId="register-code"
          buttonTestId="register-get-code"
          buttonStyle={{ width: 100, padding: "7px 4px" }}
        />
      )}
      <PrivacyRow c={c} />
      <SubmitButton
        testId="register-submit"
        loading={c.isLoading}
        disabled={!c.captchaVerified}
        onTap={() => fireAndForget(c.register(), "[RegisterPage] register")}
      >
        {AppStrings.register}
      </SubmitButton>
      <LinkButton testId="register-go-login" onTap={() => c.goToLogin()}>
        {AppStrings.alreadyHaveAccountLogin}
      </LinkButton>
    </AuthCardPage>
  );
});

/**
 * An observer of its own because `agreePrivacy` is read only here: ticking the box redraws this
 * row and leaves the fields and the captcha alone. Reading the flag in the page instead would tie
 * the whole form to it.
 */
const PrivacyRow = observer(function PrivacyRow({ c }: { c: RegisterController }) {
  // The box hands over its new value, while the text beside it is a button that negates the
  // current one, so both end in `setAgreePrivacy`. The policy link is a separate button, so
  // opening the policy leaves the box as it was. `plainButton` is spread first because its `font:
  // "inherit"` would otherwise override the size of 12.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 12, color: Palette.grey600 }}>
      <Checkbox
        data-testid="register-agree"
        checked={c.agreePrivacy}
        onChange={(checked) => c.setAgreePrivacy(checked === true)}
        style={{ "--icon-size": "18px" }}
      />
      <span>
        <button
          type="button"
          style={{ ...plainButton, fontSize: 12, color: Palette.grey600 }}
          onClick={() => c.setAgreePrivacy(!c.agreePrivacy)}
        >
          {AppStrings.agreePrivacyPolicyPrefix}
        </button>{" "}
        <PrivacyLink testId="register-privacy" logTag="[RegisterPage] " />
      </span>
    </div>
  );
});
