/*
 * Drives the sign-in controller through its public methods and text fields, with no screen and no
 * network. Fake backend, storage and navigation functions write what they are asked to do into one
 * list of events, so the tests compare both the calls and their order. Timers are faked, which
 * lets the code countdown be moved by hand. Several tests close the controller while a request is
 * pending, to prove that a late answer changes nothing. Expected messages are Chinese because the
 * locale is set up before a controller exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../../../core/framework/log";
import { registry } from "../../../../core/framework/registry";
import { deferred } from "../../../../core/framework/testing/deferred";
import { LocaleService } from "../../../../core/services/locale_service";
import type { OperationResult } from "../../../../core/services/operation_result";
import { LoginController, type LoginDeps } from "./login_controller";

/**
 * No saved setting is returned, so the language passed in as the system's decides. The registry is
 * emptied first, so the new locale service does not meet an earlier one.
 */
async function useLocale(language: string) {
  registry.reset();
  const locale = new LocaleService({
    settings: () => ({ getSetting: () => null }),
    systemLanguage: () => language,
  });
  await locale.init();
  registry.put(LocaleService, locale);
}

/**
 * Builds a controller with recorded dependencies. The one `answer` serves all four backend calls,
 * success being the default. `stored` is the saved identifier with its e-mail flag, and `language`
 * is the phone's language, which picks the starting identifier type.
 */
function setUp(
  options: { answer?: OperationResult; stored?: [string | null, boolean]; language?: string } = {},
) {
  const events: string[] = [];
  const answer = options.answer ?? { success: true };
  const [storedIdentifier, storedIsEmail] = options.stored ?? [null, false];
  const deps: LoginDeps = {
    backend: {
      loginWithPassword: vi.fn(async (id: string, _pw: string, isEmail: boolean) => {
        // Recorded as the call arrives, so a request counts as sent even when its answer is a
        // refusal.
        events.push(`password ${id} ${isEmail}`);
        return answer;
      }),
      loginWithCode: vi.fn(async (id: string, code: string, named: { isEmail?: boolean }) => {
        events.push(`code ${id} ${code} ${named.isEmail}`);
        return answer;
      }),
      sendVerificationCode: vi.fn(async (phone: string) => {
        events.push(`sms ${phone}`);
        return answer;
      }),
      sendEmailVerificationCode: vi.fn(async (email: string) => {
        events.push(`mail ${email}`);
        return answer;
      }),
    },
    storage: {
      // `void` discards the number that `push` returns, so the promise resolves to nothing, as a
      // save does.
      saveLoginType: async (type) => void events.push(`type ${type}`),
      saveLoginIdentifier: async (id, isEmail) => void events.push(`identifier ${id} ${isEmail}`),
      getLoginIdentifier: () => storedIdentifier,
      getLoginIdentifierIsEmail: () => storedIsEmail,
    },
    triggerConnect: () => events.push("triggerConnect"),
    offAllNamed: (route) => events.push(`offAll ${route}`),
    toNamed: (route) => events.push(`to ${route}`),
    // Messages join the same list as calls, with the colour as a prefix, so their place in the
    // sequence is checked too.
    showAutoCloseDialog: (message, isSuccess) => events.push(`${isSuccess ? "green" : "red"} ${message}`),
    phoneLanguageCode: options.language ?? "zh",
  };
  const controller = new LoginController(deps);
  const captchaResets = { count: 0 };
  // Stands in for the mounted captcha control. `current` is read-only in the type that `createRef`
  // gives, hence the assignment through `Object.assign`. It must be in place before a reset, since
  // the controller calls it with `?.` and would otherwise skip it silently.
  Object.assign(controller.captchaKey, { current: { reset: () => captchaResets.count++ } });
  controller.onInit();
  return { controller, deps, events, captchaResets };
}

let previousSink: ReturnType<typeof setLogSink>;
beforeEach(async () => {
  // Must come before a controller is built, so that its repeating timer is a fake one and time
  // moves only when a test advances it.
  vi.useFakeTimers();
  // Silences the log and keeps the former sink, which is put back after the test.
  previousSink = setLogSink(null);
  await useLocale("zh-CN");
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(previousSink);
  registry.reset();
});

describe("login validation", () => {
  // Describes what a case changes. Fields left out get valid values, so one fault is present at a
  // time.
  type Form = {
    email?: boolean;
    code?: boolean;
    phone?: string;
    mail?: string;
    password?: string;
    otp?: string;
  };
  const cases: Array<[string, Form, string]> = [
    ["an empty phone", { phone: "" }, "phoneError 请输入手机号"],
    ["a second digit of 2", { phone: "12800000000" }, "phoneError 请输入正确的手机号"],
    ["a trailing blank", { phone: "13800000000 " }, "phoneError 请输入正确的手机号"],
    ["an empty e-mail", { email: true, mail: "" }, "emailError 请输入邮箱地址"],
    ["a bad e-mail", { email: true, mail: "a@b" }, "emailError 请输入正确的邮箱地址"],
    ["an empty password", { password: "" }, "passwordError 请输入密码"],
    ["a 7-character password", { password: "1234567" }, "passwordError 新密码长度不能少于8位"],
    ["an empty code", { code: true, otp: "" }, "codeError 请输入验证码"],
  ];
  it.each(cases)("%s shows one error and sends nothing", async (_name, form, expected) => {
    const { controller, events } = setUp();
    controller.onCaptchaSuccess();
    if (form.email) controller.toggleIdentifierType();
    if (form.code) controller.toggleLoginMode();
    // Switching the identifier type or the mode resets the captcha, so it is passed again here.
    // Without this, those cases would stop at the captcha message and never reach the field
    // checks.
    controller.onCaptchaSuccess();
    // `??` replaces undefined alone, so a case's empty string stays empty and really tests the
    // empty field. The default "password" has exactly the 8 characters required.
    controller.phoneController.setText(form.phone ?? "13800000000");
    controller.emailController.setText(form.mail ?? "a@b.cn");
    controller.passwordController.setText(form.password ?? "password");
    controller.codeController.setText(form.otp ?? "1");
    await controller.login();
    // Gathers whichever errors are set, so a second error beside the expected one fails the test
    // as well.
    const errors = (["phoneError", "emailError", "passwordError", "codeError"] as const)
      .filter((key) => controller[key] !== "")
      .map((key) => `${key} ${controller[key]}`);
    expect(errors).toEqual([expected]);
    expect(events).toEqual([]);
  });

  // The captcha is checked ahead of the fields: an empty phone would otherwise set `phoneError`.
  it("without the captcha shows only its message and resets the control, even with every field empty", async () => {
    const { controller, events, captchaResets } = setUp();
    await controller.login();
    expect(events).toEqual(["red 请先完成滑动验证"]);
    expect(captchaResets.count).toBe(1);
    expect(controller.phoneError).toBe("");
  });

  // The columns after the title are: by e-mail, by code, the expected backend call and the
  // expected stored type.
  it.each([
    ["an 8-character password by phone", false, false, "password 13800000000 false", "password"],
    ["a password by e-mail", true, false, "password a@b.cn true", "password"],
    ["a code of any length by phone", false, true, "code 13800000000 1 false", "code"],
    ["a code by e-mail", true, true, "code a@b.cn 1 true", "code"],
  ])("%s signs in, stores the hints and opens home", async (_name, email, code, call, type) => {
    const { controller, events } = setUp();
    if (email) controller.toggleIdentifierType();
    if (code) controller.toggleLoginMode();
    controller.onCaptchaSuccess();
    controller.phoneController.setText("13800000000");
    controller.emailController.setText("a@b.cn");
    controller.passwordController.setText("12345678");
    // Both the password and the code are filled in whatever the mode, so the recorded call shows
    // that the mode picks the right one.
    controller.codeController.setText("1");
    await controller.login();
    const identifier = email ? "a@b.cn" : "13800000000";
    // The order matters: the hints are stored before the connection is triggered, and home opens
    // last.
    expect(events).toEqual([
      call,
      `type ${type}`,
      `identifier ${identifier} ${email}`,
      "triggerConnect",
      "offAll /home",
    ]);
  });

  it("opens home even when the hints cannot be stored", async () => {
    const { controller, deps, events } = setUp();
    // Replaced after the controller was built, which works because the controller holds this same
    // `deps` object. "type password" is still recorded, since the type is saved before the
    // identifier fails.
    deps.storage.saveLoginIdentifier = async () => {
      throw new Error("disk full");
    };
    controller.onCaptchaSuccess();
    controller.phoneController.setText("13800000000");
    controller.passwordController.setText("12345678");
    await controller.login();
    expect(events).toEqual(["password 13800000000 false", "type password", "triggerConnect", "offAll /home"]);
    expect(controller.isLoading).toBe(false);
  });

  it("a refused sign-in shows the error, keeps the captcha passed and can be sent again", async () => {
    const { controller, events } = setUp({ answer: { success: false, error: "用户名或密码错误" } });
    controller.onCaptchaSuccess();
    controller.phoneController.setText("13800000000");
    controller.passwordController.setText("12345678");
    // Not awaited yet: the busy flag has to be up as soon as `login` returns its promise, before
    // the answer is handled.
    const running = controller.login();
    expect(controller.isLoading).toBe(true);
    await running;
    expect(controller.isLoading).toBe(false);
    expect(controller.captchaVerified).toBe(true);
    // The captcha is not passed again here, so a second backend call proves that the refusal left
    // it valid.
    await controller.login();
    expect(events).toEqual([
      "password 13800000000 false",
      "red 用户名或密码错误",
      "password 13800000000 false",
      "red 用户名或密码错误",
    ]);
  });
});

describe("toggles", () => {
  it("tapping either tab switches the mode, clears every error and resets the captcha", () => {
    const { controller, captchaResets } = setUp();
    controller.onCaptchaSuccess();
    // Set by hand to give the switch an error to clear.
    controller.codeError = "x";
    controller.toggleLoginMode();
    expect(controller.isPasswordMode).toBe(false);
    expect(controller.codeError).toBe("");
    expect(controller.captchaVerified).toBe(false);
    controller.toggleLoginMode();
    expect(controller.isPasswordMode).toBe(true);
    // One reset for each of the two switches.
    expect(captchaResets.count).toBe(2);
  });

  it("the identifier type keeps each type's text and resets the captcha", () => {
    const { controller } = setUp();
    controller.phoneController.setText("13800000000");
    controller.onCaptchaSuccess();
    controller.toggleIdentifierType();
    controller.emailController.setText("a@b.cn");
    expect(controller.captchaVerified).toBe(false);
    controller.toggleIdentifierType();
    expect(controller.isEmail).toBe(false);
    expect(controller.phoneController.text).toBe("13800000000");
    expect(controller.emailController.text).toBe("a@b.cn");
  });
});

describe("sendCode", () => {
  // Prepares code mode with everything valid. The mode is switched first, because switching
  // afterwards would undo the captcha. An undefined `answer` falls back to success in `setUp`.
  function ready(answer?: OperationResult) {
    const set = setUp({ answer });
    set.controller.toggleLoginMode();
    set.controller.onCaptchaSuccess();
    set.controller.phoneController.setText("13800000000");
    return set;
  }

  it("starts a 60-second countdown that survives mode changes and says the code was sent", async () => {
    const { controller, events } = ready();
    await controller.sendCode();
    expect(events).toEqual(["sms 13800000000", "green 验证码已发送"]);
    expect(controller.countdown).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.countdown).toBe(59);
    controller.toggleLoginMode();
    controller.toggleIdentifierType();
    // With the second already passed this makes 60 ticks, taking the count from 60 to 0. The timer
    // itself ends one tick later, at 61 seconds.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(controller.countdown).toBe(0);
  });

  it("refuses while counting down, naming the seconds left", async () => {
    const { controller, events } = ready();
    await controller.sendCode();
    // Three ticks take 60 down to 57, the number named in the refusal. The captcha is still
    // passed, so the countdown is what refuses.
    await vi.advanceTimersByTimeAsync(3000);
    await controller.sendCode();
    expect(events.at(-1)).toBe("red 请等待57秒后再试");
  });

  // Each function spoils one thing in a form that is otherwise ready. The bad phone number has ten
  // digits instead of eleven.
  it.each([
    ["no captcha", (c: LoginController) => c.resetCaptcha(), "red 请先完成滑动验证"],
    ["an empty phone", (c: LoginController) => c.phoneController.setText(""), "red 请输入手机号"],
    [
      "a bad phone",
      (c: LoginController) => c.phoneController.setText("1380000000"),
      "red 请输入正确的手机号",
    ],
  ])("%s gives a red message and no field error", async (_name, spoil, message) => {
    const { controller, events } = ready();
    spoil(controller);
    await controller.sendCode();
    expect(events).toEqual([message]);
    // A request for a code reports a bad phone as a message, whereas signing in puts the text
    // under the field.
    expect(controller.phoneError).toBe("");
  });

  it("a refused request shows its error and starts no countdown", async () => {
    const { controller, events } = ready({ success: false, error: "该手机号未注册" });
    await controller.sendCode();
    expect(events).toEqual(["sms 13800000000", "red 该手机号未注册"]);
    expect(controller.countdown).toBe(0);
  });

  it("a code answered after the screen closed leaves no timer running", async () => {
    const { controller, deps } = ready();
    let answer: (result: OperationResult) => void = () => {};
    // Holds the answer back: the promise's executor runs as the backend is called and stores its
    // `resolve` in `answer`, which does nothing until then.
    vi.mocked(deps.backend.sendVerificationCode).mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const request = controller.sendCode();
    controller.onClose();
    answer({ success: true });
    await request;
    // The success would normally start the countdown. `sendCodeTo` returns once it sees the closed
    // controller, so no timer is ever created.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("closing the screen stops the countdown", async () => {
    const { controller } = ready();
    await controller.sendCode();
    controller.onClose();
    await vi.advanceTimersByTimeAsync(5000);
    // The seconds stay where they stood because the ticks stop; closing does not set them back to
    // 0.
    expect(controller.countdown).toBe(60);
  });
});

describe("the saved identifier", () => {
  // The columns are the phone's language, the stored pair, the expected type and the expected
  // text. A stored identifier overrides the type chosen by language: "en" starts with e-mail, yet
  // a stored phone number switches it back. An empty identifier is ignored together with its flag.
  it.each([
    ["an e-mail identifier in a Chinese phone", "zh", ["a@b.cn", true] as [string, boolean], true, "a@b.cn"],
    [
      "a phone identifier in an English phone",
      "en",
      ["13800000000", false] as [string, boolean],
      false,
      "13800000000",
    ],
    [
      "nothing stored: the phone's language decides",
      "en",
      [null, false] as [string | null, boolean],
      true,
      "",
    ],
    [
      "an empty identifier: the phone's language decides",
      "zh",
      ["", true] as [string | null, boolean],
      false,
      "",
    ],
  ])("%s", async (_name, language, stored, isEmail, text) => {
    const { controller } = setUp({ stored, language });
    // Moves no time, but lets pending promise callbacks run, so a restore started by `onInit` can
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isEmail).toBe(isEmail);
    expect((isEmail ? controller.emailController : controller.phoneController).text).toBe(text);
    expect(controller.isPasswordMode).toBe(true);
  });

  it("is not restored once the screen has closed", async () => {
    const { controller } = setUp({ stored: ["a@b.cn", true], language: "zh" });
    controller.onClose();
    await vi.advanceTimersByTimeAsync(0);
    // For "zh" the type starts as phone, so false shows that the stored e-mail flag was not
    // applied after closing.
    expect(controller.isEmail).toBe(false);
  });
});

describe("a screen closed before the answer", () => {
  it.each([
    ["a password sign-in", "password", (c: LoginController) => c.login()],
    ["a code sign-in", "code", (c: LoginController) => c.login()],
    ["a code request", "code", (c: LoginController) => c.sendCode()],
  ] as const)("drops the answer of %s: no message, no hints, no link, no route", async (_name, mode, act) => {
    // Success and refusal take different paths after the await, so both are tried, with a new
    // controller each time because a closed one is of no further use.
    for (const answer of [{ success: true }, { success: false, error: "refused" }] as const) {
      const { controller, deps, events } = setUp();
      const pending = deferred<OperationResult>();
      // These replacements record no event, unlike the fakes from `setUp`. Anything in the list at
      // the end therefore comes from handling the late answer.
      deps.backend.loginWithPassword = () => pending.promise;
      deps.backend.loginWithCode = () => pending.promise;
      deps.backend.sendVerificationCode = () => pending.promise;
      if (mode === "code") controller.toggleLoginMode();
      controller.onCaptchaSuccess();
      controller.phoneController.setText("13800000000");
      controller.passwordController.setText("12345678");
      controller.codeController.setText("1");
      const running = act(controller);
      // The order is the point of the test: the request is under way, the screen closes, and the
      // answer arrives afterwards.
      controller.onClose();
      pending.resolve(answer);
      await running;
      expect(events).toEqual([]);
      // For the code request, a count of 60 here would mean that the dropped success had still
      // started the countdown.
      expect(controller.countdown).toBe(0);
    }
  });
});
