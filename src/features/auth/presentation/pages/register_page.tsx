// The registration screen: a blue page with the form on a white card — identifier with its type switch, user
// name, company, password twice, the captcha, the code row in phone mode, the privacy box and the button.

import { Button, Checkbox, SpinLoading } from "antd-mobile";
import {
  EyeInvisibleOutline,
  EyeOutline,
  LockOutline,
  MailOutline,
  MessageOutline,
  PhonebookOutline,
  ShopbagOutline,
  UserAddOutline,
  UserOutline,
} from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { AppConfig } from "../../../../core/constants/app_config";
import { AppStrings } from "../../../../core/constants/app_strings";
import { useFind } from "../../../../core/framework/router_view";
import { RotateCaptcha } from "../../../../core/widgets/rotate_captcha";
import { RegisterController } from "../controllers/register_controller";
import { CAPTCHA_IMAGE, Field } from "../login_page";
import { showPrivacyPolicy } from "../privacy_policy";

const BRAND = "#034EA2";

function openInBrowser(url: string): void {
  window.open(url, "_blank", "noopener");
}

export const RegisterPage = observer(function RegisterPage() {
  const c = useFind(RegisterController);
  return (
    <div style={{ minHeight: "100%", background: BRAND, padding: "32px 16px 24px", boxSizing: "border-box" }}>
      <div style={{ textAlign: "center", color: "#fff" }}>
        <UserAddOutline fontSize={64} />
        <h1 style={{ fontSize: 30, fontWeight: 700, margin: "8px 0 24px" }}>{AppStrings.register}</h1>
      </div>
      <div style={{ background: "#fff", borderRadius: 16, padding: 20, display: "grid", gap: 16 }}>
        <IdentifierField c={c} />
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
        <Field
          key="password_field"
          testId="register-password"
          icon={<LockOutline />}
          label={AppStrings.password}
          field={c.passwordController}
          error={c.passwordError}
          onTyped={() => c.clearPasswordError()}
          type={c.obscurePassword ? "password" : "text"}
          trailing={
            <EyeButton
              testId="register-password-visibility"
              hidden={c.obscurePassword}
              onTap={() => c.togglePasswordVisibility()}
            />
          }
        />
        <Field
          key="confirm_password_field"
          testId="register-confirm-password"
          icon={<LockOutline />}
          label={AppStrings.confirmPassword}
          field={c.confirmPasswordController}
          error={c.confirmPasswordError}
          onTyped={() => c.clearConfirmPasswordError()}
          type={c.obscureConfirmPassword ? "password" : "text"}
          trailing={
            <EyeButton
              testId="register-confirm-password-visibility"
              hidden={c.obscureConfirmPassword}
              onTap={() => c.toggleConfirmPasswordVisibility()}
            />
          }
        />
        <RotateCaptcha ref={c.captchaKey} imagePath={CAPTCHA_IMAGE} onSuccess={() => c.onCaptchaSuccess()} />
        {!c.isEmail && <CodeRow c={c} />}
        <PrivacyRow c={c} />
        <Button
          data-testid="register-submit"
          block
          color="primary"
          style={{ height: 48 }}
          disabled={c.isLoading || !c.captchaVerified}
          onClick={() => void c.register()}
        >
          {c.isLoading ? <SpinLoading color="white" style={{ "--size": "20px" }} /> : AppStrings.register}
        </Button>
        <button
          type="button"
          data-testid="register-go-login"
          style={{ ...plainButton, color: BRAND, fontSize: 14 }}
          onClick={() => c.goToLogin()}
        >
          {AppStrings.alreadyHaveAccountLogin}
        </button>
      </div>
    </div>
  );
});

const IdentifierField = observer(function IdentifierField({ c }: { c: RegisterController }) {
  return (
    <Field
      // Each mode builds a field of its own and keeps its own text.
      key={c.isEmail ? "email_field" : "phone_field"}
      testId="register-identifier"
      icon={
        <button
          type="button"
          data-testid="register-identifier-type"
          data-email={c.isEmail}
          onClick={() => c.toggleIdentifierType()}
          style={{
            ...plainButton,
            width: 40,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            color: BRAND,
          }}
        >
          <span style={{ fontSize: 8, lineHeight: 1 }}>▲</span>
          {c.isEmail ? <MailOutline fontSize={18} /> : <PhonebookOutline fontSize={18} />}
          <span style={{ fontSize: 8, lineHeight: 1 }}>▼</span>
        </button>
      }
      label={c.isEmail ? AppStrings.emailAddress : AppStrings.phone}
      field={c.isEmail ? c.emailController : c.phoneController}
      error={c.isEmail ? c.emailError : c.phoneError}
      onTyped={() => (c.isEmail ? c.clearEmailError() : c.clearPhoneError())}
      inputMode={c.isEmail ? "email" : "tel"}
    />
  );
});

const CodeRow = observer(function CodeRow({ c }: { c: RegisterController }) {
  return (
    <div style={{ display: "flex", gap: 8, alignItems: "flex-start" }}>
      <div style={{ flex: 1 }}>
        <Field
          key="code_field"
          testId="register-code"
          icon={<MessageOutline />}
          label={AppStrings.verificationCode}
          field={c.codeController}
          error={c.codeError}
          onTyped={() => c.clearCodeError()}
          inputMode="numeric"
        />
      </div>
      <Button
        data-testid="register-get-code"
        style={{ width: 100, marginTop: 22, padding: "7px 4px" }}
        color="primary"
        fill="outline"
        disabled={c.countdown >= 1 || !c.captchaVerified}
        onClick={() => void c.sendCode()}
      >
        {c.countdown < 1 ? AppStrings.getCode : `${c.countdown}s`}
      </Button>
    </div>
  );
});

const PrivacyRow = observer(function PrivacyRow({ c }: { c: RegisterController }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 12, color: "#757575" }}>
      <Checkbox
        data-testid="register-agree"
        checked={c.agreePrivacy}
        onChange={(checked) => c.setAgreePrivacy(checked === true)}
        style={{ "--icon-size": "18px" }}
      />
      <span>
        <button
          type="button"
          style={{ ...plainButton, fontSize: 12, color: "#757575" }}
          onClick={() => c.setAgreePrivacy(!c.agreePrivacy)}
        >
          {AppStrings.agreePrivacyPolicyPrefix}
        </button>{" "}
        <button
          type="button"
          data-testid="register-privacy"
          style={{ ...plainButton, fontSize: 12, color: BRAND, textDecoration: "underline" }}
          onClick={() => showPrivacyPolicy(AppConfig.privacyPolicyUrl, openInBrowser, "[RegisterPage] ")}
        >
          {AppStrings.privacyPolicy}
        </button>
      </span>
    </div>
  );
});

/** The show/hide button of a password field. */
export function EyeButton({ testId, hidden, onTap }: { testId: string; hidden: boolean; onTap: () => void }) {
  return (
    <button type="button" data-testid={testId} style={plainButton} onClick={onTap}>
      {hidden ? <EyeInvisibleOutline /> : <EyeOutline />}
    </button>
  );
}

const plainButton: CSSProperties = {
  background: "none",
  border: "none",
  padding: 0,
  cursor: "pointer",
  font: "inherit",
};
