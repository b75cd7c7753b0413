// The password recovery screen: the hint, the two mode cards, then the reset-mail form or the three phone
// steps (number, code, new password).

import { NavBar } from "antd-mobile";
import { CheckShieldOutline, MailOutline, PhonebookOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { AppStrings, zhEn } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { router } from "../../../../core/framework/router";
import { useFind } from "../../../../core/framework/router_view";
import { edges, Palette, Spacing, translucent } from "../../../../core/theme/palette";
import {
  CodeRow,
  Field,
  FormCaptcha,
  LinkButton,
  PasswordField,
  plainButton,
  SubmitButton,
} from "../../../auth/presentation/widgets/auth_form";
import { ForgotPasswordController } from "../controllers/forgot_password_controller";

export const ForgotPasswordPage = observer(function ForgotPasswordPage() {
  const c = useFind(ForgotPasswordController);
  return (
    <div style={{ minHeight: "100%", display: "flex", flexDirection: "column", background: Palette.white }}>
      <NavBar className="app-bar" onBack={() => router.back()}>
        {zhEn("忘记密码", "Forgot Password")}
      </NavBar>
      <div style={{ padding: Spacing.l, display: "grid", gap: Spacing.l }}>
        <div data-testid="forgot-hint" style={{ color: Palette.grey600, fontSize: 14 }}>
          {c.isEmailMode ? AppStrings.emailModeHint : AppStrings.phoneModeHint}
        </div>
        <div
          style={{
            display: "flex",
            gap: Spacing.s,
            background: Palette.neutral94,
            borderRadius: 12,
            padding: Spacing.xs,
          }}
        >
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
  const color = active ? Palette.brand : Palette.grey500;
  return (
    <button
      type="button"
      data-testid={testId}
      data-active={active}
      onClick={() => c.setEmailMode(isEmailCard)}
      style={{
        ...plainButton,
        flex: 1,
        padding: edges(Spacing.m, 0),
        borderRadius: 10,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: Spacing.xs,
        color,
        fontWeight: active ? 700 : 400,
        background: active ? Palette.white : "transparent",
        boxShadow: active ? `0 2px 6px ${translucent(Palette.black, 0.12)}` : "none",
      }}
    >
      {icon}
      {label}
    </button>
  );
}

/** The address or number field, the captcha and the button that sends the reset mail or the code. */
const SendForm = observer(function SendForm(props: {
  c: ForgotPasswordController;
  buttonTestId: string;
  buttonLabel: string;
  /**
   * The mode's own input, drawn above the captcha. SendForm never reads its value, so the child
   * must be bound to a field of the same controller for the send to see it.
   */
  children: ReactNode;
}) {
  // Both modes end in the same sendVerificationCode call, which carries no mode and no address.
  // The controller has to tell from its own state whether to send the reset mail or the code.
  const c = props.c;
  return (
    <>
      {props.children}
      <FormCaptcha form={c} />
      <SubmitButton
        testId={props.buttonTestId}
        loading={c.isLoading}
        onTap={() => fireAndForget(c.sendVerificationCode(), "[ForgotPasswordPage] send")}
      >
        {props.buttonLabel}
      </SubmitButton>
    </>
  );
});

/**
 * This mode has a single step: the view does not read isCodeSent, so the form stays in place after
 * the mail is sent.
 */
const EmailModeContent = observer(function EmailModeContent({ c }: { c: ForgotPasswordController }) {
  return (
    <SendForm c={c} buttonTestId="forgot-send-email" buttonLabel={AppStrings.sendResetEmail}>
      <Field
        testId="forgot-email"
        icon={<MailOutline />}
        label={AppStrings.emailAddress}
        field={c.emailController}
        inputMode="email"
      />
    </SendForm>
  );
});

/**
 * isCodeSent feeds both the indicator and the choice of section, so the lit steps and the visible
 * inputs change in the same render. Going forward or back means changing that flag in the
 * controller; nothing here counts steps.
 */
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
    <div
      style={{ flex: 1, height: 2, marginTop: 15, background: active ? Palette.brand : Palette.grey300 }}
    />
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
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: Spacing.xs, width: 72 }}
    >
      <div
        style={{
          width: 32,
          height: 32,
          borderRadius: 16,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: active ? Palette.brand : Palette.grey300,
          color: active ? Palette.white : Palette.grey500,
          fontWeight: active ? 700 : 400,
        }}
      >
        {number}
      </div>
      <div style={{ fontSize: 12, textAlign: "center", color: active ? Palette.brand : Palette.grey500 }}>
        {label}
      </div>
    </div>
  );
}

/**
 * Mounted only while isCodeSent is false. Once the flag turns true, this section goes away
 * together with its captcha, while the number stays in the controller's phoneController.
 */
const PhoneInputSection = observer(function PhoneInputSection({ c }: { c: ForgotPasswordController }) {
  return (
    <>
      <div style={{ fontSize: 14 }}>{AppStrings.inputPhoneNumberHint}</div>
      <SendForm c={c} buttonTestId="forgot-send-code" buttonLabel={AppStrings.sendVerificationCodeButton}>
        <Field
          testId="forgot-phone"
          icon={<PhonebookOutline />}
          label={AppStrings.phone}
          field={c.phoneController}
          inputMode="tel"
        />
      </SendForm>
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
        <div style={{ fontSize: 12, color: Palette.grey500 }}>{AppStrings.input6DigitCodeHint}</div>
      </div>
      <CodeRow
        buttonTestId="forgot-resend"
        buttonStyle={{ width: 100, padding: "7px 4px" }}
        disabled={!c.canSendCode}
        countdown={c.countdown}
        idleLabel={AppStrings.resend}
        onSend={() => fireAndForget(c.sendVerificationCode(), "[ForgotPasswordPage] resend")}
      >
        <Field
          testId="forgot-code"
          icon={<CheckShieldOutline />}
          label={AppStrings.verificationCode}
          field={c.codeController}
          inputMode="numeric"
          maxLength={6}
        />
      </CodeRow>
      <PasswordField
        testId="forgot-new-password"
        label={AppStrings.newPassword}
        field={c.newPasswordController}
        hidden={c.obscureNewPassword}
        onToggleHidden={() => c.toggleNewPasswordVisibility()}
      />
      <PasswordField
        testId="forgot-confirm-password"
        label={AppStrings.confirmNewPassword}
        field={c.confirmPasswordController}
        hidden={c.obscureConfirmPassword}
        onToggleHidden={() => c.toggleConfirmPasswordVisibility()}
      />
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <LinkButton testId="forgot-back-step" onTap={() => c.backToPhoneStep()}>
          {AppStrings.backToPrevStep}
        </LinkButton>
        <SubmitButton
          testId="forgot-reset"
          loading={c.isLoading}
          onTap={() => fireAndForget(c.verifyCodeAndReset(), "[ForgotPasswordPage] reset")}
          // At least the usual width, wider when the label needs it: a fixed-height button cannot wrap.
          style={{ minWidth: 150, whiteSpace: "nowrap" }}
        >
          {AppStrings.resetPassword}
        </SubmitButton>
      </div>
    </>
  );
});
