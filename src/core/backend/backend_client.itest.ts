import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DevClient, type SeededUser } from "../../../devstack/dev_client";
import { type Devstack, startDevstack } from "../../../devstack/start";
import { waitFor } from "../../../devstack/testing/wait_for";
import { BackendClient } from "./backend_client";
import type { RecordEvent } from "./realtime_channel";
import { backendFailure } from "./testing/backend_failure";

let stack: Devstack;
let dev: DevClient;

beforeAll(async () => {
  stack = await startDevstack({ backendSettings: { realtimeIdleTimeoutMs: 60_000 } });
  dev = new DevClient(stack.devApiUrl!);
});
afterAll(() => stack.stop());
// Faults live in the shared stack, so one that a test left unused would otherwise hit a later
// test's request to the same path.
beforeEach(() => dev.clearFaults());

async function signedIn(): Promise<{ client: BackendClient; user: SeededUser }> {
  const user = await dev.seedUser();
  const client = new BackendClient(stack.backendUrl);
  // Signing in fills the client's authStore, so callers receive a client that already holds a
  // session for the seeded user.
  await client.collection("users").authWithPassword(user.email, user.password);
  return { client, user };
}

/**
 * Listening on port 0 lets the system pick a free port, and closing the server leaves a number on
 * which nothing listens. The port is not reserved afterwards, so it should be used straight away.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe("BackendClient against the stand-in", () => {
  it("reports a closed port as a connection failure without a reply", async () => {
    const port = await closedPort();
    const client = new BackendClient(`http://127.0.0.1:${port}`);
    const error = await backendFailure(client.collection("users").getOne("x"));
    // No HTTP reply arrived, so there is no status to report: 0 together with isAbort true marks a
    // failure of the connection itself.
    expect([error.status, error.isAbort, error.url]).toEqual([
      0,
      true,
      `http://127.0.0.1:${port}/api/collections/users/records/x`,
    ]);
    expect(String(error)).toContain("SocketException: Connection failed");
  });

  it("signs in, refreshes the session and keeps the auth record in step with updates of it", async () => {
    const { client, user } = await signedIn();
    expect(client.authStore.isValid).toBe(true);
    expect(client.authStore.record?.id).toBe(user.id);
    const first = client.authStore.token;
    const refreshed = await client.collection("users").authRefresh();
    expect(refreshed.record.id).toBe(user.id);
    expect(client.authStore.token).toBe(refreshed.token);
    expect(typeof first).toBe("string");

    await client.collection("users").update(user.id, { company_name: "Merged Ltd" });
    // Updating the signed-in user's own record through the client must also refresh the record
    // held in authStore. The token has to stay the one from authRefresh, since an update is not a
    // new sign-in.
    expect(client.authStore.record?.company_name).toBe("Merged Ltd");
    expect(client.authStore.token).toBe(refreshed.token);
  });

  it("refuses a wrong password with the backend's reply map", async () => {
    const user = await dev.seedUser();
    const client = new BackendClient(stack.backendUrl);
    const error = await backendFailure(
      client.collection("users").authWithPassword(user.email, "wrong-password"),
    );
    expect(error.status).toBe(400);
    expect(error.response.message).toBe("Failed to authenticate.");
    // A refused sign-in must leave the session as empty as it was in the new client.
    expect(client.authStore.token).toBe("");
  });

  it("finds records by a quoted filter and answers 404 when none matches", async () => {
    // The name contains quotes and a backslash, so the lookup below succeeds only if filter
    // escapes both and the backend reads them back as the same text.
    await dev.seedRecord("configuration", { name: 'odd "name" \\ here', configurations: { a: 1 } });
    const client = new BackendClient(stack.backendUrl);
    const { filter } = await import("./filter");
    const found = await client
      .collection("configuration")
      .getFirstListItem(filter("name = {:name}", { name: 'odd "name" \\ here' }));
    expect(found.configurations).toEqual({ a: 1 });
    const none = await backendFailure(
      client.collection("configuration").getFirstListItem(filter("name = {:n}", { n: "nothing" })),
    );
    expect(none.status).toBe(404);
  });

  // All three faults give status 0, so isAbort is what tells them apart: false when a reply came
  // but could not be used, true when the connection was reset before a usable one.
  it.each<["html" | "truncated" | "reset", number, boolean]>([
    ["html", 0, false],
    ["truncated", 0, false],
    ["reset", 0, true],
  ])("turns a %s reply into a backend error", async (body, status, isAbort) => {
    // With times set to 1 the fault is spent on the getList call below.
    await dev.setFault({ path: "/api/collections/configuration", body, times: 1 });
    const client = new BackendClient(stack.backendUrl);
    const error = await backendFailure(client.collection("configuration").getList());
    expect([error.status, error.isAbort]).toEqual([status, isAbort]);
  });

  it("passes on the status of an error answer", async () => {
    await dev.setFault({ path: "/api/collections/configuration", status: 503, times: 1 });
    const error = await backendFailure(
      new BackendClient(stack.backendUrl).collection("configuration").getList(),
    );
    expect(error.status).toBe(503);
  });
});

describe("RealtimeChannel against the stand-in", () => {
  it("delivers updates of the own record, also after the stream was dropped, refused and fed odd frames", async () => {
    const { client, user } = await signedIn();
    const events: RecordEvent[] = [];
    // Once subscribe resolves the stream must already be up, which is why isConnected is checked
    // next without polling.
    await client.collection("users").subscribe(user.id, (event) => events.push(event));
    expect(client.realtime.isConnected).toBe(true);

    await dev.changeUser(user.id, { company_name: "First" });
    await waitFor(() => events.some((e) => e.record?.company_name === "First"));
    expect(events[0].action).toBe("update");

    await dev.dropRealtime();
    // The drop has to be seen before waiting for the reconnect. Otherwise the next wait could pass
    // at once on the old connection, and the change would be sent while no stream is there to
    // carry it.
    await waitFor(() => client.realtime.isConnected === false);
    await waitFor(() => client.realtime.isConnected);
    await dev.changeUser(user.id, { company_name: "After drop" });
    await waitFor(() => events.some((e) => e.record?.company_name === "After drop"));

    // Refused long enough that a slow machine still looks while the refusal lasts.
    await dev.refuseRealtime(2_000);
    // Read before the drop, so the comparison below reacts only to a reconnect refused from here
    // on and not to earlier refusals.
    const refusedBefore = stack.backend.hub.refusedStreams;
    await dev.dropRealtime();
    await waitFor(() => client.realtime.isConnected === false);
    // The client's reconnect is turned away, and it stays disconnected.
    await waitFor(() => stack.backend.hub.refusedStreams > refusedBefore);
    expect(client.realtime.isConnected).toBe(false);
    // The test does nothing to reconnect: the channel has to keep retrying by itself until the
    // 2,000 ms refusal is over.
    await waitFor(() => client.realtime.isConnected);
    await dev.changeUser(user.id, { company_name: "After refusal" });
    await waitFor(() => events.some((e) => e.record?.company_name === "After refusal"));

    const topic = `users/${user.id}`;
    // A hand-written event stream frame that mixes "\r\n" and bare "\r" line ends and leaves out
    // the space after some colons. The closing "\r\r" supplies the blank line that ends the event.
    // It carries two data lines, of which only the second, x2, is expected to reach the listener.
    await dev.sendRealtimeFrame(
      `retry: 300\r\nevent:${topic}\r\ndata:{"action":"update","record":{"id":"x1"}}\r\ndata:{"action":"update","record":{"id":"x2"}}\r\r`,
    );
    await waitFor(() => events.some((e) => e.record?.id === "x2"));
    // Checked after x2 has arrived: x1 stands earlier in the same frame, so an event for it would
    // be in the list by now.
    expect(events.some((e) => e.record?.id === "x1")).toBe(false);

    await client.collection("users").unsubscribe(user.id);
    // This topic was the client's only subscription, so the stream must be down by the time
    // unsubscribe resolves.
    expect(client.realtime.isConnected).toBe(false);
  });

  it("tells the owner that the record was deleted", async () => {
    const { client, user } = await signedIn();
    const events: RecordEvent[] = [];
    await client.collection("users").subscribe(user.id, (event) => events.push(event));
    // The deletion goes through the dev client, so the subscribed client can learn of it only from
    // the stream.
    await dev.deleteUser(user.id);
    await waitFor(() => events.some((e) => e.action === "delete"));
    // The subscription is still in place here, so the channel is closed by hand; left open, it
    // could go on reconnecting after the test.
    client.realtime.close();
  });
});
