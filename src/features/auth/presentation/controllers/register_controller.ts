// The registration screen's state and actions. Phone mode registers with an SMS code and is signed in at
// once; e-mail mode registers without a code and signs in after confirming the mailed link. The texts are
// used exactly as typed.

import { action, makeObservable, observable } from "mobx";
import { AppStrings } from "../../../../core/constants/app_strings";
import type { OperationResult } from "../../../../core/services/operation_result";
import { EMAIL_VERIFICATION_SENT, type RegisterArgs } from "../../../../core/services/sign_in_operations";
import { codeProblem, passwordProblem, phoneProblem } from "../form_checks";
import {
  type IdentityErrorKey,
  IdentityFormController,
  type IdentityFormDeps,
} from "./identity_form_controller";

const EMAIL_SENT_WAIT_MS = 3000;

/** What the registration screen uses of the app's services. */
export interface RegisterDeps extends IdentityFormDeps {
  backend: {
    /** "" once signed in, "verification_email_sent", or a text to show. */
    register(args: RegisterArgs): Promise<string>;
    sendRegisterPhoneCode(phone: string): Promise<OperationResult>;
  };
  triggerConnect(): void;
  /** Replaces the whole route stack with the named route. */
  offAllNamed(route: string): void;
  back(): void;
}

type ErrorKey = IdentityErrorKey | "usernameError" | "companyNameError" | "confirmPasswordError";

const ERROR_KEYS: readonly ErrorKey[] = [
  "phoneError",
  "codeError",
  "usernameError",
  "companyNameError",
  "passwordError",
  "confirmPasswordError",
  "emailError",
];

export class RegisterController extends IdentityFormController {
  readonly usernameController = this.ownTextField();
  readonly companyNameController = this.ownTextField();
  readonly confirmPasswordController = this.ownTextField();

  obscureConfirmPassword = true;
  agreePrivacy = false;
  usernameError = "";
  companyNameError = "";
  confirmPasswordError = "";
  // The code row belongs to phone mode, so its error goes with a switch too.
  protected readonly identifierErrors: readonly IdentityErrorKey[] = [
    "phoneError",
    "emailError",
    "codeError",
  ];

  constructor(private readonly deps: RegisterDeps) {
    super(deps);
    makeObservable(this, {
      obscureConfirmPassword: observable,
      agreePrivacy: observable,
      usernameError: observable,
      companyNameError: observable,
      confirmPasswordError: observable,
      toggleConfirmPasswordVisibility: action,
      setAgreePrivacy: action,
      clearError: action,
    });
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
    // A screen closed meanwhile shows and opens nothing: whoever replaced it decides what comes next.
    if (this.closed) return;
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
    const identifier = this.typedIdentifier();
    const checks: Array<[ErrorKey, string | null]> = [[identifier.errorKey, identifier.problem]];
    if (!isEmail) checks.push(["codeError", codeProblem(code)]);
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

  /** An SMS code for the phone number (the code row shows in phone mode only). */
  sendCode(): Promise<void> {
    const phone = this.phoneController.text;
    return this.sendCodeTo({ identifier: phone, problem: phoneProblem(phone) }, (identifier) =>
      this.deps.backend.sendRegisterPhoneCode(identifier),
    );
  }

  toggleConfirmPasswordVisibility(): void {
    this.obscureConfirmPassword = !this.obscureConfirmPassword;
  }

  setAgreePrivacy(agree: boolean): void {
    this.agreePrivacy = agree;
  }

  clearError(key: ErrorKey): void {
    this[key] = "";
  }

  clearUsernameError(): void {
    this.clearError("usernameError");
  }

  clearCompanyNameError(): void {
    this.clearError("companyNameError");
  }

  clearConfirmPasswordError(): void {
    this.clearError("confirmPasswordError");
  }

  goToLogin(): void {
    this.deps.back();
  }
}
