// The user information screen's state: the user's name, company, phone and e-mail mirrored from the
// session, the in-place editors of the name and the company (one open at a time), and the account
// deletion behind a confirmation and the password.

import { action, makeObservable, observable, reaction } from "mobx";
import { AppStrings, zhEn } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import type { TextField } from "../../../../core/framework/text_field";
import type { UserModel } from "../../../../core/models/user_model";
import type { OperationResult } from "../../../../core/services/operation_result";
import type { ConfirmDialogTexts } from "../../../../core/utils/dialog_utils";
import { DueSignIn } from "./due_sign_in";

const TAG = "[UserInfoController]";
/** The editor takes the focus this long after it opened. */
export const EDITOR_FOCUS_DELAY_MS = 100;
/** Sign-in replaces every route this long after the deletion's success message. */
export const LOGIN_AFTER_DELETION_MS = 1000;

/** What the screen uses of the session. */
export interface UserInfoSession {
  readonly currentUser: UserModel | null;
  updateUserInfo(named: { username?: string; companyName?: string }): Promise<OperationResult>;
  deleteAccount(password: string): Promise<OperationResult>;
}

/** An open dialog, closed only through its own handle. */
export interface DialogHandle {
  close(): void;
}

/** The password dialog of the deletion; `submit` gets the field's text as typed. */
export interface PasswordDialogOptions {
  title: string;
  label: string;
  hint: string;
  cancelText: string;
  confirmText: string;
  submit(password: string, dialog: DialogHandle): void;
}

export interface UserInfoDeps {
  session: UserInfoSession;
  showAutoCloseDialog(message: string, durationSeconds: number, isSuccess: boolean): void;
  /** True when the confirm button was pressed. */
  confirm(texts: ConfirmDialogTexts): Promise<boolean>;
  openPasswordDialog(options: PasswordDialogOptions): void;
  openRoute(name: string): void;
  /** Replaces the whole route stack with the named route. */
  offAllNamed(name: string): void;
  /** Opens the privacy policy in the phone's browser; only logs what goes wrong. */
  openPrivacyPolicy(): Promise<void>;
}

type EditableRow = "username" | "companyName";

export class UserInfoController extends Controller {
  username = "";
  companyName = "";
  phone = "";
  email = "";
  isEditingUsername = false;
  isEditingCompanyName = false;
  readonly usernameController = this.ownTextField();
  readonly companyNameController = this.ownTextField();
  /** A deletion request runs: a second confirmation sends nothing. */
  private isDeleting = false;
  /** Sign-in as the only route once the account is deleted. */
  private readonly signIn: DueSignIn;

  constructor(private readonly deps: UserInfoDeps) {
    super();
    this.signIn = new DueSignIn(() => deps.offAllNamed("/login"));
    makeObservable<UserInfoController, "_loadUserInfo" | "setEditing" | "setStored">(this, {
      username: observable,
      companyName: observable,
      phone: observable,
      email: observable,
      isEditingUsername: observable,
      isEditingCompanyName: observable,
      _loadUserInfo: action,
      setEditing: action,
      setStored: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this._loadUserInfo();
    this.own(
      reaction(
        () => this.deps.session.currentUser,
        () => this._loadUserInfo(),
      ),
    );
    this.usernameController.setText(this.username);
    this.companyNameController.setText(this.companyName);
  }

  /** Mirrors the signed-in user; an empty session leaves the texts as they are. The editors are not touched. */
  _loadUserInfo(): void {
    const user = this.deps.session.currentUser;
    if (!user) return;
    this.username = user.username;
    this.companyName = user.companyName;
    this.phone = user.phone;
    this.email = user.email ?? "";
  }

  private field(row: EditableRow): TextField {
    return row === "username" ? this.usernameController : this.companyNameController;
  }

  private isEditing(row: EditableRow): boolean {
    return row === "username" ? this.isEditingUsername : this.isEditingCompanyName;
  }

  private setEditing(row: EditableRow, editing: boolean): void {
    if (row === "username") this.isEditingUsername = editing;
    else this.isEditingCompanyName = editing;
  }

  private setStored(row: EditableRow, value: string): void {
    this[row] = value;
  }

  startEditingUsername(): void {
    this.startEditing("username", "companyName");
  }

  startEditingCompanyName(): void {
    this.startEditing("companyName", "username");
  }

  /** Drops the other row's editing, opens this row's editor on the stored value and focuses it shortly after. */
  private startEditing(row: EditableRow, other: EditableRow): void {
    if (this.isEditing(other)) this.cancelEditing(other);
    this.setEditing(row, true);
    const field = this.field(row);
    field.setText(this[row]);
    this.setTimer(() => {
      if (this.isEditing(row)) field.setFocused(true);
    }, EDITOR_FOCUS_DELAY_MS);
  }

  private cancelEditing(row: EditableRow): void {
    this.setEditing(row, false);
    const field = this.field(row);
    field.setText(this[row]);
    field.setFocused(false);
  }

  /** Closes whichever editor is open without saving. */
  cancelAllEditing(): void {
    if (this.isEditingUsername) this.cancelEditing("username");
    if (this.isEditingCompanyName) this.cancelEditing("companyName");
  }

  saveUsername(): Promise<void> {
    return this.save("username", AppStrings.usernameCannotBeEmpty);
  }

  saveCompanyName(): Promise<void> {
    return this.save("companyName", AppStrings.companyNameCannotBeEmpty);
  }

  /** Closes the editor and saves its trimmed text when it is not empty and differs from the stored value. */
  private async save(row: EditableRow, emptyText: string): Promise<void> {
    this.setEditing(row, false);
    const field = this.field(row);
    field.setFocused(false);
    const text = field.text.trim();
    if (text === "") {
      this.deps.showAutoCloseDialog(emptyText, 2, false);
      field.setText(this[row]);
      return;
    }
    if (text === this[row]) return;
    const result = await this.deps.session.updateUserInfo(
      row === "username" ? { username: text } : { companyName: text },
    );
    if (this.closed) return;
    if (result.success) {
      this.setStored(row, text);
      this.deps.showAutoCloseDialog(AppStrings.modifySuccess, 2, true);
    } else {
      this.deps.showAutoCloseDialog(result.error, 2, false);
      field.setText(this[row]);
    }
  }

  openRoute(name: "/change-phone" | "/change-email" | "/change-password"): void {
    this.deps.openRoute(name);
  }

  showPrivacyPolicy(): void {
    fireAndForget(this.deps.openPrivacyPolicy(), TAG);
  }

  /** The confirmation first; its red button leads to the password. */
  async showDeleteAccountDialog(): Promise<void> {
    const confirmed = await this.deps.confirm({
      title: zhEn("注销账号", "Delete Account"),
      message: zhEn(
        "确定要注销账号吗？注销后所有数据将被永久删除，此操作不可恢复。",
        "Are you sure you want to delete your account? All data will be permanently deleted and cannot be restored.",
      ),
      cancelText: zhEn("取消", "Cancel"),
      confirmText: zhEn("注销账号", "Delete Account"),
      danger: true,
    });
    if (confirmed && !this.closed) this._showPasswordInputDialog();
  }

  _showPasswordInputDialog(): void {
    this.deps.openPasswordDialog({
      title: zhEn("注销账号", "Delete Account"),
      label: zhEn("密码", "Password"),
      hint: zhEn("请输入密码以确认注销", "Please enter your password to confirm deletion"),
      cancelText: zhEn("取消", "Cancel"),
      confirmText: zhEn("确认", "Confirm"),
      submit: (password, dialog) => fireAndForget(this.confirmDelete(password, dialog), TAG),
    });
  }

  /** Deletes the account with the password as typed (not trimmed); on success sign-in follows. */
  async confirmDelete(password: string, dialog: DialogHandle): Promise<void> {
    if (password === "") {
      this.deps.showAutoCloseDialog(zhEn("请输入密码", "Please enter password"), 2, false);
      return;
    }
    if (this.isDeleting) return;
    this.isDeleting = true;
    dialog.close();
    this.deps.showAutoCloseDialog(zhEn("正在注销账号...", "Deleting account..."), 1, false);
    const result = await this.deps.session.deleteAccount(password);
    this.isDeleting = false;
    if (!result.success) {
      this.deps.showAutoCloseDialog(result.error, 2, false);
      return;
    }
    this.deps.showAutoCloseDialog(zhEn("账号已注销", "Account deleted"), 2, true);
    this.signIn.arm();
    if (this.closed) this.signIn.run();
    else this.setTimer(() => this.signIn.run(), LOGIN_AFTER_DELETION_MS);
  }

  override onClose(): void {
    // Left before the move to sign-in: the account is gone all the same.
    this.signIn.run();
    super.onClose();
  }
}
