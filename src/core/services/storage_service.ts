// The boxes of the signed-in session and the local settings, one small operation per stored value.
// Getters answer from memory; setters resolve when their frames are written.
import type { Box, RecordType } from "../box_store/box";
import { BoxDecodeError } from "../box_store/errors";
import { boxStore } from "../box_store/index";
import type { RecordAdapter } from "../box_store/records";
import type { BoxStore } from "../box_store/store";
import { Service } from "../framework/controller";
import { createLogger } from "../framework/log";
import { SerialQueue } from "../framework/serial_queue";
import { AppConfigModelAdapter } from "../models/app_config_model";
import { DeviceModel, DeviceModelAdapter } from "../models/device_model";
import { UserModel, UserModelAdapter } from "../models/user_model";
import { type KeyStore, keyStorePort } from "../platform/key_store/port";
import { isSealed, openSealed, sealText } from "../platform/key_store/sealed_text";
import { parseIsoTime } from "../utils/iso_time";

const log = createLogger("[Storage] ");

const DEFAULT_USER_ID = "default_user";
const TOKEN_KEY_ID = "session_token_key_v1";

const CLEARED_AT_LOGOUT = [
  "is_logged_in",
  "login_time",
  "login_phone",
  "login_password",
  "login_type",
  "auth_token",
  "auth_model",
] as const;

export type SettingKind = "text" | "boolean" | "integer" | "number";
type SettingValue<K extends SettingKind> = K extends "text" ? string : K extends "boolean" ? boolean : number;

export interface StorageServiceOptions {
  /** By default the store set up at start-up. */
  store?: () => BoxStore;
  /** By default the installed key store adapter. */
  keyStore?: () => KeyStore;
}

export class StorageService extends Service {
  userBox: Box<UserModel> | null = null;
  settingsBox: Box<unknown> | null = null;
  deviceBox: Box<DeviceModel> | null = null;
  currentUserId: string | null = null;

  /**
   * The session token in clear, read once in `init`. A stored value of another kind is kept as the
   * error `getAuthToken` then gives, so that it fails that getter instead of the whole start.
   */
  private authToken: string | null | TypeError = null;
  /** Opening and deleting the device box run one after another. */
  private readonly userData = new SerialQueue();
  private readonly store: () => BoxStore;
  private readonly keyStore: () => KeyStore;

  constructor(options: StorageServiceOptions = {}) {
    super();
    this.store = options.store ?? boxStore;
    this.keyStore = options.keyStore ?? keyStorePort.get;
  }

  async init(): Promise<void> {
    const store = this.store();
    const adapters: RecordAdapter<object>[] = [
      new UserModelAdapter(),
      new DeviceModelAdapter(),
      new AppConfigModelAdapter(),
    ];
    for (const adapter of adapters) {
      if (!store.isAdapterRegistered(adapter.typeId)) store.registerAdapter(adapter);
    }
    this.userBox = await this.openBoxSafe("user_box", UserModel);
    this.settingsBox = await this.openBoxSafe("settings_box", null);
    this.authToken = await this.readAuthToken().catch((error: unknown) => {
      if (error instanceof TypeError) return error;
      throw error;
    });
    await this.initUserData(DEFAULT_USER_ID);
    log("Storage service ready");
  }

  initUserData(userId: string): Promise<void> {
    return this.userData.run(() => this.openUserData(userId));
  }

  /** Waits for a device box still opening, so the box deleted is the one the session ends with. */
  clearUserData(): Promise<void> {
    return this.userData.run(async () => {
      if (this.currentUserId === null) return;
      await this.deviceBox?.close();
      await this.store().deleteBoxFromDisk(`device_box_${this.currentUserId}`);
      await this.openUserData(DEFAULT_USER_ID);
    });
  }

  private async openUserData(userId: string): Promise<void> {
    this.deviceBox = await this.openBoxSafe(`device_box_${userId}`, DeviceModel);
    this.currentUserId = userId;
  }

  /** Stores the user with the token protected and no password (the record itself is left as it is). */
  async saveUser(user: UserModel): Promise<void> {
    const token = (await this.seal(user.token)) ?? "";
    await this.users().put("current_user", new UserModel({ ...user.fields(), token, password: null }));
  }

  async clearUser(): Promise<void> {
    await this.users().delete("current_user");
  }

  async saveAuthStore(token: string, record: Record<string, unknown>): Promise<void> {
    log(`saveAuthStore, token length: ${token.length}`);
    const settings = this.settings();
    const sealed = await this.seal(token);
    // Without a working key store the token is kept for this run only, never written in clear.
    if (sealed === null) await settings.delete("auth_token");
    else await settings.put("auth_token", sealed);
    this.authToken = token;
    await settings.put("auth_model", record);
  }

  getAuthToken(): string | null {
    this.settings();
    if (this.authToken instanceof TypeError) throw this.authToken;
    return this.authToken;
  }

  /** A copy of the stored user record. */
  getAuthModel(): Record<string, unknown> | null {
    const stored = this.settings().get("auth_model");
    if (stored === null) return null;
    if (!isMapLike(stored)) throw new TypeError(`"auth_model" holds ${kindOf(stored)}, not a map`);
    return plainCopy(stored) as Record<string, unknown>;
  }

  async saveLoginState(): Promise<void> {
    await this.settings().put("is_logged_in", true);
  }

  getLoginState(): boolean | null {
    return this.read("is_logged_in", "boolean");
  }

  async saveLoginTime(time: Date): Promise<void> {
    await this.settings().put("login_time", formatLocalIso(time));
  }

  getLoginTime(): Date | null {
    const text = this.read("login_time", "text");
    return text === null ? null : parseIsoTime(text);
  }

  async saveLoginType(type: string): Promise<void> {
    await this.settings().put("login_type", type);
  }

  async saveLoginIdentifier(identifier: string, isEmail: boolean): Promise<void> {
    log(`saveLoginIdentifier: ${identifier}, isEmail: ${isEmail}`);
    const settings = this.settings();
    await settings.put("login_identifier", identifier);
    await settings.put("login_identifier_is_email", isEmail);
  }

  getLoginIdentifier(): string | null {
    return this.read("login_identifier", "text");
  }

  getLoginIdentifierIsEmail(): boolean {
    return this.read("login_identifier_is_email", "boolean") ?? false;
  }

  /** Forgets the session; the last login identifier and its flag stay for the login screen. */
  async clearLogin(): Promise<void> {
    const settings = this.settings();
    for (const key of CLEARED_AT_LOGOUT) await settings.delete(key);
    this.authToken = null;
  }

  async saveSkipUpdateCount(count: number): Promise<void> {
    if (!Number.isInteger(count)) throw new TypeError(`skip count ${count} is not an integer`);
    await this.settings().put("skip_update_count", count);
  }

  getSkipUpdateCount(): number {
    return this.read("skip_update_count", "integer") ?? 0;
  }

  /** A settings value as the expected kind; null when absent; a type error for another kind. */
  getSetting<K extends SettingKind>(key: string, kind: K): SettingValue<K> | null {
    return this.read(key, kind);
  }

  private read<K extends SettingKind>(key: string, kind: K): SettingValue<K> | null {
    const value = this.settings().get(key);
    if (value === null) return null;
    if (!isKind(value, kind)) throw new TypeError(`"${key}" holds ${kindOf(value)}, not ${kind}`);
    return value as SettingValue<K>;
  }

  private settings(): Box<unknown> {
    if (!this.settingsBox) throw new Error("StorageService is not initialised: the settings box is not open");
    return this.settingsBox;
  }

  private users(): Box<UserModel> {
    if (!this.userBox) throw new Error("StorageService is not initialised: the user box is not open");
    return this.userBox;
  }

  /** Opens a box; one that cannot be decoded is deleted and opened again empty. Lock and file errors go to the caller. */
  private async openBoxSafe<T extends object>(name: string, type: RecordType | null): Promise<Box<T>> {
    const store = this.store();
    const open = () => (type ? store.openBox(name, type) : store.openBox(name)) as Promise<Box<T>>;
    try {
      return await open();
    } catch (error) {
      if (!(error instanceof BoxDecodeError)) throw error;
      log(`Error opening ${name}, clearing and recreating: ${error}`);
      await store.deleteBoxFromDisk(name);
      return await open();
    }
  }

  private async tokenKey(): Promise<CryptoKey | null> {
    try {
      return await this.keyStore().key(TOKEN_KEY_ID);
    } catch (error) {
      log(`key store unavailable: ${error instanceof Error ? error.name : "error"}`);
      return null;
    }
  }

  /** The token protected for storage; null when it cannot be protected. */
  private async seal(token: string): Promise<string | null> {
    const key = await this.tokenKey();
    if (!key) return null;
    try {
      return await sealText(key, token);
    } catch {
      log("the session token could not be protected");
      return null;
    }
  }

  /** The stored token in clear: a protected one decrypted, a clear one of an earlier build as it is. */
  private async readAuthToken(): Promise<string | null> {
    const stored = this.read("auth_token", "text");
    if (stored === null || !isSealed(stored)) return stored;
    const key = await this.tokenKey();
    if (!key) return null;
    try {
      return await openSealed(key, stored);
    } catch {
      log("the stored session token does not decrypt; it counts as no session");
      return null;
    }
  }
}

function isKind(value: unknown, kind: SettingKind): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "boolean":
      return typeof value === "boolean";
    case "integer":
      return Number.isInteger(value);
    case "number":
      return typeof value === "number";
  }
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (typeof value !== "object") return typeof value;
  return value.constructor?.name ?? "an object";
}

function isMapLike(value: unknown): value is Map<unknown, unknown> | Record<string, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A deep copy with maps turned into plain objects (own properties, so "__proto__" stays a key). */
function plainCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plainCopy);
  if (value instanceof Map || isMapLike(value)) {
    const out: Record<string, unknown> = {};
    const entries = value instanceof Map ? [...value] : Object.entries(value);
    for (const [key, item] of entries) {
      Object.defineProperty(out, String(key), {
        value: plainCopy(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local time without a zone, with milliseconds: "2024-05-01T12:34:56.789". */
export function formatLocalIso(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}
