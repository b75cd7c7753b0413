import { describe, expect, it, vi } from "vitest";
import { BackendClient } from "../backend/backend_client";
import { fakeFetch, heldFetch, jsonReply, makeToken } from "../backend/testing/fake_fetch";
import { buildSettings } from "../constants/build_settings";
import type { PickText } from "./auth_error_text";
import { SmsAuthService } from "./sms_auth_service";
import { logLinesOfEachTest } from "./testing/log_lines";

const zh: PickText = (z) => z;
const en: PickText = (_z, e) => e;
const token = makeToken({ id: "u1", exp: 4_000_000_000 });
const record = { id: "u1", collectionName: "users", phone: "13800000000", token: "abcdEFGH" };

const lines = logLinesOfEachTest();

function serviceAnswering(reply: () => Response | Promise<Response>, pick: PickText = zh) {
  const fake = fakeFetch(reply);
  const client = new BackendClient("http://backend.test", { fetch: fake.fetch });
  return { service: new SmsAuthService(client, pick), client, requests: fake.requests };
}

async function thrownText(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected a failure");
}

describe("SmsAuthService failures", () => {
  const networkDown = () => Promise.reject(new TypeError("fetch failed"));
  type Op = [string, (s: SmsAuthService) => Promise<unknown>, string];
  const operations: Op[] = [
    ["loginWithSms", (s) => s.loginWithSms("13800000000", "123456"), "登录失败"],
    ["loginWithEmail", (s) => s.loginWithEmail("a@b.cn", "123456"), "登录失败"],
    ["sendSmsCode", (s) => s.sendSmsCode("13800000000"), "验证码发送失败"],
    ["checkPhoneExists", (s) => s.checkPhoneExists("13800000000"), "手机号检查失败"],
    ["registerAccount", (s) => s.registerAccount("13800000000", "1", "password1"), "注册失败"],
    ["bindPhone", (s) => s.bindPhone("13800000000", "1"), "手机号绑定失败"],
  ];

  it.each(operations)("%s: network, message, no message", async (name, call, fallback) => {
    expect(await thrownText(call(serviceAnswering(networkDown, zh).service))).toBe("网络错误");
    expect(await thrownText(call(serviceAnswering(networkDown, en).service))).toBe("Network Error");
    const withMessage = () => jsonReply({ code: 400, message: "验证码错误或已过期" }, 400);
    expect(await thrownText(call(serviceAnswering(withMessage).service))).toBe("验证码错误或已过期");
    const emptyMessage = () => jsonReply({ code: 400, message: "" }, 400);
    expect(await thrownText(call(serviceAnswering(emptyMessage).service))).toBe(fallback);
    expect(lines.some((line) => line.startsWith(`[SmsAuthService.${name}] `))).toBe(true);
  });

  it.each(operations)(
    "%s: a backend that never answers gives the network text after the write time-out",
    async (_name, call) => {
      vi.useFakeTimers();
      try {
        const service = new SmsAuthService(
          new BackendClient("http://backend.test", { fetch: heldFetch }),
          zh,
        );
        const text = thrownText(call(service));
        await vi.advanceTimersByTimeAsync(buildSettings.backendWriteTimeoutMs);
        expect(await text).toBe("网络错误");
      } finally {
        vi.useRealTimers();
      }
    },
  );

  const badReplies: Array<[string, unknown]> = [
    ["a list", [record]],
    ["an empty token with a record", { token: "", record }],
    ["no token", { record }],
    ["no record", { token }],
    ["a record that is not an object", { token, record: "u1" }],
  ];
  it.each(badReplies)("a sign-in reply with %s gives the fallback and saves nothing", async (_n, reply) => {
    const { service, client } = serviceAnswering(() => jsonReply(reply));
    expect(await thrownText(service.loginWithSms("13800000000", "123456"))).toBe("登录失败");
    expect(await thrownText(service.registerAccount("13800000000", "1", "pw"))).toBe("注册失败");
    expect(client.authStore.token).toBe("");
  });
});

describe("SmsAuthService requests", () => {
  it("saves the sign-in reply's token and record in the auth store", async () => {
    const { service, client, requests } = serviceAnswering(() => jsonReply({ token, record }));
    const saved = await service.loginWithSms("13800000000", "123456");
    expect(saved).toEqual(record);
    expect(client.authStore.token).toBe(token);
    expect(client.authStore.record).toEqual(record);
    expect(requests[0].url).toBe("http://backend.test/api/auth/sms");
    expect(JSON.parse(requests[0].body!)).toEqual({ phone: "13800000000", code: "123456" });
    expect(lines.join("\n")).not.toContain("123456");
  });

  it("sends the registration body in order and leaves out an empty user and company name", async () => {
    const { service, requests } = serviceAnswering(() => jsonReply({ token, record }));
    await service.registerAccount("13800000000", "1234", "password1");
    await service.registerAccount("13800000000", "1234", "password1", { companyName: "Lab", username: "li" });
    expect(requests.map((r) => r.body)).toEqual([
      '{"phone":"13800000000","code":"1234","password":"password1"}',
      '{"phone":"13800000000","code":"1234","password":"password1","usr_name":"li","company_name":"Lab"}',
    ]);
  });

  it.each([
    [{ exists: true }, true],
    [{ exists: "true" }, false],
    [{ exists: 1 }, false],
    [{}, false],
    [[{ exists: true }], false],
  ])("checkPhoneExists answers %j as %s", async (reply, expected) => {
    const { service } = serviceAnswering(() => jsonReply(reply));
    expect(await service.checkPhoneExists("13800000000")).toBe(expected);
  });

  it("checkPhoneExists answers an empty body as false", async () => {
    const { service } = serviceAnswering(() => new Response("", { status: 200 }));
    expect(await service.checkPhoneExists("13800000000")).toBe(false);
  });

  it("loginWithEmail reads the record back and keeps it with the token", async () => {
    const fresh = { ...record, email: "a@b.cn", verified: true };
    const { service, client, requests } = serviceAnswering(() =>
      requests.length === 1 ? jsonReply({ token, record }) : jsonReply(fresh),
    );
    expect(await service.loginWithEmail("a@b.cn", "654321")).toEqual(fresh);
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "POST http://backend.test/api/auth/email",
      "GET http://backend.test/api/collections/users/records/u1",
    ]);
    expect(client.authStore.record).toEqual(fresh);
  });

  it("loginWithEmail without a record in the reply fails with the missing id and keeps the token", async () => {
    const { service, client, requests } = serviceAnswering(() => jsonReply({ token }));
    expect(await thrownText(service.loginWithEmail("a@b.cn", "654321"))).toBe("Missing required record id.");
    expect(requests).toHaveLength(1);
    expect(client.authStore.token).toBe(token);
  });
});
