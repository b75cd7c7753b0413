/*
 * Checks the rules that choose what the user reads after a failed sign-in, registration or
 * endpoint call. Failures are built by hand and passed to the rule functions; the first four
 * groups expect text keys, the last two finished texts. Several rules search the failure's text
 * form, so these tables also break when the wording of `BackendError`'s text changes. Some
 * failures are shared between groups, which shows where the functions answer differently for one
 * input.
 */
import { describe, expect, it } from "vitest";
import { BackendError, ConnectionFailure, FormatFailure, TimeoutFailure } from "../backend/backend_error";
import {
  type AuthTextKey,
  authText,
  codePathFailure,
  codeSignInFailure,
  emailRegistrationFailure,
  endpointFailureText,
  type PickText,
  parsePocketBaseError,
  passwordSignInFailure,
  pleaseWaitSecondsRetry,
} from "./auth_error_text";

const zh: PickText = (z) => z;
const en: PickText = (_z, e) => e;
const url = "http://127.0.0.1:8090/api/collections/users/auth-with-password";

function refusal(response: Record<string, unknown>, status = 400): BackendError {
  return new BackendError({ url, status, response });
}
/**
 * Status 0 with a wrapped cause. `passwordSignInFailure` recognises it by words such as Connection
 * or Timeout in the text form, while `codePathFailure` looks at the type of the wrapped error.
 */
const noReply = new BackendError({ url, status: 0, isAbort: true, cause: new ConnectionFailure("refused") });
const timedOut = new BackendError({ url, status: 0, isAbort: true, cause: new TimeoutFailure("headers") });
/**
 * The message holds none of the credential words, so `parsePocketBaseError` gives null and
 * `passwordSignInFailure` falls back to `usernamePasswordError`.
 */
const failedAuth = refusal({ code: 400, message: "Failed to authenticate.", data: {} });

describe("parsePocketBaseError", () => {
  // The boolean is the e-mail switch. The order of the rules matters: the `isEmailNotVerified`
  // flag comes first, then the credential words, then the e-mail words. With an empty message the
  // text form counts only if the code reads as 400, so the string "400" passes, while 403 gives
  // null although its data holds both words.
  const cases: Array<[string, unknown, boolean, AuthTextKey | null]> = [
    ["not a backend error", new Error("invalid password"), false, null],
    ["the backend's refusal of a password sign-in", failedAuth, false, null],
    [
      "a message naming the password",
      refusal({ message: "Invalid PASSWORD" }),
      false,
      "usernamePasswordError",
    ],
    [
      "a message naming the identity",
      refusal({ message: "identity is required" }),
      true,
      "usernamePasswordError",
    ],
    ["not found", refusal({ message: "User not found" }), false, "usernamePasswordError"],
    ["Chinese: does not exist", refusal({ message: "用户不存在" }), false, "usernamePasswordError"],
    ["Chinese: wrong password", refusal({ message: "密码错误" }), false, "usernamePasswordError"],
    [
      "isEmailNotVerified wins over the password words",
      refusal({ message: "invalid password", isEmailNotVerified: true }),
      true,
      "emailNotVerifiedPleaseVerifyFirst",
    ],
    ["isEmailNotVerified only counts for e-mail", refusal({ isEmailNotVerified: true }), false, null],
    ["isEmailNotVerified must be the boolean", refusal({ isEmailNotVerified: "true" }), true, null],
    [
      "email + verified",
      refusal({ message: "Email is not Verified" }),
      true,
      "emailNotVerifiedPleaseVerifyFirst",
    ],
    ["Chinese: not verified", refusal({ message: "邮箱未验证" }), true, "emailNotVerifiedPleaseVerifyFirst"],
    ["e-mail words only for e-mail sign-in", refusal({ message: "email not verified" }), false, null],
    [
      "code 400 with no message: the text form is searched",
      refusal({ code: 400, data: { email: { code: "not_verified" } } }),
      true,
      "emailNotVerifiedPleaseVerifyFirst",
    ],
    [
      "the code read from text",
      refusal({ code: "400", data: { email: "verified false" } }),
      true,
      "emailNotVerifiedPleaseVerifyFirst",
    ],
    ["another code with no message", refusal({ code: 403, data: { email: "verified false" } }), true, null],
  ];
  it.each(cases)("%s", (_name, error, isEmail, expected) => {
    expect(parsePocketBaseError(error, isEmail)).toBe(expected);
  });
});

describe("passwordSignInFailure", () => {
  // The last row has status 0 but no connection or time-out word in its text, so it is no network
  // failure here. `emailRegistrationFailure` would call the same error one, as it goes by the
  // status.
  const cases: Array<[string, unknown, boolean, AuthTextKey]> = [
    ["no reply", noReply, false, "networkFailure"],
    ["a time-out of the HTTP layer", timedOut, true, "networkFailure"],
    ["a bare connection failure", new ConnectionFailure("reset"), false, "networkFailure"],
    ["a bare time-out", new TimeoutFailure("10 s"), false, "networkFailure"],
    ["the standard refusal", failedAuth, false, "usernamePasswordError"],
    [
      "an unverified address",
      refusal({ message: "", isEmailNotVerified: true }),
      true,
      "emailNotVerifiedPleaseVerifyFirst",
    ],
    ["any other failure", new Error("boom"), false, "usernamePasswordError"],
    [
      "a reply that is not JSON counts by its words",
      new BackendError({ url, status: 0, cause: new FormatFailure("not a JSON object") }),
      false,
      "usernamePasswordError",
    ],
  ];
  it.each(cases)("%s", (_name, error, isEmail, expected) => {
    expect(passwordSignInFailure(error, isEmail)).toBe(expected);
  });
});

describe("code sign-in failures", () => {
  // Each error goes through both functions. They part on the refusal and the plain error: a
  // failure that escaped the path blames the code, one inside the path stays unknown.
  it.each([
    [noReply, "networkFailure", "networkFailure"],
    [new ConnectionFailure("reset"), "networkFailure", "networkFailure"],
    [failedAuth, "verificationCodeError", "unknowError"],
    [new Error("boom"), "verificationCodeError", "unknowError"],
  ] as const)("%s", (error, escaped, inPath) => {
    expect(codeSignInFailure(error)).toBe(escaped);
    expect(codePathFailure(error)).toBe(inPath);
  });
});

describe("emailRegistrationFailure", () => {
  // Builds the reply to a duplicate value in one field. The rule needs both
  // `validation_not_unique` and the field's name in the text form; the `validation_required` row
  // has only the name and stays `unknowError`.
  const notUnique = (field: string) =>
    refusal({
      code: 400,
      message: "Failed to create record.",
      data: { [field]: { code: "validation_not_unique", message: "Value must be unique." } },
    });
  // A bare `TimeoutFailure` is not a `BackendError`, so registration gives `unknowError` where a
  // password sign-in gives `networkFailure`.
  const cases: Array<[string, unknown, AuthTextKey]> = [
    ["no reply", noReply, "networkFailure"],
    ["phone taken", notUnique("phone"), "phoneNumberAlreadyRegistered"],
    ["e-mail taken", notUnique("email"), "emailAlreadyRegistered"],
    ["user name taken", notUnique("usr_name"), "usernameAlreadyRegistered"],
    [
      "a field error that is not about uniqueness",
      refusal({ data: { email: { code: "validation_required" } } }),
      "unknowError",
    ],
    ["our own time-out", new TimeoutFailure("创建用户超时"), "unknowError"],
    ["anything else", new Error("boom"), "unknowError"],
  ];
  it.each(cases)("%s", (_name, error, expected) => {
    expect(emailRegistrationFailure(error)).toBe(expected);
  });
});

describe("endpointFailureText", () => {
  // The last two columns differ only for the network text, which goes through the language pick;
  // the backend's message and the fallback are returned as they are. The abort flag outranks
  // status 502, and an empty message counts as none.
  const cases: Array<[string, unknown, string, string]> = [
    ["no reply", noReply, "网络错误", "Network Error"],
    [
      "abort flag with a status",
      new BackendError({ url, status: 502, isAbort: true }),
      "网络错误",
      "Network Error",
    ],
    ["the backend's message", refusal({ message: "验证码已过期" }), "验证码已过期", "验证码已过期"],
    ["a non-text message", refusal({ message: 42 }), "42", "42"],
    ["an empty message", refusal({ message: "" }), "登录失败", "登录失败"],
    ["no message", refusal({ code: 400 }), "登录失败", "登录失败"],
    ["not a backend error", new Error("服务端响应格式异常"), "登录失败", "登录失败"],
  ];
  it.each(cases)("%s", (_name, error, inZh, inEn) => {
    expect(endpointFailureText(error, "登录失败", zh)).toBe(inZh);
    expect(endpointFailureText(error, "登录失败", en)).toBe(inEn);
  });
});

describe("texts", () => {
  it("picks the language and fills the wait time in", () => {
    expect(authText(zh, "accountBlocked")).toBe("您的账号已被禁用，请联系管理员");
    expect(authText(en, "loginExpired")).toBe("Login expired, please login again");
    expect(pleaseWaitSecondsRetry(zh, 7)).toBe("请等待7秒后再试");
    // There is no singular form: 1 still gives "seconds".
    expect(pleaseWaitSecondsRetry(en, 1)).toBe("Please wait 1 seconds to try again");
  });
});
