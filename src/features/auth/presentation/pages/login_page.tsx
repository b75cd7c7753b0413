// The sign-in screen: mode tabs, the identifier with its type switch, password or code, the captcha, the
// sign-in button, the links to registration and recovery, and the privacy policy line.

import { LockOutline, MessageOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { useFind } from "../../../../core/framework/router_view";
import { Palette } from "../../../../core/theme/palette";
import { LoginController } from "../controllers/login_controller";
import {
  AuthCardPage,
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
 * Draws the sign-in form from a single `LoginController` and keeps no state of its own. Taps and
 * typing go to the controller, whose observable fields then redraw the observers that read them.
 * `isPasswordMode` picks the lower half of the form and the captcha's place: after the password,
 * but before the code row, since a code is sent only once the captcha is passed. Error texts and
 * the busy flag come back the same way after `login` has run.
 */
export const LoginPage = observer(function LoginPage() {
  const c = useFind(LoginController);
  // Written once for both branches, yet its widget state does not survive a mode change: it is the
  // second child beside the password and the first beside the code row, so React mounts a new one.
  // This agrees with `toggleLoginMode`, which clears `captchaVerified` as well.
  const captcha = <FormCaptcha form={c} />;
  return (
    <AuthCardPage
      paddingTop={48}
      header={
        <h1
          style={{
            color: Palette.white,
            textAlign: "center",
            fontSize: 32,
            fontWeight: 700,
            margin: "0 0 32px",
          }}
        >
          {AppStrings.login}
        </h1>
      }
    >
      <ModeTabs c={c} />
      <IdentifierField
        // A mode change builds the identifier field anew.
        key={c.isPasswordMode ? "identifier_field" : "phone_field"}
        form={c}
        testId="login-identifier"
      />
      {c.isPasswordMode ? (
        <>
          <PasswordField
            testId="login-password"
            label={AppStrings.password}
            field={c.passwordController}
            error={c.passwordError}
            onTyped={() => c.clearPasswordError()}
            hidden={c.obscurePassword}
            onToggleHidden={() => c.togglePasswordVisibility()}
          />
          {captcha}
        </>
      ) : (
        <>
          {captcha}
          <SmsCodeRow
            form={c}
            testId="login-code"
            buttonTestId="login-get-code"
            buttonStyle={{ width: 120 }}
          />
        </>
      )}
      <SubmitButton
        testId="login-submit"
        loading={c.isLoading}
        onTap={() => fireAndForget(c.login(), "[LoginPage] login")}
      >
        {AppStrings.login}
      </SubmitButton>
      <div style={{ display: "flex", justifyContent: "space-between" }}>
        <LinkButton testId="login-forgot" onTap={() => c.goToForgotPassword()}>
          {AppStrings.forgotPasswordQuestion}
        </LinkButton>
        <LinkButton testId="login-register" onTap={() => c.goToRegister()}>
          {AppStrings.noAccountRegister}
        </LinkButton>
      </div>
      <div style={{ textAlign: "center", fontSize: 12, color: Palette.grey600 }}>
        {AppStrings.loginAgreePrivacyPolicyPrefix} <PrivacyLink testId="login-privacy" />
      </div>
    </AuthCardPage>
  );
});

/**
 * Declared below the page that uses it, which works because `LoginPage` reads the constant only
 * when it renders, after the whole module has run.
 */
const ModeTabs = observer(function ModeTabs({ c }: { c: LoginController }) {
  // A plain function that returns a button, not a component, so it needs no props type and reaches
  // `c` directly. The inactive tab keeps a transparent 2px border so that its height does not
  // change when it becomes active.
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
        // A long English label keeps to one line; the active tab then takes the room it needs.
        whiteSpace: "nowrap",
        display: "flex",
        gap: 6,
        justifyContent: "center",
        alignItems: "center",
        color: active ? Palette.brand : Palette.grey600,
        fontWeight: active ? 700 : 400,
        borderBottom: active ? `2px solid ${Palette.brand}` : "2px solid transparent",
      }}
    >
      {icon}
      {label}
    </button>
  );
  // The two flags are opposites, so exactly one tab is marked: with `isPasswordMode` true the
  // password tab is bold in the brand colour and the code tab is grey at weight 400.
  return (
    <div style={{ display: "flex" }}>
      {tab(c.isPasswordMode, <LockOutline />, AppStrings.passwordLogin, "login-tab-password")}
      {tab(!c.isPasswordMode, <MessageOutline />, AppStrings.codeLogin, "login-tab-code")}
    </div>
  );
});
