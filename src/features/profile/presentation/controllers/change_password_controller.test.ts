import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectionLost } from "../../../../core/backend/testing/backend_failure";
import { registry } from "../../../../core/framework/registry";
import { deferred } from "../../../../core/framework/testing/deferred";
import { UserModel } from "../../../../core/models/user_model";
import type { PasswordChangeResult } from "../../../../core/services/account_operations";
import { logLinesOfEachTest } from "../../../../core/services/testing/log_lines";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import { ChangePasswordController, LOGIN_AFTER_CHANGE_MS } from "./change_password_controller";

const USER = new UserModel({
  id: "u1",
  phone: "13800000000",
  username: "",
  companyName: "",
  token: "",
  permission: "active",
});

/**
 * `answer` is a function rather than a result, so a test can make the request succeed, refuse,
 * throw or stay pending.
 */
function harness(
  answer: () => Promise<PasswordChangeResult> = async () => ({ success: true, needRelogin: true }),
) {
  const calls: string[] = [];
  const messages: Array<[string, boolean]> = [];
  // Handed back to the test because the controller reads `currentUser` at the press, so setting it
  // to null after construction still takes effect.
  const backend = {
    currentUser: USER as UserModel | null,
    changePasswordWithoutOld: async (password: string) => {
      // Logged before `answer` runs, so a request that throws or never settles still counts as
      // sent.
      calls.push(`change ${password}`);
      return answer();
    },
    logout: () => void calls.push("logout"),
  };
  const c = new ChangePasswordController({
    backend,
    offAllNamed: (route) => void calls.push(`offAll ${route}`),
    showAutoCloseDialog: (message, isSuccess) => void messages.push([message, isSuccess]),
    dropFocus: () => void calls.push("dropFocus"),
  });
  const type = (newPassword: string, confirmation: string) => {
    c.newPasswordController.setText(newPassword);
    c.confirmPasswordController.setText(confirmation);
  };
  return { c, backend, calls, messages, type };
}

const logs = logLinesOfEachTest();
// The expected messages are the Chinese texts, and `afterEach` resets the registry, so the locale
// is registered anew for each test.
beforeEach(async () => {
  await registerChineseLocale();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  registry.reset();
});

describe("checks, in order, before any request", () => {
  // Lengths count after trimming: "abcdefg " is eight characters typed but seven checked. The
  // "abc" row has two problems and pins the order, length before empty confirmation.
  it.each<[string, string, string, string]>([
    ["an empty new password", "   ", "abcdefgh", "请输入新密码"],
    ["seven characters", "abcdefg", "abcdefg", "新密码长度不能少于8位"],
    ["eight with a trailing blank", "abcdefg ", "abcdefg ", "新密码长度不能少于8位"],
    ["a short one before an empty confirmation", "abc", "", "新密码长度不能少于8位"],
    ["an empty confirmation", "abcdefgh", "  ", "请确认新密码"],
    ["a difference in letter case", "abcdefgh", "abcdefgH", "两次密码不一致"],
  ])("refuses %s", async (_name, newPassword, confirmation, message) => {
    const { c, calls, messages, type } = harness();
    type(newPassword, confirmation);
    await c.changePassword();
    expect(messages).toEqual([[message, false]]);
    expect(calls).toEqual([]);
    expect(c.isLoading).toBe(false);
  });

  it("without a signed-in user says so and sends nothing", async () => {
    const { c, backend, calls, messages, type } = harness();
    // This check sits after loading has been switched on, so the final `isLoading` expectation
    // also covers the reset on an early return.
    backend.currentUser = null;
    type("abcdefgh", "abcdefgh");
    await c.changePassword();
    expect(messages).toEqual([["用户信息不存在", false]]);
    expect(calls).toEqual([]);
    expect(c.isLoading).toBe(false);
  });
});

describe("the change", () => {
  it("sends the trimmed password, and 1.5 s after the green message signs out fully and opens sign-in", async () => {
    const { c, calls, messages, type } = harness();
    // Blanks surround only the first text; the two match because both are trimmed before they are
    // compared.
    type(" abcdefgh ", "abcdefgh");
    await c.changePassword();
    expect(calls).toEqual(["change abcdefgh", "dropFocus"]);
    expect(messages).toEqual([["密码修改成功", true]]);
    expect(c.isLoading).toBe(false);
    // At 1499 ms nothing has been added; the last millisecond brings the sign-out first and the
    // route change second.
    vi.advanceTimersByTime(LOGIN_AFTER_CHANGE_MS - 1);
    expect(calls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(calls.slice(2)).toEqual(["logout", "offAll /login"]);
    // Closing runs the same sign-in step again, and the unchanged count shows it has no second
    // effect.
    c.onClose();
    expect(calls).toHaveLength(4);
  });

  it("leaving before the 1.5 s signs out and opens sign-in at once, and only once", async () => {
    const { c, calls, type } = harness();
    type("abcdefgh", "abcdefgh");
    await c.changePassword();
    c.onClose();
    expect(calls.slice(2)).toEqual(["logout", "offAll /login"]);
    vi.advanceTimersByTime(LOGIN_AFTER_CHANGE_MS);
    expect(calls).toHaveLength(4);
  });

  it.each<[string, PasswordChangeResult, string]>([
    ["the refusal's text", { success: false, error: "网络错误" }, "网络错误"],
    ["the fallback for an empty one", { success: false, error: "" }, "修改失败"],
  ])("a refusal shows %s and keeps the session", async (_name, result, message) => {
    const { c, calls, messages, type } = harness(async () => result);
    type("abcdefgh", "abcdefgh");
    await c.changePassword();
    expect(messages).toEqual([[message, false]]);
    // Neither the elapsed delay nor the closing may sign out here, since only a successful change
    // arms that step.
    vi.advanceTimersByTime(LOGIN_AFTER_CHANGE_MS * 2);
    c.onClose();
    expect(calls).toEqual(["change abcdefgh"]);
  });

  it("a throw is logged in full and shown as its reason", async () => {
    const { c, messages, type } = harness(async () => {
      throw connectionLost();
    });
    type("abcdefgh", "abcdefgh");
    await c.changePassword();
    expect(messages).toEqual([["修改密码时发生错误: 网络连接失败", false]]);
    expect(logs.some((l) => l.startsWith("[ChangePassword] exception: BackendError(url="))).toBe(true);
    expect(c.isLoading).toBe(false);
  });

  it("a second press while the request runs sends nothing", async () => {
    const reply = deferred<PasswordChangeResult>();
    const { c, calls, type } = harness(() => reply.promise);
    type("abcdefgh", "abcdefgh");
    // Left unawaited: the method runs synchronously up to its request, so `isLoading` is already
    // true on the next line.
    const first = c.changePassword();
    expect(c.isLoading).toBe(true);
    await c.changePassword();
    reply.resolve({ success: false, error: "x" });
    await first;
    expect(calls).toEqual(["change abcdefgh"]);
  });
});

it("each eye flips its own field only", () => {
  const { c } = harness();
  c.toggleNewPasswordVisibility();
  expect([c.obscureNewPassword, c.obscureConfirmPassword]).toEqual([false, true]);
  c.toggleConfirmPasswordVisibility();
  // The second flip restores the first field, giving true and false, so a shared flag would fail.
  c.toggleNewPasswordVisibility();
  expect([c.obscureNewPassword, c.obscureConfirmPassword]).toEqual([true, false]);
});
