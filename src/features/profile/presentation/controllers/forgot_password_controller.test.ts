/*
 * Exercises ForgotPasswordController against a fake backend that records what it is asked. One
 * helper builds the controller and hands back live lists of the calls, messages and routes it
 * causes; a second one takes it past a sent SMS code, to where the password can be reset. Messages
 * are compared as Chinese text, so the locale is registered before each test. Fake timers drive
 * the countdown and the delayed move to sign-in, so time passes only where a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../../../core/framework/log";
import { registry } from "../../../../core/framework/registry";
import type { OperationResult } from "../../../../core/services/operation_result";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import { ForgotPasswordController, type ForgotPasswordDeps } from "./forgot_password_controller";

/** A fixed result, or a function giving each call's answer. */
type Answer = OperationResult | (() => Promise<OperationResult>);
/**
 * A step without an entry succeeds, so a test names just the steps it wants refused or delayed.
 */
type Answers = Partial<Record<"reset" | "code" | "login" | "change", Answer>>;

function harness(answers: Answers = {}) {
  const calls: string[] = [];
  const messages: Array<[string, boolean]> = [];
  const routes: string[] = [];
  const answer = async (call: string, given: Answer | undefined): Promise<OperationResult> => {
    // Recorded before the answer is worked out, so refused calls and calls still in flight are in
    // the list too.
    calls.push(call);
    return typeof given === "function" ? given() : (given ?? { success: true });
  };
  const deps: ForgotPasswordDeps = {
    backend: {
      requestPasswordReset: async (email) => answer(`reset ${email}`, answers.reset),
      sendVerificationCode: async (phone) => answer(`code ${phone}`, answers.code),
      loginWithCode: async (phone, code) => answer(`login ${phone} ${code}`, answers.login),
      changePasswordWithoutOld: async (pw) => answer(`change ${pw}`, answers.change),
      logout: () => void calls.push("logout"),
    },
    offAllNamed: (route) => void routes.push(route),
    showAutoCloseDialog: (message, isSuccess) => void messages.push([message, isSuccess]),
  };
  const c = new ForgotPasswordController(deps);
  return { c, calls, messages, routes };
}

/** Phone mode at steps 2 and 3 with a valid code and new password typed. */
async function atCodeStep(answers: Answers = {}) {
  const h = harness(answers);
  // The controller starts in e-mail mode and refuses to send before the captcha, so both must be
  // settled before the code can go out.
  h.c.setEmailMode(false);
  h.c.onCaptchaSuccess();
  // The spaces are deliberate: the backend must get the trimmed number while the field keeps the
  // text as typed.
  h.c.phoneController.setText(" 13800000000 ");
  await h.c.sendVerificationCode();
  h.c.codeController.setText("123456");
  h.c.newPasswordController.setText(" newpass12 ");
  h.c.confirmPasswordController.setText("newpass12");
  // Emptied in place, because the fakes hold these same arrays. Tests then see only what happens
  // after the code was sent.
  h.calls.length = 0;
  h.messages.length = 0;
  return h;
}

/**
 * Never emptied between tests, so a check that a text is absent also covers the lines logged by
 * earlier tests.
 */
const lines: string[] = [];
beforeEach(async () => {
  await registerChineseLocale();
  setLogSink((line) => lines.push(line));
  // Must come before a controller is built and starts a timer; a timer started on the real clock
  // would not follow the advances below.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  registry.reset();
  setLogSink(null);
});

describe("sending", () => {
  it.each<[string, boolean, string, string]>([
    ["empty address", true, "  ", "请输入邮箱地址"],
    ["malformed address", true, "a@b", "请输入正确的邮箱地址"],
    ["empty number", false, " ", "请输入手机号"],
    ["malformed number", false, "1380000000", "请输入正确的手机号"],
  ])("refuses an %s with a message and sends nothing", async (_name, emailMode, text, message) => {
    const { c, calls, messages } = harness();
    c.setEmailMode(emailMode);
    c.onCaptchaSuccess();
    (emailMode ? c.emailController : c.phoneController).setText(text);
    await c.sendVerificationCode();
    expect(messages).toEqual([[message, false]]);
    expect(calls).toEqual([]);
  });

  it("asks for the captcha first", async () => {
    const { c, calls, messages } = harness();
    // The address is valid, so the missing captcha is the one thing that can stop this send.
    c.emailController.setText("a@example.com");
    await c.sendVerificationCode();
    expect(messages).toEqual([["请先完成滑动验证", false]]);
    expect(calls).toEqual([]);
  });

  it("a reset mail starts the countdown that the SMS shares; a new send works 61 s later", async () => {
    const { c, calls, messages } = harness();
    c.onCaptchaSuccess();
    c.emailController.setText(" a@example.com ");
    await c.sendVerificationCode();
    expect(calls).toEqual(["reset a@example.com"]);
    expect(messages).toEqual([["密码重置邮件已发送，请查收邮件并点击链接重置密码", true]]);
    expect([c.countdown, c.canSendCode]).toEqual([60, false]);
    c.setEmailMode(false);
    c.phoneController.setText("13800000000");
    await c.sendVerificationCode();
    // The number is valid, so it passes the first check and is stopped by the countdown that the
    // reset mail started.
    expect(messages.at(-1)).toEqual(["请等待60秒后再试", false]);
    await vi.advanceTimersByTimeAsync(60_000);
    // After 60 ticks the count is 0 but the timer still runs; the 61st tick stops it, and only
    // then may a new send go out.
    expect([c.countdown, c.canSendCode]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.canSendCode).toBe(true);
    await c.sendVerificationCode();
    // The attempt made at 60 seconds left no entry: the countdown is checked before the backend is
    // called.
    expect(calls).toEqual(["reset a@example.com", "code 13800000000"]);
    expect(c.isCodeSent).toBe(true);
  });

  it("two sends in flight leave one countdown, counted from the later answer", async () => {
    // The resend button follows only the countdown, so a second tap can go out before the first answer.
    const answers: Array<(result: OperationResult) => void> = [];
    const { c } = harness({ code: () => new Promise((resolve) => answers.push(resolve)) });
    c.setEmailMode(false);
    c.onCaptchaSuccess();
    c.phoneController.setText("13800000000");
    const first = c.sendVerificationCode();
    // No countdown runs until an answer arrives, and a send in progress does not block another, so
    // this request goes out as well.
    const second = c.sendVerificationCode();
    // Both resolvers are already here: each send runs without a pause up to the backend call,
    // which stores its resolver at once.
    answers[0]({ success: true });
    await first;
    await vi.advanceTimersByTimeAsync(500);
    answers[1]({ success: true });
    await second;
    await vi.advanceTimersByTimeAsync(1000);
    // The second answer came at 500 ms and restarted the count, so at 1500 ms it has ticked once:
    // 60 - 1 = 59. A leftover first timer ticking on the same count at 1000 ms would have made it
    // 58.
    expect(c.countdown).toBe(59);
    await vi.advanceTimersByTimeAsync(59_000);
    expect([c.countdown, c.canSendCode]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.canSendCode).toBe(true);
  });

  it.each<[string, OperationResult, string]>([
    ["its error", { success: false, error: "该手机号未注册" }, "该手机号未注册"],
    ["the fallback", { success: false, error: "" }, "发送失败"],
  ])("a refused code shows %s and stays at step 1", async (_name, answer, message) => {
    const { c, messages } = harness({ code: answer });
    c.setEmailMode(false);
    c.onCaptchaSuccess();
    c.phoneController.setText("13800000000");
    await c.sendVerificationCode();
    expect(messages).toEqual([[message, false]]);
    // A refusal starts no countdown, so the user may ask again at once.
    expect([c.isCodeSent, c.canSendCode, c.isLoading]).toEqual([false, true, false]);
  });
});

describe("verify and reset", () => {
  // The rows follow the order of the checks. Some inputs break several rules, such as an empty
  // password, which is also too short and differs from its confirmation where one is typed; only
  // the first broken rule may show.
  it.each<[string, string, string, string, string]>([
    ["no code", " ", "newpass12", "newpass12", "请输入验证码"],
    ["no new password", "123456", "  ", "", "请输入新密码"],
    ["a 7-character password", "123456", "newpass", "newpass", "新密码长度不能少于8位"],
    ["no confirmation", "123456", "newpass12", " ", "请确认新密码"],
    ["a different confirmation", "123456", "newpass12", "newpass13", "两次密码不一致"],
  ])("with %s shows one message and signs nothing in", async (_name, code, pw, confirm, message) => {
    const { c, calls, messages } = await atCodeStep();
    c.codeController.setText(code);
    c.newPasswordController.setText(pw);
    c.confirmPasswordController.setText(confirm);
    await c.verifyCodeAndReset();
    expect(messages).toEqual([[message, false]]);
    expect(calls).toEqual([]);
  });

  it("signs in with the code, sets the trimmed password, signs out and opens sign-in 1.5 s later", async () => {
    const { c, calls, messages, routes } = await atCodeStep();
    await c.verifyCodeAndReset();
    // The order counts: the password is changed between the code sign-in and the sign-out. The
    // typed " newpass12 " also matches its confirmation only because both are trimmed.
    expect(calls).toEqual(["login 13800000000 123456", "change newpass12", "logout"]);
    expect(messages).toEqual([["密码重置成功，请登录", true]]);
    // One millisecond short of the 1500 ms delay, so that the next step pins the exact moment.
    await vi.advanceTimersByTimeAsync(1499);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes).toEqual(["/login"]);
    // Neither the password nor the code may reach the log, although the controller logs its
    // progress through these steps.
    expect(lines.join("\n")).not.toContain("newpass12");
    expect(lines.join("\n")).not.toContain("123456");
  });

  // Each list of steps ends at the refused call: nothing after it runs, so a refused change is not
  // followed by a sign-out.
  it.each<[string, Answers, string[], string]>([
    ["a refused code sign-in", { login: { success: false, error: "验证码错误" } }, ["login"], "验证码错误"],
    ["a code sign-in without text", { login: { success: false, error: "" } }, ["login"], "登录失败"],
    ["a refused change", { change: { success: false, error: "网络错误" } }, ["login", "change"], "网络错误"],
    ["a change without text", { change: { success: false, error: "" } }, ["login", "change"], "重置失败"],
  ])("%s shows its message and keeps the screen", async (_name, answers, steps, message) => {
    const { c, calls, messages, routes } = await atCodeStep(answers);
    await c.verifyCodeAndReset();
    expect(calls.map((call) => call.split(" ")[0])).toEqual(steps);
    expect(messages).toEqual([[message, false]]);
    expect(c.isLoading).toBe(false);
    // Longer than the 1500 ms delay, so a wrongly scheduled move to sign-in would have shown by
    // now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(routes).toEqual([]);
  });
});

describe("steps", () => {
  it("back empties the code and passwords, keeps number and countdown; a mode switch keeps the step", async () => {
    const { c } = await atCodeStep();
    // The text uses the field as typed, not trimmed, hence the space at the end and the second one
    // before the number.
    expect(c.codeSentToPhone).toBe("验证码已发送至  13800000000 ");
    c.setEmailMode(true);
    c.setEmailMode(false);
    expect(c.isCodeSent).toBe(true);
    c.backToPhoneStep();
    expect(c.isCodeSent).toBe(false);
    expect([c.codeController.text, c.newPasswordController.text, c.confirmPasswordController.text]).toEqual([
      "",
      "",
      "",
    ]);
    expect(c.phoneController.text).toBe(" 13800000000 ");
    // No fake time has passed since the send, so an untouched countdown still stands at its full
    // 60.
    expect(c.countdown).toBe(60);
    // The captcha stays passed, so a new send from the phone step does not ask for it again.
    expect(c.captchaVerified).toBe(true);
  });
});
