// Code sign-in, registration, phone binding and the password and e-mail flows over real HTTP.
import { describe, expect, it } from "vitest";
import { failure, stackForFile, waitFor, waitForClock } from "../testing/stack_fixture";

/**
 * The 300 ms interval keeps the waits between codes short, and the limit of four is the number of
 * sends the limit test counts up to. Tests that change a setting put it back, as the stack is
 * shared by the file.
 */
const fx = stackForFile({ codeResendIntervalMs: 300, codesPerHour: 4 });

/** A fresh number that no account uses. */
const freshPhone = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
/** Waits until the stand-in sends `target` a new code again. */
const resendAllowed = (target: string) => waitForClock(fx.stack.backend.codes.nextSendAt(target));

/**
 * Uses plain fetch so that a refusal comes back as a status and body to compare instead of a
 * thrown error. An empty reply gives a null body, and the token is sent as it is, without a scheme
 * before it.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${fx.stack.backendUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/**
 * Fails the test if the send is refused, so a second call for the same number needs
 * `resendAllowed` first.
 */
async function smsCode(phone: string): Promise<string> {
  expect((await post("/api/sms/send-code", { phone })).body).toEqual({ success: true });
  return fx.dev.latestSecret(phone, "code");
}

describe("codes", () => {
  it("signs in with an SMS code once; wrong, reused and expired codes are refused", async () => {
    const user = await fx.dev.seedUser();
    const code = await smsCode(user.phone);
    expect(code).toMatch(/^\d{6}$/);
    // Picks a code that is sure to differ from the real one, even if that happens to be 000000.
    const wrong = await post("/api/auth/sms", {
      phone: user.phone,
      code: code === "000000" ? "111111" : "000000",
    });
    expect(wrong).toEqual({ status: 400, body: { code: 400, message: "验证码错误或已过期", data: {} } });
    // The right code still works here, so one wrong try does not use it up; a successful sign-in
    // does, as the repeat below shows.
    const ok = await post("/api/auth/sms", { phone: user.phone, code });
    expect(ok.status).toBe(200);
    expect((ok.body!.record as { id: string }).id).toBe(user.id);
    expect(typeof ok.body!.token).toBe("string");
    expect((await post("/api/auth/sms", { phone: user.phone, code })).status).toBe(400);

    await resendAllowed(user.phone);
    // Set before the code is requested, so the wait for its expiry takes about 200 ms and not five
    // minutes.
    await fx.dev.setSettings({ codeLifetimeMs: 200 });
    try {
      const late = await smsCode(user.phone);
      // Waits for the expiry time the backend holds for this code, which a fixed sleep could miss
      // on a slow machine.
      await waitForClock(fx.stack.backend.codes.expiresAt(user.phone)!);
      const expired = await post("/api/auth/sms", { phone: user.phone, code: late });
      expect(expired.body!.message).toBe("验证码错误或已过期");
    } finally {
      await fx.dev.setSettings({ codeLifetimeMs: 300_000 });
    }
  });

  it("wears a code out after five wrong tries", async () => {
    const user = await fx.dev.seedUser();
    const code = await smsCode(user.phone);
    const wrong = code === "000000" ? "111111" : "000000";
    // The tries run one after another, so the correct code below is surely the sixth try.
    for (let i = 0; i < 5; i++) await post("/api/auth/sms", { phone: user.phone, code: wrong });
    expect((await post("/api/auth/sms", { phone: user.phone, code })).status).toBe(400);
  });

  it("limits how often codes are sent to one number", async () => {
    const phone = freshPhone();
    // A long interval while the at-once resend is tried, so a slow machine cannot let it through.
    await fx.dev.setSettings({ codeResendIntervalMs: 60_000 });
    try {
      expect((await post("/api/sms/send-code", { phone })).status).toBe(200);
      const soon = await post("/api/sms/send-code", { phone });
      expect(soon.status).toBe(429);
      expect(soon.body!.message).toBe("发送过于频繁，请稍后再试");
    } finally {
      // The loop below waits out the interval on each turn, so it must be short again by then.
      await fx.dev.setSettings({ codeResendIntervalMs: 300 });
    }
    // With the first send these three make four, the hourly limit. The resend refused above must
    // not count, or the last of these would already be the fifth.
    for (let i = 0; i < 3; i++) {
      await resendAllowed(phone);
      expect((await post("/api/sms/send-code", { phone })).status).toBe(200);
    }
    // The interval is waited out here too, so the 429 that follows comes from the hourly limit;
    // the message tells the two apart.
    await resendAllowed(phone);
    const tooMany = await post("/api/sms/send-code", { phone });
    expect(tooMany.status).toBe(429);
    expect(tooMany.body!.message).toBe("今日发送次数过多，请稍后再试");
    expect((await post("/api/sms/send-code", { phone: "12ab" })).status).toBe(400);
  });

  it("signs in with a mailed code, and mails nothing to an unknown address", async () => {
    const user = await fx.dev.seedUser();
    expect(await post("/api/email/send-code", { email: user.email.toUpperCase() })).toEqual({
      status: 200,
      body: { success: true },
    });
    const code = await fx.dev.latestSecret(user.email, "code");
    const ok = await post("/api/auth/email", { email: user.email, code });
    expect((ok.body!.record as { id: string }).id).toBe(user.id);

    // The reply is the same 200 as for a known address, so it does not give away whether an
    // account exists. Only the outbox shows the difference.
    const unknown = `nobody-${Date.now()}@example.test`;
    expect((await post("/api/email/send-code", { email: unknown })).status).toBe(200);
    expect(await fx.dev.outbox(unknown)).toEqual([]);
  });
});

describe("registration and the phone", () => {
  it("registers by phone and refuses a taken number, a taken name and a short password", async () => {
    const phone = freshPhone();
    const name = `reg${Date.now()}`;
    const code = await smsCode(phone);
    // The password is refused before the code is used up: the same code registers the account in
    // the next request.
    const short = await post("/api/auth/register", { phone, code, password: "short" });
    expect(short.body!.message).toBe("密码长度至少8位");
    const created = await post("/api/auth/register", {
      phone,
      code,
      password: "longenough",
      usr_name: name,
      company_name: "Lab",
    });
    expect(created.status).toBe(200);
    expect(created.body!.record).toMatchObject({
      phone,
      usr_name: name,
      company_name: "Lab",
      email: "",
      verified: false,
      permission: "active",
    });
    expect(await post("/api/users/check-phone", { phone })).toEqual({ status: 200, body: { exists: true } });

    // The registration used up the first code, so this number needs another and has to wait for
    // it. The number in `other` is new and needs no wait.
    await resendAllowed(phone);
    const again = await post("/api/auth/register", {
      phone,
      code: await smsCode(phone),
      password: "longenough",
    });
    expect(again.body!.message).toBe("该手机号已注册");
    const other = freshPhone();
    const taken = await post("/api/auth/register", {
      phone: other,
      code: await smsCode(other),
      password: "longenough",
      usr_name: name,
    });
    expect(taken.body!.message).toBe("该用户名已被注册");
    // The refusal over the taken name must leave no half-made account with this number.
    expect(await post("/api/users/check-phone", { phone: other })).toEqual({
      status: 200,
      body: { exists: false },
    });
  });

  it("binds a number to the caller with a realtime update, never one bound elsewhere", async () => {
    const { pb, id } = await fx.signedIn();
    const token = pb.authStore.token;
    const events: Array<Record<string, unknown>> = [];
    // Subscribed before the number is bound, or the update could be sent before anyone listens.
    await pb.collection("users").subscribe(id, (e) => events.push(e.record));
    const phone = freshPhone();
    // Without a token the request ends in 401 whatever the code, so a made-up one will do.
    expect((await post("/api/users/bind-phone", { phone, code: "123456" })).status).toBe(401);
    expect(await post("/api/users/bind-phone", { phone, code: await smsCode(phone) }, token)).toEqual({
      status: 200,
      body: { success: true },
    });
    // The event arrives over the realtime connection, apart from the HTTP reply, so it may come
    // later.
    await waitFor(() => events.some((r) => r.phone === phone));
    const someoneElse = await fx.dev.seedUser();
    // The code is a genuine one for this number: holding a valid code is not enough when another
    // account has the number.
    const refused = await post(
      "/api/users/bind-phone",
      { phone: someoneElse.phone, code: await smsCode(someoneElse.phone) },
      token,
    );
    expect(refused.body!.message).toBe("该手机号已被其他账号绑定");
    await pb.realtime.unsubscribe();
  });
});

describe("passwords and e-mail", () => {
  it("changes the password by force and ends the old sessions", async () => {
    const { pb, email } = await fx.signedIn();
    // The refused short password leaves this token valid, as the next request signs in with it.
    const token = pb.authStore.token;
    expect(
      (await post("/api/user/force-change-password", { newPassword: "short" }, token)).body!.message,
    ).toBe("密码长度至少8位");
    expect(await post("/api/user/force-change-password", { newPassword: "brand-new-pass" }, token)).toEqual({
      status: 200,
      body: { success: true },
    });
    // `pb` still holds the old token. The new password comes with a new token key, so that token
    // no longer counts.
    expect((await failure(pb.collection("users").authRefresh())).status).toBe(401);
    const fresh = fx.client();
    await fresh.collection("users").authWithPassword(email, "brand-new-pass");
    expect(fresh.authStore.isValid).toBe(true);
  });

  it("resets a password through the mailed link", async () => {
    const user = await fx.dev.seedUser();
    await fx.client().collection("users").requestPasswordReset(user.email);
    const token = await fx.dev.latestSecret(user.email, "password-reset");
    await fx.client().collection("users").confirmPasswordReset(token, "reset-pass-1", "reset-pass-1");
    await fx.client().collection("users").authWithPassword(user.email, "reset-pass-1");
    // The first confirmation took the token, so a second use fails even with an acceptable
    // password.
    expect(
      (
        await failure(
          fx.client().collection("users").confirmPasswordReset(token, "again-pass-1", "again-pass-1"),
        )
      ).status,
    ).toBe(400);
  });

  it("verifies an address and changes it, refusing a taken one", async () => {
    // Starts unverified because a verification mail is sent only to an account that is not
    // verified yet.
    const { pb, id, password } = await fx.signedIn({ verified: false });
    const me = await pb.collection("users").getOne(id);
    await fx.client().collection("users").requestVerification(me.email);
    await fx
      .client()
      .collection("users")
      .confirmVerification(await fx.dev.latestSecret(me.email, "verification"));
    expect((await pb.collection("users").getOne(id)).verified).toBe(true);

    const other = await fx.dev.seedUser();
    const taken = await failure(pb.collection("users").requestEmailChange(other.email));
    expect(taken.response.data).toEqual({
      newEmail: { code: "validation_not_unique", message: "Value must be unique." },
    });
    const newEmail = `changed-${Date.now()}@example.test`;
    await pb.collection("users").requestEmailChange(newEmail);
    // The link goes to the new address and not the current one, so confirming it shows that the
    // new mailbox can be read.
    const token = await fx.dev.latestSecret(newEmail, "email-change");
    // A mistyped password is refused and leaves the link usable.
    const mistyped = await failure(fx.client().collection("users").confirmEmailChange(token, `${password}x`));
    expect(mistyped.status).toBe(400);
    // The same token works after the mistyped try because the link is only looked at until the
    // password matches, and taken after that.
    await fx.client().collection("users").confirmEmailChange(token, password);
    // The confirmed change gives the account a new token key, which ends the old session.
    expect((await failure(pb.collection("users").getOne(id))).status).toBe(401);
    const again = fx.client();
    await again.collection("users").authWithPassword(newEmail, password);
    expect(again.authStore.record?.email).toBe(newEmail);
  });
});
