// The password recovery screen's state and actions. E-mail mode asks the backend for its reset mail. Phone
// mode sends an SMS code to a registered number, signs in with it, sets the new password and signs out.
// Every text is trimmed before it is checked or sent, and every problem shows as a message.

import { action, makeObservable, observable } from "mobx";
import { AppStrings } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import { createLogger } from "../../../../core/framework/log";
import type { OperationResult } from "../../../../core/services/operation_result";
import { CodeCountdown } from "../../../auth/presentation/code_countdown";
import { emailProblem, PASSWORD_MIN_LENGTH, phoneProblem } from "../../../auth/presentation/form_checks";

const log = createLogger("[ForgotPasswordController] ");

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
  captchaVerified = false;
  obscureNewPassword = true;
  obscureConfirmPassword = true;
  isCodeSent = false;
  /** Shared by both modes: while it runs after a reset mail no SMS can be asked for, and the other way round. */
  private readonly codeCountdown = new CodeCountdown((tick, ms) => this.setRepeating(tick, ms));

  constructor(private readonly deps: ForgotPasswordDeps) {
    super();
    makeObservable<ForgotPasswordController, "setField">(this, {
      isEmailMode: observable,
      isLoading: observable,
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
    });
  }

  /** Seconds shown on the resend button. */
  get countdown(): number {
    return this.codeCountdown.seconds;
  }

  /** A mail or code may be asked for: no countdown runs, one tick after it showed 0. */
  get canSendCode(): boolean {
    return !this.codeCountdown.running;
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
    await this.send(
      emailProblem(email),
      () => this.deps.backend.requestPasswordReset(email),
      AppStrings.resetEmailSent,
    );
  }

  private async sendSmsCode(): Promise<void> {
    const phone = this.phoneController.text.trim();
    const sent = await this.send(
      phoneProblem(phone),
      () => this.deps.backend.sendVerificationCode(phone),
      AppStrings.codeSent,
    );
    if (sent) this.setField("isCodeSent", true);
  }

  /** Checks the address or number, then the countdown, and sends; true once sent and the countdown started. */
  private async send(
    problem: string | null,
    request: () => Promise<OperationResult>,
    sentText: string,
  ): Promise<boolean> {
    if (problem !== null) {
      this.red(problem);
      return false;
    }
    if (!this.canSendCode) {
      this.red(AppStrings.pleaseWaitSecondsRetry(this.countdown));
      return false;
    }
    this.setField("isLoading", true);
    const result = await request();
    this.setField("isLoading", false);
    if (this.closed) return false;
    if (!result.success) {
      this.red(errorOf(result, AppStrings.sendFailed));
      return false;
    }
    this.deps.showAutoCloseDialog(sentText, true);
    this.codeCountdown.start();
    return true;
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
    return AppStrings.codeSentToPhone(this.phoneController.text);
  }

  private setField<K extends "isLoading" | "isCodeSent">(key: K, value: this[K]): void {
    if (!this.closed) this[key] = value;
  }
}
