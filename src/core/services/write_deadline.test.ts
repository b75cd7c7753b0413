/*
 * Checks the write deadline on fake time, against a backend whose fetch is held and against writes
 * that settle at once. Together the cases cover both ways out of `withWriteDeadline`: the abort by
 * its timer, and the clearing of that timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendClient } from "../backend/backend_client";
import { BackendError } from "../backend/backend_error";
import { heldFetch } from "../backend/testing/fake_fetch";
import { withWriteDeadline } from "./write_deadline";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a backend write with a deadline", () => {
  it("ends a write left unanswered after 30 s as a time-out without a reply", async () => {
    const users = new BackendClient("http://backend.test", { fetch: heldFetch }).collection("users");
    const write = withWriteDeadline((signal) => users.update("u1", { usr_name: "A" }, { signal }));
    // Both handlers are attached before the clock moves, so the rejection has a taker when it
    // comes and the error arrives as a plain value.
    const outcome = write.then(
      () => null,
      (error: unknown) => error,
    );
    // One millisecond short of 30,000 the timer is still pending.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ status: 0, isAbort: true });
    expect(String(error)).toContain("TimeoutException: Timeout (no answer within 30000 ms)");
  });

  it("leaves no timer behind a write that was answered", async () => {
    await expect(withWriteDeadline(async () => "done")).resolves.toBe("done");
    await expect(withWriteDeadline(async () => Promise.reject(new Error("refused")))).rejects.toThrow(
      "refused",
    );
    expect(vi.getTimerCount()).toBe(0);
  });
});
