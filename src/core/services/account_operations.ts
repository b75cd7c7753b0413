// Changes to an existing account: a new password after a code sign-in, the e-mail change request, binding a
// new phone, the reset mail, the user and company names, and deleting the account with the experiments the
// user owns. None of the operations throws: each answers a result map with a text ready to show.

import type { BackendClient } from "../backend/backend_client";
import { BackendError } from "../backend/backend_error";
import { filter } from "../backend/filter";
import { type RecordModel, textOf } from "../backend/record";
import { createLogger } from "../framework/log";
import type { UserModel } from "../models/user_model";
import { userErrorText } from "../utils/user_error_text";
import {
  type AuthTextKey,
  authText,
  type PickText,
  parsePocketBaseError,
  shownText,
  textForm,
} from "./auth_error_text";
import { failure, type OperationResult } from "./operation_result";
import type { SmsAuthService } from "./sms_auth_service";
import { withWriteDeadline } from "./write_deadline";

const log = createLogger("[BackendService] ");

const NETWORK_WORDS = ["socket", "host lookup", "timeout", "connection"];
const WRONG_PASSWORD_WORDS = ["auth", "password", "email", "invalid"];

/** A password change that succeeded has ended the local session; the caller signs in again. */
export type PasswordChangeResult = { success: true; needRelogin: true } | { success: false; error: string };

/** The session the operations read and change. */
export interface AccountHost {
  readonly client: BackendClient;
  readonly storage: { saveUser(user: UserModel): Promise<void> };
  readonly smsAuth: Pick<SmsAuthService, "bindPhone">;
  readonly pick: PickText;
  currentUser(): UserModel | null;
  setCurrentUser(user: UserModel | null): void;
  setLoggedIn(loggedIn: boolean): void;
  /** Marks a users record an update answered as taken in, so its late realtime echo is known as outdated. */
  noteUserRecord(record: RecordModel): void;
  /** Stops the single-device watch; settles when it has stopped. */
  stopTokenCheck(): Promise<void>;
  /** The full sign-out; it runs on by itself. */
  logout(): void;
  /** The session of this user ended in memory only; the next sign-out still clears what they left. */
  endedInMemory(userId: string): void;
}

function isOffline(error: unknown): boolean {
  return error instanceof BackendError && error.status === 0;
}

export class AccountOperations {
  constructor(private readonly host: AccountHost) {}

  private get users() {
    return this.host.client.collection("users");
  }

  private text(key: AuthTextKey): string {
    return authText(this.host.pick, key);
  }

  /** Sets the password of the signed-in user without the old one, then ends the session in memory. */
  async changePasswordWithoutOld(newPassword: string): Promise<PasswordChangeResult> {
    // Taken before the request: the success empties the current user, and the sign-out that follows
    // still needs the id to clear the user's pins.
    const userId = this.host.currentUser()?.id ?? "";
    log("====== 开始使用自定义接口修改密码 ======");
    log("新密码长度: ", String(newPassword.length));
    try {
      const reply = await withWriteDeadline((signal) =>
        this.host.client.send("/api/user/force-change-password", {
          method: "POST",
          body: { newPassword },
          signal,
        }),
      );
      log("密码修改成功，响应: ", reply);
      await this.host.stopTokenCheck();
      this.host.client.authStore.clear();
      this.host.setCurrentUser(null);
      this.host.setLoggedIn(false);
      if (userId !== "") this.host.endedInMemory(userId);
      return { success: true, needRelogin: true };
    } catch (error) {
      log("修改密码失败: ", error);
      return { success: false, error: this.passwordChangeFailure(error) };
    }
  }

  private passwordChangeFailure(error: unknown): string {
    if (!(error instanceof BackendError)) return userErrorText(error);
    const form = textForm(error).toLowerCase();
    if (NETWORK_WORDS.some((word) => form.includes(word))) return this.text("networkFailure");
    const key = parsePocketBaseError(error);
    return key === null ? userErrorText(error) : this.text(key);
  }

  /** Asks the backend to mail a confirmation to the new address; the address changes once it is confirmed. */
  async updateEmail(newEmail: string): Promise<OperationResult> {
    if (!this.host.currentUser()) return failure(this.text("userNotLoggedIn"));
    try {
      await withWriteDeadline((signal) => this.users.requestEmailChange(newEmail, { signal }));
      log("Email change request sent to ", newEmail);
      return { success: true };
    } catch (error) {
      log("Error updating email: ", error);
      if (isOffline(error)) return failure(this.text("networkFailure"));
      const form = textForm(error);
      if (form.includes("email") && form.includes("validation_not_unique"))
        return failure(this.text("emailAlreadyRegistered"));
      return failure(this.text("changeFailed"));
    }
  }

  /** Binds a new phone number proven by its SMS code, then refreshes the current and the stored user. */
  async updatePhone(phone: string, code: string): Promise<OperationResult> {
    const user = this.host.currentUser();
    if (!user) return failure(this.text("userNotLoggedIn"));
    log(`>>> updatePhone: verifying code for ${phone} via PocketBase`);
    try {
      await this.host.smsAuth.bindPhone(phone, code);
    } catch (error) {
      log("Error verifying phone code: ", error);
      return failure(shownText(error) ?? userErrorText(error));
    }
    log("Phone updated successfully on server hook");
    try {
      await this.refreshUser(user.id, { phone });
      return { success: true };
    } catch (error) {
      log("Error updating phone: ", error);
      return failure(this.text("changeFailed"));
    }
  }

  /** Asks the backend to mail a password reset link; needs no session. */
  async requestPasswordReset(email: string): Promise<OperationResult> {
    try {
      await withWriteDeadline((signal) => this.users.requestPasswordReset(email, { signal }));
      log("Password reset email sent to ", email);
      return { success: true };
    } catch (error) {
      log("Error requesting password reset: ", error);
      return failure(this.text(isOffline(error) ? "networkFailure" : "sendResetEmailFailed"));
    }
  }

  /** Changes the user name and/or company name; an absent or empty value is left as it is. */
  async updateUserInfo(named: { username?: string; companyName?: string }): Promise<OperationResult> {
    const user = this.host.currentUser();
    if (!user) return failure(this.text("userNotLoggedIn"));
    const body: Record<string, string> = {};
    const changes: { username?: string; companyName?: string } = {};
    if (named.username) {
      body.usr_name = named.username;
      changes.username = named.username;
    }
    if (named.companyName) {
      body.company_name = named.companyName;
      changes.companyName = named.companyName;
    }
    if (Object.keys(body).length === 0) return failure(this.text("noInfoToUpdate"));
    try {
      const record = await withWriteDeadline((signal) => this.users.update(user.id, body, { signal }));
      await this.refreshUser(user.id, changes, record);
      return { success: true };
    } catch (error) {
      log("Error updating user info: ", error);
      return failure(this.text("changeFailed"));
    }
  }

  /**
   * Replaces the current user by a copy with the changes and stores it. A session that ended or changed
   * hands while the backend answered is left alone, so a signed-out user is never brought back.
   */
  private async refreshUser(
    userId: string,
    changes: { username?: string; companyName?: string; phone?: string },
    record?: RecordModel,
  ): Promise<void> {
    const current = this.host.currentUser();
    if (!current || current.id !== userId) return;
    const updated = current.copyWith(changes);
    this.host.setCurrentUser(updated);
    if (record) this.host.noteUserRecord(record);
    await this.host.storage.saveUser(updated);
  }

  /**
   * Proves the password by signing in again, deletes the experiments the user owns with all their records,
   * then the user record, and signs out. Shared experiments stay with their owners.
   */
  async deleteAccount(password: string): Promise<OperationResult> {
    const user = this.host.currentUser();
    if (!user) return failure(this.text("userNotLoggedIn"));
    const identity = user.phone !== "" ? user.phone : (user.email ?? "");
    if (identity === "") return failure(this.text("cannotVerifyIdentity"));
    try {
      await this.users.authWithPassword(identity, password);
      const experiments = this.host.client.collection("experiments");
      const owned = await this.idsOf("experiments", filter("user_id = {:id}", { id: user.id }));
      log(`User ${user.id} has ${owned.length} experiments`);
      for (const experimentId of owned) {
        await this.deleteRecordsOf(experimentId);
        await withWriteDeadline((signal) => experiments.delete(experimentId, { signal }));
        log("Deleted experiment ", experimentId);
      }
      await withWriteDeadline((signal) => this.users.delete(user.id, { signal }));
      this.host.logout();
      return { success: true };
    } catch (error) {
      log("Error deleting account: ", error);
      const form = textForm(error).toLowerCase();
      if (WRONG_PASSWORD_WORDS.some((word) => form.includes(word)))
        return failure(this.text("passwordError"));
      return failure(this.text("deleteAccountFailed"));
    }
  }

  private async deleteRecordsOf(experimentId: string): Promise<void> {
    const records = this.host.client.collection("experiment_records");
    // Every id is read before the first deletion: deleting while paging would skip records.
    const ids = await this.idsOf("experiment_records", filter("experiment_id = {:id}", { id: experimentId }));
    for (const id of ids) await withWriteDeadline((signal) => records.delete(id, { signal }));
  }

  /** The ids of every matching record, read page by page. */
  private async idsOf(collection: string, where: string): Promise<string[]> {
    const records = await this.host.client.collection(collection).getFullList({ filter: where });
    return records.map((record) => textOf(record.id));
  }
}
