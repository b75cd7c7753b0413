/*
 * Checks how failures become the short text a screen shows, and how server text is reduced to one
 * bounded line. A table of errors runs through `userErrorText` and pins the order of its choices:
 * server message, connection failure, status, unreadable reply, unknown. The expected texts depend
 * on the locale service in the shared registry, which is Chinese by default here; the English case
 * swaps it and must put it back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { BackendError, ConnectionFailure, FormatFailure, TimeoutFailure } from "../backend/backend_error";
import { registry } from "../framework/registry";
import { LocaleService } from "../services/locale_service";
import { registerChineseLocale } from "../services/testing/session_setup";
import { MAX_SHOWN_CHARS, oneLineText, userErrorText } from "./user_error_text";

const URL = "http://127.0.0.1:8090/api/collections/experiments/records";

/**
 * Leaving `message` out gives an empty response object, which is a different case from a blank
 * message or one that is no string; all three must fall through to the status text.
 */
function replied(status: number, message?: unknown): BackendError {
  return new BackendError({
    url: URL,
    status,
    response: message === undefined ? {} : { code: status, message },
  });
}

beforeAll(registerChineseLocale);

describe("userErrorText", () => {
  it.each<[string, unknown, string]>([
    [
      "a refusal with the server's message",
      replied(400, "Failed to create record."),
      "Failed to create record.",
    ],
    [
      "the message wins over the status",
      replied(403, "Only the owner can do that."),
      "Only the owner can do that.",
    ],
    ["a reply without a message", replied(500), "请求失败（状态码 500）"],
    ["an empty message", replied(404, "   "), "请求失败（状态码 404）"],
    ["a message that is no text", replied(400, { detail: "x" }), "请求失败（状态码 400）"],
    [
      "a refused connection",
      new BackendError({ url: URL, status: 0, isAbort: true, cause: new ConnectionFailure("ECONNREFUSED") }),
      "网络连接失败",
    ],
    [
      "a time-out",
      new BackendError({ url: URL, status: 0, isAbort: true, cause: new TimeoutFailure("headers") }),
      "网络连接失败",
    ],
    ["a bare connection failure", new ConnectionFailure("reset"), "网络连接失败"],
    ["a bare time-out", new TimeoutFailure("write deadline"), "网络连接失败"],
    [
      "a reply that is no JSON object",
      new BackendError({ url: URL, status: 0, cause: new FormatFailure("the reply is not a JSON object") }),
      "服务器的回复无法读取",
    ],
    ["a failure without reply or cause", new BackendError({ url: URL, status: 0 }), "未知错误"],
    [
      "a refusal a service renamed, with the server's message",
      new Error("no_permission", { cause: replied(403, "Only the owner can do that.") }),
      "Only the owner can do that.",
    ],
    [
      "a refusal a service renamed, without a message",
      new Error("no_permission", { cause: replied(403) }),
      "请求失败（状态码 403）",
    ],
    ["an error of the app itself", new Error("the saved report x.docx is missing"), "未知错误"],
    ["something thrown that is no error", "boom", "未知错误"],
  ])("%s", (_, error, expected) => {
    // Beyond the exact text, each case checks that neither the error class name nor the request
    // address reaches the screen.
    const text = userErrorText(error);
    expect(text).toBe(expected);
    expect(text).not.toContain("BackendError");
    expect(text).not.toContain(URL);
  });

  it("turns an HTML message into its words on one line", () => {
    // Style and script blocks must go together with their contents, other tags only as tags. The
    // line break and the decoded `&nbsp;` then collapse into single spaces.
    const html =
      "<html><head><style>h1{color:red}</style><script>alert(1)</script></head>\n" +
      "<body><h1>502 Bad&nbsp;Gateway</h1>\r\n<p>nginx &amp; friends</p></body></html>";
    expect(userErrorText(replied(502, html))).toBe("502 Bad Gateway nginx & friends");
  });

  it("bounds a 10 KB message to one line of at most the limit", () => {
    // About 11,000 characters with a line break inside. The cut keeps 79 and adds the ellipsis,
    // giving exactly 80; spreading the string counts characters rather than UTF-16 units.
    const long = `${"服务器内部错误，".repeat(1000)}\n${"trace ".repeat(500)}`;
    const text = userErrorText(replied(500, long));
    expect([...text]).toHaveLength(MAX_SHOWN_CHARS);
    expect(text.endsWith("…")).toBe(true);
    expect(text).not.toMatch(/[\n\r\t]/);
  });
});

it("speaks English in the English interface", async () => {
  // No setting is stored, so the system language is what selects English.
  const english = new LocaleService({
    settings: () => ({ getSetting: () => null }),
    systemLanguage: () => "en-US",
  });
  await english.init();
  registry.reset();
  registry.put(LocaleService, english);
  try {
    expect(userErrorText(replied(503))).toBe("Request failed (status 503)");
    expect(userErrorText(new ConnectionFailure("reset"))).toBe("Network connection failed");
    expect(userErrorText(new Error("x"))).toBe("Unknown error");
  } finally {
    // Restores the Chinese service even when an expectation fails, so later tests do not inherit
    // the English one.
    registry.reset();
    await registerChineseLocale();
  }
});

describe("oneLineText", () => {
  // Entities are decoded after tags are stripped, so `&lt;b&gt;` survives as visible text. Unknown
  // names and code 0 stay as written.
  it.each([
    ["a\u0000b\u0007c", "a b c"],
    ["&lt;b&gt; &#20013;&#x6587; &bogus; &#0;", "<b> 中文 &bogus; &#0;"],
    ["  keep   inner\twords  ", "keep inner words"],
    ["😀".repeat(5), "😀".repeat(5)],
  ])("%j reads %j", (text, expected) => {
    expect(oneLineText(text)).toBe(expected);
  });

  // With a limit of 4, three emoji and the ellipsis remain; cutting by UTF-16 units could leave
  // half an emoji.
  it("cuts by characters, never inside a surrogate pair", () => {
    expect(oneLineText("😀".repeat(10), 4)).toBe("😀😀😀…");
  });
});
