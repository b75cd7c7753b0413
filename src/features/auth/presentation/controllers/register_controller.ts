// The registration screen's state and actions. Phone mode registers with an SMS code and is signed in at
// once; e-mail mode registers without a code and signs in after confirming the mailed link. The texts are
// used exactly as typed.

import { action, makeObservable, observable } from "mobx";
import { createRef } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import type { OperationResult } from "../../../../core/services/operation_result";
import { EMAIL_VERIFICATION_SENT, type RegisterArgs } from "../../../../core/services/sign_in_operations";
import type { RotateCaptchaHandle } from "../../../../core/widgets/rotate_captcha";
import { CodeCountdown } from "../code_countdown";
import { codeProblem, emailProblem, passwordProblem, phoneProblem } from "../form_checks";

const EMAIL_SENT_WAIT_MS = 3000;

/** What the registration screen uses of the app's services. */
export interface RegisterDeps {
  backend: {
    /** "" once signed in, "verification_email_sent", or a text to show. */
    register(args: RegisterArgs): Promise<string>;
    sendRegisterPhoneCode(phone: string): Promise<OperationResult>;
  };
  triggerConnect(): void;
  /** Replaces the whole route stack with the named route. */
  offAllNamed(route: string): void;
  back(): void;
  /** A self-closing message at the top: red, or green when `isSuccess`. */
  showAutoCloseDialog(message: string, isSuccess: boolean): void;
  /** The phone's language code, such as "zh" or "en". */
  phoneLanguageCode: string;
}

type ErrorKey =
  | "phoneError"
  | "codeError"
  | "usernameError"
  | "companyNameError"
  | "passwordError"
  | "confirmPasswordError"
  | "emailError";

const ERROR_KEYS: readonly ErrorKey[] = [
  "phoneError",
  "codeError",
  "usernameError",
  "companyNameError",
  "passwordError",
  "confirmPasswordError",
  "emailError",
];

export class RegisterController extends Controller {
  readonly phoneController = this.ownTextField();
  readonly codeController = this.ownTextField();
  readonly usernameController = this.ownTextField();
  readonly companyNameController = this.ownTextField();
  readonly passwordController = this.ownTextField();
  readonly confirmPasswordController = this.ownTextField();
  readonly emailController = this.ownTextField();
  readonly captchaKey = createRef<RotateCaptchaHandle>();
  private readonly codeCountdown = new CodeCountdown((tick, ms) => this.setRepeating(tick, ms));

  isLoading = false;
  isEmail: boolean;
  obscurePassword = true;
  obscureConfirmPassword = true;
  captchaVerified = false;
  agreePrivacy = false;
  phoneError = "";
  codeError = "";
  usernameError = "";
  companyNameError = "";
  passwordError = "";
  confirmPasswordError = "";
  emailError = "";

  constructor(private readonly deps: RegisterDeps) {
    super();
    this.isEmail = deps.phoneLanguageCode !== "zh";
    makeObservable<RegisterController, "setField">(this, {
      isLoading: observable,
      isEmail: observable,
      obscurePassword: observable,
      obscureConfirmPassword: observable,
      captchaVerified: observable,
      agreePrivacy: observable,
      phoneError: observable,
      codeError: observable,
      usernameError: observable,
      companyNameError: observable,
      passwordError: observable,
      confirmPasswordError: observable,
      emailError: observable,
      toggleIdentifierType: action,
      togglePasswordVisibility: action,
      toggleConfirmPasswordVisibility: action,
      setAgreePrivacy: action,
      onCaptchaSuccess: action,
      clearError: action,
      setField: action,
    });
  }

  /** Seconds before another code may be asked for. */
  get countdown(): number {
    return this.codeCountdown.seconds;
  }

  async register(): Promise<void> {
    for (const key of ERROR_KEYS) this.clearError(key);
    if (!this.agreePrivacy) {
      this.deps.showAutoCloseDialog(AppStrings.pleaseAgreePrivacyPolicy, false);
      return;
    }
    if (!this.captchaVerified) {
      this.deps.showAutoCloseDialog(AppStrings.pleaseCompleteSlidingVerification, false);
      return;
    }
    const args = this.validForm();
    if (args === null) return;
    this.setField("isLoading", true);
    let answer: string;
    try {
      answer = await this.deps.backend.register(args);
    } catch {
      answer = AppStrings.unknowError;
    }
    this.setField("isLoading", false);
    if (answer === "") {
      this.deps.triggerConnect();
      this.deps.offAllNamed("/home");
    } else if (answer === EMAIL_VERIFICATION_SENT) {
      this.deps.showAutoCloseDialog(AppStrings.registerSuccessPleaseVerifyEmail, true);
      this.setTimer(() => this.deps.offAllNamed("/login"), EMAIL_SENT_WAIT_MS);
    } else {
      this.deps.showAutoCloseDialog(answer, false);
    }
  }

  /** The registration's arguments as typed, or null after the first check that fails has set its error. */
  private validForm(): RegisterArgs | null {
    const isEmail = this.isEmail;
    const phone = this.phoneController.text;
    const email = this.emailController.text;
    const code = this.codeController.text;
    const username = this.usernameController.text;
    const companyName = this.companyNameController.text;
    const password = this.passwordController.text;
    const checks: Array<[ErrorKey, string | null]> = isEmail
      ? [["emailError", emailProblem(email)]]
      : [
          ["phoneError", phoneProblem(phone)],
          ["codeError", codeProblem(code)],
        ];
    checks.push(
      ["usernameError", username.trim() === "" ? AppStrings.usernameCannotBeEmpty : null],
      ["companyNameError", companyName.trim() === "" ? AppStrings.companyNameCannotBeEmpty : null],
      ["passwordError", passwordProblem(password)],
      [
        "confirmPasswordError",
        this.confirmPasswordController.text === password ? null : AppStrings.passwordNotMatch,
      ],
    );
    const failed = checks.find(([, problem]) => problem !== null);
    if (failed) {
      this.setField(failed[0], failed[1] ?? "");
      return null;
    }
    return { phone, email, password, code, username, companyName, isEmail };
  }

  async sendCode(): Promise<void> {
    const show = this.deps.showAutoCloseDialog;
    if (!this.captchaVerified) {
      show(AppStrings.pleaseCompleteSlidingVerification, false);
      return;
    }
    if (this.countdown >= 1) {
      show(AppStrings.pleaseWaitSecondsRetry(this.countdown), false);
      return;
    }
    const phone = this.phoneController.text;
    const problem = phoneProblem(phone);
    if (problem !== null) {
      show(problem, false);
      return;
    }
    const result = await this.deps.backend.sendRegisterPhoneCode(phone);
    if (this.closed) return;
    if (result.success) {
      this.codeCountdown.start();
      show(AppStrings.codeSent, true);
    } else {
      show(result.error, false);
    }
  }

  /** Switches phone and e-mail mode; the captcha must be passed again. Typed texts and the countdown stay. */
  toggleIdentifierType(): void {
    this.isEmail = !this.isEmail;
    this.captchaVerified = false;
    this.captchaKey.current?.reset();
    this.phoneError = "";
    this.emailError = "";
    this.codeError = "";
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  toggleConfirmPasswordVisibility(): void {
    this.obscureConfirmPassword = !this.obscureConfirmPassword;
  }

  setAgreePrivacy(agree: boolean): void {
    this.agreePrivacy = agree;
  }

  onCaptchaSuccess(): void {
    this.captchaVerified = true;
  }

  clearError(key: ErrorKey): void {
    this[key] = "";
  }

  clearPhoneError(): void {
    this.clearError("phoneError");
  }

  clearCodeError(): void {
    this.clearError("codeError");
  }

  clearEmailError(): void {
    this.clearError("emailError");
  }

  clearUsernameError(): void {
    this.clearError("usernameError");
  }

  clearCompanyNameError(): void {
    this.clearError("companyNameError");
  }

  clearPasswordError(): void {
    this.clearError("passwordError");
  }

  clearConfirmPasswordError(): void {
    this.clearError("confirmPasswordError");
  }

  goToLogin(): void {
    this.deps.back();
  }

  private setField<K extends "isLoading" | ErrorKey>(key: K, value: this[K]): void {
    if (!this.closed) this[key] = value;
  }
}
