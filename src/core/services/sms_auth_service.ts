// The backend's custom endpoints for codes, code sign-in, registration by phone and phone binding.
// Requests go through the session's client, so they carry the session while it is valid. Every
// failure is turned into a text ready to show, thrown as a `ShownTextError`.

import type { BackendClient } from "../backend/backend_client";
import type { JsonMap } from "../backend/backend_error";
import { BackendError } from "../backend/backend_error";
import { isJsonMap, type RecordModel, textOf } from "../backend/record";
import { createLogger } from "../framework/log";
import { endpointFailureText, type PickText, ShownTextError, textForm } from "./auth_error_text";
import { withWriteDeadline } from "./write_deadline";

const log = createLogger("");

/** A check of a sign-in reply that failed; the guard turns it into the operation's fallback text. */
class ReplyCheckFailure extends Error {}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value;
}

/** A record with every key as text, as the auth store keeps it. */
function recordFrom(map: JsonMap): RecordModel {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [String(key), value]));
}

export class SmsAuthService {
  constructor(
    private readonly client: BackendClient,
    private readonly pick: PickText,
  ) {}

  loginWithSms(phone: string, code: string): Promise<RecordModel> {
    return this.guard("loginWithSms", "登录失败", async () =>
      this.saveAuthResponse(await this.post("/api/auth/sms", { phone, code })),
    );
  }

  loginWithEmail(email: string, code: string): Promise<RecordModel> {
    return this.guard("loginWithEmail", "登录失败", async () => {
      const reply = await this.post("/api/auth/email", { email, code });
      if (!isJsonMap(reply)) throw new ReplyCheckFailure("服务端响应格式异常");
      const token = textOf(reply.token);
      if (token === "") throw new ReplyCheckFailure("登录响应缺少有效 Token");
      const store = this.client.authStore;
      store.save(token, isJsonMap(reply.record) ? recordFrom(reply.record) : null);
      const id = textOf(store.record?.id);
      const record = await this.client.collection("users").getOne(id);
      store.save(token, record);
      return record;
    });
  }

  sendSmsCode(phone: string): Promise<void> {
    return this.guard("sendSmsCode", "验证码发送失败", async () => {
      await this.post("/api/sms/send-code", { phone });
    });
  }

  /** True only when the reply is an object whose "exists" is the boolean true. */
  checkPhoneExists(phone: string): Promise<boolean> {
    return this.guard("checkPhoneExists", "手机号检查失败", async () => {
      const reply = await this.post("/api/users/check-phone", { phone });
      return isJsonMap(reply) && reply.exists === true;
    });
  }

  registerAccount(
    phone: string,
    code: string,
    password: string,
    named: { companyName?: string; username?: string } = {},
  ): Promise<RecordModel> {
    return this.guard("registerAccount", "注册失败", async () => {
      const body: JsonMap = { phone, code, password };
      if (named.username) body.usr_name = named.username;
      if (named.companyName) body.company_name = named.companyName;
      return this.saveAuthResponse(await this.post("/api/auth/register", body));
    });
  }

  bindPhone(phone: string, code: string): Promise<void> {
    return this.guard("bindPhone", "手机号绑定失败", async () => {
      await this.post("/api/users/bind-phone", { phone, code });
    });
  }

  /** The screens wait for these answers: one the backend never gives ends as a connection failure. */
  private post(path: string, body: JsonMap): Promise<unknown> {
    return withWriteDeadline((signal) => this.client.send(path, { method: "POST", body, signal }));
  }

  private saveAuthResponse(reply: unknown): RecordModel {
    const tag = "[SmsAuthService._saveAuthResponse] ";
    if (!isJsonMap(reply)) {
      log(`${tag}响应类型: ${typeName(reply)}, 内容: `, reply);
      throw new ReplyCheckFailure("服务端响应格式异常");
    }
    const token = textOf(reply.token);
    if (token === "") throw new ReplyCheckFailure("登录响应缺少有效 Token");
    if (!("record" in reply) || reply.record === undefined)
      throw new ReplyCheckFailure("登录响应缺少用户信息");
    if (!isJsonMap(reply.record)) {
      log(`${tag}record 类型: ${typeName(reply.record)}`);
      throw new ReplyCheckFailure("登录响应用户信息格式异常");
    }
    const record = recordFrom(reply.record);
    this.client.authStore.save(token, record);
    return record;
  }

  private async guard<T>(operation: string, fallback: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      const kind = error instanceof BackendError ? "ClientException: " : "未知错误: ";
      log(`[SmsAuthService.${operation}] ${kind}${textForm(error)}`);
      throw new ShownTextError(endpointFailureText(error, fallback, this.pick));
    }
  }
}
