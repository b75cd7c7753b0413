// The sign-in screen's state and actions: password or code mode, phone or e-mail identifier, the captcha
// first, then the identifier, then the password or code; on success the login hints are stored, the broker
// link starts and "/home" replaces the stack.

import { action, makeObservable, observable } from "mobx";
import { createRef } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import { createLogger } from "../../../../core/framework/log";
import { TextField } from "../../../../core/framework/text_field";
import type { OperationResult } from "../../../../core/services/operation_result";
import type { RotateCaptchaHandle } from "../../../../core/widgets/rotate_captcha";

const log = createLogger("[LoginController] ");

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const PASSWORD_MIN_LENGTH = 8;
const CODE_COOLDOWN_SECONDS = 60;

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
  readonly phoneController = new TextField();
  readonly passwordController = new TextField();
  readonly codeController = new TextField();
  readonly emailController = new TextField();
  readonly captchaKey = createRef<RotateCaptchaHandle>();
  private countdownTimer: ReturnType<typeof setInterval> | null = null;

  isLoading = false;
  isPasswordMode = true;
  isEmail: boolean;
  countdown = 0;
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
      countdown: observable,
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

  override onClose(): void {
    this.stopCountdown();
    for (const field of [
      this.phoneController,
      this.passwordController,
      this.codeController,
      this.emailController,
    ]) {
      field.dispose();
    }
    super.onClose();
  }

  async login(): Promise<void> {
    this.clearAllErrors();
    if (!this.captchaVerified) {
      this.deps.showAutoCloseDialog(AppStrings.pleaseCompleteSlidingVerification, false);
      this.resetCaptcha();
      return;
    }
    const isEmail = this.isEmail;
    const identifier = this.validIdentifier((field, text) => this.setField(field, text));
    if (identifier === null) return;
    const isPasswordMode = this.isPasswordMode;
    const secret = isPasswordMode ? this.validPassword() : this.validCode();
    if (secret === null) return;

    this.setField("isLoading", true);
    const result = isPasswordMode
      ? await this.deps.backend.loginWithPassword(identifier, secret, isEmail)
      : await this.deps.backend.loginWithCode(identifier, secret, { isEmail });
    this.setField("isLoading", false);
    if (!result.success) {
      this.deps.showAutoCloseDialog(result.error, false);
      return;
    }
    await this.deps.storage.saveLoginType(isPasswordMode ? "password" : "code");
    await this.deps.storage.saveLoginIdentifier(identifier, isEmail);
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
    const identifier = this.validIdentifier((_field, text) => this.deps.showAutoCloseDialog(text, false));
    if (identifier === null) return;
    const result = isEmail
      ? await this.deps.backend.sendEmailVerificationCode(identifier)
      : await this.deps.backend.sendVerificationCode(identifier);
    if (result.success) {
      this.startCountdown();
      this.deps.showAutoCloseDialog(AppStrings.codeSent, true);
    } else {
      this.deps.showAutoCloseDialog(result.error, false);
    }
  }

  /** The identifier exactly as typed (never trimmed), or null after reporting why it does not do. */
  private validIdentifier(report: (field: "emailError" | "phoneError", text: string) => void): string | null {
    if (this.isEmail) {
      const email = this.emailController.text;
      if (email === "") report("emailError", AppStrings.pleaseInputEmail);
      else if (!EMAIL_PATTERN.test(email)) report("emailError", AppStrings.pleaseInputCorrectEmail);
      else return email;
      return null;
    }
    const phone = this.phoneController.text;
    if (phone === "") report("phoneError", AppStrings.pleaseInputPhone);
    else if (!PHONE_PATTERN.test(phone)) report("phoneError", AppStrings.pleaseInputCorrectPhone);
    else return phone;
    return null;
  }

  private validPassword(): string | null {
    const password = this.passwordController.text;
    if (password === "") this.setField("passwordError", AppStrings.pleaseInputPassword);
    else if (password.length < PASSWORD_MIN_LENGTH)
      this.setField("passwordError", AppStrings.passwordMinLength);
    else return password;
    return null;
  }

  private validCode(): string | null {
    const code = this.codeController.text;
    if (code !== "") return code;
    this.setField("codeError", AppStrings.pleaseInputCode);
    return null;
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

  private setField<
    K extends "isLoading" | "countdown" | "phoneError" | "passwordError" | "codeError" | "emailError",
  >(key: K, value: this[K]): void {
    if (!this.closed) this[key] = value;
  }

  private startCountdown(): void {
    this.setField("countdown", CODE_COOLDOWN_SECONDS);
    this.stopCountdown();
    this.countdownTimer = setInterval(
      action(() => {
        if (this.countdown <= 0) this.stopCountdown();
        else this.countdown -= 1;
      }),
      1000,
    );
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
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
