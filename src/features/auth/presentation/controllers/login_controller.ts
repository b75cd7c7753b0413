// The sign-in screen's state and actions: password or code mode, phone or e-mail identifier, the captcha
// first, then the identifier, then the password or code; on success the login hints are stored, the broker
// link starts and "/home" replaces the stack.

import { action, makeObservable, observable } from "mobx";
import { AppStrings } from "../../../../core/constants/app_strings";
import { createLogger } from "../../../../core/framework/log";
import type { OperationResult } from "../../../../core/services/operation_result";
import { codeProblem, passwordProblem } from "../form_checks";
import {
  type IdentityErrorKey,
  IdentityFormController,
  type IdentityFormDeps,
} from "./identity_form_controller";

const log = createLogger("[LoginController] ");

/** What the sign-in screen uses of the app's services. */
export interface LoginDeps extends IdentityFormDeps {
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
}

export class LoginController extends IdentityFormController {
  isPasswordMode = true;
  protected readonly identifierErrors: readonly IdentityErrorKey[] = ["phoneError", "emailError"];

  constructor(private readonly deps: LoginDeps) {
    super(deps);
    makeObservable<LoginController, "clearAllErrors">(this, {
      isPasswordMode: observable,
      toggleLoginMode: action,
      clearAllErrors: action,
    });
  }

  override onInit(): void {
    this.setTimer(() => this.loadSavedIdentifier(), 0);
  }

  async login(): Promise<void> {
    this.clearAllErrors();
    if (!this.captchaVerified) {
      this.deps.showAutoCloseDialog(AppStrings.pleaseCompleteSlidingVerification, false);
      this.resetCaptcha();
      return;
    }
    const isEmail = this.isEmail;
    const { identifier, errorKey, problem } = this.typedIdentifier();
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
    // A screen closed meanwhile shows and opens nothing: whoever replaced it decides what comes next.
    if (this.closed) return;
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
    if (this.closed) return;
    this.deps.triggerConnect();
    this.deps.offAllNamed("/home");
  }

  sendCode(): Promise<void> {
    const isEmail = this.isEmail;
    return this.sendCodeTo(this.typedIdentifier(), (identifier) =>
      isEmail
        ? this.deps.backend.sendEmailVerificationCode(identifier)
        : this.deps.backend.sendVerificationCode(identifier),
    );
  }

  toggleLoginMode(): void {
    this.isPasswordMode = !this.isPasswordMode;
    this.clearAllErrors();
    this.resetCaptcha();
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
