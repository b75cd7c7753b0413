// The change e-mail screen's state: the new address, the request, then the wait for the mailed link to be
// used. Every 3 s the user's record is read; the wait ends when its address is the new one (in any letter
// case) or when the backend no longer accepts the session (the confirmation may end its token), and also
// when the auth store is emptied elsewhere. Then the user signs in again with the new address.

import { action, makeObservable, observable } from "mobx";
import { BackendError } from "../../../../core/backend/backend_error";
import { type RecordModel, textOf } from "../../../../core/backend/record";
import { AppStrings } from "../../../../core/constants/app_strings";
import { Controller } from "../../../../core/framework/controller";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { createLogger } from "../../../../core/framework/log";
import type { UserModel } from "../../../../core/models/user_model";
import type { OperationResult } from "../../../../core/services/operation_result";
import { DueSignIn } from "./due_sign_in";

const TAG = "[ChangeEmailController]";
const log = createLogger(`${TAG} `);

export const EMAIL_CHECK_MS = 3000;
export const LOGIN_AFTER_CONFIRMED_MS = 2000;

/**
 * Letters, digits, underscores, hyphens and dots, "@", dotted parts of letters, digits, underscores and
 * hyphens, and a last part of at least two of them. Without the "u" flag `\w` is ASCII only.
 */
const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,}$/;

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/**
 * The backend answered that the record is gone or that the session is no longer valid: what a confirmed
 * change that ended the token looks like. Read from the error's status, never from its text (an address
 * holding "401" is no answer at all).
 */
function isSessionRefused(error: unknown): boolean {
  return error instanceof BackendError && (error.status === 404 || error.status === 401);
}

/** What the screen uses of the session. */
export interface ChangeEmailSession {
  readonly currentUser: UserModel | null;
  updateEmail(newEmail: string): Promise<OperationResult>;
  /** Listens to the auth store's saves and clears (told after the fact); returns the remover. */
  onAuthStoreChange(listener: () => void): () => void;
  clearAuthStore(): void;
  logout(): void;
  /** Keeps the single-device watch from ending the session itself while held; returns the release. */
  holdSessionEnding(): () => void;
}

export interface ChangeEmailDeps {
  session: ChangeEmailSession;
  /** The session client's auth store holds an unexpired token. */
  authValid(): boolean;
  /** Reads the user's record from "users" by id. */
  readUser(id: string): Promise<RecordModel>;
  showAutoCloseDialog(message: string, isSuccess: boolean): void;
  /** Replaces the whole route stack with the named route. */
  offAllNamed(route: string): void;
}

export class ChangeEmailController extends Controller {
  readonly emailController = this.ownTextField();
  isLoading = false;
  isWaitingConfirmation = false;
  /** The trimmed address whose confirmation is awaited. */
  _pendingEmail: string | null = null;
  private stopPolling: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  private readonly signIn: DueSignIn;

  constructor(private readonly deps: ChangeEmailDeps) {
    super();
    this.signIn = new DueSignIn(() => deps.offAllNamed("/login"));
    makeObservable<ChangeEmailController, "setLoading" | "setWaiting">(this, {
      isLoading: observable,
      isWaitingConfirmation: observable,
      setLoading: action,
      setWaiting: action,
    });
  }

  /** The waiting view's instruction, with the address as it was typed. */
  get waitingText(): string {
    return AppStrings.loginEmailClickLink(this.emailController.text);
  }

  private red(message: string): void {
    this.deps.showAutoCloseDialog(message, false);
  }

  /** Checks the address, asks for the change and, once accepted, waits for its confirmation. */
  async submit(): Promise<void> {
    if (this.isLoading || this.isWaitingConfirmation) return;
    const email = this.emailController.text.trim();
    if (email === "") return this.red(AppStrings.pleaseInputEmail);
    if (!isValidEmail(email)) return this.red(AppStrings.pleaseInputCorrectEmail);
    this.setLoading(true);
    let result: OperationResult;
    try {
      result = await this.deps.session.updateEmail(email);
    } catch (error) {
      log("Error updating email: ", error);
      this.setLoading(false);
      return this.red(AppStrings.modifyFailed);
    }
    this.setLoading(false);
    if (this.closed) return;
    if (!result.success) return this.red(result.error);
    log("Email change request successful, starting polling and authStore listener");
    this.setWaiting(true);
    // Until this screen ends the wait, a record that reads as gone is this screen's to handle.
    this.own(this.deps.session.holdSessionEnding());
    this._startPollingForEmailChange();
    this._startListeningForAuthChange();
  }

  _startPollingForEmailChange(): void {
    this._pendingEmail = this.emailController.text.trim();
    this.stopPolling?.();
    this.stopPolling = this.setRepeating(
      () => fireAndForget(this._checkEmailChangeStatus(), TAG),
      EMAIL_CHECK_MS,
    );
  }

  _startListeningForAuthChange(): void {
    this.stopListening?.();
    this.stopListening = this.own(
      this.deps.session.onAuthStoreChange(() => {
        // Emptied elsewhere while waiting: the session is over; no further sign-out is made.
        if (!this.deps.authValid() && this.isWaitingConfirmation) this._handleEmailConfirmed();
      }),
    );
  }

  /** One check: the record's address against the awaited one. Ticks may overlap; each checks the wait first. */
  async _checkEmailChangeStatus(): Promise<void> {
    if (!this.isWaitingConfirmation) return;
    const userId = this.deps.session.currentUser?.id ?? "";
    if (!this.deps.authValid() || userId === "") return;
    let record: RecordModel;
    try {
      record = await this.deps.readUser(userId);
    } catch (error) {
      log("Polling error: ", error);
      if (isSessionRefused(error)) this.endWait();
      return;
    }
    const email = record.email === undefined || record.email === null ? "" : textOf(record.email);
    if (email.toLowerCase() === (this._pendingEmail ?? "").toLowerCase()) this.endWait();
  }

  /** The change is done (or the session refused): signs out, then tells the user. Once per wait. */
  private endWait(): void {
    if (this.closed || !this.isWaitingConfirmation) return;
    this.stopPolling?.();
    this.deps.session.clearAuthStore();
    this.deps.session.logout();
    this._handleEmailConfirmed();
  }

  _handleEmailConfirmed(): void {
    if (!this.isWaitingConfirmation) return;
    this.setWaiting(false);
    this.stopPolling?.();
    this.deps.showAutoCloseDialog(AppStrings.emailChangedPleaseLoginWithNew, true);
    this.signIn.arm();
    this.setTimer(() => this.signIn.run(), LOGIN_AFTER_CONFIRMED_MS);
  }

  override onClose(): void {
    // Left before the move to sign-in: the session is over all the same.
    this.signIn.run();
    super.onClose();
  }

  private setLoading(loading: boolean): void {
    if (!this.closed) this.isLoading = loading;
  }

  private setWaiting(waiting: boolean): void {
    this.isWaitingConfirmation = waiting;
  }
}
