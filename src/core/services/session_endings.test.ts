/*
 * Calls endSession with dependencies that write their names into a list, then compares the order
 * of the entries. Fake timers let a test stop one millisecond before the message is due, and a
 * promise held by the test decides when the sign-in screen counts as opened. The log sink is set
 * to null for each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../framework/log";
import { endSession, MISMATCH_MESSAGE_DELAY_MS, type SessionEndingDeps } from "./session_endings";

/**
 * `replaced` is what offAllNamed returns. Already resolved, it lets the follow-up run after a few
 * microtasks; left pending, it holds the message or dialog back.
 */
function recorder(failingMqtt = false, replaced: Promise<void> = Promise.resolve()) {
  const events: string[] = [];
  const deps: SessionEndingDeps = {
    stopWatch: () => events.push("stopWatch"),
    logout: () => events.push("logout"),
    clearSession: () => events.push("clearSession"),
    disconnectMqtt: () => {
      if (failingMqtt) throw new Error("not registered");
      events.push("disconnectMqtt");
    },
    clearStoredSession: () => events.push("clearStoredSession"),
    offAllNamed: (route) => {
      events.push(`offAll ${route}`);
      return replaced;
    },
    showAutoCloseDialog: (message) => events.push(`message ${message}`),
    later: (callback, ms) => setTimeout(callback, ms),
    showInfoDialog: (title, message) => events.push(`dialog ${title}: ${message}`),
    // Picks the Chinese text, which is why the expected messages are Chinese.
    pick: (zh) => zh,
  };
  return { deps, events };
}

let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  vi.useFakeTimers();
  previousSink = setLogSink(null);
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(previousSink);
});

describe("endSession", () => {
  it("another phone: signs out, opens the sign-in screen, says why 300 ms later", async () => {
    const { deps, events } = recorder();
    endSession("mismatch", deps);
    // Checked without awaiting: these three calls happen before endSession returns.
    expect(events).toEqual(["stopWatch", "logout", "offAll /login"]);
    // At 299 ms there must still be three events; the last millisecond brings the fourth.
    await vi.advanceTimersByTimeAsync(MISMATCH_MESSAGE_DELAY_MS - 1);
    expect(events).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe("message 您的账号已在其他设备登录，请重新登录");
  });

  it.each([
    ["blocked", "dialog 错误: 您的账号已被禁用，请联系管理员"],
    ["deleted", "dialog 错误: 您的账号已被删除，请重新注册"],
  ] as const)(
    "%s: ends the session without the sign-out's pin clear and shows a modal dialog",
    async (ending, dialog) => {
      const { deps, events } = recorder();
      endSession(ending, deps);
      // Five events are there at once. The dialog opens in a promise callback, so the sixth needs
      // a wait.
      await vi.waitFor(() => expect(events).toHaveLength(6));
      expect(events).toEqual([
        "stopWatch",
        "clearSession",
        "disconnectMqtt",
        "clearStoredSession",
        "offAll /login",
        dialog,
      ]);
    },
  );

  it.each([
    ["blocked", 0, "dialog 错误: 您的账号已被禁用，请联系管理员"],
    ["mismatch", MISMATCH_MESSAGE_DELAY_MS, "message 您的账号已在其他设备登录，请重新登录"],
  ] as const)(
    "%s: says why over the sign-in screen, %i ms after it has replaced the stack",
    async (ending, delay, said) => {
      let replace = () => {};
      const replaced = new Promise<void>((resolve) => {
        replace = resolve;
      });
      const { deps, events } = recorder(false, replaced);
      endSession(ending, deps);
      // Far longer than 300 ms with the screen still pending: a delay counted from the call
      // instead of from the replacement would already have shown the message.
      await vi.advanceTimersByTimeAsync(1000);
      expect(events.at(-1)).toBe("offAll /login");
      replace();
      if (delay > 0) {
        await vi.advanceTimersByTimeAsync(delay - 1);
        expect(events.at(-1)).toBe("offAll /login");
        await vi.advanceTimersByTimeAsync(1);
      }
      await vi.waitFor(() => expect(events.at(-1)).toBe(said));
    },
  );

  it("goes on when the broker link cannot be stopped", () => {
    const { deps, events } = recorder(true);
    endSession("deleted", deps);
    expect(events).toContain("offAll /login");
  });
});
