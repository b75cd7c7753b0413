// The user's backend session: the client on the built-in address, the signed-in user, the restore of the
// stored session at start and the local sign-out.

import { action, makeObservable, observable } from "mobx";
import type { AuthListener } from "../backend/auth_store";
import { BackendClient } from "../backend/backend_client";
import { isJsonMap, type RecordModel, textOf } from "../backend/record";
import { zhEn } from "../constants/app_strings";
import { Service } from "../framework/controller";
import { fireAndForget } from "../framework/fire_and_forget";
import { createLogger } from "../framework/log";
import { registry } from "../framework/registry";
import { router } from "../framework/router";
import type { DeviceModel } from "../models/device_model";
import type { UserModel } from "../models/user_model";
import { DialogUtils } from "../utils/dialog_utils";
import { userErrorText } from "../utils/user_error_text";
import type { AccountHost, AccountOperations, PasswordChangeResult } from "./account_operations";
import { ConfigService } from "./config_service";
import { type DeviceEntry, DeviceListOperations } from "./device_list_operations";
import { MqttService } from "./mqtt_service";
import type { OperationResult } from "./operation_result";
import { PinnedExperimentsService } from "./pinned_experiments_service";
import { endSession } from "./session_endings";
import { userFromRecord } from "./session_user";
import { SignInOperations, type SignInStorage } from "./sign_in_operations";
import { SmsAuthService } from "./sms_auth_service";
import { StorageService } from "./storage_service";
import { type SessionEnding, TokenWatch, UserRecordMark } from "./token_watch";
import { VerificationCodeService } from "./verification_code_service";

const log = createLogger("[BackendService] ");
const TAG = "[BackendService]";

/** What the session reads and clears of the stored login. */
export interface SessionStorage extends SignInStorage {
  getAuthToken(): string | null;
  getAuthModel(): unknown;
  initUserData(userId: string): Promise<void>;
  clearUserData(): Promise<void>;
}

export interface BackendServiceOptions {
  storage?: SessionStorage;
  /** Makes the session's client on the backend address (tests give their own fetch). */
  client?: (baseUrl: string) => BackendClient;
  /** Loads the account operations' code (tests give a failing one). */
  accountCode?: () => Promise<AccountCode>;
}

/** The account operations' code, loaded at the first account change. */
type AccountCode = typeof import("./account_operations");

/** A stored record map as a record; a Map from the box store becomes a plain object. */
function storedRecord(value: unknown): RecordModel | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textOf(k), v]));
  if (isJsonMap(value)) return { ...value };
  throw new TypeError("the stored auth record is not a map");
}

export class BackendService extends Service {
  readonly pb: BackendClient;
  currentUser: UserModel | null = null;
  private storedSessionClearing: Promise<void> = Promise.resolve();
  isLoggedIn = false;
  readonly storage: SessionStorage;
  /** This phone's device token; none while signed out. */
  deviceToken: string | null = null;
  readonly tokenWatch: TokenWatch;
  private readonly deviceList: DeviceListOperations;
  /** The account changes, made at the first one, so that start-up does not carry their code. */
  private readonly account: () => Promise<AccountOperations>;
  readonly _smsAuthService: SmsAuthService;
  readonly _verificationCodeService: VerificationCodeService;
  /** Sign-in, registration and the code requests. */
  private readonly signIn: SignInOperations;
  /** The newest state of the user's record taken in; realtime updates older than it are skipped. */
  private readonly userRecordMark = new UserRecordMark();
  /** Counts the ends of signed-in sessions, so that a sign-in still saving sees a sign-out overtake it. */
  private sessionsEnded = 0;
  /** The user of a session a password change ended in memory, until the sign-out that follows clears it. */
  private userEndedInMemory: string | null = null;
  /** Screens that end the session their own way when the user record reads as gone. */
  private readonly screenEndings = new Set<symbol>();

  constructor(options: BackendServiceOptions = {}) {
    super();
    const baseUrl = registry.find(ConfigService).config.pocketbaseUrl;
    this.pb = (options.client ?? ((url) => new BackendClient(url)))(baseUrl);
    this.storage = options.storage ?? registry.find(StorageService);
    this.deviceList = new DeviceListOperations(this, this.pb.collection("users"));
    this._smsAuthService = new SmsAuthService(this.pb, zhEn);
    this._verificationCodeService = new VerificationCodeService({
      baseUrl: () => this.pb.baseUrl,
      pick: zhEn,
    });
    // What the sign-in and the account operations both change of the session.
    const session = {
      client: this.pb,
      storage: this.storage,
      smsAuth: this._smsAuthService,
      pick: zhEn,
      currentUser: () => this.currentUser,
      setCurrentUser: (user: UserModel | null) => this.setCurrentUser(user),
      setLoggedIn: (loggedIn: boolean) => this.setSignedIn(loggedIn, this.currentUser),
    };
    this.signIn = new SignInOperations({
      ...session,
      verificationCodes: this._verificationCodeService,
      setDeviceToken: (token) => {
        this.deviceToken = token;
      },
      startTokenCheck: () => {
        // The record as the device token write left it: the newest the sign-in saw.
        this.noteUserRecord(this.pb.authStore.record);
        fireAndForget(this.tokenWatch.start(), TAG);
      },
      sessionsEnded: () => this.sessionsEnded,
    });
    const accountHost: AccountHost = {
      ...session,
      noteUserRecord: (record) => this.noteUserRecord(record),
      stopTokenCheck: () => this.tokenWatch.stop(),
      logout: () => this.logout(),
      endedInMemory: (userId) => {
        this.userEndedInMemory = userId;
      },
    };
    const loadCode = options.accountCode ?? (() => import("./account_operations"));
    let account: Promise<AccountOperations> | undefined;
    this.account = () => {
      account ??= loadCode().then(
        (m) => new m.AccountOperations(accountHost),
        (error: unknown) => {
          // Not kept: the next account change asks for the code again.
          account = undefined;
          throw error;
        },
      );
      return account;
    };
    this.tokenWatch = new TokenWatch({
      users: this.pb.collection("users"),
      authStore: this.pb.authStore,
      currentUser: () => this.currentUser,
      setCurrentUser: (user) => this.setCurrentUser(user),
      isOutdated: (record) => this.isUserRecordOutdated(record),
      noteUserRecord: (record) => this.noteUserRecord(record),
      deviceToken: () => this.deviceToken,
      endSession: (ending) => this.endSession(ending),
      endingLeftToScreen: () => this.screenEndings.size > 0,
    });
    makeObservable<BackendService, "setSignedIn">(this, {
      currentUser: observable.ref,
      isLoggedIn: observable,
      setCurrentUser: action,
      setSignedIn: action,
    });
  }

  /** The realtime subscription of the single-device watch stands. */
  get isTokenSubscribed(): boolean {
    return this.tokenWatch.isTokenSubscribed;
  }

  override onInit(): void {
    super.onInit();
    // Returns before the session check: services registered later start first.
    fireAndForget(async () => {
      await this._restoreAuthStore();
      this.checkAuth();
    }, TAG);
  }

  /**
   * While held, the single-device watch leaves the ending of a session whose record reads as gone to the
   * holder (no "account deleted" dialog): an e-mail change waiting for its confirmation, whose confirmation
   * may end the token, so that the backend hides the record from it. Returns the release.
   */
  holdSessionEnding(): () => void {
    const hold = Symbol("screen ending");
    this.screenEndings.add(hold);
    return () => this.screenEndings.delete(hold);
  }

  /** Listens to the client's auth store changes; returns the function that stops listening. */
  onAuthStoreChange(listener: AuthListener): () => void {
    return this.pb.authStore.onChange(listener);
  }

  setCurrentUser(user: UserModel | null): void {
    this.forgetMarkUnlessSameUser(user);
    this.currentUser = user;
  }

  private setSignedIn(loggedIn: boolean, user: UserModel | null): void {
    this.forgetMarkUnlessSameUser(user);
    if (this.isLoggedIn && !loggedIn) this.sessionsEnded++;
    if (loggedIn) this.userEndedInMemory = null;
    this.isLoggedIn = loggedIn;
    this.currentUser = user;
  }

  /** Remembers the "updated" stamp of a record of the signed-in user that the session took in. */
  noteUserRecord(record: RecordModel | null): void {
    if (record && textOf(record.id) === this.currentUser?.id) this.userRecordMark.note(record);
  }

  /** The record is older than one of the signed-in user's records already taken in. */
  isUserRecordOutdated(record: RecordModel): boolean {
    return this.userRecordMark.isOutdated(record);
  }

  /** A session that ended or passed to another user keeps no mark of the last one. */
  private forgetMarkUnlessSameUser(user: UserModel | null): void {
    if (user === null || user.id !== this.currentUser?.id) this.userRecordMark.clear();
  }

  /** Builds the current user from a valid auth store and starts the watch; a blocked account is signed out. */
  checkAuth(): boolean {
    const store = this.pb.authStore;
    const valid = store.isValid;
    const record = store.record;
    if (!valid || !record) {
      this.setSignedIn(valid, this.currentUser);
      return valid;
    }
    const user = userFromRecord(record, { token: store.token, preferUsernameField: true });
    this.setSignedIn(true, user);
    this.noteUserRecord(record);
    if (user.isBlocked) {
      log("checkAuth: User is blocked! Clearing all.");
      fireAndForget(this.tokenWatch.stop(), TAG);
      this.clearLocalSession();
      this.clearStoredSession();
      return false;
    }
    fireAndForget(this.storage.initUserData(user.id), TAG);
    this.deviceToken = record.token === undefined || record.token === null ? null : textOf(record.token);
    fireAndForget(this.tokenWatch.start(), TAG);
    return this.isLoggedIn;
  }

  /** Ends the local session at once; the watch's stop, the pin clear and the storage clears go on afterwards. */
  logout(): void {
    fireAndForget(this.tokenWatch.stop(), TAG);
    const userId = this.currentUser?.id ?? this.userEndedInMemory ?? "";
    this.userEndedInMemory = null;
    if (userId !== "") {
      const pins = registry.tryFind(PinnedExperimentsService);
      if (pins) fireAndForget(pins.clearForUser(userId), TAG);
    }
    this.clearLocalSession();
    registry.tryFind(MqttService)?.disconnect();
    this.clearStoredSession();
  }

  clearAuthStore(): void {
    this.pb.authStore.clear();
    log("AuthStore cleared manually");
  }

  /** Drops the device token and the client's session and marks the user signed out. */
  private clearLocalSession(): void {
    this.deviceToken = null;
    this.pb.authStore.clear();
    this.setSignedIn(false, null);
  }

  private clearStoredSession(): void {
    const clears = [this.storage.clearUserData(), this.storage.clearUser(), this.storage.clearLogin()];
    for (const clear of clears) fireAndForget(clear, TAG);
    this.storedSessionClearing = Promise.allSettled(clears).then(() => undefined);
  }

  /**
   * Settles once the stored session of the last sign-out is gone from storage (failures are logged where
   * they happen). A screen that ends the session waits for it, so a restart right after the sign-out
   * cannot find the old session again.
   */
  storedSessionCleared(): Promise<void> {
    return this.storedSessionClearing;
  }

  /** Puts the stored token and record back into the client; a record that does not decode restores nothing. */
  private async _restoreAuthStore(): Promise<void> {
    try {
      const token = this.storage.getAuthToken();
      if (token === null || token === "") return;
      this.pb.authStore.save(token, storedRecord(this.storage.getAuthModel()));
    } catch (error) {
      log("Failed to restore AuthStore: ", error);
    }
  }

  loginWithPassword(identifier: string, password: string, isEmail: boolean): Promise<OperationResult> {
    return this.signIn.loginWithPassword(identifier, password, isEmail);
  }

  loginWithCode(
    identifier: string,
    code: string,
    named: { isEmail?: boolean } = {},
  ): Promise<OperationResult> {
    return this.signIn.loginWithCode(identifier, code, named);
  }

  register(args: Parameters<SignInOperations["register"]>[0]): Promise<string> {
    return this.signIn.register(args);
  }

  sendVerificationCode(phone: string): Promise<OperationResult> {
    return this.signIn.sendVerificationCode(phone);
  }

  sendRegisterPhoneCode(phone: string): Promise<OperationResult> {
    return this.signIn.sendRegisterPhoneCode(phone);
  }

  sendChangePhoneCode(phone: string): Promise<OperationResult> {
    return this.signIn.sendChangePhoneCode(phone);
  }

  sendEmailVerificationCode(email: string): Promise<OperationResult> {
    return this.signIn.sendEmailVerificationCode(email);
  }

  /** Writes this phone's device token to the user's record and stores the updated record. */
  _updateDeviceToken(token: string): Promise<void> {
    return this.signIn.updateDeviceToken(token);
  }

  /** The watch found the session over: another phone took it, or the account was blocked or deleted. */
  private endSession(ending: SessionEnding): void {
    endSession(ending, {
      stopWatch: () => fireAndForget(this.tokenWatch.stop(), TAG),
      logout: () => this.logout(),
      clearSession: () => this.clearLocalSession(),
      disconnectMqtt: () => registry.tryFind(MqttService)?.disconnect(),
      clearStoredSession: () => this.clearStoredSession(),
      offAllNamed: (route) => router.offAllNamed(route),
      showAutoCloseDialog: (message) => DialogUtils.showAutoCloseDialog(message),
      later: (callback, ms) => this.setTimer(callback, ms),
      showInfoDialog: (title, message) => fireAndForget(DialogUtils.showInfoDialog(title, message), TAG),
      pick: zhEn,
    });
  }

  /** The user's device list; its changes run one after another, each on the list the one before left. */
  getDevices(): DeviceEntry[] {
    return this.deviceList.getDevices();
  }

  addDevice(productId: string, productKey: string): Promise<boolean> {
    return this.deviceList.addDevice(productId, productKey);
  }

  deleteDevice(productId: string): Promise<boolean> {
    return this.deviceList.deleteDevice(productId);
  }

  updateDevicesOrder(devices: readonly DeviceModel[]): Promise<boolean> {
    return this.deviceList.updateDevicesOrder(devices);
  }

  updateDeviceRemarkName(productId: string, remarkName: string | null): Promise<boolean> {
    return this.deviceList.updateDeviceRemarkName(productId, remarkName);
  }

  /**
   * Account changes; each answers a result map and never throws. Code that fails to load answers a failure,
   * and the next change loads it again.
   */
  changePasswordWithoutOld(newPassword: string): Promise<PasswordChangeResult> {
    return this.withAccount((a) => a.changePasswordWithoutOld(newPassword));
  }

  updateEmail(newEmail: string): Promise<OperationResult> {
    return this.withAccount((a) => a.updateEmail(newEmail));
  }

  updatePhone(phone: string, code: string): Promise<OperationResult> {
    return this.withAccount((a) => a.updatePhone(phone, code));
  }

  requestPasswordReset(email: string): Promise<OperationResult> {
    return this.withAccount((a) => a.requestPasswordReset(email));
  }

  updateUserInfo(named: { username?: string; companyName?: string }): Promise<OperationResult> {
    return this.withAccount((a) => a.updateUserInfo(named));
  }

  deleteAccount(password: string): Promise<OperationResult> {
    return this.withAccount((a) => a.deleteAccount(password));
  }

  private async withAccount<R>(
    change: (account: AccountOperations) => Promise<R>,
  ): Promise<R | { success: false; error: string }> {
    let account: AccountOperations;
    try {
      account = await this.account();
    } catch (error) {
      log("account operations failed to load: ", error);
      return { success: false, error: userErrorText(error) };
    }
    return change(account);
  }
}
