/*
 * Checks the mailed-code request and its cool-down with a fake fetch and a clock that moves only
 * when a test sets it. `setUp` builds a separate service for each case, so neither cool-downs nor
 * request counts carry over. The number of recorded requests shows whether a call was refused
 * locally or really went out.
 */
import { describe, expect, it } from "vitest";
import { fakeFetch, jsonReply } from "../backend/testing/fake_fetch";
import type { PickText } from "./auth_error_text";
import { VerificationCodeService } from "./verification_code_service";

const zh: PickText = (z) => z;
const en: PickText = (_z, e) => e;
const TEN_O_CLOCK = Date.parse("2026-03-01T10:00:00.000Z");

function setUp(
  reply: () => Response | Promise<Response> = () => jsonReply({ ok: true }),
  pick: PickText = zh,
) {
  // An object rather than a number, so that a test's change to `now` reaches the service through
  // the closure below.
  const clock = { now: TEN_O_CLOCK };
  const fake = fakeFetch(reply);
  const service = new VerificationCodeService({
    baseUrl: () => "http://backend.test/",
    pick,
    fetch: fake.fetch,
    now: () => clock.now,
  });
  return { service, clock, requests: fake.requests };
}

describe("VerificationCodeService", () => {
  it("sends a plain request with only the content type", async () => {
    const { service, requests } = setUp();
    expect(await service.sendEmailCode("a@b.cn")).toEqual({ success: true });
    expect(requests).toEqual([
      {
        url: "http://backend.test/api/email/send-code",
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: '{"email":"a@b.cn"}',
      },
    ]);
  });

  it("holds the same address back for 60 seconds after a success", async () => {
    const { service, clock, requests } = setUp();
    await service.sendEmailCode("a@b.cn");
    // 59,999 ms is cut down to 59 whole seconds, which leaves 60 - 59 = 1; at 60,000 ms the
    // address is free again.
    clock.now = TEN_O_CLOCK + 59_999;
    expect(service.getRemainingCooldown("a@b.cn")).toBe(1);
    expect(await service.sendEmailCode("a@b.cn")).toEqual({ success: false, error: "请等待1秒后再试" });
    // The cool-down is kept per address exactly as typed, so the capital letter makes this a
    // different key.
    expect(await service.sendEmailCode("A@b.cn")).toEqual({ success: true });
    clock.now = TEN_O_CLOCK + 60_000;
    expect(service.getRemainingCooldown("a@b.cn")).toBe(0);
    expect(await service.sendEmailCode("a@b.cn")).toEqual({ success: true });
    expect(requests).toHaveLength(3);
  });

  it("keeps refusing while the clock is set back", async () => {
    const { service, clock, requests } = setUp();
    await service.sendEmailCode("a@b.cn");
    // Five seconds before the send gives an elapsed time of -5, and 60 - (-5) = 65.
    clock.now = TEN_O_CLOCK - 5_000;
    expect(service.getRemainingCooldown("a@b.cn")).toBe(65);
    expect((await service.sendEmailCode("a@b.cn")).success).toBe(false);
    expect(requests).toHaveLength(1);
  });

  // The server's own message is passed on in either language; only the fallback texts go through
  // `pick`.
  it.each([
    ["400 with a message", () => jsonReply({ message: "邮箱格式错误" }, 400), "邮箱格式错误", "邮箱格式错误"],
    ["201 counts as a refusal", () => jsonReply({}, 201), "发送失败", "Send failed"],
    [
      "500 with a body that is not JSON",
      () => new Response("<html>", { status: 500 }),
      "发送失败",
      "Send failed",
    ],
    ["a message that is not a text", () => jsonReply({ message: 3 }, 429), "发送失败", "Send failed"],
    ["no connection", () => Promise.reject(new TypeError("fetch failed")), "网络错误", "Network Error"],
  ])("%s: answers the error and starts no cool-down", async (_name, reply, inZh, inEn) => {
    for (const [pick, text] of [
      [zh, inZh],
      [en, inEn],
    ] as const) {
      const { service, requests } = setUp(reply, pick);
      expect(await service.sendEmailCode("a@b.cn")).toEqual({ success: false, error: text });
      // The clock has not moved, so this second call reaches the fetch only if the failure stored
      // no send time.
      await service.sendEmailCode("a@b.cn");
      expect(requests).toHaveLength(2);
    }
  });
});
