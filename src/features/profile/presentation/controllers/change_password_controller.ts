// The change password screen's state and its one action: a new password typed twice, set without the old
// one. A changed password ends the sign-in: 1.5 s after the success message the full sign-out runs and
// the sign-in screen replaces every route; leaving the screen sooner does the same at once, so the user is
// never left on the screens of a session that has ended.

import { action, makeObservable, observable } from "mobx";
import { zhEn } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import { createLogger } from "../../../../core/framework/log";
import type { UserModel } from "../../../../core/models/user_model";
import type { PasswordChangeResult } from "../../../../core/services/account_operations";
import { userErrorText } from "../../../../core/utils/user_error_text";
import { PASSWORD_MIN_LENGTH } from "../../../auth/presentation/form_checks";
import { DueSignIn } from "./due_sign_in";

const log = createLogger("[ChangePassword] ");

export const LOGIN_AFTER_CHANGE_MS = 1500;

/** What the screen uses of the session and the app. */
export interface ChangePasswordDeps {
  backend: {
    readonly currentUser: UserModel | null;
    changePasswordWithoutOld(newPassword: string): Promise<PasswordChangeResult>;
    /** The full sign-out: watch, pins, session, broker link, stored login. */
    logout(): void;
  };
  /** Replaces the whole route stack with the named route. */
  offAllNamed(route: string): void;
  /** A self-closing message at the top for 2 s: red, or green when `isSuccess`. */
  showAutoCloseDialog(message: string, isSuccess: boolean): void;
  /** Takes the keyboard focus from whatever field holds it. */
  dropFocus(): void;
}

/** The first problem of the two trimmed texts, in the order the screen checks them; null when they pass. */
function newPasswordProblem(newPassword: string, confirmation: string): string | null {
  if (newPassword === "") return zhEn("请输入新密码", "Please enter new password");
  if (newPassword.length < PASSWORD_MIN_LENGTH)
    return zhEn("新密码长度不能少于8位", "New password must be at least 8 characters");
  if (confirmation === "") return zhEn("请确认新密码", "Please confirm new password");
  if (newPassword !== confirmation) return zhEn("两次密码不一致", "Passwords do not match");
  return null;
}

export class ChangePasswordController extends Controller {
  readonly newPasswordController = this.ownTextField();
  readonly confirmPasswordController = this.ownTextField();
  isLoading = false;
  obscureNewPassword = true;
  obscureConfirmPassword = true;
  /** After a change: the full sign-out, then sign-in as the only route. */
  private readonly signIn: DueSignIn;

  constructor(private readonly deps: ChangePasswordDeps) {
    super();
    this.signIn = new DueSignIn(() => {
      deps.backend.logout();
      deps.offAllNamed("/login");
    });
    makeObservable<ChangePasswordController, "setLoading">(this, {
      isLoading: observable,
      obscureNewPassword: observable,
      obscureConfirmPassword: observable,
      toggleNewPasswordVisibility: action,
      toggleConfirmPasswordVisibility: action,
      setLoading: action,
    });
  }

  toggleNewPasswordVisibility(): void {
    this.obscureNewPassword = !this.obscureNewPassword;
  }

  toggleConfirmPasswordVisibility(): void {
    this.obscureConfirmPassword = !this.obscureConfirmPassword;
  }

  private red(message: string): void {
    this.deps.showAutoCloseDialog(message, false);
  }

  /** Checks both fields, sets the new password and, on success, schedules the sign-out. */
  async changePassword(): Promise<void> {
    if (this.isLoading) return;
    const newPassword = this.newPasswordController.text.trim();
    const confirmation = this.confirmPasswordController.text.trim();
    const problem = newPasswordProblem(newPassword, confirmation);
    if (problem !== null) return this.red(problem);
    this.setLoading(true);
    try {
      if (this.deps.backend.currentUser === null)
        return this.red(zhEn("用户信息不存在", "User info not found"));
      const result = await this.deps.backend.changePasswordWithoutOld(newPassword);
      if (result.success) {
        this.deps.dropFocus();
        this.deps.showAutoCloseDialog(zhEn("密码修改成功", "Password changed successfully"), true);
        this.signIn.arm();
        this.setTimer(() => this.signIn.run(), LOGIN_AFTER_CHANGE_MS);
      } else {
        this.red(result.error !== "" ? result.error : zhEn("修改失败", "Change failed"));
      }
    } catch (error) {
      log("exception: ", error);
      this.red(`${zhEn("修改密码时发生错误", "Error changing password")}: ${userErrorText(error)}`);
    } finally {
      this.setLoading(false);
    }
  }

  override onClose(): void {
    // Left before the move to sign-in: the session has ended all the same.
    this.signIn.run();
    super.onClose();
  }

  private setLoading(loading: boolean): void {
    if (!this.closed) this.isLoading = loading;
  }
}
