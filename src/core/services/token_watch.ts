// The single-device watch: while signed in, the users record's "token" must stay this phone's device
// token. A realtime subscription on the user's own record (which also refreshes the current user) and a
// poll every 5 s compare them; the session ends when another phone took over, the record is gone or the
// account is blocked. An update event older than a record the session already took in (a late echo of an
// earlier write) is skipped, so it cannot roll the user back. Each start is one generation: replies and
// events of an ended generation are dropped, so a slow reply of the last session can never end the next one.

import type { AuthStore } from "../backend/auth_store";
import type { RecordService } from "../backend/backend_client";
import { BackendError } from "../backend/backend_error";
import type { RecordEvent } from "../backend/realtime_channel";
import { type RecordModel, textOf } from "../backend/record";
import { fireAndForget } from "../framework/fire_and_forget";
import { createLogger } from "../framework/log";
import type { UserModel } from "../models/user_model";
import { recordDeviceToken, userFromRecord } from "./session_user";

const log = createLogger("[BackendService] ");

export const TOKEN_POLL_MS = 5_000;
export const TOKEN_POLL_RETRY_MS = 30_000;

const TOKEN_ALPHABET = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
/** The largest multiple of 62 that fits in a byte: values from here up are drawn again, so every index is equally likely. */
const UNBIASED_LIMIT = 248;

/** A new device token: 8 characters drawn uniformly by the secure random source. */
export function generateDeviceToken(
  random: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b),
): string {
  let token = "";
  const byte = new Uint8Array(1);
  while (token.length < 8) {
    random(byte);
    if (byte[0] < UNBIASED_LIMIT) token += TOKEN_ALPHABET[byte[0] % 62];
  }
  return token;
}

export type SessionEnding = "mismatch" | "blocked" | "deleted";

/** The record's "updated" stamp ("YYYY-MM-DD HH:MM:SS.sssZ", so text order is time order), or null. */
function updatedStamp(record: RecordModel): string | null {
  return typeof record.updated === "string" && record.updated !== "" ? record.updated : null;
}

/**
 * The newest "updated" stamp of the signed-in user's record that the session has taken in. The realtime
 * echo of an earlier write can arrive after a later write's reply was adopted; against this mark it shows
 * as outdated, so it cannot roll the user back.
 */
export class UserRecordMark {
  private newest: { id: string; updated: string } | null = null;

  /** Takes in a record of the signed-in user; the mark only moves forward for the same record. */
  note(record: RecordModel): void {
    const updated = updatedStamp(record);
    if (updated === null) return;
    const id = textOf(record.id);
    if (this.newest === null || this.newest.id !== id || updated > this.newest.updated) {
      this.newest = { id, updated };
    }
  }

  /** A record of the same id stamped before the newest one taken in. */
  isOutdated(record: RecordModel): boolean {
    const updated = updatedStamp(record);
    return (
      this.newest !== null &&
      updated !== null &&
      textOf(record.id) === this.newest.id &&
      updated < this.newest.updated
    );
  }

  clear(): void {
    this.newest = null;
  }
}

/** What the watch reads and changes of the session it guards. */
export interface TokenWatchHost {
  /** The "users" collection of the session's client. */
  readonly users: Pick<RecordService, "getOne" | "subscribe" | "unsubscribe">;
  readonly authStore: Pick<AuthStore, "token" | "isValid">;
  currentUser(): UserModel | null;
  setCurrentUser(user: UserModel): void;
  /** The record is older than one the session already took in. */
  isOutdated(record: RecordModel): boolean;
  /** Marks the record as taken in. */
  noteUserRecord(record: RecordModel): void;
  deviceToken(): string | null;
  /** Ends the session; the host stops this watch itself. */
  endSession(ending: SessionEnding): void;
  /**
   * A screen is waiting for the session to end its own way (an e-mail change about to be confirmed): a
   * record that reads as gone is then that screen's to handle.
   */
  endingLeftToScreen(): boolean;
}

export class TokenWatch {
  /** The realtime subscription stands. */
  isTokenSubscribed = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private generation = 0;
  private started = false;
  /** The user id whose record topic this generation subscribed (or is subscribing). */
  private subscribedUserId: string | null = null;

  constructor(private readonly host: TokenWatchHost) {}

  get isPolling(): boolean {
    return this.pollTimer !== null;
  }

  /** Starts watching the current user's record; a watch that already runs is left alone. */
  async start(): Promise<void> {
    const user = this.host.currentUser();
    if (!user || this.started) return;
    this.started = true;
    const generation = ++this.generation;
    this.subscribedUserId = user.id;
    try {
      await this.host.users.subscribe(user.id, (event) => this.onEvent(generation, event));
      if (generation !== this.generation) return;
      this.isTokenSubscribed = true;
    } catch (error) {
      if (generation !== this.generation) return;
      log("Token subscription FAILED: ", error);
    }
    this.startPoll();
  }

  /** Stops the poll and removes the subscription (also one still being set up). */
  async stop(): Promise<void> {
    this.cancelPoll();
    this.generation++;
    this.started = false;
    const userId = this.subscribedUserId;
    this.subscribedUserId = null;
    this.isTokenSubscribed = false;
    if (userId === null) return;
    try {
      await this.host.users.unsubscribe(userId);
      log("Token subscription stopped");
    } catch (error) {
      log("Error unsubscribing: ", error);
    }
  }

  private onEvent(generation: number, event: RecordEvent): void {
    if (generation !== this.generation) return;
    const current = this.host.currentUser();
    if (!current) return;
    if (event.action === "delete") {
      this.endAsDeleted();
      return;
    }
    if (event.action !== "update" || !event.record) return;
    if (this.host.isOutdated(event.record)) {
      log(`Outdated update of the user record ignored (updated ${textOf(event.record.updated)})`);
      return;
    }
    const refreshed = userFromRecord(event.record, {
      token: this.host.authStore.token,
      fallback: { phone: current.phone, username: current.username, companyName: current.companyName },
    });
    this.host.setCurrentUser(refreshed);
    this.host.noteUserRecord(event.record);
    if (refreshed.isBlocked) {
      this.host.endSession("blocked");
      return;
    }
    this.compare(recordDeviceToken(event.record));
  }

  /** The record is gone, unless a screen waits to end the session itself: then the ending is its own. */
  private endAsDeleted(): void {
    if (this.host.endingLeftToScreen()) {
      log("The user record reads as gone; the screen waiting for it ends the session");
      return;
    }
    this.host.endSession("deleted");
  }

  private compare(recordToken: string | null): void {
    const deviceToken = this.host.deviceToken();
    if (recordToken !== null && deviceToken !== null && recordToken !== deviceToken) {
      this.host.endSession("mismatch");
    }
  }

  private startPoll(): void {
    this.cancelPoll();
    const generation = this.generation;
    this.pollTimer = setInterval(
      () => fireAndForget(this.checkOnServer(generation), "[BackendService]"),
      TOKEN_POLL_MS,
    );
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** One poll: reads the record and acts on the reply, unless the session ended meanwhile. */
  async checkOnServer(generation = this.generation): Promise<void> {
    const user = this.host.currentUser();
    if (!user || this.host.deviceToken() === null) return;
    const sentWithSession = this.host.authStore.isValid;
    const stillWatching = () =>
      generation === this.generation && this.host.currentUser() !== null && this.host.deviceToken() !== null;
    try {
      const record = await this.host.users.getOne(user.id);
      if (!stillWatching()) return;
      const permission = record.permission ?? "active";
      if (permission === "blocked" && !this.host.currentUser()!.isBlocked) {
        this.host.endSession("blocked");
        return;
      }
      this.compare(recordDeviceToken(record));
    } catch (error) {
      if (!stillWatching()) return;
      // Without a session the backend hides the record behind a 404 too; only a 404 to a signed-in request means it is gone.
      if (error instanceof BackendError && error.status === 404 && sentWithSession) {
        this.endAsDeleted();
        return;
      }
      log("Poll check error (network): ", error);
      this.cancelPoll();
      this.scheduleRetry();
    }
  }

  private scheduleRetry(): void {
    setTimeout(() => {
      if (
        this.started &&
        this.host.currentUser() &&
        this.host.deviceToken() !== null &&
        this.pollTimer === null
      ) {
        log("Token poll restarts");
        this.startPoll();
      }
    }, TOKEN_POLL_RETRY_MS);
  }
}
