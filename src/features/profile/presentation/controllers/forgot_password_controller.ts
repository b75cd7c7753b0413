// The password recovery screen's state and actions. E-mail mode asks the backend for its reset mail. Phone
// mode sends an SMS code to a registered number, signs in with it, sets the new password and signs out.
// Every text is trimmed before it is checked or sent, and every problem shows as a message.

import { action, makeObservable, observable } from "mobx";
import { AppStrings, zhEn } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import { createLogger } from "../../../../core/framework/log";
import type { OperationResult } from "../../../../core/services/operation_result";
import { EMAIL_PATTERN, PHONE_PATTERN } from "../../../auth/presentation/controllers/login_controller";

const log = createLogger("[ForgotPasswordController] ");

const PASSWORD_MIN_LENGTH = 8;
const CODE_COOLDOWN_SECONDS = 60;
const LOGIN_AFTER_RESET_MS = 1500;

/** What the recovery screen uses of the app's services. */
export interface ForgotPasswordDeps {
  backend: {
    requestPasswordReset(email: string): Promise<OperationResult>;
    sendVerificationCode(phone: string): Promise<OperationResult>;
    loginWithCode(phone: string, code: string): Promise<OperationResult>;
    changePasswordWithoutOld(newPassword: string): Promise<OperationResult>;
    logout(): void;
  };
  /** Replaces the whole route stack with the named route. */
  offAllNamed(route: string): void;
  /** A self-closing message at the top: red, or green when `isSuccess`. */
  showAutoCloseDialog(message: string, isSuccess: boolean): void;
}

/** The "error" of a failed result, or the fallback when it has none. */
function errorOf(result: OperationResult, fallback: string): string {
  return !result.success && result.error !== "" ? result.error : fallback;
}

export class ForgotPasswordController extends Controller {
  isEmailMode = true;
  readonly emailController = this.ownTextField();
  readonly phoneController = this.ownTextField();
  readonly codeController = this.ownTextField();
  readonly newPasswordController = this.ownTextField();
  readonly confirmPasswordController = this.ownTextField();
  isLoading = false;
  canSendCode = true;
  countdown = 0;
  captchaVerified = false;
  obscureNewPassword = true;
  obscureConfirmPassword = true;
  isCodeSent = false;
  private stopCountdown: (() => void) | null = null;
  private countdownSeconds = 0;

  constructor(private readonly deps: ForgotPasswordDeps) {
    super();
    makeObservable<ForgotPasswordController, "setField" | "tick">(this, {
      isEmailMode: observable,
      isLoading: observable,
      canSendCode: observable,
      countdown: observable,
      captchaVerified: observable,
      obscureNewPassword: observable,
      obscureConfirmPassword: observable,
      isCodeSent: observable,
      setEmailMode: action,
      onCaptchaSuccess: action,
      toggleNewPasswordVisibility: action,
      toggleConfirmPasswordVisibility: action,
      backToPhoneStep: action,
      setField: action,
      tick: action,
    });
  }

  private red(message: string): void {
    this.deps.showAutoCloseDialog(message, false);
  }

  /** The reset mail in e-mail mode, the SMS code in phone mode; both after the captcha. */
  async sendVerificationCode(): Promise<void> {
    if (!this.captchaVerified) {
      this.red(AppStrings.pleaseCompleteSlidingVerification);
      return;
    }
    if (this.isEmailMode) await this.sendEmailResetLink();
    else await this.sendSmsCode();
  }

  private async sendEmailResetLink(): Promise<void> {
    const email = this.emailController.text.trim();
    if (email === "") return this.red(AppStrings.pleaseInputEmail);
    if (!EMAIL_PATTERN.test(email)) return this.red(AppStrings.pleaseInputCorrectEmail);
    if (!this.canSendCode) return this.red(AppStrings.pleaseWaitSecondsRetry(this.countdown));
    this.setField("isLoading", true);
    const result = await this.deps.backend.requestPasswordReset(email);
    this.setField("isLoading", false);
    if (this.closed) return;
    if (result.success) {
      this.deps.showAutoCloseDialog(AppStrings.resetEmailSent, true);
      this.startCountdown();
    } else {
      this.red(errorOf(result, AppStrings.sendFailed));
    }
  }

  private async sendSmsCode(): Promise<void> {
    const phone = this.phoneController.text.trim();
    if (phone === "") return this.red(AppStrings.pleaseInputPhone);
    if (!PHONE_PATTERN.test(phone)) return this.red(AppStrings.pleaseInputCorrectPhone);
    if (!this.canSendCode) return this.red(AppStrings.pleaseWaitSecondsRetry(this.countdown));
    this.setField("isLoading", true);
    const result = await this.deps.backend.sendVerificationCode(phone);
    this.setField("isLoading", false);
    if (this.closed) return;
    if (result.success) {
      this.deps.showAutoCloseDialog(AppStrings.codeSent, true);
      this.startCountdown();
      this.setField("isCodeSent", true);
    } else {
      this.red(errorOf(result, AppStrings.sendFailed));
    }
  }

  /** 60 s shared by both modes; a new request is possible one tick after the count reaches 0. */
  private startCountdown(): void {
    this.countdownSeconds = CODE_COOLDOWN_SECONDS;
    this.setField("canSendCode", false);
    this.setField("countdown", CODE_COOLDOWN_SECONDS);
    this.stopCountdown = this.setRepeating(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.countdownSeconds <= 0) {
      this.stopCountdown?.();
      this.stopCountdown = null;
      this.canSendCode = true;
    } else {
      this.countdownSeconds -= 1;
      this.countdown = this.countdownSeconds;
    }
  }

  /** Signs in with the code, sets the new password, signs out and opens sign-in. */
  async verifyCodeAndReset(): Promise<void> {
    const phone = this.phoneController.text.trim();
    const code = this.codeController.text.trim();
    const newPassword = this.newPasswordController.text.trim();
    const confirmation = this.confirmPasswordController.text.trim();
    // In this order; the number and the captcha are not checked again.
    const problems: Array<[boolean, string]> = [
      [code === "", AppStrings.pleaseInputCode],
      [newPassword === "", AppStrings.pleaseInputNewPassword],
      [newPassword.length < PASSWORD_MIN_LENGTH, AppStrings.passwordMinLength],
      [confirmation === "", AppStrings.pleaseConfirmNewPassword],
      [newPassword !== confirmation, AppStrings.passwordNotMatch],
    ];
    const problem = problems.find(([failed]) => failed)?.[1] ?? null;
    if (problem !== null) return this.red(problem);

    this.setField("isLoading", true);
    log("Logging in with code for phone: ", phone);
    const signIn = await this.deps.backend.loginWithCode(phone, code);
    if (!signIn.success) {
      this.setField("isLoading", false);
      return this.red(errorOf(signIn, AppStrings.loginFailed));
    }
    log("Login successful, resetting password");
    const change = await this.deps.backend.changePasswordWithoutOld(newPassword);
    this.setField("isLoading", false);
    log("Reset password result: ", String(change.success));
    if (!change.success) {
      log("Reset password failed: ", change.error);
      return this.red(errorOf(change, AppStrings.resetFailed));
    }
    this.deps.backend.logout();
    this.deps.showAutoCloseDialog(AppStrings.passwordResetSuccessPleaseLogin, true);
    this.setTimer(() => this.deps.offAllNamed("/login"), LOGIN_AFTER_RESET_MS);
  }

  setEmailMode(isEmailMode: boolean): void {
    this.isEmailMode = isEmailMode;
  }

  onCaptchaSuccess(): void {
    this.captchaVerified = true;
  }

  toggleNewPasswordVisibility(): void {
    this.obscureNewPassword = !this.obscureNewPassword;
  }

  toggleConfirmPasswordVisibility(): void {
    this.obscureConfirmPassword = !this.obscureConfirmPassword;
  }

  /** Back to the phone step: the code and both passwords are emptied; the number and the countdown stay. */
  backToPhoneStep(): void {
    this.isCodeSent = false;
    this.codeController.clear();
    this.newPasswordController.clear();
    this.confirmPasswordController.clear();
  }

  /** "Verification code sent to " and the phone field's text. */
  get codeSentToPhone(): string {
    return zhEn("验证码已发送至 ", "Verification code sent to ") + this.phoneController.text;
  }

  private setField<K extends "isLoading" | "canSendCode" | "countdown" | "isCodeSent">(
    key: K,
    value: this[K],
  ): void {
    if (!this.closed) this[key] = value;
  }
}
