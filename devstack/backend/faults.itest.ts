// Each injected fault as a plain client sees it.
import { afterEach, describe, expect, it } from "vitest";
import { clientIdOf, openStream } from "../testing/sse";
import { failure, stackForFile } from "../testing/stack_fixture";

const fx = stackForFile();
const LIST = "/api/collections/configuration/records";

afterEach(async () => {
  await fx.dev.clearFaults();
});

describe("request faults", () => {
  it("delays a request by the given time", async () => {
    await fx.dev.setFault({ path: LIST, delayMs: 300 });
    const start = Date.now();
    expect((await fetch(fx.stack.backendUrl + LIST)).status).toBe(200);
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
  });

  it.each([
    [
      "status",
      { status: 503 },
      503,
      "application/json; charset=utf-8",
      (t: string) => JSON.parse(t).code === 503,
    ],
    [
      "html",
      { body: "html" as const },
      200,
      "text/html; charset=utf-8",
      (t: string) => t.startsWith("<!doctype html>"),
    ],
    [
      "truncated",
      { body: "truncated" as const },
      200,
      "application/json; charset=utf-8",
      (t: string) => !isJson(t),
    ],
  ])("answers the %s fault", async (_kind, fault, status, type, bodyCheck) => {
    await fx.dev.setFault({ path: LIST, ...fault });
    const res = await fetch(fx.stack.backendUrl + LIST);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toBe(type);
    expect(bodyCheck(await res.text())).toBe(true);
  });

  it("resets the connection", async () => {
    await fx.dev.setFault({ path: LIST, body: "reset" });
    await expect(fetch(fx.stack.backendUrl + LIST)).rejects.toThrow();
  });

  it("applies a fault only to its method, path and number of times", async () => {
    await fx.dev.setFault({ path: LIST, method: "POST", status: 500 });
    await fx.dev.setFault({ path: "/api/collections/files", status: 500, times: 2 });
    expect((await fetch(fx.stack.backendUrl + LIST)).status).toBe(200);
    const files = `${fx.stack.backendUrl}/api/collections/files/records`;
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(files)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it("refuses a malformed fault", async () => {
    await expect(fx.dev.setFault({ path: "no-slash", status: 500 })).rejects.toThrow(/400/);
    await expect(fx.dev.setFault({ path: "/x", body: "gzip" as never })).rejects.toThrow(/400/);
  });
});

describe("realtime faults", () => {
  it("refuses new streams for a while, then accepts them", async () => {
    await fx.dev.refuseRealtime(300);
    expect((await fetch(`${fx.stack.backendUrl}/api/realtime`)).status).toBe(503);
    await new Promise((r) => setTimeout(r, 350));
    const stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
    expect(stream.status).toBe(200);
    stream.close();
  });

  it("drops every stream", async () => {
    const streams = [
      await openStream(`${fx.stack.backendUrl}/api/realtime`),
      await openStream(`${fx.stack.backendUrl}/api/realtime`),
    ];
    for (const s of streams) await clientIdOf(s);
    await fx.dev.dropRealtime();
    await Promise.all(streams.map((s) => s.ended));
  });

  it("writes raw frames to open streams", async () => {
    const stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
    await clientIdOf(stream);
    const raw = "retry:100\r\nevent:x\r\ndata:a\r\ndata:b\r\n\r\n";
    expect(await fx.dev.sendRealtimeFrame(raw)).toBe(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(stream.text().endsWith(raw)).toBe(true);
    stream.close();
  });
});

describe("settings", () => {
  it("shortens the token lifetime", async () => {
    await fx.dev.setSettings({ tokenLifetimeSeconds: 1 });
    try {
      const { pb } = await fx.signedIn();
      await new Promise((r) => setTimeout(r, 2100));
      expect((await failure(pb.collection("users").authRefresh())).status).toBe(401);
    } finally {
      await fx.dev.setSettings({ tokenLifetimeSeconds: 604_800 });
    }
    await expect(fx.dev.setSettings({ tokenLifetimeSeconds: "1" })).rejects.toThrow(/400/);
  });
});

describe("realtime idle time-out", () => {
  it("ends a stream that sent nothing for the idle time", async () => {
    await fx.dev.setSettings({ realtimeIdleTimeoutMs: 200 });
    try {
      const stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
      await clientIdOf(stream);
      const start = Date.now();
      await stream.ended;
      expect(Date.now() - start).toBeGreaterThanOrEqual(150);
    } finally {
      await fx.dev.setSettings({ realtimeIdleTimeoutMs: 300_000 });
    }
  });
});

describe("behaviour switches", () => {
  async function post(path: string, body: unknown) {
    const res = await fetch(fx.stack.backendUrl + path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  it("refuses an unverified address at password sign-in, but not its phone", async () => {
    const user = await fx.dev.seedUser({ verified: false });
    await fx.dev.setSettings({ refuseUnverifiedEmailSignIn: true });
    try {
      const byEmail = await post("/api/collections/users/auth-with-password", {
        identity: user.email,
        password: user.password,
      });
      expect(byEmail).toEqual({
        status: 400,
        body: { code: 400, message: "Failed to authenticate.", data: {}, isEmailNotVerified: true },
      });
      const byPhone = await post("/api/collections/users/auth-with-password", {
        identity: user.phone,
        password: user.password,
      });
      expect(byPhone.status).toBe(200);
    } finally {
      await fx.dev.setSettings({ refuseUnverifiedEmailSignIn: false });
    }
  });

  it("answers an e-mail code sign-in without the record", async () => {
    const user = await fx.dev.seedUser();
    await post("/api/email/send-code", { email: user.email });
    await fx.dev.setSettings({ emailSignInOmitsRecord: true });
    try {
      const reply = await post("/api/auth/email", {
        email: user.email,
        code: await fx.dev.latestSecret(user.email, "code"),
      });
      expect(Object.keys(reply.body)).toEqual(["token"]);
    } finally {
      await fx.dev.setSettings({ emailSignInOmitsRecord: false });
    }
  });

  it("ends a deleted user's streams before the delete event when asked to", async () => {
    const { pb, id } = await fx.signedIn();
    const stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
    const clientId = await clientIdOf(stream);
    await fetch(`${fx.stack.backendUrl}/api/realtime`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: pb.authStore.token },
      body: JSON.stringify({ clientId, subscriptions: [`users/${id}`] }),
    });
    await fx.dev.setSettings({ deliverOwnDeleteEvent: false });
    try {
      await fx.dev.deleteUser(id);
      await stream.ended;
      expect(stream.frames.map((f) => f.event)).toEqual(["PB_CONNECT"]);
    } finally {
      await fx.dev.setSettings({ deliverOwnDeleteEvent: true });
    }
  });
});

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
