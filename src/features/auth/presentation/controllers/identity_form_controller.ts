// What the sign-in and registration screens share: the phone or e-mail identifier with its type switch,
// the password with its show/hide toggle, the code with its countdown, the captcha, the busy flag and the
// error texts under the fields, and the sending of a code. An answer that arrives after the screen closed
// is dropped: no message, no field change.

import { action, makeObservable, observable } from "mobx";
import { createRef } from "react";
import { AppStrings } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import type { OperationResult } from "../../../../core/services/operation_result";
import type { RotateCaptchaHandle } from "../../../../core/widgets/rotate_captcha";
import { CodeCountdown } from "../code_countdown";
import { emailProblem, phoneProblem } from "../form_checks";

/** What both screens use of the app's services. */
export interface IdentityFormDeps {
  /** A self-closing message at the top: red, or green when `isSuccess`. */
  showAutoCloseDialog(message: string, isSuccess: boolean): void;
  /** The phone's language code, such as "zh" or "en"; the identifier starts as a phone number for "zh". */
  phoneLanguageCode: string;
}

export type IdentityErrorKey = "phoneError" | "emailError" | "codeError" | "passwordError";

/** The identifier of the current type exactly as typed (never trimmed), with the text saying why it does not do. */
export interface TypedIdentifier {
  identifier: string;
  errorKey: "emailError" | "phoneError";
  problem: string | null;
}

export abstract class IdentityFormController extends Controller {
  readonly phoneController = this.ownTextField();
  readonly emailController = this.ownTextField();
  readonly codeController = this.ownTextField();
  readonly passwordController = this.ownTextField();
  readonly captchaKey = createRef<RotateCaptchaHandle>();
  private readonly codeCountdown = new CodeCountdown((tick, ms) => this.setRepeating(tick, ms));

  isLoading = false;
  isEmail: boolean;
  obscurePassword = true;
  captchaVerified = false;
  phoneError = "";
  emailError = "";
  codeError = "";
  passwordError = "";

  /** The errors a switch of the identifier type empties. */
  protected abstract readonly identifierErrors: readonly IdentityErrorKey[];

  constructor(private readonly formDeps: IdentityFormDeps) {
    super();
    this.isEmail = formDeps.phoneLanguageCode !== "zh";
    makeObservable<IdentityFormController, "setField">(this, {
      isLoading: observable,
      isEmail: observable,
      obscurePassword: observable,
      captchaVerified: observable,
      phoneError: observable,
      emailError: observable,
      codeError: observable,
      passwordError: observable,
      toggleIdentifierType: action,
      togglePasswordVisibility: action,
      resetCaptcha: action,
      onCaptchaSuccess: action,
      clearPhoneError: action,
      clearEmailError: action,
      clearCodeError: action,
      clearPasswordError: action,
      setField: action,
    });
  }

  /** Seconds before another code may be asked for; one countdown serves every mode and type. */
  get countdown(): number {
    return this.codeCountdown.seconds;
  }

  /** Switches phone and e-mail; the captcha must be passed again. Typed texts and the countdown stay. */
  toggleIdentifierType(): void {
    this.isEmail = !this.isEmail;
    for (const key of this.identifierErrors) this[key] = "";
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

  clearCodeError(): void {
    this.codeError = "";
  }

  clearPasswordError(): void {
    this.passwordError = "";
  }

  /** The identifier of the current type as typed, and why it does not do (null when it does). */
  protected typedIdentifier(): TypedIdentifier {
    if (this.isEmail) {
      const email = this.emailController.text;
      return { identifier: email, errorKey: "emailError", problem: emailProblem(email) };
    }
    const phone = this.phoneController.text;
    return { identifier: phone, errorKey: "phoneError", problem: phoneProblem(phone) };
  }

  /**
   * Sends a code to `target` once the captcha is passed and the countdown has ended; a refused target is
   * shown as a message. On success the countdown starts again.
   */
  protected async sendCodeTo(
    target: Pick<TypedIdentifier, "identifier" | "problem">,
    send: (identifier: string) => Promise<OperationResult>,
  ): Promise<void> {
    const show = this.formDeps.showAutoCloseDialog;
    const refusal = !this.captchaVerified
      ? AppStrings.pleaseCompleteSlidingVerification
      : this.countdown > 0
        ? AppStrings.pleaseWaitSecondsRetry(this.countdown)
        : target.problem;
    if (refusal !== null) {
      show(refusal, false);
      return;
    }
    const result = await send(target.identifier);
    if (this.closed) return;
    if (result.success) {
      this.codeCountdown.start();
      show(AppStrings.codeSent, true);
    } else {
      show(result.error, false);
    }
  }

  /** Sets a field the screen shows unless the screen has closed. */
  protected setField<K extends keyof this>(key: K, value: this[K]): void {
    if (!this.closed) this[key] = value;
  }
}
