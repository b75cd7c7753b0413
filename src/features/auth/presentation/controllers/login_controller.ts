// The sign-in screen's state and actions: password or code mode, phone or e-mail identifier, the captcha
// first, then the identifier, then the password or code; on success the login hints are stored, the broker
// link starts and "/home" replaces the stack.

import { action, makeObservable, observable } from "mobx";
import { createRef } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import { createLogger } from "../../../../core/framework/log";
import type { OperationResult } from "../../../../core/services/operation_result";
import type { RotateCaptchaHandle } from "../../../../core/widgets/rotate_captcha";
import { CodeCountdown } from "../code_countdown";
import { codeProblem, emailProblem, passwordProblem, phoneProblem } from "../form_checks";

const log = createLogger("[LoginController] ");

/** What the sign-in screen uses of the app's services. */
export interface LoginDeps {
  backend: {
    loginWithPassword(identifier: string, password: string, isEmail: boolean): Promise<OperationResult>;
    loginWithCode(identifier: string, code: string, named: { isEmail?: boolean }): Promise<OperationResult>;
    sendVerificationCode(phone: string): Promise<OperationResult>;
    sendEmailVerificationCode(email: string): Promise<OperationResult>;
  };
  storage: {
    saveLoginType(type: string): Promise<void>;
    saveLoginIdentifier(identifier: string, isEmail: boolean): Promise<void>;
    getLoginIdentifier(): string | null;
    getLoginIdentifierIsEmail(): boolean;
  };
  triggerConnect(): void;
  /** Replaces the whole route stack with the named route. */
  offAllNamed(route: string): void;
  toNamed(route: string): void;
  /** A self-closing message at the top: red, or green when `isSuccess`. */
  showAutoCloseDialog(message: string, isSuccess: boolean): void;
  /** The phone's language code, such as "zh" or "en". */
  phoneLanguageCode: string;
}

export class LoginController extends Controller {
  readonly phoneController = this.ownTextField();
  readonly passwordController = this.ownTextField();
  readonly codeController = this.ownTextField();
  readonly emailController = this.ownTextField();
  readonly captchaKey = createRef<RotateCaptchaHandle>();
  private readonly codeCountdown = new CodeCountdown((tick, ms) => this.setRepeating(tick, ms));

  isLoading = false;
  isPasswordMode = true;
  isEmail: boolean;
  obscurePassword = true;
  captchaVerified = false;
  phoneError = "";
  passwordError = "";
  codeError = "";
  emailError = "";

  constructor(private readonly deps: LoginDeps) {
    super();
    this.isEmail = deps.phoneLanguageCode !== "zh";
    makeObservable<LoginController, "clearAllErrors" | "setField">(this, {
      isLoading: observable,
      isPasswordMode: observable,
      isEmail: observable,
      obscurePassword: observable,
      captchaVerified: observable,
      phoneError: observable,
      passwordError: observable,
      codeError: observable,
      emailError: observable,
      toggleLoginMode: action,
      toggleIdentifierType: action,
      togglePasswordVisibility: action,
      resetCaptcha: action,
      onCaptchaSuccess: action,
      clearPhoneError: action,
      clearEmailError: action,
      clearPasswordError: action,
      clearCodeError: action,
      clearAllErrors: action,
      setField: action,
    });
  }

  override onInit(): void {
    this.setTimer(() => this.loadSavedIdentifier(), 0);
  }

  /** Seconds before another code may be asked for; one countdown serves both modes and both types. */
  get countdown(): number {
    return this.codeCountdown.seconds;
  }

  async login(): Promise<void> {
    this.clearAllErrors();
    if (!this.captchaVerified) {
      this.deps.showAutoCloseDialog(AppStrings.pleaseCompleteSlidingVerification, false);
      this.resetCaptcha();
      return;
    }
    const isEmail = this.isEmail;
    const { identifier, errorKey, problem } = this.identifier();
    if (problem !== null) return this.setField(errorKey, problem);
    const isPasswordMode = this.isPasswordMode;
    const secret = (isPasswordMode ? this.passwordController : this.codeController).text;
    const secretProblem = isPasswordMode ? passwordProblem(secret) : codeProblem(secret);
    if (secretProblem !== null)
      return this.setField(isPasswordMode ? "passwordError" : "codeError", secretProblem);

    this.setField("isLoading", true);
    const result = isPasswordMode
      ? await this.deps.backend.loginWithPassword(identifier, secret, isEmail)
      : await this.deps.backend.loginWithCode(identifier, secret, { isEmail });
    this.setField("isLoading", false);
    if (!result.success) {
      this.deps.showAutoCloseDialog(result.error, false);
      return;
    }
    try {
      await this.deps.storage.saveLoginType(isPasswordMode ? "password" : "code");
      await this.deps.storage.saveLoginIdentifier(identifier, isEmail);
    } catch (error) {
      // The hints only fill in the form next time; the session itself stands, so home still opens.
      log("login hints not stored: ", error);
    }
    this.deps.triggerConnect();
    this.deps.offAllNamed("/home");
  }

  async sendCode(): Promise<void> {
    if (!this.captchaVerified) {
      this.deps.showAutoCloseDialog(AppStrings.pleaseCompleteSlidingVerification, false);
      return;
    }
    if (this.countdown > 0) {
      this.deps.showAutoCloseDialog(AppStrings.pleaseWaitSecondsRetry(this.countdown), false);
      return;
    }
    const isEmail = this.isEmail;
    const { identifier, problem } = this.identifier();
    if (problem !== null) return this.deps.showAutoCloseDialog(problem, false);
    const result = isEmail
      ? await this.deps.backend.sendEmailVerificationCode(identifier)
      : await this.deps.backend.sendVerificationCode(identifier);
    if (result.success) {
      this.codeCountdown.start();
      this.deps.showAutoCloseDialog(AppStrings.codeSent, true);
    } else {
      this.deps.showAutoCloseDialog(result.error, false);
    }
  }

  /** The identifier of the current type exactly as typed (never trimmed), with the text saying why it does not do. */
  private identifier(): {
    identifier: string;
    errorKey: "emailError" | "phoneError";
    problem: string | null;
  } {
    if (this.isEmail) {
      const email = this.emailController.text;
      return { identifier: email, errorKey: "emailError", problem: emailProblem(email) };
    }
    const phone = this.phoneController.text;
    return { identifier: phone, errorKey: "phoneError", problem: phoneProblem(phone) };
  }

  toggleLoginMode(): void {
    this.isPasswordMode = !this.isPasswordMode;
    this.clearAllErrors();
    this.resetCaptcha();
  }

  toggleIdentifierType(): void {
    this.isEmail = !this.isEmail;
    this.phoneError = "";
    this.emailError = "";
    this.resetCaptcha();
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  resetCaptcha(): void {
    this.captchaKey.current?.reset();
    this.captchaVerified = false;
  }

  onCaptchaSuccess(): void {
    this.captchaVerified = true;
  }

  clearPhoneError(): void {
    this.phoneError = "";
  }

  clearEmailError(): void {
    this.emailError = "";
  }

  clearPasswordError(): void {
    this.passwordError = "";
  }

  clearCodeError(): void {
    this.codeError = "";
  }

  goToRegister(): void {
    this.deps.toNamed("/register");
  }

  goToForgotPassword(): void {
    this.deps.toNamed("/forgot-password");
  }

  private clearAllErrors(): void {
    this.phoneError = "";
    this.passwordError = "";
    this.codeError = "";
    this.emailError = "";
  }

  private setField<K extends "isLoading" | "phoneError" | "passwordError" | "codeError" | "emailError">(
    key: K,
    value: this[K],
  ): void {
    if (!this.closed) this[key] = value;
  }

  private loadSavedIdentifier(): void {
    if (this.closed) return;
    const identifier = this.deps.storage.getLoginIdentifier();
    if (!identifier) return;
    const isEmail = this.deps.storage.getLoginIdentifierIsEmail();
    action(() => {
      (isEmail ? this.emailController : this.phoneController).setText(identifier);
      this.isEmail = isEmail;
    })();
    log(`Loaded saved identifier: ${identifier}, isEmail: ${isEmail}`);
  }
}
