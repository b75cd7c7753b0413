/*
 * Drives the registration controller against hand-made services that record what they are asked,
 * under a fake clock and with Chinese interface texts. A typical test builds the controller with
 * harness, makes the form valid with fill, changes one thing, runs register or sendCode and
 * compares the recorded messages, routes and requests with exact lists, so an extra call fails it
 * too. Error texts have two outlets, a red message or a field error, and the tests pin which one
 * applies. Countdown and the delayed route move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../../core/framework/registry";
import { deferred } from "../../../../core/framework/testing/deferred";
import type { OperationResult } from "../../../../core/services/operation_result";
import { EMAIL_VERIFICATION_SENT, type RegisterArgs } from "../../../../core/services/sign_in_operations";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import { RegisterController, type RegisterDeps } from "./register_controller";

/**
 * The language picks the starting mode: "zh" gives phone mode and "en" e-mail mode. The returned
 * arrays are the very ones the services push to, so a test reads them after the action without
 * fetching them again.
 */
function harness(
  options: { language?: string; answer?: () => Promise<string>; code?: OperationResult } = {},
) {
  const messages: Array<[string, boolean]> = [];
  const routes: string[] = [];
  const registered: RegisterArgs[] = [];
  const codeRequests: string[] = [];
  const reset = vi.fn();
  const deps: RegisterDeps = {
    backend: {
      register: async (args) => {
        // Recorded before the answer is produced, so a registration that is refused or throws
        // still counts as sent.
        registered.push(args);
        // The default "" means signed in, which makes register start the link and open "/home".
        return options.answer ? options.answer() : "";
      },
      sendRegisterPhoneCode: async (phone) => {
        codeRequests.push(phone);
        return options.code ?? { success: true };
      },
    },
    triggerConnect: vi.fn(),
    offAllNamed: (route) => void routes.push(route),
    back: vi.fn(),
    showAutoCloseDialog: (message, isSuccess) => void messages.push([message, isSuccess]),
    phoneLanguageCode: options.language ?? "zh",
  };
  const c = new RegisterController(deps);
  // No captcha widget is mounted here, so an object holding only the reset spy goes into the ref;
  // the mode switch test counts its calls.
  Object.assign(c.captchaKey, { current: { reset } });
  return { c, deps, messages, routes, registered, codeRequests, reset };
}

/** A form that passes every check in phone mode. */
function fill(c: RegisterController) {
  c.phoneController.setText("13800000000");
  c.codeController.setText("123456");
  // The leading blank is part of the case: the name passes the check on its trimmed form, yet must
  // reach the backend untrimmed.
  c.usernameController.setText(" lab user");
  c.companyNameController.setText("Acme");
  c.passwordController.setText("12345678");
  c.confirmPasswordController.setText("12345678");
  // Phone mode does not check the address but still sends it; with it filled, the same form also
  // passes in e-mail mode.
  c.emailController.setText("a@example.com");
  c.setAgreePrivacy(true);
  // Must stay in place for both actions: register and sendCode refuse to go on until the captcha
  // has been passed.
  c.onCaptchaSuccess();
}

/** The error texts the screen shows now, by field: every non-empty "...Error" of the controller. */
function shownErrors(c: RegisterController): Record<string, string> {
  // Works on property names, so a new error field is covered as soon as its name ends in "Error";
  // identifierErrors ends in "Errors" and stays out.
  return Object.fromEntries(
    Object.entries(c).filter(([key, value]) => key.endsWith("Error") && value !== ""),
  );
}

beforeEach(async () => {
  // The texts follow the interface language, here Chinese.
  await registerChineseLocale();
  // Switched on after the awaited locale load, so that load cannot hang on a clock nobody
  // advances, and before a test creates its controller, so the controller's timers land on the
  // fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Also discards countdowns still pending from controllers that a test never closed.
  vi.useRealTimers();
  registry.reset();
});

describe("register checks", () => {
  // The columns are the case name, the change that spoils the valid form, the field that must show
  // the error (null for a message) and the text. Rows follow the order of the checks in register.
  // The captcha row switches the identifier type, because a switch withdraws the passed captcha.
  it.each<[string, (c: RegisterController) => void, string | null, string]>([
    [
      "privacy unticked, all else empty",
      (c) => {
        // With these fields empty, checking the form first would set phoneError; the expected
        // empty error set proves that the privacy check returns before that.
        for (const f of [c.phoneController, c.codeController, c.usernameController]) f.setText("");
        c.setAgreePrivacy(false);
      },
      null,
      "请先勾选同意隐私政策",
    ],
    ["captcha not passed", (c) => c.toggleIdentifierType(), null, "请先完成滑动验证"],
    ["empty phone", (c) => c.phoneController.setText(""), "phoneError", "请输入手机号"],
    [
      "phone with a trailing blank",
      (c) => c.phoneController.setText("13800000000 "),
      "phoneError",
      "请输入正确的手机号",
    ],
    [
      "phone starting 12",
      (c) => c.phoneController.setText("12000000000"),
      "phoneError",
      "请输入正确的手机号",
    ],
    ["empty code", (c) => c.codeController.setText(""), "codeError", "请输入验证码"],
    ["blank user name", (c) => c.usernameController.setText("   "), "usernameError", "用户名不能为空或空白"],
    [
      "blank company",
      (c) => c.companyNameController.setText("\t"),
      "companyNameError",
      "公司名不能为空或空白",
    ],
    ["empty password", (c) => c.passwordController.setText(""), "passwordError", "请输入密码"],
    [
      "7-character password",
      (c) => {
        // Both fields change together, so the repeat still matches and the length, 7 against a
        // minimum of 8, is the only fault.
        c.passwordController.setText("1234567");
        c.confirmPasswordController.setText("1234567");
      },
      "passwordError",
      "新密码长度不能少于8位",
    ],
    [
      "repeat with a trailing blank",
      (c) => c.confirmPasswordController.setText("12345678 "),
      "confirmPasswordError",
      "两次密码不一致",
    ],
  ])("%s", async (_name, spoil, errorKey, text) => {
    const { c, messages, registered } = harness();
    fill(c);
    spoil(c);
    await c.register();
    expect(registered).toEqual([]);
    if (errorKey === null) {
      expect(messages).toEqual([[text, false]]);
      expect(shownErrors(c)).toEqual({});
    } else {
      expect(messages).toEqual([]);
      expect(shownErrors(c)).toEqual({ [errorKey]: text });
    }
  });

  // "a@b" fails because the pattern wants a dot and at least two letters after the "@" part.
  it.each([
    ["empty address", "", "请输入邮箱地址"],
    ["address without a domain", "a@b", "请输入正确的邮箱地址"],
  ])("e-mail mode: %s", async (_name, email, text) => {
    // Starting in e-mail mode matters: switching to it after fill would drop the captcha, and
    // register would stop before looking at the address.
    const { c, registered } = harness({ language: "en" });
    fill(c);
    c.emailController.setText(email);
    await c.register();
    expect(c.emailError).toBe(text);
    expect(registered).toEqual([]);
  });

  it("sends the texts as typed, the e-mail mode without a code check", async () => {
    const { c, registered } = harness({ language: "en" });
    fill(c);
    c.codeController.setText("");
    await c.register();
    // The blank in the name survives, and the phone number and the empty code travel along
    // although this mode checks neither.
    expect(registered).toEqual([
      {
        phone: "13800000000",
        email: "a@example.com",
        password: "12345678",
        code: "",
        username: " lab user",
        companyName: "Acme",
        isEmail: true,
      },
    ]);
  });
});

describe("register outcomes", () => {
  it("a phone registration starts the broker link and opens home", async () => {
    const { c, deps, routes } = harness();
    fill(c);
    await c.register();
    expect(deps.triggerConnect).toHaveBeenCalledOnce();
    expect(routes).toEqual(["/home"]);
    expect(c.isLoading).toBe(false);
  });

  it("an e-mail registration shows the green message and opens sign-in 3 s later", async () => {
    const { c, messages, routes } = harness({
      language: "en",
      // Written out instead of using the constant, so a change of the constant's value fails here.
      answer: async () => "verification_email_sent",
    });
    fill(c);
    await c.register();
    expect(messages).toEqual([["注册成功！请前往邮箱点击验证链接完成验证", true]]);
    // Stopping 1 ms short and then adding it pins the wait at exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes).toEqual(["/login"]);
  });

  it.each([
    ["a refusal", async () => "该手机号已注册", "该手机号已注册"],
    ["a throw", async () => Promise.reject(new Error("boom")), "未知错误"],
  ])("%s shows a red message and keeps the form", async (_name, answer, text) => {
    const { c, messages, routes } = harness({ answer });
    fill(c);
    await c.register();
    expect(messages).toEqual([[text, false]]);
    expect(routes).toEqual([]);
    expect(c.isLoading).toBe(false);
    expect(c.phoneController.text).toBe("13800000000");
  });

  it("is loading while the registration runs", async () => {
    // Replaced by the real resolver when register calls the backend. That happens before register
    // first yields, so the resolver is in place and isLoading is already true when the call
    // returns.
    let finish: (answer: string) => void = () => {};
    const { c } = harness({ answer: () => new Promise((resolve) => (finish = resolve)) });
    fill(c);
    const running = c.register();
    expect(c.isLoading).toBe(true);
    finish("x");
    await running;
    expect(c.isLoading).toBe(false);
  });
});

describe("a screen closed before the answer", () => {
  // One answer for each branch of register: open home, wait and then open sign-in, show the text.
  it.each([
    ["signed in", ""],
    ["verification mail sent", EMAIL_VERIFICATION_SENT],
    ["refused", "该手机号已注册，请直接登录"],
  ])("drops a registration answer (%s): no message, no link, no route", async (_name, answer) => {
    const pending = deferred<string>();
    const { c, deps, messages, routes } = harness({ answer: () => pending.promise });
    fill(c);
    const running = c.register();
    c.onClose();
    pending.resolve(answer);
    await running;
    // Longer than the 3000 ms wait, so a sign-in route scheduled after closing would show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect([messages, routes]).toEqual([[], []]);
    expect(deps.triggerConnect).not.toHaveBeenCalled();
  });
});

describe("code request", () => {
  it("counts down from 60 and allows a new request 60 s later", async () => {
    const { c, messages, codeRequests } = harness();
    fill(c);
    await c.sendCode();
    expect(messages).toEqual([["验证码已发送", true]]);
    expect(c.countdown).toBe(60);
    // 59 ticks of one second take 60 down to 1, where a request must still be refused.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(c.countdown).toBe(1);
    await c.sendCode();
    expect(messages.at(-1)).toEqual(["请等待1秒后再试", false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.countdown).toBe(0);
    await c.sendCode();
    // Three calls but two requests: the one made at 1 second left only showed a message.
    expect(codeRequests).toEqual(["13800000000", "13800000000"]);
  });

  it.each<[string, (c: RegisterController) => void, string]>([
    ["without the captcha", (c) => c.toggleIdentifierType(), "请先完成滑动验证"],
    ["with an empty number", (c) => c.phoneController.setText(""), "请输入手机号"],
    ["with a malformed number", (c) => c.phoneController.setText("1380000000"), "请输入正确的手机号"],
  ])("%s sends nothing and shows a message, not a field error", async (_name, spoil, text) => {
    const { c, messages, codeRequests } = harness();
    fill(c);
    spoil(c);
    await c.sendCode();
    expect(messages).toEqual([[text, false]]);
    expect(codeRequests).toEqual([]);
    // register puts the same phone texts under the field; a code request shows them as a message
    // only.
    expect(c.phoneError).toBe("");
  });

  it("a refused request shows the error and starts no countdown", async () => {
    const { c, messages } = harness({ code: { success: false, error: "该手机号已注册，请直接登录" } });
    fill(c);
    await c.sendCode();
    expect(messages).toEqual([["该手机号已注册，请直接登录", false]]);
    expect(c.countdown).toBe(0);
  });

  it("stops counting when the screen closes", async () => {
    const { c } = harness();
    fill(c);
    await c.sendCode();
    c.onClose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.countdown).toBe(60);
    expect(c.phoneController.disposed).toBe(true);
  });
});

describe("mode switch", () => {
  it("starts in phone mode only on a Chinese phone", () => {
    expect(harness({ language: "zh" }).c.isEmail).toBe(false);
    expect(harness({ language: "en" }).c.isEmail).toBe(true);
  });

  it("asks for the captcha again, clears the identifier errors and keeps texts, other errors and countdown", async () => {
    const { c, reset } = harness();
    fill(c);
    await c.sendCode();
    c.codeController.setText("");
    await c.register();
    expect(c.codeError).toBe("请输入验证码");
    // Set by hand because register reports only the first failing check, here the code, so it
    // cannot produce both errors at once.
    c.usernameError = "kept";
    c.toggleIdentifierType();
    expect(c.isEmail).toBe(true);
    expect(c.captchaVerified).toBe(false);
    expect(reset).toHaveBeenCalledOnce();
    // The code error goes with the identifier errors because the code row belongs to phone mode.
    expect([c.phoneError, c.codeError, c.emailError]).toEqual(["", "", ""]);
    expect(c.usernameError).toBe("kept");
    expect(c.countdown).toBe(60);
    expect(c.phoneController.text).toBe("13800000000");
  });
});
