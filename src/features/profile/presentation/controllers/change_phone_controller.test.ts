/*
 * Exercises the phone controller's two requests, sending a code and binding the number, against a
 * fake session whose answers each test can replace. The harness logs requests and the screen's
 * closing in `calls` and dialogs in `messages`, so order and absence can both be checked. Fake
 * timers step through the code button's countdown and the delay before the screen closes. Pending
 * replies are held open to look at the state in the middle of a request and to try a second tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../../core/framework/registry";
import { deferred } from "../../../../core/framework/testing/deferred";
import type { OperationResult } from "../../../../core/services/operation_result";
import { logLinesOfEachTest } from "../../../../core/services/testing/log_lines";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import { ChangePhoneController, CLOSE_AFTER_CHANGE_MS } from "./change_phone_controller";

/**
 * A function, so the promise is made only when the request is, and a row can throw, refuse or stay
 * pending.
 */
type Answer = () => Promise<OperationResult>;
const ok: Answer = async () => ({ success: true });

/**
 * Either answer can be replaced alone; one left out succeeds.
 */
function harness(answers: { code?: Answer; bind?: Answer } = {}) {
  const calls: string[] = [];
  const messages: Array<[string, boolean]> = [];
  const c = new ChangePhoneController({
    session: {
      sendChangePhoneCode: async (phone) => {
        // Logged before the answer is produced, so failing and pending requests are counted too.
        calls.push(`code ${phone}`);
        return (answers.code ?? ok)();
      },
      updatePhone: async (phone, code) => {
        calls.push(`bind ${phone} ${code}`);
        return (answers.bind ?? ok)();
      },
    },
    showAutoCloseDialog: (message, isSuccess) => void messages.push([message, isSuccess]),
    closeScreen: () => void calls.push("close"),
  });
  return { c, calls, messages };
}

const logs = logLinesOfEachTest();
beforeEach(async () => {
  // Expected texts are Chinese and the registry is reset after each test, so the locale is
  // registered again every time.
  await registerChineseLocale();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  registry.reset();
});

describe("the number and the code, checked before any request", () => {
  // A null in the last column marks a number that is accepted; otherwise it holds the refusal
  // expected.
  it.each<[string, string, string | null]>([
    ["eleven digits from 13", "13912345678", null],
    ["eleven digits from 19, blanks around", " 19912345678 ", null],
    ["an empty field", "  ", "请输入手机号"],
    ["ten digits", "1391234567", "请输入正确的手机号"],
    ["twelve digits", "139123456789", "请输入正确的手机号"],
    ["a second digit of 2", "12912345678", "请输入正确的手机号"],
    ["a blank inside", "139 12345678", "请输入正确的手机号"],
  ])("sending a code to %s", async (_name, typed, problem) => {
    const { c, calls, messages } = harness();
    c.phoneController.setText(typed);
    await c.sendVerificationCode();
    if (problem === null) {
      expect(calls).toEqual([`code ${typed.trim()}`]);
      expect(messages).toEqual([["验证码已发送", true]]);
    } else {
      // Both logs are compared together: no request went out and exactly one message was shown.
      expect([calls, messages]).toEqual([[], [[problem, false]]]);
    }
  });

  // Each row breaks one field only, so the message tells which check refused it. The blank code
  // counts as empty.
  it.each<[string, string, string, string]>([
    ["a malformed number", "1391234567", "123456", "请输入正确的手机号"],
    ["an empty code", "13912345678", "  ", "请输入验证码"],
  ])("submitting %s sends nothing", async (_name, phone, code, message) => {
    const { c, calls, messages } = harness();
    c.phoneController.setText(phone);
    c.codeController.setText(code);
    await c.submit();
    expect([calls, messages]).toEqual([[], [[message, false]]]);
  });
});

describe("the code button", () => {
  // The label returns one second before the button does: "1 s" at 59 s, the label but still
  // disabled at 60 s, enabled at 61 s.
  it("reads 60 s when sent, counts down, reads its label at 60 s and takes taps again at 61 s", async () => {
    const { c, calls } = harness();
    c.phoneController.setText("13912345678");
    await c.sendVerificationCode();
    expect([c.countdownText, c.canSendCode]).toEqual(["60 s", false]);
    // The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(c.countdownText).toBe("1 s");
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.countdownText, c.canSendCode]).toEqual(["获取验证码", false]);
    // A tap within that last disabled second must not send, so the log stays at one request.
    await c.sendVerificationCode();
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.canSendCode).toBe(true);
  });

  it("is disabled with its label while the request runs; a second tap sends nothing", async () => {
    const reply = deferred<OperationResult>();
    const { c, calls } = harness({ code: () => reply.promise });
    c.phoneController.setText("13912345678");
    const first = c.sendVerificationCode();
    // The countdown has not begun while the reply is pending, so the label shows instead of "60
    // s", yet the button is already disabled.
    expect([c.countdownText, c.canSendCode]).toEqual(["获取验证码", false]);
    await c.sendVerificationCode();
    reply.resolve({ success: true });
    await first;
    expect(calls).toEqual(["code 13912345678"]);
  });

  // A refusal shows its own text, while a throw shows a fixed message and not "boom".
  it.each<[string, Answer, string]>([
    [
      "a number bound to another account",
      async () => ({ success: false, error: "该手机号已被其他账号绑定，请更换手机号" }),
      "该手机号已被其他账号绑定，请更换手机号",
    ],
    [
      "a throw",
      async () => {
        throw new Error("boom");
      },
      "发送验证码失败",
    ],
  ])("after %s shows the message and is enabled again at once", async (_name, answer, message) => {
    const { c, messages } = harness({ code: answer });
    c.phoneController.setText("13912345678");
    await c.sendVerificationCode();
    expect(messages).toEqual([[message, false]]);
    // A failed send starts no countdown, so the user can try again without waiting.
    expect([c.canSendCode, c.countdownText]).toEqual([true, "获取验证码"]);
  });

  it("stops with the screen: a new visit starts enabled", async () => {
    const { c } = harness();
    c.phoneController.setText("13912345678");
    await c.sendVerificationCode();
    c.onClose();
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds after closing the text has not moved; a countdown still running would read "55
    // s".
    expect(c.countdownText).toBe("60 s");
    // A second controller starts enabled, so the countdown is not carried over from one visit to
    // the next.
    expect(harness().c.canSendCode).toBe(true);
  });
});

describe("the binding", () => {
  it("binds the trimmed number and code while a countdown runs, then closes the screen 500 ms later", async () => {
    const { c, calls, messages } = harness();
    c.phoneController.setText("13912345678");
    await c.sendVerificationCode();
    // Blanks are added after the code was sent, to show that binding trims both fields itself.
    c.phoneController.setText(" 13912345678 ");
    c.codeController.setText(" 123456 ");
    await c.submit();
    expect(calls).toEqual(["code 13912345678", "bind 13912345678 123456"]);
    // Only the last message is compared, because sending the code has already shown one.
    expect(messages.at(-1)).toEqual(["修改成功", true]);
    // At 499 ms the log still holds just the two requests; the next millisecond closes the screen.
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_CHANGE_MS - 1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toBe("close");
  });

  it.each<[string, Answer, string]>([
    ["a refusal", async () => ({ success: false, error: "验证码错误或已过期" }), "验证码错误或已过期"],
    [
      "a throw",
      async () => {
        throw new Error("boom");
      },
      "修改失败",
    ],
  ])("%s shows its message and keeps the fields", async (_name, answer, message) => {
    const { c, calls, messages } = harness({ bind: answer });
    c.phoneController.setText("13912345678");
    c.codeController.setText("123456");
    await c.submit();
    expect(messages).toEqual([[message, false]]);
    expect([c.phoneController.text, c.codeController.text, c.isLoading]).toEqual([
      "13912345678",
      "123456",
      false,
    ]);
    // Waits out the full closing delay, since a close scheduled by mistake would only show up
    // then.
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_CHANGE_MS);
    expect(calls).not.toContain("close");
  });

  it("logs a throw and sends once for two taps", async () => {
    const reply = deferred<OperationResult>();
    const { c, calls } = harness({ bind: () => reply.promise });
    c.phoneController.setText("13912345678");
    c.codeController.setText("123456");
    // Not awaited, so the second tap lands while the first request is pending.
    const first = c.submit();
    expect(c.isLoading).toBe(true);
    await c.submit();
    reply.reject(new Error("boom"));
    // Resolves although the request was rejected: the controller handles the error and logs it
    // instead of passing it on.
    await first;
    expect(calls).toEqual(["bind 13912345678 123456"]);
    expect(logs).toContain("[ChangePhoneController] Error updating phone: Error: boom");
  });
});
