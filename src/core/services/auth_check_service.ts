// The start-up session check: confirms a stored session with the backend, or decides which sign-in
// screen the splash opens. Being unable to reach the backend never signs the user out.

import type { AuthStore } from "../backend/auth_store";
import type { RecordService } from "../backend/backend_client";
import { BackendError, ConnectionFailure, FormatFailure, TimeoutFailure } from "../backend/backend_error";
import { textOf } from "../backend/record";
import { zhEn } from "../constants/app_strings";
import { Service } from "../framework/controller";
import { fireAndForget } from "../framework/fire_and_forget";
import { createLogger } from "../framework/log";
import { registry } from "../framework/registry";
import { authText, type PickText } from "./auth_error_text";
import type { BackendService } from "./backend_service";
import { ConfigService } from "./config_service";
import { MqttService } from "./mqtt_service";
import { recordDeviceToken } from "./session_user";
import type { StorageService } from "./storage_service";
import { withTimeout } from "./with_timeout";

const log = createLogger("[CheckLogin] ");

export const STARTUP_CHECK_TIMEOUT_MS = 10_000;
const DAY_MS = 86_400_000;
const LOGIN_EXPIRY_DAYS = 30;

export interface AuthCheckResult {
  needLogin: boolean;
  /** Shown before the sign-in screen opens. */
  message: string | null;
  isOffline: boolean;
}

const restored: AuthCheckResult = { needLogin: false, message: null, isOffline: false };
const offline: AuthCheckResult = { needLogin: false, message: null, isOffline: true };
const signIn = (message: string | null = null): AuthCheckResult => ({
  needLogin: true,
  message,
  isOffline: false,
});

/** What the check reads and changes: the session, the stored login, the configuration and the broker link. */
export interface AuthCheckDeps {
  readonly authStore: Pick<AuthStore, "isValid" | "record">;
  readonly users: Pick<RecordService, "authRefresh" | "getOne">;
  /** Rebuilds the current user from the auth store and starts the watch; false when it refused the session. */
  checkAuth(): boolean;
  setDeviceToken(token: string): void;
  logout(): void;
  getLoginState(): boolean | null;
  getLoginTime(): Date | null;
  clearLogin(): Promise<void>;
  initConfig(): Promise<void>;
  triggerConnect(configReady: Promise<void>): void;
  pick: PickText;
  now?: () => number;
}

/** Failures that mean the backend could not be asked, or answered in a way that says nothing about the session. */
function isUnreachable(error: unknown): boolean {
  return (
    error instanceof BackendError ||
    error instanceof TimeoutFailure ||
    error instanceof ConnectionFailure ||
    error instanceof FormatFailure
  );
}

/** The check over the app's session service, stored login, configuration and broker link. */
export function authCheckDeps(
  backend: BackendService,
  storage: Pick<StorageService, "getLoginState" | "getLoginTime" | "clearLogin">,
): AuthCheckDeps {
  return {
    authStore: backend.pb.authStore,
    users: backend.pb.collection("users"),
    checkAuth: () => backend.checkAuth(),
    setDeviceToken: (token) => {
      backend.deviceToken = token;
    },
    logout: () => backend.logout(),
    getLoginState: () => storage.getLoginState(),
    getLoginTime: () => storage.getLoginTime(),
    clearLogin: () => storage.clearLogin(),
    initConfig: () => registry.find(ConfigService).init(),
    triggerConnect: (configReady) =>
      fireAndForget(
        registry.find(MqttService).triggerConnect({ configReady }),
        "[CheckLogin] triggerConnect:",
      ),
    pick: zhEn,
  };
}

export class AuthCheckService extends Service {
  constructor(private readonly deps: AuthCheckDeps) {
    super();
  }

  async checkAuthOnStartup(): Promise<AuthCheckResult> {
    if (this.deps.authStore.isValid) return this.checkStoredSession();
    return this.checkStoredLogin();
  }

  private async checkStoredSession(): Promise<AuthCheckResult> {
    const deps = this.deps;
    const storedDeviceToken = recordDeviceToken(deps.authStore.record);
    try {
      const refreshed = await withTimeout(deps.users.authRefresh(), STARTUP_CHECK_TIMEOUT_MS, "auth refresh");
      if (!deps.checkAuth() && refreshed.record.permission === "blocked") {
        log("account blocked (refresh)");
        await this.clearLoginInfo();
        return signIn(authText(deps.pick, "accountBlocked"));
      }
      // checkAuth took the backend's current token, which may be another phone's: this phone keeps comparing its own.
      if (storedDeviceToken !== null) deps.setDeviceToken(storedDeviceToken);
      const configReady = deps.initConfig();
      deps.triggerConnect(configReady);
    } catch (error) {
      if (isUnreachable(error)) {
        log("session refresh failed, going on offline: ", error);
        return this.offlineWhileSignedIn();
      }
      log("session check failed: ", error);
      await this.clearLoginInfo();
      return signIn(authText(deps.pick, "loggedInOnAnotherDevice"));
    }

    const id = textOf(deps.authStore.record?.id);
    if (id === "") return restored;
    let record: Record<string, unknown>;
    try {
      record = await withTimeout(deps.users.getOne(id), STARTUP_CHECK_TIMEOUT_MS, "user record");
    } catch (error) {
      log("user record read failed, going on offline: ", error);
      return this.offlineWhileSignedIn();
    }
    if ((record.permission ?? "active") === "blocked") {
      log("account blocked");
      await this.clearLoginInfo();
      return signIn(authText(deps.pick, "accountBlocked"));
    }
    const backendToken = recordDeviceToken(record);
    if (storedDeviceToken !== null && backendToken !== null && storedDeviceToken !== backendToken) {
      log("signed in on another device since");
      await this.clearLoginInfo();
      return signIn(authText(deps.pick, "loggedInOnAnotherDevice"));
    }
    return restored;
  }

  private async checkStoredLogin(): Promise<AuthCheckResult> {
    const deps = this.deps;
    if (deps.getLoginState() !== true) return signIn();
    const loginTime = deps.getLoginTime();
    const now = (deps.now ?? Date.now)();
    const elapsedDays = loginTime === null ? null : Math.trunc((now - loginTime.getTime()) / DAY_MS);
    await this.clearLoginInfo();
    if (elapsedDays !== null && elapsedDays > LOGIN_EXPIRY_DAYS)
      return signIn(authText(deps.pick, "loginExpired"));
    return signIn();
  }

  /**
   * Offline use needs a session: one the single-device watch ended while the check waited opens sign-in,
   * silently, as the watch already said why.
   */
  private offlineWhileSignedIn(): AuthCheckResult {
    if (this.deps.authStore.isValid) return offline;
    log("the session ended during the check, opening sign-in");
    return signIn();
  }

  /** Ends the session and waits until the stored login is gone. */
  private async clearLoginInfo(): Promise<void> {
    this.deps.logout();
    await this.deps.clearLogin();
  }
}
