// The pages of the mailed links over real HTTP: the address in the mail, the form, the step done once;
// used, expired, forged and other-purpose tokens refused with nothing changed.
import { describe, expect, it } from "vitest";
import { stackForFile } from "../testing/stack_fixture";

const fx = stackForFile();

/**
 * Sends JSON with the bare session token, which the backend accepts without "Bearer", and gives
 * back only the status.
 */
async function post(path: string, body: unknown, token?: string): Promise<number> {
  const res = await fetch(`${fx.stack.backendUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  // Reads the body to its end so that fetch can release the connection.
  await res.arrayBuffer();
  return res.status;
}

/** The address the newest mail of `purpose` to `to` gives. */
async function mailedAddress(to: string, purpose: string): Promise<string> {
  const mail = (await fx.dev.outbox(to)).find((m) => m.purpose === purpose);
  const address = mail?.text.match(/https?:\/\/\S+/)?.[0];
  if (!address) throw new Error(`no ${purpose} link mailed to ${to}`);
  return address;
}

/** The page the shell at "/_/" forwards a mailed address to. */
function pageAddress(mailed: string): string {
  // Node's fetch runs no script, so this rebuilds the address the shell's script would go to:
  // "#/auth/confirm-password-reset/abc" becomes "/_/confirm/password-reset/abc". A hash that
  // doesn't match yields "undefined" for both parts, which the backend refuses.
  const url = new URL(mailed);
  expect(url.origin).toBe(fx.stack.backendUrl);
  expect(url.pathname).toBe("/_/");
  const [, purpose, token] = url.hash.match(/^#\/auth\/confirm-([a-z-]+)\/(\w+)$/) ?? [];
  return `${url.origin}/_/confirm/${purpose}/${token}`;
}

async function open(address: string): Promise<{ status: number; text: string }> {
  const res = await fetch(address);
  return { status: res.status, text: await res.text() };
}

/** Sends the form as a browser does: multipart, with a boundary of mixed case. */
async function submit(address: string, fields: Record<string, string>) {
  // The mixed case matters: lowercasing the whole content type before parsing would make the
  // boundary miss the body. With no fields the body is only the closing boundary.
  const boundary = "----FormBoundaryAbCdEf";
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const res = await fetch(address, {
    method: "POST",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    body: `${parts.join("")}--${boundary}--\r\n`,
  });
  return { status: res.status, text: await res.text() };
}

async function signInStatus(identity: string, password: string): Promise<number> {
  return post("/api/collections/users/auth-with-password", { identity, password });
}

/**
 * Only the English half of the page's two-language message, so it is matched as a part of the
 * text.
 */
const REFUSED = "This link is invalid, has expired or has already been used.";

interface Requested {
  to: string;
  userId: string;
  /** What the page's form is filled with. */
  fields: Record<string, string>;
  /** Checks that the step took effect. */
  check(): Promise<void>;
}

/**
 * Each flow prepares its own user and asks for the mail; the shared test below then follows the
 * link, so a further purpose needs only another entry.
 */
const flows: Array<{ purpose: string; request(): Promise<Requested> }> = [
  {
    purpose: "verification",
    async request() {
      const user = await fx.dev.seedUser({ verified: false });
      expect(await post("/api/collections/users/request-verification", { email: user.email })).toBe(204);
      return {
        to: user.email,
        userId: user.id,
        fields: {},
        check: async () => expect(fx.stack.backend.store.get("users", user.id)?.verified).toBe(true),
      };
    },
  },
  {
    purpose: "password-reset",
    async request() {
      const user = await fx.dev.seedUser();
      expect(await post("/api/collections/users/request-password-reset", { email: user.email })).toBe(204);
      return {
        to: user.email,
        userId: user.id,
        fields: { password: "link-reset-pass", passwordConfirm: "link-reset-pass" },
        // Both passwords are tried, since the new one working doesn't prove that the old one has
        // stopped.
        check: async () => {
          expect(await signInStatus(user.email, "link-reset-pass")).toBe(200);
          expect(await signInStatus(user.email, user.password)).toBe(400);
        },
      };
    },
  },
  {
    purpose: "email-change",
    async request() {
      const user = await fx.signedIn();
      // The mail goes to the new address, so that is where the test looks for it; the user id
      // keeps the address different for each user.
      const newEmail = `moved-${user.id}@example.test`;
      expect(
        await post("/api/collections/users/request-email-change", { newEmail }, user.pb.authStore.token),
      ).toBe(204);
      return {
        to: newEmail,
        userId: user.id,
        fields: { password: user.password },
        check: async () => expect(fx.stack.backend.store.get("users", user.id)?.email).toBe(newEmail),
      };
    },
  },
];

describe.each(flows)("the $purpose link", (flow) => {
  it("opens a page that finishes the step once; the link then is refused", async () => {
    const { to, userId, fields, check } = await flow.request();
    const mailed = await mailedAddress(to, flow.purpose);
    // The part after "#" isn't sent, so the answer is the same shell whatever the token is.
    const shell = await open(mailed);
    expect(shell.status).toBe(200);
    expect(shell.text).toContain("location.replace('/_/confirm/'");
    const address = pageAddress(mailed);
    const form = await open(address);
    expect(form.status).toBe(200);
    for (const name of Object.keys(fields)) expect(form.text).toContain(`name="${name}"`);

    const done = await submit(address, fields);
    expect(done.text).toContain('data-testid="link-done"');
    expect(done.status).toBe(200);
    await check();

    // Taken after check(), which may sign in, so that only the two refused attempts can account
    // for a difference.
    const after = fx.stack.backend.store.get("users", userId);
    // Both requests finish before the first assertion: the page must refuse a used token when
    // opened as well as when sent.
    for (const again of [await open(address), await submit(address, fields)]) {
      expect(again.status).toBe(400);
      expect(again.text).toContain(REFUSED);
    }
    expect(fx.stack.backend.store.get("users", userId)).toEqual(after);
  });
});

describe("refused links", () => {
  it("a forged token, one of another purpose and an unknown step change nothing", async () => {
    const user = await fx.dev.seedUser({ verified: false });
    await post("/api/collections/users/request-verification", { email: user.email });
    const verification = pageAddress(await mailedAddress(user.email, "verification"));
    const token = verification.split("/").at(-1)!;
    const base = `${fx.stack.backendUrl}/_/confirm`;
    // A made-up token, a real token under the wrong purpose, and a real token under a purpose that
    // doesn't exist.
    for (const address of [
      `${base}/verification/${"x".repeat(48)}`,
      `${base}/password-reset/${token}`,
      `${base}/unknown/${token}`,
    ]) {
      const page = await open(address);
      // Pairing the address with the status makes a failure show which link it was.
      expect([address, page.status]).toEqual([address, 400]);
      expect(page.text).toContain(REFUSED);
      // The password is long enough and repeated correctly, so the refusal comes from the link and
      // not from the form.
      const sent = await submit(address, { password: "forged-pass-1", passwordConfirm: "forged-pass-1" });
      expect(sent.status).toBe(400);
      expect(sent.text).toContain(REFUSED);
    }
    expect(fx.stack.backend.store.get("users", user.id)?.verified).toBe(false);
    expect(await signInStatus(user.email, "forged-pass-1")).toBe(400);
    // The real link still works after all that.
    expect((await submit(verification, {})).status).toBe(200);
  });

  it("an expired link is refused", async () => {
    const user = await fx.dev.seedUser();
    // A negative lifetime makes the link expired as soon as it is issued, so the test needn't
    // wait.
    await fx.dev.setSettings({ linkLifetimeMs: -1 });
    try {
      await post("/api/collections/users/request-password-reset", { email: user.email });
    } finally {
      // The setting belongs to the stack the whole file shares, so it goes back to 30 minutes even
      // if the request throws.
      await fx.dev.setSettings({ linkLifetimeMs: 30 * 60_000 });
    }
    const address = pageAddress(await mailedAddress(user.email, "password-reset"));
    const sent = await submit(address, { password: "expired-pass-1", passwordConfirm: "expired-pass-1" });
    expect(sent.status).toBe(400);
    expect(sent.text).toContain(REFUSED);
    expect(await signInStatus(user.email, "expired-pass-1")).toBe(400);
    expect(await signInStatus(user.email, user.password)).toBe(200);
  });

  it("a refused new password shows the reason and leaves the link usable", async () => {
    const user = await fx.dev.seedUser();
    await post("/api/collections/users/request-password-reset", { email: user.email });
    const address = pageAddress(await mailedAddress(user.email, "password-reset"));
    // "short" has 5 characters, below the minimum of 8; the second pair is long enough but
    // differs. The apostrophe is expected in its escaped form, because the page escapes the
    // message.
    for (const [fields, reason] of [
      [{ password: "short", passwordConfirm: "short" }, "The length must be between 8 and 71."],
      [{ password: "long-enough-1", passwordConfirm: "long-enough-2" }, "Values don&#39;t match."],
    ] as const) {
      const sent = await submit(address, fields);
      expect(sent.status).toBe(400);
      expect(sent.text).toContain(reason);
    }
    expect(await signInStatus(user.email, user.password)).toBe(200);
    // Opening checks the token again, so a 200 proves that neither failed attempt spent it.
    expect((await open(address)).status).toBe(200);
  });
});
