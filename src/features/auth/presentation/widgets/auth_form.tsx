// The view pieces the sign-in, registration and recovery screens share: the blue page with its white card,
// labelled fields, the password field with its show/hide button, the identifier with its type switch, the
// captcha, the code row with its countdown button, the busy submit button, text links and the privacy policy
// link.

import { Button, Input, SpinLoading } from "antd-mobile";
import {
  EyeInvisibleOutline,
  EyeOutline,
  LockOutline,
  MailOutline,
  MessageOutline,
  PhonebookOutline,
} from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode, RefObject } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { registry } from "../../../../core/framework/registry";
import type { TextField } from "../../../../core/framework/text_field";
import { ConfigService } from "../../../../core/services/config_service";
import { Palette, Spacing } from "../../../../core/theme/palette";
import { RotateCaptcha, type RotateCaptchaHandle } from "../../../../core/widgets/rotate_captcha";
import { showPrivacyPolicy } from "../privacy_policy";

const CAPTCHA_IMAGE = "assets/images/captcha_bg.png";

export const plainButton: CSSProperties = {
  background: "none",
  border: "none",
  padding: 0,
  cursor: "pointer",
  font: "inherit",
};

/** A blue page with a header above the white card that holds the form. */
export function AuthCardPage(props: { paddingTop: number; header: ReactNode; children: ReactNode }) {
  return (
    <div
      style={{
        minHeight: "100%",
        background: Palette.brand,
        padding: `${props.paddingTop}px 16px 24px`,
        boxSizing: "border-box",
      }}
    >
      {props.header}
      <div
        style={{
          background: Palette.white,
          borderRadius: 16,
          padding: Spacing.xl,
          display: "grid",
          gap: Spacing.l,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

export interface FieldProps {
  testId: string;
  icon: ReactNode;
  label: string;
  field: TextField;
  /** The text under the field; none on a screen that reports every problem as a message. */
  error?: string;
  /** Run on typing while an error shows. */
  onTyped?: () => void;
  type?: string;
  inputMode?: "numeric" | "email" | "tel";
  maxLength?: number;
  trailing?: ReactNode;
}

/** A labelled input with a leading icon and its error text under it. */
export const Field = observer(function Field(props: FieldProps) {
  const error = props.error ?? "";
  return (
    <div>
      <div style={{ fontSize: 12, color: Palette.grey600, marginBottom: Spacing.xs }}>{props.label}</div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: Spacing.s,
          border: `1px solid ${error !== "" ? Palette.red500 : props.field.focused ? Palette.brand : Palette.grey400}`,
          borderRadius: 8,
          padding: "6px 10px",
        }}
      >
        {props.icon}
        <Input
          data-testid={props.testId}
          style={{ flex: 1 }}
          type={props.type}
          inputMode={props.inputMode}
          maxLength={props.maxLength}
          value={props.field.text}
          onFocus={() => props.field.setFocused(true)}
          onBlur={() => props.field.setFocused(false)}
          onChange={(text) => {
            props.field.setText(text);
            if (error !== "") props.onTyped?.();
          }}
        />
        {props.trailing}
      </div>
      {error !== "" && (
        <div
          data-testid={`${props.testId}-error`}
          style={{ color: Palette.red500, fontSize: 12, marginTop: Spacing.xs }}
        >
          {error}
        </div>
      )}
    </div>
  );
});

/** The show/hide button of a password field. */
function EyeButton({ testId, hidden, onTap }: { testId: string; hidden: boolean; onTap: () => void }) {
  return (
    <button type="button" data-testid={testId} style={plainButton} onClick={onTap}>
      {hidden ? <EyeInvisibleOutline /> : <EyeOutline />}
    </button>
  );
}

export interface PasswordFieldProps {
  testId: string;
  label: string;
  field: TextField;
  error?: string;
  onTyped?: () => void;
  hidden: boolean;
  onToggleHidden: () => void;
}

/** A password input whose show/hide button carries the field's test id with "-visibility" added. */
export const PasswordField = observer(function PasswordField(props: PasswordFieldProps) {
  return (
    <Field
      testId={props.testId}
      icon={<LockOutline />}
      label={props.label}
      field={props.field}
      error={props.error}
      onTyped={props.onTyped}
      type={props.hidden ? "password" : "text"}
      trailing={
        <EyeButton testId={`${props.testId}-visibility`} hidden={props.hidden} onTap={props.onToggleHidden} />
      }
    />
  );
});

/** What the identifier field reads from a screen that takes a phone number or an e-mail address. */
export interface IdentifierForm {
  readonly isEmail: boolean;
  readonly emailController: TextField;
  readonly phoneController: TextField;
  readonly emailError: string;
  readonly phoneError: string;
  toggleIdentifierType(): void;
  clearEmailError(): void;
  clearPhoneError(): void;
}

/** The phone or e-mail input; its prefix icon (test id with "-type" added) switches between the two. */
export const IdentifierField = observer(function IdentifierField({
  form,
  testId,
}: {
  form: IdentifierForm;
  testId: string;
}) {
  return (
    <Field
      testId={testId}
      icon={
        <button
          type="button"
          data-testid={`${testId}-type`}
          data-email={form.isEmail}
          onClick={() => form.toggleIdentifierType()}
          style={{
            ...plainButton,
            width: 40,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            color: Palette.brand,
          }}
        >
          <span style={{ fontSize: 8, lineHeight: 1 }}>▲</span>
          {form.isEmail ? <MailOutline fontSize={18} /> : <PhonebookOutline fontSize={18} />}
          <span style={{ fontSize: 8, lineHeight: 1 }}>▼</span>
        </button>
      }
      label={form.isEmail ? AppStrings.emailAddress : AppStrings.phone}
      field={form.isEmail ? form.emailController : form.phoneController}
      error={form.isEmail ? form.emailError : form.phoneError}
      onTyped={() => (form.isEmail ? form.clearEmailError() : form.clearPhoneError())}
      inputMode={form.isEmail ? "email" : "tel"}
    />
  );
});

/** What the captcha reads from a screen: its pass action and, where the screen resets the control, its key. */
export interface CaptchaForm {
  readonly captchaKey?: RefObject<RotateCaptchaHandle | null>;
  onCaptchaSuccess(): void;
}

/** The rotate captcha with the app's picture; a pass runs the screen's action. */
export function FormCaptcha({ form }: { form: CaptchaForm }) {
  return (
    <RotateCaptcha
      ref={form.captchaKey}
      imagePath={CAPTCHA_IMAGE}
      onSuccess={() => form.onCaptchaSuccess()}
    />
  );
}

export interface CodeRowProps {
  /** The code input, beside the button. */
  children: ReactNode;
  buttonTestId: string;
  buttonStyle: CSSProperties;
  disabled: boolean;
  countdown: number;
  idleLabel: string;
  onSend: () => void;
}

/** The code input with the button that sends a code; while the countdown runs the button shows the seconds. */
export function CodeRow(props: CodeRowProps) {
  return (
    <div style={{ display: "flex", gap: Spacing.s, alignItems: "flex-start" }}>
      <div style={{ flex: 1 }}>{props.children}</div>
      <Button
        data-testid={props.buttonTestId}
        style={{ marginTop: 22, ...props.buttonStyle }}
        color="primary"
        fill="outline"
        disabled={props.disabled}
        onClick={props.onSend}
      >
        {props.countdown > 0 ? `${props.countdown}s` : props.idleLabel}
      </Button>
    </div>
  );
}

/** What the SMS code row reads from the sign-in and registration screens. */
export interface SmsCodeForm {
  readonly codeController: TextField;
  readonly codeError: string;
  readonly countdown: number;
  readonly captchaVerified: boolean;
  clearCodeError(): void;
  sendCode(): Promise<void>;
}

/** The SMS code input and its "get code" button, which waits for the captcha and for the countdown to end. */
export const SmsCodeRow = observer(function SmsCodeRow(props: {
  form: SmsCodeForm;
  testId: string;
  buttonTestId: string;
  buttonStyle: CSSProperties;
}) {
  const form = props.form;
  return (
    <CodeRow
      buttonTestId={props.buttonTestId}
      buttonStyle={props.buttonStyle}
      disabled={form.countdown > 0 || !form.captchaVerified}
      countdown={form.countdown}
      idleLabel={AppStrings.getCode}
      onSend={() => fireAndForget(form.sendCode(), "[SmsCodeRow] sendCode")}
    >
      <Field
        testId={props.testId}
        icon={<MessageOutline />}
        label={AppStrings.verificationCode}
        field={form.codeController}
        error={form.codeError}
        onTyped={() => form.clearCodeError()}
        inputMode="numeric"
      />
    </CodeRow>
  );
});

export interface SubmitButtonProps {
  testId: string;
  loading: boolean;
  /** Disabled besides while loading. */
  disabled?: boolean;
  onTap: () => void;
  children: ReactNode;
  /** A styled button keeps its own width; without a style it spans the card. */
  style?: CSSProperties;
}

/** The primary action of a form; a spinner replaces its label while the action runs. */
export function SubmitButton(props: SubmitButtonProps) {
  return (
    <Button
      data-testid={props.testId}
      block={props.style === undefined}
      color="primary"
      style={{ height: 48, ...props.style }}
      disabled={props.loading || props.disabled === true}
      onClick={props.onTap}
    >
      {props.loading ? <SpinLoading color="white" style={{ "--size": "20px" }} /> : props.children}
    </Button>
  );
}

/** A brand-blue text button. */
export function LinkButton(props: { testId: string; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      style={{ ...plainButton, color: Palette.brand, fontSize: 14 }}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}

/** The underlined privacy policy link; it opens the policy in the phone's browser. */
export function PrivacyLink({ testId, logTag }: { testId: string; logTag?: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      style={{ ...plainButton, color: Palette.brand, textDecoration: "underline", fontSize: 12 }}
      onClick={() =>
        fireAndForget(
          showPrivacyPolicy(registry.find(ConfigService).config.privacyPolicyURL, logTag),
          "[PrivacyPolicy]",
        )
      }
    >
      {AppStrings.privacyPolicy}
    </button>
  );
}
