/*
 * Tests the e-mail change screen's controller from typing the address to the return to sign-in,
 * with fake time and a real auth store. `harness` stands in for the session and the backend,
 * writing requests, sign-outs and route changes into `calls` and dialogs into `messages`. `reads`
 * sets what the next look at the user's record gives, which is how a test confirms the change or
 * makes the check fail. The first group covers what is refused before or by the request; the
 * second covers the wait, which must end once whether a read, an error or the emptied store ends
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStore } from "../../../../core/backend/auth_store";
import { BackendError, classifyFetchFailure } from "../../../../core/backend/backend_error";
import type { RecordModel } from "../../../../core/backend/record";
import { makeToken } from "../../../../core/backend/testing/fake_fetch";
import { registry } from "../../../../core/framework/registry";
import { UserModel } from "../../../../core/models/user_model";
import type { OperationResult } from "../../../../core/services/operation_result";
import { logLinesOfEachTest } from "../../../../core/services/testing/log_lines";
import { registerChineseLocale } from "../../../../core/services/testing/session_setup";
import {
  ChangeEmailController,
  EMAIL_CHECK_MS,
  isValidEmail,
  LOGIN_AFTER_CONFIRMED_MS,
} from "./change_email_controller";

const USER = new UserModel({
  id: "u1",
  phone: "13800000000",
  username: "Li",
  companyName: "Lab",
  token: "",
  permission: "active",
  email: "old@example.test",
});

/** What one read of the user's record does: answer this address, or fail with this error. */
type Read = { email: string } | { error: unknown };

function harness(answer: () => Promise<OperationResult> = async () => ({ success: true })) {
  const calls: string[] = [];
  const messages: Array<[string, boolean]> = [];
  const store = new AuthStore();
  // The token expires an hour ahead, so `isValid` holds throughout a test's few seconds of fake
  // time.
  store.save(makeToken({ id: "u1", exp: Math.floor(Date.now() / 1000) + 3600 }), null);
  // Starts with the old address, so reads keep the wait going until a test changes the answer.
  let read: Read = { email: "old@example.test" };
  // Two counters instead of a flag, so a hold taken twice or released twice would show.
  const holds = { taken: 0, released: 0 };
  const c = new ChangeEmailController({
    session: {
      currentUser: USER,
      updateEmail: async (email) => {
        calls.push(`updateEmail ${email}`);
        return answer();
      },
      onAuthStoreChange: (listener) => store.onChange(listener),
      // Both this and `logout` empty the same store, which notifies the controller's own listener.
      // A sign-out can thus re-enter the controller, and the tests check that the wait still ends
      // once.
      clearAuthStore: () => {
        calls.push("clearAuthStore");
        store.clear();
      },
      logout: () => {
        calls.push("logout");
        store.clear();
      },
      holdSessionEnding: () => {
        holds.taken++;
        return () => void holds.released++;
      },
    },
    authValid: () => store.isValid,
    readUser: async (id): Promise<RecordModel> => {
      // Journaled before the error is thrown, so failed reads count in `calls` as well.
      calls.push(`read ${id}`);
      if ("error" in read) throw read.error;
      return { id, email: read.email };
    },
    showAutoCloseDialog: (message, isSuccess) => void messages.push([message, isSuccess]),
    offAllNamed: (route) => void calls.push(`offAll ${route}`),
  });
  /** Types the address, sends it and clears the journal of the request. */
  const waiting = async (typed = " New@Example.test ") => {
    c.emailController.setText(typed);
    await c.submit();
    expect(c.isWaitingConfirmation).toBe(true);
    // Emptied in place: the callbacks and the test hold the same arrays, so new ones would
    // separate them.
    calls.length = 0;
    messages.length = 0;
  };
  return {
    c,
    calls,
    messages,
    store,
    holds,
    waiting,
    // Replaces the answer for later reads too, until it is called again.
    reads: (next: Read) => {
      read = next;
    },
  };
}

const CONFIRMED: Array<[string, boolean]> = [["邮箱已修改，请使用新邮箱登录", true]];

const logs = logLinesOfEachTest();
beforeEach(async () => {
  await registerChineseLocale();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  registry.reset();
});

describe("the address", () => {
  // The pairs mark the limits of the accepted form: dots, hyphens and underscores pass before the
  // @, while a plus sign, a blank, a non-Latin letter, a missing top-level domain or one of a
  // single letter fails.
  it.each<[string, boolean]>([
    ["a.b-c_d@mail.example.com", true],
    ["A1@x-y.co", true],
    ["a+b@example.com", false],
    ["a@example", false],
    ["a@example.c", false],
    ["a b@example.com", false],
    ["李@example.com", false],
  ])("%s passes: %s", (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });

  // Two blanks count as empty, so the text is trimmed before the test for emptiness and gets the
  // "enter" message, not the "malformed" one.
  it.each<[string, string, string]>([
    ["an empty field", "  ", "请输入邮箱地址"],
    ["a malformed address", "a+b@example.com", "请输入正确的邮箱地址"],
  ])("%s is refused before any request", async (_name, typed, message) => {
    const { c, calls, messages } = harness();
    c.emailController.setText(typed);
    await c.submit();
    expect([calls, messages]).toEqual([[], [[message, false]]]);
  });

  it("a refusal shows its text and keeps the entry view", async () => {
    const { c, calls, messages } = harness(async () => ({ success: false, error: "该邮箱已被注册" }));
    c.emailController.setText("taken@example.test");
    await c.submit();
    expect(calls).toEqual(["updateEmail taken@example.test"]);
    expect(messages).toEqual([["该邮箱已被注册", false]]);
    expect([c.isWaitingConfirmation, c.isLoading]).toEqual([false, false]);
    // Two full intervals pass without a read, which shows that a refused request starts no
    // polling.
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_MS * 2);
    expect(calls).toHaveLength(1);
  });

  it("a throw is logged and shown as the failure text", async () => {
    const { c, messages } = harness(async () => {
      throw new Error("boom");
    });
    c.emailController.setText("new@example.test");
    await c.submit();
    expect(messages).toEqual([["修改失败", false]]);
    expect(logs).toContain("[ChangeEmailController] Error updating email: Error: boom");
    expect(c.isLoading).toBe(false);
  });
});

describe("the wait", () => {
  it("sends the address trimmed, shows it as typed, and reads first after 3 s", async () => {
    const { c, calls } = harness();
    c.emailController.setText(" New@Example.test ");
    await c.submit();
    expect(calls).toEqual(["updateEmail New@Example.test"]);
    expect(c._pendingEmail).toBe("New@Example.test");
    expect(c.waitingText).toBe("请登录  New@Example.test  邮箱\n点击邮件中的确认链接完成验证");
    expect(logs).toContain(
      "[ChangeEmailController] Email change request successful, starting polling and authStore listener",
    );
    calls.length = 0;
    // Stopping one millisecond short proves that the first read waits a whole interval and does
    // not follow the request immediately.
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_MS - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["read u1"]);
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_MS);
    expect(calls).toEqual(["read u1", "read u1"]);
  });

  it("a confirmed address in another case signs out once, and sign-in follows 2 s after the message", async () => {
    const h = harness();
    await h.waiting();
    h.reads({ email: "new@example.TEST" });
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_MS);
    // Clearing the store comes before the sign-out. Were the wait not already marked as ended, the
    // store's notification could end it a second time and add another message.
    expect(h.calls).toEqual(["read u1", "clearAuthStore", "logout"]);
    expect(h.messages).toEqual(CONFIRMED);
    expect(h.c.isWaitingConfirmation).toBe(false);
    await vi.advanceTimersByTimeAsync(LOGIN_AFTER_CONFIRMED_MS - 1);
    expect(h.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls.slice(3)).toEqual(["offAll /login"]);
    // Three more intervals bring neither a read nor another route change, so the polling has
    // stopped for good: the count stays at read, clear, logout and route.
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_MS * 3);
    expect(h.calls).toHaveLength(4);
    expect(h.messages).toEqual(CONFIRMED);
  });

  // Once the change is confirmed the old token may no longer be accepted, so these two statuses
  // are taken as the confirmation itself and give the same calls and message.
  it.each([
    ["a 404 (the record hidden from the ended token)", 404],
    ["a 401 (the session refused)", 401],
  ])("%s ends the wait as a confirmation does", async (_name, status) => {
    const h = harness();
    await h.waiting();
    h.reads({ error: new BackendError({ url: "http://b/api/collections/users/records/u1", status }) });
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_MS);
    expect(h.calls).toEqual(["read u1", "clearAuthStore", "logout"]);
    expect(h.messages).toEqual(CONFIRMED);
    // The error is still logged, although it ends the wait successfully.
    expect(logs.some((line) => line.startsWith("[ChangeEmailController] Polling error: BackendError("))).toBe(
      true,
    );
  });

  // The digits 401 and 404 appear here in an address and in a message, but not as a status. A
  // decision made by searching the error's text would sign the user out by mistake.
  it.each([
    ["a 500", new BackendError({ url: null, status: 500 })],
    [
      "a connection failure to an address holding 401 and 404",
      classifyFetchFailure(
        "http://10.0.401.404:8090/api/collections/users/records/u1",
        new TypeError("fetch failed"),
      ),
    ],
    ["a non-backend error", new Error("wasn't found 404")],
  ])("%s keeps the wait and checks again", async (_name, error) => {
    const h = harness();
    await h.waiting();
    h.reads({ error });
    // Two intervals give two reads, so a failure does not stop the polling; the third read then
    // confirms and ends the wait normally.
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_MS * 2);
    expect(h.calls).toEqual(["read u1", "read u1"]);
    expect(h.c.isWaitingConfirmation).toBe(true);
    h.reads({ email: "new@example.test" });
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_MS);
    expect(h.calls.slice(2)).toEqual(["read u1", "clearAuthStore", "logout"]);
  });

  it("an auth store emptied elsewhere ends the wait exactly once, without a second sign-out", async () => {
    const h = harness();
    await h.waiting();
    h.store.clear();
    // Advancing by 0 ms moves no interval forward but lets pending promise work run, so the ending
    // comes from the store's listener and not from a read.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.messages).toEqual(CONFIRMED);
    expect(h.c.isWaitingConfirmation).toBe(false);
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_MS * 3);
    // The store is already empty, so neither `clearAuthStore` nor `logout` is called; the route
    // change is the sole entry left.
    expect(h.calls).toEqual(["offAll /login"]);
    expect(h.messages).toEqual(CONFIRMED);
  });

  it("an invalid auth store skips the read of that tick", async () => {
    const h = harness();
    await h.waiting();
    // The token expired one second ago, so the store holds a token but `isValid` is false. The
    // test looks at reads alone and says nothing about other calls.
    h.store.save(makeToken({ id: "u1", exp: Math.floor(Date.now() / 1000) - 1 }), null);
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_MS * 2);
    expect(h.calls.filter((call) => call.startsWith("read"))).toEqual([]);
  });

  it("overlapping reads that both see the confirmation end the wait once", async () => {
    const h = harness();
    await h.waiting();
    h.reads({ email: "new@example.test" });
    // Both checks start before either read has answered, so both come back with the new address.
    // The controller has to look again after the read, not just before it, for a single sign-out
    // to result.
    await Promise.all([h.c._checkEmailChangeStatus(), h.c._checkEmailChangeStatus()]);
    expect(h.calls.filter((call) => call === "logout")).toHaveLength(1);
    expect(h.messages).toEqual(CONFIRMED);
  });

  it("holds the watch's ending while waiting and leaving stops everything at once", async () => {
    const h = harness();
    await h.waiting();
    expect(h.holds).toEqual({ taken: 1, released: 0 });
    // Leaving must release the hold synchronously, as the next line looks before any time passes;
    // otherwise the session's watch would stay held after the screen is gone.
    h.c.onClose();
    expect(h.holds).toEqual({ taken: 1, released: 1 });
    h.reads({ email: "new@example.test" });
    // Both ways of ending are tried after closing: a confirmed address for the timer and an
    // emptied store for the listener. Silence shows that both were detached.
    h.store.clear();
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_MS * 3);
    expect(h.calls).toEqual([]);
    expect(h.messages).toEqual([]);
  });

  it("leaving during the 2 s after the confirmation opens sign-in at once", async () => {
    const h = harness();
    await h.waiting();
    h.reads({ email: "new@example.test" });
    await vi.advanceTimersByTimeAsync(EMAIL_CHECK_MS);
    // The user is already signed out at this point, so closing may not drop the pending route
    // change; it is carried out at once instead.
    h.c.onClose();
    expect(h.calls.at(-1)).toBe("offAll /login");
    // Passing the original delay shows that the early route change replaced the timed one and did
    // not add to it.
    await vi.advanceTimersByTimeAsync(LOGIN_AFTER_CONFIRMED_MS);
    expect(h.calls.filter((call) => call === "offAll /login")).toHaveLength(1);
  });
});
