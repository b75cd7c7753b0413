// The sign-in screen: mode tabs, the identifier with its type switch, password or code, the captcha, the
// sign-in button, the links to registration and recovery, and the privacy policy line.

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
import type { CSSProperties, ReactNode } from "react";
import { AppConfig } from "../../../core/constants/app_config";
import { AppStrings } from "../../../core/constants/app_strings";
import { useFind } from "../../../core/framework/router_view";
import type { TextField } from "../../../core/framework/text_field";
import { RotateCaptcha } from "../../../core/widgets/rotate_captcha";
import { LoginController } from "./login_controller";
import { showPrivacyPolicy } from "./privacy_policy";

const BRAND = "#034EA2";
export const CAPTCHA_IMAGE = "assets/images/captcha_bg.png";

/**
 * With "noopener" the new tab gets no handle on this window, and window.open returns null, so
 * there is no result to pass on. The privacy policy dialog receives this function as its way to
 * open the address.
 */
function openInBrowser(url: string): void {
  window.open(url, "_blank", "noopener");
}

/**
 * Keeps no state of its own: the values shown come from the controller and the handlers call back
 * into it. The submit button is disabled only while loading, so a missing captcha or an empty
 * field is reported by login() after the tap.
 */
export const LoginPage = observer(function LoginPage() {
  const c = useFind(LoginController);
  // The two modes place the captcha differently: below the password, but above the code row, whose
  // button stays disabled until the captcha is passed. Only one captcha is mounted at a time, so
  // both can share captchaKey, and a mode change mounts a new one. While the countdown runs, the
  // code button shows the seconds left, such as "59s", and cannot be pressed.
  return (
    <div style={{ minHeight: "100%", background: BRAND, padding: "48px 16px 24px", boxSizing: "border-box" }}>
      <h1 style={{ color: "#fff", textAlign: "center", fontSize: 32, fontWeight: 700, margin: "0 0 32px" }}>
        {AppStrings.login}
      </h1>
      <div style={{ background: "#fff", borderRadius: 16, padding: 20, display: "grid", gap: 16 }}>
        <ModeTabs c={c} />
        <IdentifierField c={c} />
        {c.isPasswordMode ? (
          <>
            <Field
              testId="login-password"
              icon={<LockOutline />}
              label={AppStrings.password}
              field={c.passwordController}
              error={c.passwordError}
              onTyped={() => c.clearPasswordError()}
              type={c.obscurePassword ? "password" : "text"}
              trailing={
                <button
                  type="button"
                  data-testid="login-password-visibility"
                  style={plainButton}
                  onClick={() => c.togglePasswordVisibility()}
                >
                  {c.obscurePassword ? <EyeInvisibleOutline /> : <EyeOutline />}
                </button>
              }
            />
            <RotateCaptcha
              ref={c.captchaKey}
              imagePath={CAPTCHA_IMAGE}
              onSuccess={() => c.onCaptchaSuccess()}
            />
          </>
        ) : (
          <>
            <RotateCaptcha
              ref={c.captchaKey}
              imagePath={CAPTCHA_IMAGE}
              onSuccess={() => c.onCaptchaSuccess()}
            />
            <div style={{ display: "flex", gap: 8, alignItems: "flex-start" }}>
              <div style={{ flex: 1 }}>
                <Field
                  testId="login-code"
                  icon={<MessageOutline />}
                  label={AppStrings.verificationCode}
                  field={c.codeController}
                  error={c.codeError}
                  onTyped={() => c.clearCodeError()}
                  inputMode="numeric"
                />
              </div>
              <Button
                data-testid="login-get-code"
                style={{ width: 120, marginTop: 22 }}
                color="primary"
                fill="outline"
                disabled={c.countdown > 0 || !c.captchaVerified}
                onClick={() => void c.sendCode()}
              >
                {c.countdown <= 0 ? AppStrings.getCode : `${c.countdown}s`}
              </Button>
            </div>
          </>
        )}
        <Button
          data-testid="login-submit"
          block
          color="primary"
          style={{ height: 48 }}
          disabled={c.isLoading}
          onClick={() => void c.login()}
        >
          {c.isLoading ? <SpinLoading color="white" style={{ "--size": "20px" }} /> : AppStrings.login}
        </Button>
        <div style={{ display: "flex", justifyContent: "space-between" }}>
          <button
            type="button"
            data-testid="login-forgot"
            style={linkButton}
            onClick={() => c.goToForgotPassword()}
          >
            {AppStrings.forgotPasswordQuestion}
          </button>
          <button
            type="button"
            data-testid="login-register"
            style={linkButton}
            onClick={() => c.goToRegister()}
          >
            {AppStrings.noAccountRegister}
          </button>
        </div>
        <div style={{ textAlign: "center", fontSize: 12, color: "#757575" }}>
          {AppStrings.loginAgreePrivacyPolicyPrefix}{" "}
          <button
            type="button"
            data-testid="login-privacy"
            style={{ ...plainButton, color: BRAND, textDecoration: "underline", fontSize: 12 }}
            onClick={() => showPrivacyPolicy(AppConfig.privacyPolicyUrl, openInBrowser)}
          >
            {AppStrings.privacyPolicy}
          </button>
        </div>
      </div>
    </div>
  );
});

/**
 * The tabs receive isPasswordMode and its negation, so exactly one is active. A switch goes
 * through toggleLoginMode, which also clears the errors and resets the captcha.
 */
const ModeTabs = observer(function ModeTabs({ c }: { c: LoginController }) {
  // A plain function called during render, not a component: as a component defined here it would
  // have a new identity on each render and React would rebuild its button. The inactive tab keeps
  // a transparent 2px border so that the labels stay at the same height when the active tab
  // changes.
  const tab = (active: boolean, icon: ReactNode, label: string, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      data-active={active}
      onClick={() => c.toggleLoginMode()}
      style={{
        ...plainButton,
        flex: 1,
        padding: "10px 0",
        display: "flex",
        gap: 6,
        justifyContent: "center",
        alignItems: "center",
        color: active ? BRAND : "#757575",
        fontWeight: active ? 700 : 400,
        borderBottom: active ? `2px solid ${BRAND}` : "2px solid transparent",
      }}
    >
      {icon}
      {label}
    </button>
  );
  return (
    <div style={{ display: "flex" }}>
      {tab(c.isPasswordMode, <LockOutline />, AppStrings.passwordLogin, "login-tab-password")}
      {tab(!c.isPasswordMode, <MessageOutline />, AppStrings.codeLogin, "login-tab-code")}
    </div>
  );
});

/**
 * One field serves both identifiers, and isEmail has to choose the label, text holder, error,
 * clearing call and keyboard together; a mix would show one identifier's error under the other's
 * text. Phone and e-mail have separate holders, so switching the type leaves the other text alone.
 * The key follows the mode, not the type; the text outlives a rebuild because it is kept in the
 * controller.
 */
const IdentifierField = observer(function IdentifierField({ c }: { c: LoginController }) {
  return (
    <Field
      // A mode change builds the identifier field anew.
      key={c.isPasswordMode ? "identifier_field" : "phone_field"}
      testId="login-identifier"
      icon={<IdentifierPrefixIcon isEmail={c.isEmail} onTap={() => c.toggleIdentifierType()} />}
      label={c.isEmail ? AppStrings.emailAddress : AppStrings.phone}
      field={c.isEmail ? c.emailController : c.phoneController}
      error={c.isEmail ? c.emailError : c.phoneError}
      onTyped={() => (c.isEmail ? c.clearEmailError() : c.clearPhoneError())}
      inputMode={c.isEmail ? "email" : "tel"}
    />
  );
});

/**
 * Shows the type in use now, not the one a tap leads to. It needs no observer: the parent reads
 * isEmail and passes it down as a plain value.
 */
function IdentifierPrefixIcon({ isEmail, onTap }: { isEmail: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="login-identifier-type"
      data-email={isEmail}
      onClick={onTap}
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
      {isEmail ? <MailOutline fontSize={18} /> : <PhonebookOutline fontSize={18} />}
      <span style={{ fontSize: 8, lineHeight: 1 }}>▼</span>
    </button>
  );
}

export interface FieldProps {
  /**
   * Marks the input, and with "-error" appended the error text, for example
   * "login-password-error".
   */
  testId: string;
  icon: ReactNode;
  label: string;
  /**
   * Belongs to the controller; Field writes typed text straight into it, so the caller needs no
   * change handler for the text.
   */
  field: TextField;
  /**
   * The empty string means no error: grey border and no line below the input.
   */
  error: string;
  /**
   * Called only for a change made while an error is showing. It is there to clear that error and
   * cannot serve as a general listener for typing.
   */
  onTyped: () => void;
  type?: string;
  /**
   * Suggests an on-screen keyboard but does not restrict what can be typed or pasted, so the form
   * checks are still needed.
   */
  inputMode?: "numeric" | "email" | "tel";
  maxLength?: number;
  trailing?: ReactNode;
}

/** A labelled input with a leading icon and its error text under it. */
export const Field = observer(function Field(props: FieldProps) {
  // The text is read here and not in the page, which only hands over the holder, so following each
  // keystroke is this component's job.
  return (
    <div>
      <div style={{ fontSize: 12, color: "#757575", marginBottom: 4 }}>{props.label}</div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          border: `1px solid ${props.error ? "#f44336" : "#BDBDBD"}`,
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
          onChange={(text) => {
            // The text is stored first, then a visible error is cleared. The new text is not
            // checked here: the first change removes the error even if the value is still wrong,
            // and the next submit judges it again.
            props.field.setText(text);
            if (props.error !== "") props.onTyped();
          }}
        />
        {props.trailing}
      </div>
      {props.error !== "" && (
        <div data-testid={`${props.testId}-error`} style={{ color: "#f44336", fontSize: 12, marginTop: 4 }}>
          {props.error}
        </div>
      )}
    </div>
  );
});

/**
 * Strips the browser's button look. Spread it first, so that later keys win, as the tabs' "10px 0"
 * padding does over 0. The order matters for font too: this shorthand would reset a fontSize or
 * fontWeight placed before it.
 */
const plainButton: CSSProperties = {
  background: "none",
  border: "none",
  padding: 0,
  cursor: "pointer",
  font: "inherit",
};

/**
 * Built while the module loads, so it must stay below plainButton. The components above can use
 * both constants because they read them only when rendering.
 */
const linkButton: CSSProperties = { ...plainButton, color: BRAND, fontSize: 14 };
