/*
 * Runs SignInOperations against a scripted backend and an in-memory session, and checks the
 * answers, the storage steps and the token writes. A test hands setUp its routes, calls one
 * operation, then reads the shared call log, the session fields and the recorded requests. The
 * BackendClient, SmsAuthService and VerificationCodeService are the real classes; the fetch, the
 * storage and the session callbacks are fakes. Order matters in many expectations, because the
 * storage fake appends one entry per step to a single list. Each setUp call builds fresh state, so
 * tests share only constants and the collected log lines.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BackendClient } from "../backend/backend_client";
import type { RecordModel } from "../backend/record";
import { fakeFetch, jsonReply, makeToken, type RecordedRequest } from "../backend/testing/fake_fetch";
import type { UserModel } from "../models/user_model";
import type { PickText } from "./auth_error_text";
import { EMAIL_VERIFICATION_SENT, REGISTRATION_TIMEOUT_MS, SignInOperations } from "./sign_in_operations";
import { SmsAuthService } from "./sms_auth_service";
import { logLinesOfEachTest } from "./testing/log_lines";
import { VerificationCodeService } from "./verification_code_service";

/**
 * Picks the first text it is given, so the expected messages below are the Chinese ones.
 */
const zh: PickText = (z) => z;
/**
 * An expiry of 4,000,000,000 seconds after 1970 falls in 2096, so the token has not expired when
 * the operations ask whether the store is valid.
 */
const token = makeToken({ id: "u1", exp: 4_000_000_000 });
/**
 * The two name fields differ on purpose: a user whose username is "li" can only have got it from
 * usr_name. The record has no token field, which the storage log shows as "-".
 */
const baseRecord = { id: "u1", collectionName: "users", phone: "13800000000", usr_name: "li", username: "x" };

type Route = (request: RecordedRequest) => Response | Promise<Response>;

/** A backend answering by "METHOD /path"; a PATCH of the user echoes the record with the body merged in. */
function setUp(routes: Record<string, Route>, userRecord: RecordModel = baseRecord) {
  // A copy that collects the patches, so a later PATCH echoes earlier changes too and the shared
  // baseRecord stays untouched.
  let stored: RecordModel = { ...userRecord };
  const fake = fakeFetch((request) => {
    // Only the path is matched; host and query string play no part in choosing a route.
    const path = new URL(request.url).pathname;
    // The test's own routes come first, so a test can also replace the built-in PATCH answer.
    const route = routes[`${request.method} ${path}`];
    if (route) return route(request);
    if (request.method === "PATCH" && path === "/api/collections/users/records/u1") {
      stored = { ...stored, ...JSON.parse(request.body ?? "{}") };
      return jsonReply(stored);
    }
    // A request without a route gets a 404 reply rather than an exception, so the operation under
    // test handles it as a backend refusal.
    return jsonReply({ code: 404, message: "The requested resource wasn't found." }, 404);
  });
  const client = new BackendClient("http://backend.test", { fetch: fake.fetch });
  // One list for the storage steps, so a single comparison proves which steps ran and in what
  // order.
  const calls: string[] = [];
  const session = {
    user: null as UserModel | null,
    loggedIn: false,
    deviceToken: null as string | null,
    watchStarts: 0,
    /** The stored step after which a sign-out comes. */
    signOutAfter: null as string | null,
  };
  const storage = {
    initUserData: async (id: string) => void calls.push(`initUserData ${id}`),
    saveUser: async (user: UserModel) => void calls.push(`saveUser ${user.id}`),
    saveLoginState: async () => void calls.push("saveLoginState"),
    saveLoginTime: async () => void calls.push("saveLoginTime"),
    // Logs the record's token rather than the auth token. That tells the two saves of a sign-in
    // apart: "saveAuthStore -" comes from the completion with a tokenless record, and the one with
    // a value follows the device token write.
    saveAuthStore: async (_token: string, record: RecordModel) =>
      void calls.push(`saveAuthStore ${record.token ?? "-"}`),
    clearUser: async () => void calls.push("clearUser"),
    clearLogin: async () => void calls.push("clearLogin"),
  };
  const operations = new SignInOperations({
    client,
    storage,
    smsAuth: new SmsAuthService(client, zh),
    verificationCodes: new VerificationCodeService({
      baseUrl: () => client.baseUrl,
      pick: zh,
      fetch: fake.fetch,
    }),
    pick: zh,
    currentUser: () => session.user,
    setCurrentUser: (user) => {
      session.user = user;
    },
    setLoggedIn: (loggedIn) => {
      session.loggedIn = loggedIn;
    },
    setDeviceToken: (t) => {
      session.deviceToken = t;
    },
    startTokenCheck: () => {
      session.watchStarts++;
    },
    // Plays the sign-out: the count is 0 until the chosen step is in the log and 1 from then on.
    // storeSession takes its starting count before its first step, so it sees the change right
    // after that step finishes.
    sessionsEnded: () => (session.signOutAfter !== null && calls.includes(session.signOutAfter) ? 1 : 0),
  });
  // The token values sent to the user's record, oldest first: one for a password sign-in, two for
  // a code sign-in.
  const patches = () =>
    fake.requests.filter((r) => r.method === "PATCH").map((r) => JSON.parse(r.body ?? "{}").token as string);
  return { operations, client, calls, session, requests: fake.requests, patches };
}

/**
 * Builds a successful auth reply; the given fields override those of baseRecord, for example to
 * block the account.
 */
const signedIn = (record: RecordModel) => () => jsonReply({ token, record: { ...baseRecord, ...record } });
const PASSWORD_PATH = "POST /api/collections/users/auth-with-password";
/**
 * The storage steps up to the device token write. The last entry ends in "-" only if the record
 * that is signed in has no token, so tests of other records compare just the first four.
 */
const FULL_COMPLETION = [
  "initUserData u1",
  "saveUser u1",
  "saveLoginState",
  "saveLoginTime",
  "saveAuthStore -",
];

const lines = logLinesOfEachTest();
// Restoring the clock here also covers a test that fails before its end, so fake timers cannot
// leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("loginWithPassword", () => {
  it("completes: stores the login, writes the device token, stores the updated record, starts the watch", async () => {
    const { operations, calls, session, patches, client } = setUp({ [PASSWORD_PATH]: signedIn({}) });
    expect(await operations.loginWithPassword("13800000000", "password1", false)).toEqual({ success: true });
    expect(session.loggedIn).toBe(true);
    expect(session.user?.username).toBe("li");
    expect(session.deviceToken).toMatch(/^[a-zA-Z0-9]{8}$/);
    // Exactly one PATCH: unlike the code paths, a password sign-in writes no fresh token before
    // the completion.
    expect(patches()).toEqual([session.deviceToken]);
    // The extra last entry comes from updateDeviceToken, which saves the record echoed by the
    // PATCH, now with the device token merged in.
    expect(calls).toEqual([...FULL_COMPLETION, `saveAuthStore ${session.deviceToken}`]);
    expect(client.authStore.record?.token).toBe(session.deviceToken);
    expect(session.watchStarts).toBe(1);
    // The log lines are joined so that the password is looked for in the whole output of the
    // sign-in.
    expect(lines.join("\n")).not.toContain("password1");
  });

  it.each([
    ["an unverified e-mail", "a@b.cn", true, signedIn({ verified: false }), "请先验证邮箱"],
    [
      "a blocked account",
      "13800000000",
      false,
      signedIn({ permission: "blocked" }),
      "您的账号已被禁用，请联系管理员",
    ],
    [
      "a wrong password",
      "13800000000",
      false,
      () => jsonReply({ code: 400, message: "Failed to authenticate.", data: {} }, 400),
      "用户名或密码错误",
    ],
    ["no network", "13800000000", false, () => Promise.reject(new TypeError("fetch failed")), "网络错误"],
  ])("refuses %s and stores nothing", async (_name, identifier, isEmail, reply, text) => {
    const { operations, calls, session, client } = setUp({ [PASSWORD_PATH]: reply });
    expect(await operations.loginWithPassword(identifier, "password1", isEmail)).toEqual({
      success: false,
      error: text,
    });
    // A blocked account is refused in complete before storeSession runs, and the other cases end
    // before complete is called, so no storage step is logged.
    expect(calls).toEqual([]);
    // The unverified and blocked cases do receive a token, so the store is empty here only because
    // the operation cleared it.
    expect(client.authStore.token).toBe("");
    expect(session.user).toBeNull();
    expect(session.loggedIn).toBe(false);
  });

  it("signs a phone in although its e-mail is unverified", async () => {
    // The verified flag is looked at only when isEmail is true; the same record would be refused
    // in an e-mail sign-in.
    const { operations } = setUp({ [PASSWORD_PATH]: signedIn({ verified: false }) });
    expect(await operations.loginWithPassword("13800000000", "password1", false)).toEqual({ success: true });
  });
});

describe("loginWithCode", () => {
  it("by phone: claims the record twice, keeps the second token, falls back to the entered phone", async () => {
    // The phone is missing from the sign-in reply and from the record the PATCH echoes, so the
    // number the user typed is the only source left.
    const withoutPhone = { id: "u1", collectionName: "users", usr_name: "li" };
    const { operations, session, patches, calls } = setUp(
      { "POST /api/auth/sms": () => jsonReply({ token, record: withoutPhone }) },
      withoutPhone,
    );
    expect(await operations.loginWithCode("13900000000", "123456")).toEqual({ success: true });
    // The first PATCH comes from writeFreshToken, before the completion; the second comes from
    // updateDeviceToken at its end. Each generates its own token, and the session must keep the
    // later one.
    const [fresh, device] = patches();
    expect(fresh).not.toBe(device);
    expect(session.deviceToken).toBe(device);
    expect(session.user?.phone).toBe("13900000000");
    expect(calls.slice(0, 4)).toEqual(FULL_COMPLETION.slice(0, 4));
  });

  it("by phone with a wrong code answers the endpoint's message, else the fallback", async () => {
    const withMessage = setUp({
      "POST /api/auth/sms": () => jsonReply({ message: "验证码错误或已过期" }, 400),
    });
    expect(await withMessage.operations.loginWithCode("13900000000", "1")).toEqual({
      success: false,
      error: "验证码错误或已过期",
    });
    // With an empty body there is no message to show, so the text chosen by codePathFailure is
    // answered instead.
    const without = setUp({ "POST /api/auth/sms": () => jsonReply({}, 400) });
    expect(await without.operations.loginWithCode("13900000000", "1")).toEqual({
      success: false,
      error: "登录失败",
    });
    expect(without.session.user).toBeNull();
  });

  it("by e-mail: the user carries the record's token and the session is stored", async () => {
    // The sign-in reply holds just an id, so the user's fields have to come from the record
    // fetched by the GET. Its token differs from the auth token, which shows which of the two the
    // user carries.
    const { operations, session, calls } = setUp({
      "POST /api/auth/email": () => jsonReply({ token, record: { id: "u1" } }),
      "GET /api/collections/users/records/u1": () =>
        jsonReply({ ...baseRecord, token: "RecTok01", email: "a@b.cn" }),
    });
    expect(await operations.loginWithCode("a@b.cn", "123456", { isEmail: true })).toEqual({ success: true });
    expect(session.user?.token).toBe("RecTok01");
    // Only membership is checked, as a further saveAuthStore entry with the device token follows.
    expect(calls).toContain("saveAuthStore RecTok01");
  });

  it("by e-mail without a record in the reply answers the missing id", async () => {
    // The reply has a token but no record, so there is no id to load the user by; the failure
    // still comes back as a result and not as an exception.
    const { operations } = setUp({ "POST /api/auth/email": () => jsonReply({ token }) });
    expect(await operations.loginWithCode("a@b.cn", "123456", { isEmail: true })).toEqual({
      success: false,
      error: "Missing required record id.",
    });
  });

  it.each([
    ["by phone", "POST /api/auth/sms", false],
    ["by e-mail", "POST /api/auth/email", true],
  ])("%s refuses a blocked account", async (_name, path, isEmail) => {
    const blocked = { ...baseRecord, permission: "blocked" };
    const { operations, calls, session } = setUp({
      [path]: () => jsonReply({ token, record: blocked }),
      "GET /api/collections/users/records/u1": () => jsonReply(blocked),
    });
    expect(await operations.loginWithCode("a@b.cn", "1", { isEmail })).toEqual({
      success: false,
      error: "您的账号已被禁用，请联系管理员",
    });
    // The log covers storage on the phone only. The fresh token is written to the backend before
    // the block check, so a PATCH may well have been sent.
    expect(calls).toEqual([]);
    expect(session.user).toBeNull();
  });
});

describe("register", () => {
  const byEmail = {
    phone: "",
    email: "a@b.cn",
    password: "password1",
    code: "",
    username: "li",
    companyName: "Lab",
  };

  it("by e-mail creates the record in order, asks for the mail and leaves no session", async () => {
    const { operations, requests, client } = setUp({
      "POST /api/collections/users/records": () => jsonReply({ id: "u2" }),
      "POST /api/collections/users/request-verification": () => new Response(null, { status: 204 }),
    });
    // Puts a token in the store beforehand, so the empty token checked at the end proves that
    // registration cleared it.
    client.authStore.save(token, null);
    expect(await operations.register({ ...byEmail, isEmail: true })).toBe(EMAIL_VERIFICATION_SENT);
    // Compared as raw text, which pins the field order as well as the values; the empty phone and
    // user_datas_json must be sent, not left out.
    expect(requests[0].body).toBe(
      '{"phone":"","usr_name":"li","company_name":"Lab","user_datas_json":"","email":"a@b.cn",' +
        '"emailVisibility":true,"password":"password1","passwordConfirm":"password1"}',
    );
    // The mail request is the second one: it may only follow a record that was created.
    expect(JSON.parse(requests[1].body!)).toEqual({ email: "a@b.cn" });
    expect(client.authStore.token).toBe("");
  });

  // A refusal tied to a field gets its own text. A bare server message is not passed on in e-mail
  // mode but becomes the general unknown-error text.
  it.each([
    ["a taken address", { data: { email: { code: "validation_not_unique" } } }, "该邮箱已被注册"],
    ["a taken user name", { data: { usr_name: { code: "validation_not_unique" } } }, "该用户名已被注册"],
    ["another refusal", { message: "Failed to create record." }, "未知错误"],
  ])("by e-mail answers %s", async (_name, reply, text) => {
    const { operations } = setUp({ "POST /api/collections/users/records": () => jsonReply(reply, 400) });
    expect(await operations.register({ ...byEmail, isEmail: true })).toBe(text);
  });

  it("by e-mail stops waiting after 30 s", async () => {
    // The fake clock must be in place before register is called, otherwise its timeout would be
    // set on the real one.
    vi.useFakeTimers();
    const { operations } = setUp({
      "POST /api/collections/users/records": () => new Promise<Response>(() => {}),
    });
    // Not awaited yet: the route never answers, so the promise settles only once the clock has
    // been moved by 30,000 ms.
    const answer = operations.register({ ...byEmail, isEmail: true });
    await vi.advanceTimersByTimeAsync(REGISTRATION_TIMEOUT_MS);
    expect(await answer).toBe("未知错误");
  });

  const byPhone = { ...byEmail, email: "", phone: "13900000000", code: "1234", isEmail: false };

  it("by phone signs in at once", async () => {
    // The reply carries no phone, user name or company, so the values checked below can only be
    // the fallbacks taken from the registration form.
    const { operations, session, calls } = setUp({
      "POST /api/auth/register": () => jsonReply({ token, record: { id: "u1", collectionName: "users" } }),
    });
    // An empty text means success in phone mode, while e-mail mode answers a marker because the
    // user still has to verify the address.
    expect(await operations.register(byPhone)).toBe("");
    expect(session.user?.fields()).toMatchObject({
      phone: "13900000000",
      username: "li",
      companyName: "Lab",
    });
    expect(calls.slice(0, 4)).toEqual(FULL_COMPLETION.slice(0, 4));
    expect(session.watchStarts).toBe(1);
  });

  it.each([
    ["a wrong code", () => jsonReply({ message: "验证码错误" }, 400), "验证码错误"],
    ["a refusal without message", () => jsonReply({}, 400), "注册失败"],
    ["a blocked account", signedIn({ permission: "blocked" }), "您的账号已被禁用，请联系管理员"],
  ])("by phone answers %s and stores nothing", async (_name, reply, text) => {
    const { operations, calls, client, session } = setUp({ "POST /api/auth/register": reply });
    expect(await operations.register(byPhone)).toBe(text);
    expect(calls).toEqual([]);
    // The blocked case matters most here: its reply is a success with a token, and complete has to
    // clear the store again.
    expect(client.authStore.isValid).toBe(false);
    expect(session.loggedIn).toBe(false);
  });
});

describe("a sign-out while the session is being saved", () => {
  const byPhone = {
    phone: "13900000000",
    email: "",
    password: "password1",
    code: "1234",
    username: "li",
    companyName: "Lab",
    isEmail: false,
  };
  // The columns are the label, the step after which the sign-out comes, the operation and its
  // answer. The answer is typed unknown because a sign-in gives a result object and a registration
  // a text.
  it.each<[string, string, (ops: SignInOperations) => Promise<unknown>, unknown]>([
    [
      "password sign-in",
      "saveUser u1",
      (ops) => ops.loginWithPassword("13800000000", "password1", false),
      { success: false, error: "认证失败，请重试" },
    ],
    [
      "password sign-in",
      "saveAuthStore -",
      (ops) => ops.loginWithPassword("13800000000", "password1", false),
      { success: false, error: "认证失败，请重试" },
    ],
    ["registration by phone", "saveLoginState", (ops) => ops.register(byPhone), "认证失败，请重试"],
  ])(
    "ends the %s after %s: no later step, what it stored cleared again",
    async (_name, step, run, answer) => {
      const { operations, calls, session, patches } = setUp({
        [PASSWORD_PATH]: signedIn({}),
        "POST /api/auth/register": signedIn({}),
      });
      session.signOutAfter = step;
      expect(await run(operations)).toEqual(answer);
      // With "saveUser u1" at index 1, the slice keeps the first two entries, initUserData and
      // saveUser; the two clears must follow and nothing else.
      expect(calls).toEqual([
        ...FULL_COMPLETION.slice(0, FULL_COMPLETION.indexOf(step) + 1),
        "clearUser",
        "clearLogin",
      ]);
      // The device token is set and written in the last step. Even a sign-out after "saveAuthStore
      // -", the step just before it, must leave the backend record unclaimed.
      expect(patches()).toEqual([]);
      expect(session.deviceToken).toBeNull();
      expect(session.watchStarts).toBe(0);
    },
  );
});

describe("SMS code requests", () => {
  type Op = "sendVerificationCode" | "sendRegisterPhoneCode" | "sendChangePhoneCode";
  // The columns are the operation, whether the number is registered, the answer, and whether a
  // code is sent. Sign-in needs a registered number; the other two need a free one.
  const cases: Array<[Op, boolean, { success: boolean; error?: string }, boolean]> = [
    ["sendVerificationCode", true, { success: true }, true],
    ["sendVerificationCode", false, { success: false, error: "该手机号未注册" }, false],
    ["sendRegisterPhoneCode", false, { success: true }, true],
    ["sendRegisterPhoneCode", true, { success: false, error: "该手机号已注册，请直接登录" }, false],
    ["sendChangePhoneCode", false, { success: true }, true],
    ["sendChangePhoneCode", true, { success: false, error: "该手机号已被其他账号绑定，请更换手机号" }, false],
  ];
  it.each(cases)("%s with a registered number %s", async (op, exists, answer, sent) => {
    const { operations, requests } = setUp({
      "POST /api/users/check-phone": () => jsonReply({ exists }),
      "POST /api/sms/send-code": () => jsonReply({ ok: true }),
    });
    expect(await operations[op]("13900000000")).toEqual(answer);
    // Looks at the requests as well as the answer, since a refused number must not be sent an SMS.
    expect(requests.some((r) => r.url.endsWith("/api/sms/send-code"))).toBe(sent);
  });

  it.each([
    ["the check fails", { "POST /api/users/check-phone": () => jsonReply({}, 500) }, "手机号检查失败"],
    [
      "the send fails",
      {
        "POST /api/users/check-phone": () => jsonReply({ exists: true }),
        "POST /api/sms/send-code": () => jsonReply({ message: "发送太频繁" }, 429),
      },
      "发送太频繁",
    ],
  ])("answers the failure when %s", async (_name, routes, error) => {
    // The send failure is reached only because its check route reports the number as registered; a
    // free number would be refused before the send.
    const { operations } = setUp(routes);
    expect(await operations.sendVerificationCode("13900000000")).toEqual({ success: false, error });
  });

  it("passes the e-mail code answer through, holding a second request back", async () => {
    const { operations, requests } = setUp({ "POST /api/email/send-code": () => jsonReply({}) });
    expect(await operations.sendEmailVerificationCode("a@b.cn")).toEqual({ success: true });
    // Both calls go through the same VerificationCodeService. The second is refused without
    // reaching the backend, which the single recorded request confirms.
    expect((await operations.sendEmailVerificationCode("a@b.cn")).success).toBe(false);
    expect(requests).toHaveLength(1);
  });
});
