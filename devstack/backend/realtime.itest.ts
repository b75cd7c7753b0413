// Realtime over real SSE: the SDK's subscriptions and a plain stream reader.
import { describe, expect, it } from "vitest";
import { clientIdOf, openStream } from "../testing/sse";
import { stackForFile, waitFor } from "../testing/stack_fixture";

/**
 * Checks the realtime stream from two sides: a plain reader sees headers, raw frames and the
 * stream's end, while SDK clients see parsed events. Who receives an event is decided when it is
 * published, not at subscription, so strangers and guests subscribe successfully and the tests
 * then look at what arrives. To show that nothing arrived, they send a marker and compare the
 * whole list received.
 */
const fx = stackForFile();

async function subscribe(clientId: string, topics: string[], token?: string): Promise<Response> {
  // Without a token the header is left out entirely, which makes the caller a guest. The reply is
  // returned unchecked because several callers expect a refusal.
  return fetch(`${fx.stack.backendUrl}/api/realtime`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
    body: JSON.stringify({ clientId, subscriptions: topics }),
  });
}

/**
 * A marker event on `topic`, written to every open stream: what the stand-in sent a client before it comes
 * first, so once a client has the marker, nothing more of that is on its way.
 */
function sendMarker(topic: string): Promise<number> {
  // The closing blank line is what makes a client dispatch the event. The topic must be one the
  // client subscribed to, or the SDK has no listener to hand the marker to.
  return fx.dev.sendRealtimeFrame(`event:${topic}\ndata:{"action":"marker"}\n\n`);
}

describe("realtime", () => {
  it("opens with PB_CONNECT and the stream headers", async () => {
    const stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
    const clientId = await clientIdOf(stream);
    expect(
      Object.fromEntries(
        ["content-type", "cache-control", "x-accel-buffering"].map((h) => [h, stream.headers.get(h)]),
      ),
    ).toEqual({
      "content-type": "text/event-stream; charset=UTF-8",
      "cache-control": "no-store",
      "x-accel-buffering": "no",
    });
    expect(clientId).toHaveLength(40);
    // Compares the exact text, so field order, line breaks and the id's presence in both the id
    // line and the data are all fixed.
    expect(stream.text()).toBe(`id:${clientId}\nevent:PB_CONNECT\ndata:{"clientId":"${clientId}"}\n\n`);
    stream.close();
  });

  it("sends a user's record changes to their own subscription only", async () => {
    const owner = await fx.signedIn();
    const stranger = await fx.signedIn();
    const ownEvents: Array<{ action: string; record: Record<string, unknown> }> = [];
    // The SDK's promise resolves once the server has taken the subscription; without the await the
    // change below could come first and its event be missed.
    await owner.pb.collection("users").subscribe(owner.id, (e) => ownEvents.push(e));
    const strangerEvents: unknown[] = [];
    await stranger.pb.collection("users").subscribe(owner.id, (e) => strangerEvents.push(e));
    const guest = fx.client();
    const guestEvents: unknown[] = [];
    await guest.collection("users").subscribe(owner.id, (e) => guestEvents.push(e));

    // Both fields go in one call and give one event, which the wait for exactly one relies on.
    await fx.dev.changeUser(owner.id, { token: "other-phone", permission: "blocked" });
    await waitFor(() => ownEvents.length === 1);
    expect(ownEvents[0]).toMatchObject({
      action: "update",
      record: { id: owner.id, token: "other-phone", permission: "blocked" },
    });
    // The key must be missing even from the owner's own view of the record.
    expect(ownEvents[0].record).not.toHaveProperty("tokenKey");
    await sendMarker(`users/${owner.id}`);
    await waitFor(() => strangerEvents.length > 0 && guestEvents.length > 0);
    // A leaked update would have been written before the marker and so stand first in the list,
    // failing the exact comparison.
    expect(strangerEvents).toEqual([{ action: "marker" }]);
    expect(guestEvents).toEqual([{ action: "marker" }]);
    // Dropping the last subscription makes the SDK close its connection, so no stream is left open
    // for later tests.
    for (const pb of [owner.pb, stranger.pb, guest]) await pb.realtime.unsubscribe();
  });

  it("delivers experiment events to owner and collaborator, not to a stranger or a guest", async () => {
    const owner = await fx.signedIn();
    const collaborator = await fx.signedIn();
    const stranger = await fx.signedIn();
    const seen = new Map<string, string[]>();
    const clients = {
      owner: owner.pb,
      collaborator: collaborator.pb,
      stranger: stranger.pb,
      guest: fx.client(),
    };
    for (const [name, pb] of Object.entries(clients)) {
      // The list must exist before subscribing, as the callback looks it up by name.
      seen.set(name, []);
      await pb.collection("experiments").subscribe("*", (e) => seen.get(name)!.push(e.action));
    }
    const experiment = await owner.pb
      .collection("experiments")
      .create({ user_id: owner.id, name: "shared", status: "进行中", shared_users: [collaborator.id] });
    // The delete event must still reach the collaborator although the record is gone.
    await owner.pb.collection("experiments").delete(experiment.id);
    await waitFor(() => seen.get("collaborator")!.length === 2 && seen.get("owner")!.length === 2);
    await sendMarker("experiments/*");
    // Waits for the marker in all four lists, since each client has its own connection and may
    // receive it at a different moment.
    await waitFor(() => [...seen.values()].every((actions) => actions.includes("marker")));
    // The exact lists also rule out duplicates and a delete that overtakes its create.
    expect(Object.fromEntries(seen)).toEqual({
      owner: ["create", "delete", "marker"],
      collaborator: ["create", "delete", "marker"],
      stranger: ["marker"],
      guest: ["marker"],
    });
    for (const pb of Object.values(clients)) await pb.realtime.unsubscribe();
  });

  it("forgets a client whose stream the client closed", async () => {
    const hub = fx.stack.backend.hub;
    const stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
    const clientId = await clientIdOf(stream);
    expect(hub.isOpen(clientId)).toBe(true);
    stream.close();
    // The hub learns of the close from the request's "close" event, some time after the client
    // acts, so this polls instead of checking at once.
    await waitFor(() => !hub.isOpen(clientId));
  });

  it("refuses an unknown client, a malformed body and a changed authorization", async () => {
    // An empty topic list is a valid body, so the request gets past the 400 check and fails on the
    // client id.
    expect((await subscribe("nope", [])).status).toBe(404);
    const a = await fx.signedIn();
    const b = await fx.signedIn();
    const stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
    const clientId = await clientIdOf(stream);
    // Subscriptions is a string here, not an array. The hub rejects it before touching the client,
    // which stays unbound and can be bound to the first user next.
    const bad = await fetch(`${fx.stack.backendUrl}/api/realtime`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ clientId, subscriptions: "users/x" }),
    });
    expect(bad.status).toBe(400);
    expect((await subscribe(clientId, [`users/${a.id}`], a.pb.authStore.token)).status).toBe(204);
    // Same topic and same client, only another user's token: the stored user id differs, so the
    // hub refuses before replacing topics or token.
    const other = await subscribe(clientId, [`users/${a.id}`], b.pb.authStore.token);
    expect(other.status).toBe(403);
    expect(await other.json()).toEqual({
      code: 403,
      message: "The current and the previous request authorization don't match.",
      data: {},
    });
    stream.close();
  });

  it("tells a deleted user about the deletion, then ends their stream", async () => {
    const user = await fx.signedIn();
    const stream = await openStream(`${fx.stack.backendUrl}/api/realtime`);
    const clientId = await clientIdOf(stream);
    await subscribe(clientId, [`users/${user.id}`], user.pb.authStore.token);
    await fx.dev.deleteUser(user.id);
    // Waiting for the end first makes the last frame final, which shows that the delete event went
    // out before the stream was closed.
    await stream.ended;
    const last = stream.frames.at(-1)!;
    expect(last.event).toBe(`users/${user.id}`);
    expect(JSON.parse(last.data)).toMatchObject({ action: "delete", record: { id: user.id } });
  });
});
