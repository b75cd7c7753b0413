// Each injected fault as a plain client sees it.
import { readdirSync, readlinkSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { clientIdOf, openStream } from "../testing/sse";
import {
  failure,
  stackForFile,
  tokenExpiryMs,
  waitFor,
  waitForClock,
  waitUntil,
} from "../testing/stack_fixture";

/**
 * All tests in the file share this one fixture, so a fault or setting left behind would reach the
 * next test.
 */
const fx = stackForFile();
const LIST = "/api/collections/configuration/records";

// Faults without `times` stay until cleared. Settings are not put back here, which is why the
// tests that change one restore it in a finally block.
afterEach(async () => {
  await fx.dev.clearFaults();
});

describe("request faults", () => {
  it("delays a request by the given time", async () => {
    await fx.dev.setFault({ path: LIST, delayMs: 300 });
    const start = Date.now();
    // A fault with only a delay leaves the answer to the route, hence the plain 200.
    expect((await fetch(fx.stack.backendUrl + LIST)).status).toBe(200);
    // Ten milliseconds of slack, as the timer and Date.now may round differently.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
  });

  // Each row gives a fault, then the status, content type and body check it must lead to. The
  // truncated row still answers 200 with a JSON type, so only parsing the body shows the damage.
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
    // The socket is destroyed before any header is written, so fetch itself rejects.
    await expect(fetch(fx.stack.backendUrl + LIST)).rejects.toThrow();
  });

  it("applies a fault only to its method, path and number of times", async () => {
    await fx.dev.setFault({ path: LIST, method: "POST", status: 500 });
    await fx.dev.setFault({ path: "/api/collections/files", status: 500, times: 2 });
    expect((await fetch(fx.stack.backendUrl + LIST)).status).toBe(200);
    const files = `${fx.stack.backendUrl}/api/collections/files/records`;
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(files)).status);
    // The fault's path is a prefix, so /files also covers /files/records. `times` goes 2, 1, 0; at
    // 0 the fault is removed and the third request gets through.
    expect(statuses).toEqual([500, 500, 200]);
  });

  it("refuses a malformed fault", async () => {
    await expect(fx.dev.setFault({ path: "no-slash", status: 500 })).rejects.toThrow(/400/);
    await expect(fx.dev.setFault({ path: "/x", body: "gzip" as never })).rejects.toThrow(/400/);
  });
});

/** How many of this process's open file descriptors refer to `path`. */
function openHandlesOf(path: string): number {
  // Reads this process's own descriptors, so it needs Linux's /proc and a backend running in the
  // test process.
  return readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === path;
    } catch {
      // A descriptor can be closed between listing and reading, as the one used for the listing
      // is; it counts as no match.
      return false;
    }
  }).length;
}

describe("broken downloads", () => {
  it.each([
    ["cut by the server after 100 kB", true],
    ["given up by the client after its first bytes", false],
  ])("release the stored file when %s", async (_how, cutByServer) => {
    // 8 MiB is far beyond the 100,000-byte cut, so the cut falls well inside the file.
    const seeded = await fx.dev.seedRecord(
      "files",
      { name: `big-${cutByServer}` },
      { file: [{ name: "big.apk", bytes: new Uint8Array(8 * 1024 * 1024) }] },
    );
    const id = String(seeded.id);
    const path = fx.stack.backend.filePath("files", id, String(seeded.file))!;
    if (cutByServer) await fx.dev.setFault({ path: "/api/files/", cutAfterBytes: 100_000 });
    const download = new AbortController();
    const res = await fetch(`${fx.stack.backendUrl}/api/files/files/${id}/${seeded.file}`, {
      signal: download.signal,
    });
    const reader = res.body!.getReader();
    // Waiting for the first bytes makes sure the body has begun before the download is broken off.
    await reader.read();
    if (cutByServer) await expect(reader.closed).rejects.toThrow();
    else download.abort();
    // The handle may be closed some time after the connection ends, so this polls instead of
    // checking once.
    await waitFor(() => openHandlesOf(path) === 0);
    await fx.dev.deleteRecord("files", id);
  });
});

describe("realtime faults", () => {
  it("refuses new streams for a while, then accepts them", async () => {
    // The window is wide enough for a loaded machine to send the first request inside it.
    const askedAt = Date.now();
    await fx.dev.refuseRealtime(1500);
    expect((await fetch(`${fx.stack.backendUrl}/api/realtime`)).status).toBe(503);
    let stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
    // Each round checks the stream opened in the round before, and opens another while the answer
    // is still 503.
    await waitUntil(async () => {
      if (stream.status !== 503) return true;
      stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
      return false;
    });
    expect(stream.status).toBe(200);
    // askedAt was taken before the window was requested, so the full 1500 ms must have passed by
    // now.
    expect(Date.now() - askedAt).toBeGreaterThanOrEqual(1500);
    stream.close();
  });

  it("drops every stream", async () => {
    const streams = [
      await openStream(`${fx.stack.backendUrl}/api/realtime`),
      await openStream(`${fx.stack.backendUrl}/api/realtime`),
    ];
    // Both streams must have their client id before the drop, or one still connecting could miss
    // it.
    for (const s of streams) await clientIdOf(s);
    await fx.dev.dropRealtime();
    await Promise.all(streams.map((s) => s.ended));
  });

  it("writes raw frames to open streams", async () => {
    const stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
    await clientIdOf(stream);
    const raw = "retry:100\r\nevent:x\r\ndata:a\r\ndata:b\r\n\r\n";
    // The 1 counts this stream alone, so a stream left open by an earlier test would fail it.
    expect(await fx.dev.sendRealtimeFrame(raw)).toBe(1);
    await waitFor(() => stream.text().endsWith(raw));
    stream.close();
  });
});

describe("settings", () => {
  it("shortens the token lifetime", async () => {
    // Set before signing in, because the expiry is fixed in the token when it is issued.
    await fx.dev.setSettings({ tokenLifetimeSeconds: 1 });
    try {
      const { pb } = await fx.signedIn();
      await waitForClock(tokenExpiryMs(pb.authStore.token));
      expect((await failure(pb.collection("users").authRefresh())).status).toBe(401);
    } finally {
      // Seven days in seconds: 7 × 86,400.
      await fx.dev.setSettings({ tokenLifetimeSeconds: 604_800 });
    }
  });

  it("refuses a value of another type and names that are no setting", async () => {
    // Three refusals: text for a number, an inherited name, and `__proto__`. JSON.parse makes the
    // last an own property that gets sent; an object literal would set the prototype instead.
    const wrong = [{ tokenLifetimeSeconds: "1" }, { toString: "" }, JSON.parse('{"__proto__": {"x": 1}}')];
    for (const settings of wrong) await expect(fx.dev.setSettings(settings)).rejects.toThrow(/400/);
  });
});

describe("realtime idle time-out", () => {
  it("ends a stream that sent nothing for the idle time", async () => {
    await fx.dev.setSettings({ realtimeIdleTimeoutMs: 200 });
    try {
      // Timed from before the request: the server's idle timer cannot start earlier.
      const start = Date.now();
      const stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
      await clientIdOf(stream);
      await stream.ended;
      expect(Date.now() - start).toBeGreaterThanOrEqual(190);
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
      // Same user and password as above: only the kind of identity differs.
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
    // The code must be in the outbox before latestSecret looks for it below.
    await post("/api/email/send-code", { email: user.email });
    await fx.dev.setSettings({ emailSignInOmitsRecord: true });
    try {
      const reply = await post("/api/auth/email", {
        email: user.email,
        code: await fx.dev.latestSecret(user.email, "code"),
      });
      // Compares the whole key list, so a record key, even with an empty value, would fail.
      expect(Object.keys(reply.body)).toEqual(["token"]);
    } finally {
      await fx.dev.setSettings({ emailSignInOmitsRecord: false });
    }
  });

  it("ends a deleted user's streams before the delete event when asked to", async () => {
    const { pb, id } = await fx.signedIn();
    const stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
    const clientId = await clientIdOf(stream);
    // Subscribes with the user's own token, which ties the stream to the user about to be deleted.
    await fetch(`${fx.stack.backendUrl}/api/realtime`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: pb.authStore.token },
      body: JSON.stringify({ clientId, subscriptions: [`users/${id}`] }),
    });
    await fx.dev.setSettings({ deliverOwnDeleteEvent: false });
    try {
      await fx.dev.deleteUser(id);
      await stream.ended;
      // Read only after the stream has ended, so a delete event sent before the close would show
      // here.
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
