// The backend probed as an attacker would, over real sockets: one table per rule, each row a probe that
// must be held off, beside the use that must still work.
import { request } from "node:http";
import { beforeAll, describe, expect, it } from "vitest";
import { clientIdOf, openStream } from "../testing/sse";
import { stackForFile, waitFor } from "../testing/stack_fixture";

/**
 * Sends probes to one running stack over HTTP and compares what comes back: contact data as each
 * viewer sees it, the dev API's answers by origin, and the fate of realtime streams when their
 * user's account changes. In the tables each probe's name goes into both the actual and the
 * expected value, so a failed comparison shows which row failed. The stream tests depend on order:
 * open the stream, read its client id, bind that id to a session token by POST, and only then
 * change the account.
 */
const fx = stackForFile();

describe("contact data", () => {
  let owner: Awaited<ReturnType<typeof fx.signedIn>>;
  let collaborator: Awaited<ReturnType<typeof fx.signedIn>>;
  beforeAll(async () => {
    // The fixed phone lets the table spell out its mask, 13812340000 giving 138****0000. The time
    // makes the e-mail differ between runs, while its first letter, the one part before the @ that
    // the mask keeps, stays "d".
    owner = await fx.signedIn({ phone: "13812340000", email: `d-${Date.now()}@example.test` });
    collaborator = await fx.signedIn();
    // The listing in shared_users ties the two users together; without it the collaborator rows
    // would only compare unrelated accounts.
    await owner.pb
      .collection("experiments")
      .create({ user_id: owner.id, name: "shared", status: "进行中", shared_users: [collaborator.id] });
  });

  it("shows another user's phone and e-mail masked, even to the one who listed them", async () => {
    // The first user's session makes the request, the second user's record is what it asks for.
    const lookUp = (who: typeof owner, whom: typeof owner) => who.pb.send(`/api/user/${whom.id}`, {});
    // Rows hold functions, not promises, so each request starts in its own turn of the loop. The
    // collaborator's phone comes from the fixture, so its expected mask is computed from the first
    // three and last four digits.
    const cases: Array<[string, () => Promise<unknown>, { phone: string; email: string }]> = [
      ["own record", () => lookUp(owner, owner), { phone: owner.phone, email: owner.email }],
      [
        "the owner, by a collaborator",
        () => lookUp(collaborator, owner),
        {
          phone: "138****0000",
          email: "d***@example.test",
        },
      ],
      [
        "a collaborator, by the owner who listed them",
        () => lookUp(owner, collaborator),
        {
          phone: `${collaborator.phone.slice(0, 3)}****${collaborator.phone.slice(-4)}`,
          email: "u***@example.test",
        },
      ],
    ];
    for (const [probe, call, contact] of cases) {
      // objectContaining compares phone and e-mail alone, leaving the reply free to carry other
      // fields.
      expect([probe, await call()]).toEqual([probe, expect.objectContaining(contact)]);
    }
  });
});

/** A raw request, so that Host, Origin and the fetch marks are exactly what a browser would send. */
function rawRequest(
  path: string,
  { method = "GET", headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Record<string, unknown> }> {
  const url = new URL(fx.stack.backendUrl);
  return new Promise((resolve, reject) => {
    // The default Host comes before the spread, so a row's own `host` replaces it. The socket
    // still connects to the backend's real address, which is how the rebound-name row reaches this
    // server under a foreign Host.
    const req = request(
      { host: url.hostname, port: url.port, path, method, headers: { host: url.host, ...headers } },
      (res) => {
        // The body is discarded but must be consumed: without a reader "end" never fires and the
        // promise stays pending.
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("the dev API", () => {
  it("answers only same-origin requests from loopback, without CORS", async () => {
    const own = new URL(fx.stack.backendUrl).host;
    const cases: Array<[string, Record<string, string>, number]> = [
      ["a page of another origin", { origin: "http://evil.example" }, 404],
      ["a cross-site fetch without Origin", { "sec-fetch-site": "cross-site" }, 404],
      [
        "a same-site page on another port",
        { "sec-fetch-site": "same-site", origin: "http://127.0.0.1:1" },
        404,
      ],
      ["a rebound host name", { host: `evil.example:${new URL(fx.stack.backendUrl).port}` }, 404],
      ["a tool on this machine", {}, 200],
      ["the outbox page itself", { origin: `http://${own}`, "sec-fetch-site": "same-origin" }, 200],
    ];
    for (const [probe, headers, status] of cases) {
      const reply = await rawRequest("/_dev/outbox", { headers });
      // The CORS header must be absent from the 200 rows too, so being answered does not by itself
      // let a page of another origin read the reply.
      expect([probe, reply.status, reply.headers["access-control-allow-origin"]]).toEqual([
        probe,
        status,
        undefined,
      ]);
    }
    const preflight = await rawRequest("/_dev/reset", {
      method: "OPTIONS",
      headers: { origin: "http://evil.example", "access-control-request-method": "POST" },
    });
    // A browser sends the real POST only after a preflight that allows its origin, so the missing
    // header is what counts here, whatever the status.
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
    // The public API stays open to any origin.
    const api = await rawRequest("/api/collections/configuration/records", {
      headers: { origin: "http://evil.example" },
    });
    // The public API names the caller's origin in the header rather than answering "*".
    expect([api.status, api.headers["access-control-allow-origin"]]).toEqual([200, "http://evil.example"]);
  });
});

describe("realtime streams", () => {
  // The token goes into Authorization bare, with no scheme word. fetch also resolves on 4xx
  // replies, so a caller that depends on success has to look at the status.
  const post = (path: string, token: string, body: unknown) =>
    fetch(`${fx.stack.backendUrl}${path}`, {
      method: "POST",
      headers: { Authorization: token, "content-type": "application/json" },
      body: JSON.stringify(body),
    });

  it.each<[string, (user: Awaited<ReturnType<typeof fx.signedIn>>) => Promise<unknown>]>([
    [
      "password changed",
      (u) => post("/api/user/force-change-password", u.pb.authStore.token, { newPassword: "new-password-1" }),
    ],
    [
      "e-mail changed",
      async (u) => {
        const newEmail = `moved-${u.id}@example.test`;
        // The request only starts the change; the session is affected once the confirmation on the
        // next line goes through, so both steps are needed.
        await post("/api/collections/users/request-email-change", u.pb.authStore.token, { newEmail });
        await fx.dev.confirmEmailChange(newEmail);
      },
    ],
    ["blocked", (u) => fx.dev.changeUser(u.id, { permission: "blocked" })],
    ["deleted", (u) => fx.dev.deleteUser(u.id)],
  ])("ends a stream whose session ended (%s) after the change's event", async (_change, change) => {
    const user = await fx.signedIn();
    const token = user.pb.authStore.token;
    const stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
    const clientId = await clientIdOf(stream);
    // The bind must succeed before the change: the hub finds a user's streams by the id stored at
    // binding, and an unbound stream would stay open and leave the test waiting.
    expect(
      (await post("/api/realtime", token, { clientId, subscriptions: [`users/${user.id}`] })).status,
    ).toBe(204);
    await change(user);
    await stream.ended;
    // The event has to be published before the stream is closed, because closing removes the
    // client from the hub and a later publish would pass it by. As the stream has ended, the last
    // frame is final.
    expect(stream.frames.at(-1)?.event).toBe(`users/${user.id}`);
  });

  it("binds no new stream to a blocked user's session", async () => {
    const user = await fx.signedIn({ permission: "blocked" });
    const stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
    const clientId = await clientIdOf(stream);
    const bind = await post("/api/realtime", user.pb.authStore.token, {
      clientId,
      subscriptions: [`users/${user.id}`],
    });
    // Opening needs no session, so the refusal can only come at the bind. This client is not bound
    // to anyone yet, so the 403 is not the hub's mismatch between two users.
    expect(bind.status).toBe(403);
    stream.close();
  });

  it("keeps a stream whose session still holds through a change of the record", async () => {
    const user = await fx.signedIn();
    const token = user.pb.authStore.token;
    const stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
    const clientId = await clientIdOf(stream);
    await post("/api/realtime", token, { clientId, subscriptions: [`users/${user.id}`] });
    await fx.dev.changeUser(user.id, { usr_name: `renamed_${user.id}` });
    // The second change is the real check: its event can arrive only if the stream outlived the
    // first one.
    await fx.dev.changeUser(user.id, { company_name: "second" });
    // The hub ends a lapsed stream in the same turn as it sends the event.
    await waitFor(() => stream.frames.filter((f) => f.event === `users/${user.id}`).length === 2);
    expect(fx.stack.backend.hub.isOpen(clientId)).toBe(true);
    stream.close();
  });
});
