// The password recovery screen: the hint, the two mode cards, then the reset-mail form or the three phone
// steps (number, code, new password).

import { Button, NavBar, SpinLoading } from "antd-mobile";
import { CheckShieldOutline, LockOutline, MailOutline, PhonebookOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { AppStrings, zhEn } from "../../../../core/constants/app_strings";
import { router } from "../../../../core/framework/router";
import { useFind } from "../../../../core/framework/router_view";
import { RotateCaptcha } from "../../../../core/widgets/rotate_captcha";
import { CAPTCHA_IMAGE, Field } from "../../../auth/presentation/login_page";
import { EyeButton } from "../../../auth/presentation/pages/register_page";
import { ForgotPasswordController } from "../controllers/forgot_password_controller";

const BRAND = "#034EA2";
const GREY = "#9E9E9E";

export const ForgotPasswordPage = observer(function ForgotPasswordPage() {
  const c = useFind(ForgotPasswordController);
  return (
    <div style={{ minHeight: "100%", display: "flex", flexDirection: "column", background: "#fff" }}>
      <NavBar className="app-bar" onBack={() => router.back()}>
        {zhEn("忘记密码", "Forgot Password")}
      </NavBar>
      <div style={{ padding: 16, display: "grid", gap: 16 }}>
        <div data-testid="forgot-hint" style={{ color: "#757575", fontSize: 14 }}>
          {c.isEmailMode ? AppStrings.emailModeHint : AppStrings.phoneModeHint}
        </div>
        <div style={{ display: "flex", gap: 8, background: "#F0F0F0", borderRadius: 12, padding: 4 }}>
          {buildModeCard(c, true, <MailOutline fontSize={24} />, AppStrings.emailReset, "forgot-mode-email")}
          {buildModeCard(
            c,
            false,
            <PhonebookOutline fontSize={24} />,
            AppStrings.phoneReset,
            "forgot-mode-phone",
          )}
        </div>
        {c.isEmailMode ? <EmailModeContent c={c} /> : <PhoneModeContent c={c} />}
      </div>
    </div>
  );
});

function buildModeCard(
  c: ForgotPasswordController,
  isEmailCard: boolean,
  icon: ReactNode,
  label: string,
  testId: string,
) {
  const active = c.isEmailMode === isEmailCard;
  const color = active ? BRAND : GREY;
  return (
    <button
      type="button"
      data-testid={testId}
      data-active={active}
      onClick={() => c.setEmailMode(isEmailCard)}
      style={{
        ...plainButton,
        flex: 1,
        padding: "12px 0",
        borderRadius: 10,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
        color,
        fontWeight: active ? 700 : 400,
        background: active ? "#fff" : "transparent",
        boxShadow: active ? "0 2px 6px rgba(0,0,0,0.12)" : "none",
      }}
    >
      {icon}
      {label}
    </button>
  );
}

function ActionButton(props: {
  testId: string;
  loading: boolean;
  onTap: () => void;
  children: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <Button
      data-testid={props.testId}
      block={props.style === undefined}
      color="primary"
      style={{ height: 48, ...props.style }}
      disabled={props.loading}
      onClick={props.onTap}
    >
      {props.loading ? <SpinLoading color="white" style={{ "--size": "20px" }} /> : props.children}
    </Button>
  );
}

const EmailModeContent = observer(function EmailModeContent({ c }: { c: ForgotPasswordController }) {
  return (
    <>
      <Field
        testId="forgot-email"
        icon={<MailOutline />}
        label={AppStrings.emailAddress}
        field={c.emailController}
        error=""
        onTyped={() => {}}
        inputMode="email"
      />
      <RotateCaptcha imagePath={CAPTCHA_IMAGE} onSuccess={() => c.onCaptchaSuccess()} />
      <ActionButton
        testId="forgot-send-email"
        loading={c.isLoading}
        onTap={() => void c.sendVerificationCode()}
      >
        {AppStrings.sendResetEmail}
      </ActionButton>
    </>
  );
});

const PhoneModeContent = observer(function PhoneModeContent({ c }: { c: ForgotPasswordController }) {
  return (
    <>
      <StepIndicator codeSent={c.isCodeSent} />
      {c.isCodeSent ? <VerificationCodeSection c={c} /> : <PhoneInputSection c={c} />}
    </>
  );
});

function StepIndicator({ codeSent }: { codeSent: boolean }) {
  const line = (active: boolean) => (
    <div style={{ flex: 1, height: 2, marginTop: 15, background: active ? BRAND : "#E0E0E0" }} />
  );
  return (
    <div data-testid="forgot-steps" style={{ display: "flex", alignItems: "flex-start" }}>
      <StepItem number={1} label={AppStrings.stepPhoneNumber} active />
      {line(codeSent)}
      <StepItem number={2} label={AppStrings.verificationCode} active={codeSent} />
      {line(codeSent)}
      <StepItem number={3} label={AppStrings.newPassword} active={codeSent} />
    </div>
  );
}

function StepItem({ number, label, active }: { number: number; label: string; active: boolean }) {
  return (
    <div
      data-active={active}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, width: 72 }}
    >
      <div
        style={{
          width: 32,
          height: 32,
          borderRadius: 16,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: active ? BRAND : "#E0E0E0",
          color: active ? "#fff" : GREY,
          fontWeight: active ? 700 : 400,
        }}
      >
        {number}
      </div>
      <div style={{ fontSize: 12, color: active ? BRAND : GREY }}>{label}</div>
    </div>
  );
}

const PhoneInputSection = observer(function PhoneInputSection({ c }: { c: ForgotPasswordController }) {
  return (
    <>
      <div style={{ fontSize: 14 }}>{AppStrings.inputPhoneNumberHint}</div>
      <Field
        testId="forgot-phone"
        icon={<PhonebookOutline />}
        label={AppStrings.phone}
        field={c.phoneController}
        error=""
        onTyped={() => {}}
        inputMode="tel"
      />
      <RotateCaptcha imagePath={CAPTCHA_IMAGE} onSuccess={() => c.onCaptchaSuccess()} />
      <ActionButton
        testId="forgot-send-code"
        loading={c.isLoading}
        onTap={() => void c.sendVerificationCode()}
      >
        {AppStrings.sendVerificationCodeButton}
      </ActionButton>
    </>
  );
});

const VerificationCodeSection = observer(function VerificationCodeSection({
  c,
}: {
  c: ForgotPasswordController;
}) {
  return (
    <>
      <div>
        <div data-testid="forgot-code-sent-to">{c.codeSentToPhone}</div>
        <div style={{ fontSize: 12, color: GREY }}>{AppStrings.input6DigitCodeHint}</div>
      </div>
      <div style={{ display: "flex", gap: 8, alignItems: "flex-start" }}>
        <div style={{ flex: 1 }}>
          <Field
            testId="forgot-code"
            icon={<CheckShieldOutline />}
            label={AppStrings.verificationCode}
            field={c.codeController}
            error=""
            onTyped={() => {}}
            inputMode="numeric"
            maxLength={6}
          />
        </div>
        <Button
          data-testid="forgot-resend"
          style={{ width: 100, marginTop: 22, padding: "7px 4px" }}
          color="primary"
          fill="outline"
          disabled={!c.canSendCode}
          onClick={() => void c.sendVerificationCode()}
        >
          {c.countdown <= 0 ? AppStrings.resend : `${c.countdown}s`}
        </Button>
      </div>
      <Field
        testId="forgot-new-password"
        icon={<LockOutline />}
        label={AppStrings.newPassword}
        field={c.newPasswordController}
        error=""
        onTyped={() => {}}
        type={c.obscureNewPassword ? "password" : "text"}
        trailing={
          <EyeButton
            testId="forgot-new-password-visibility"
            hidden={c.obscureNewPassword}
            onTap={() => c.toggleNewPasswordVisibility()}
          />
        }
      />
      <Field
        testId="forgot-confirm-password"
        icon={<LockOutline />}
        label={AppStrings.confirmNewPassword}
        field={c.confirmPasswordController}
        error=""
        onTyped={() => {}}
        type={c.obscureConfirmPassword ? "password" : "text"}
        trailing={
          <EyeButton
            testId="forgot-confirm-password-visibility"
            hidden={c.obscureConfirmPassword}
            onTap={() => c.toggleConfirmPasswordVisibility()}
          />
        }
      />
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <button
          type="button"
          data-testid="forgot-back-step"
          style={{ ...plainButton, color: BRAND }}
          onClick={() => c.backToPhoneStep()}
        >
          {AppStrings.backToPrevStep}
        </button>
        <ActionButton
          testId="forgot-reset"
          loading={c.isLoading}
          onTap={() => void c.verifyCodeAndReset()}
          style={{ width: 150 }}
        >
          {AppStrings.resetPassword}
        </ActionButton>
      </div>
    </>
  );
});

const plainButton: CSSProperties = {
  background: "none",
  border: "none",
  padding: 0,
  cursor: "pointer",
  font: "inherit",
};
