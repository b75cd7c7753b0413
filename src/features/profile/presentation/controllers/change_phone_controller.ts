// The change phone screen's state: the new number, the SMS code with its 60 s countdown, and the binding.
// A bound number shows at once on the user information screen, to which this screen returns.

import { action, makeObservable, observable } from "mobx";
import { AppStrings } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import { createLogger } from "../../../../core/framework/log";
import type { OperationResult } from "../../../../core/services/operation_result";
import { CodeCountdown } from "../../../auth/presentation/code_countdown";
import { codeProblem, phoneProblem } from "../../../auth/presentation/form_checks";

const log = createLogger("[ChangePhoneController] ");

/** The screen closes this long after the success message. */
export const CLOSE_AFTER_CHANGE_MS = 500;

/** What the screen uses of the session. */
export interface ChangePhoneSession {
  sendChangePhoneCode(phone: string): Promise<OperationResult>;
  updatePhone(phone: string, code: string): Promise<OperationResult>;
}

export interface ChangePhoneDeps {
  session: ChangePhoneSession;
  showAutoCloseDialog(message: string, isSuccess: boolean): void;
  /** Closes this screen (the user information screen shows again). */
  closeScreen(): void;
}

export class ChangePhoneController extends Controller {
  readonly phoneController = this.ownTextField();
  readonly codeController = this.ownTextField();
  isLoading = false;
  /** A code request runs. */
  isSendingCode = false;
  private readonly codeCountdown = new CodeCountdown((tick, ms) => this.setRepeating(tick, ms));

  constructor(private readonly deps: ChangePhoneDeps) {
    super();
    makeObservable<ChangePhoneController, "setField">(this, {
      isLoading: observable,
      isSendingCode: observable,
      setField: action,
    });
  }

  /** The send-code button takes taps: no request and no countdown runs. */
  get canSendCode(): boolean {
    return !this.isSendingCode && !this.codeCountdown.running;
  }

  /** "获取验证码" until the countdown shows a second or more, then the seconds left. */
  get countdownText(): string {
    const seconds = this.codeCountdown.seconds;
    return seconds < 1 ? AppStrings.getVerificationCode : `${seconds} s`;
  }

  private red(message: string): void {
    this.deps.showAutoCloseDialog(message, false);
  }

  /** Checks the number and asks for a code; the countdown starts once it is sent. */
  async sendVerificationCode(): Promise<void> {
    if (!this.canSendCode) return;
    const phone = this.phoneController.text.trim();
    const problem = phoneProblem(phone);
    if (problem !== null) return this.red(problem);
    this.setField("isSendingCode", true);
    let result: OperationResult;
    try {
      result = await this.deps.session.sendChangePhoneCode(phone);
    } catch (error) {
      log("Error sending code: ", error);
      this.setField("isSendingCode", false);
      return this.red(AppStrings.sendVerificationCodeFailed);
    }
    if (this.closed) return;
    if (result.success) {
      this.deps.showAutoCloseDialog(AppStrings.codeSent, true);
      this.codeCountdown.start();
    } else {
      this.red(result.error);
    }
    this.setField("isSendingCode", false);
  }

  /** Checks the number and the code and binds the number; the screen closes shortly after success. */
  async submit(): Promise<void> {
    if (this.isLoading) return;
    const phone = this.phoneController.text.trim();
    const code = this.codeController.text.trim();
    const problem = phoneProblem(phone) ?? codeProblem(code);
    if (problem !== null) return this.red(problem);
    this.setField("isLoading", true);
    let result: OperationResult;
    try {
      result = await this.deps.session.updatePhone(phone, code);
    } catch (error) {
      log("Error updating phone: ", error);
      this.setField("isLoading", false);
      return this.red(AppStrings.modifyFailed);
    }
    this.setField("isLoading", false);
    if (this.closed) return;
    if (!result.success) return this.red(result.error);
    this.deps.showAutoCloseDialog(AppStrings.modifySuccess, true);
    this.setTimer(() => this.deps.closeScreen(), CLOSE_AFTER_CHANGE_MS);
  }

  private setField<K extends "isLoading" | "isSendingCode">(key: K, value: boolean): void {
    if (!this.closed) this[key] = value;
  }
}
