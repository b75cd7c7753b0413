// Sign-in by password or one-time code, registration and the code requests of the backend session.
// Every path ends in the same completion: build the current user, refuse a blocked account, store the
// login, claim the account for this phone with a new device token and start the single-device watch.
// None of the operations throws: each answers a result map (registration a text).

import type { BackendClient } from "../backend/backend_client";
import { type RecordModel, textOf } from "../backend/record";
import { createLogger } from "../framework/log";
import type { UserModel } from "../models/user_model";
import {
  type AuthTextKey,
  authText,
  codePathFailure,
  codeSignInFailure,
  emailRegistrationFailure,
  type PickText,
  passwordSignInFailure,
  shownText,
  textForm,
} from "./auth_error_text";
import { failure, type OperationResult } from "./operation_result";
import { userFromRecord } from "./session_user";
import type { SmsAuthService } from "./sms_auth_service";
import { generateDeviceToken } from "./token_watch";
import type { VerificationCodeService } from "./verification_code_service";
import { withTimeout } from "./with_timeout";
import { withWriteDeadline } from "./write_deadline";

const log = createLogger("[BackendService] ");

export const REGISTRATION_TIMEOUT_MS = 30_000;
export const EMAIL_VERIFICATION_SENT = "verification_email_sent";

/** What a registration sends: the identifier of its mode, the password, the code in phone mode, the names. */
export interface RegisterArgs {
  phone: string;
  email: string;
  password: string;
  code: string;
  username: string;
  companyName: string;
  isEmail: boolean;
}

/** The storage steps a sign-in takes, in the order it takes them. */
export interface SignInStorage {
  initUserData(userId: string): Promise<void>;
  saveUser(user: UserModel): Promise<void>;
  saveLoginState(): Promise<void>;
  saveLoginTime(time: Date): Promise<void>;
  saveAuthStore(token: string, record: RecordModel): Promise<void>;
  /** Undo the stored user and login of a sign-in that a sign-out overtook. */
  clearUser(): Promise<void>;
  clearLogin(): Promise<void>;
}

/** The session that the operations change: the client, the current user, the flag and the device token. */
export interface SignInHost {
  readonly client: BackendClient;
  readonly storage: SignInStorage;
  readonly smsAuth: SmsAuthService;
  readonly verificationCodes: VerificationCodeService;
  readonly pick: PickText;
  currentUser(): UserModel | null;
  setCurrentUser(user: UserModel | null): void;
  setLoggedIn(loggedIn: boolean): void;
  setDeviceToken(token: string): void;
  startTokenCheck(): void;
  /** How many sessions have ended so far; a change while a sign-in saves means a sign-out overtook it. */
  sessionsEnded(): number;
}

interface CompletionOptions {
  /** The e-mail code path: a blocked account is cleared and the session stored only while the store is valid. */
  onlyWithValidStore?: boolean;
}

export class SignInOperations {
  constructor(private readonly host: SignInHost) {}

  private get users() {
    return this.host.client.collection("users");
  }

  private text(key: AuthTextKey): string {
    return authText(this.host.pick, key);
  }

  async loginWithPassword(identifier: string, password: string, isEmail: boolean): Promise<OperationResult> {
    const store = this.host.client.authStore;
    try {
      const reply = await this.users.authWithPassword(identifier, password);
      if (isEmail && reply.record.verified !== true) {
        store.clear();
        return failure(this.text("pleaseVerifyEmailFirst"));
      }
      return await this.complete(userFromRecord(reply.record, { token: store.token }), reply.record);
    } catch (error) {
      log("loginWithPassword failed: ", error);
      return failure(this.text(passwordSignInFailure(error, isEmail)));
    }
  }

  async loginWithCode(
    identifier: string,
    code: string,
    named: { isEmail?: boolean } = {},
  ): Promise<OperationResult> {
    try {
      return named.isEmail
        ? await this.loginWithEmailOnly(identifier, code)
        : await this.loginWithPhoneOnly(identifier, code);
    } catch (error) {
      return failure(this.text(codeSignInFailure(error)));
    }
  }

  async loginWithPhoneOnly(phone: string, code: string): Promise<OperationResult> {
    const store = this.host.client.authStore;
    try {
      const record = await this.host.smsAuth.loginWithSms(phone, code);
      await this.writeFreshToken(textOf(record.id));
      if (!store.isValid || !store.record) return failure(this.text("authFailedPleaseRetry"));
      const user = userFromRecord(store.record, { token: store.token, fallback: { phone } });
      return await this.complete(user, store.record);
    } catch (error) {
      return this.codePathAnswer(error);
    }
  }

  async loginWithEmailOnly(email: string, code: string): Promise<OperationResult> {
    try {
      const record = await this.host.smsAuth.loginWithEmail(email, code);
      await this.writeFreshToken(textOf(record.id));
      const user = userFromRecord(record, { token: textOf(record.token) });
      return await this.complete(user, record, { onlyWithValidStore: true });
    } catch (error) {
      return this.codePathAnswer(error);
    }
  }

  private codePathAnswer(error: unknown): OperationResult {
    const shown = shownText(error);
    if (shown !== null) return failure(shown);
    log("code sign-in failed: ", error);
    return failure(this.text(codePathFailure(error)));
  }

  /** The code paths claim the record with a token of their own before the completion writes the device token. */
  private async writeFreshToken(userId: string): Promise<void> {
    try {
      await withWriteDeadline((signal) =>
        this.users.update(userId, { token: generateDeviceToken() }, { signal }),
      );
    } catch (error) {
      log("Error writing a fresh token: ", error);
    }
  }

  private async complete(
    user: UserModel,
    record: RecordModel,
    options: CompletionOptions = {},
  ): Promise<OperationResult> {
    const host = this.host;
    const store = host.client.authStore;
    host.setCurrentUser(user);
    if (user.isBlocked) {
      if (!options.onlyWithValidStore || store.isValid) store.clear();
      host.setCurrentUser(null);
      host.setLoggedIn(false);
      return failure(this.text("accountBlocked"));
    }
    if (!(await this.storeSession(user, record, options))) return failure(this.text("authFailedPleaseRetry"));
    return { success: true };
  }

  /**
   * Stores the login on the phone, writes the new device token and starts the watch. A sign-out during
   * these steps ends the sign-in: its later steps are skipped, and what it stored is cleared again, as a
   * write already under way may land after the sign-out's own clears. Answers whether the session stands.
   */
  private async storeSession(
    user: UserModel,
    record: RecordModel,
    options: CompletionOptions = {},
  ): Promise<boolean> {
    const host = this.host;
    const store = host.client.authStore;
    host.setLoggedIn(true);
    const sessionsEnded = host.sessionsEnded();
    const deviceToken = generateDeviceToken();
    const steps: Array<() => Promise<void>> = [
      () => host.storage.initUserData(user.id),
      () => host.storage.saveUser(user),
      () => host.storage.saveLoginState(),
      () => host.storage.saveLoginTime(new Date()),
      async () => {
        if (!options.onlyWithValidStore || store.isValid)
          await host.storage.saveAuthStore(store.token, { ...record });
      },
      () => {
        host.setDeviceToken(deviceToken);
        return this.updateDeviceToken(deviceToken);
      },
    ];
    for (const step of steps) {
      await step();
      if (host.sessionsEnded() !== sessionsEnded) {
        log("A sign-out overtook the sign-in; clearing what it stored");
        await host.storage.clearUser();
        await host.storage.clearLogin();
        return false;
      }
    }
    host.startTokenCheck();
    return true;
  }

  /** Writes the device token to the user's record and stores the updated record; failures are only logged. */
  async updateDeviceToken(token: string): Promise<void> {
    const user = this.host.currentUser();
    if (!user) return;
    const store = this.host.client.authStore;
    try {
      const updated = await withWriteDeadline((signal) => this.users.update(user.id, { token }, { signal }));
      if (store.isValid) {
        store.save(store.token, updated);
        await this.host.storage.saveAuthStore(store.token, { ...updated });
      }
    } catch (error) {
      log("Error updating device token: ", error);
    }
  }

  async register(args: RegisterArgs): Promise<string> {
    return args.isEmail ? this.registerByEmail(args) : this.registerByPhone(args);
  }

  private async registerByEmail(args: {
    email: string;
    password: string;
    username: string;
    companyName: string;
  }): Promise<string> {
    try {
      await withTimeout(
        this.users.create({
          phone: "",
          usr_name: args.username,
          company_name: args.companyName,
          user_datas_json: "",
          email: args.email,
          emailVisibility: true,
          password: args.password,
          passwordConfirm: args.password,
        }),
        REGISTRATION_TIMEOUT_MS,
        "创建用户超时",
      );
      log("User created with email: ", args.email);
      await withTimeout(
        this.users.requestVerification(args.email),
        REGISTRATION_TIMEOUT_MS,
        "发送验证邮件超时",
      );
      log("Verification email sent to: ", args.email);
      this.host.client.authStore.clear();
      return EMAIL_VERIFICATION_SENT;
    } catch (error) {
      log("++++++++++++++++++++");
      log("register by e-mail failed: ", error);
      log("++++++++++++++++++++");
      return this.text(emailRegistrationFailure(error));
    }
  }

  private async registerByPhone(args: {
    phone: string;
    password: string;
    code: string;
    username: string;
    companyName: string;
  }): Promise<string> {
    const host = this.host;
    const store = host.client.authStore;
    try {
      log(">>> register via SmsAuthService: phone=", args.phone);
      const record = await host.smsAuth.registerAccount(args.phone, args.code, args.password, {
        companyName: args.companyName,
        username: args.username,
      });
      log(">>> register success, token saved");
      const user = userFromRecord(record, {
        token: store.token,
        fallback: { phone: args.phone, username: args.username, companyName: args.companyName },
      });
      const result = await this.complete(user, record);
      return result.success ? "" : result.error;
    } catch (error) {
      log(">>> register error: ", error);
      return shownText(error) ?? textForm(error);
    }
  }

  /** A code for sign-in or recovery: only to a registered number. */
  sendVerificationCode(phone: string): Promise<OperationResult> {
    return this.sendSmsCode(phone, ">>> sendVerificationCode: checking phone ", true, "phoneNotRegistered");
  }

  /** A code for registration: only to a free number. */
  sendRegisterPhoneCode(phone: string): Promise<OperationResult> {
    return this.sendSmsCode(
      phone,
      ">>> sendRegisterPhoneCode: checking if ",
      false,
      "phoneAlreadyRegisteredPleaseLogin",
    );
  }

  /** A code for a phone change: only to a free number. */
  sendChangePhoneCode(phone: string): Promise<OperationResult> {
    return this.sendSmsCode(
      phone,
      ">>> sendChangePhoneCode: checking if ",
      false,
      "phoneAlreadyBoundToOtherAccount",
    );
  }

  private async sendSmsCode(
    phone: string,
    logTag: string,
    mustBeRegistered: boolean,
    refusal: AuthTextKey,
  ): Promise<OperationResult> {
    log(logTag, phone);
    try {
      const registered = (await this.host.smsAuth.checkPhoneExists(phone)) === true;
      if (registered !== mustBeRegistered) return failure(this.text(refusal));
      await this.host.smsAuth.sendSmsCode(phone);
      return { success: true };
    } catch (error) {
      return failure(shownText(error) ?? textForm(error));
    }
  }

  async sendEmailVerificationCode(email: string): Promise<OperationResult> {
    log(">>> sendEmailVerificationCode: sending code to ", email);
    const result = await this.host.verificationCodes.sendEmailCode(email);
    if (result.success) log("Email code sent to ", email);
    return result;
  }
}
