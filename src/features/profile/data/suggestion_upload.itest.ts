// Suggestions against the stand-in backend over real HTTP: received with their pictures in the sender's
// name, refused in another's, and a backend that cannot be reached told apart from a refusal.
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { stackForFile } from "../../../../devstack/testing/stack_fixture";
import { BackendClient } from "../../../core/backend/backend_client";
import { isNetworkFailure, SuggestionRefused, sendSuggestion } from "./suggestion_upload";

const fx = stackForFile();

/**
 * A new user is seeded per call, with a client and auth store of its own. The refusal test relies
 * on two calls giving two different ids, and the returned id is what the tests filter received
 * suggestions by.
 */
async function signedIn(): Promise<{ client: BackendClient; id: string }> {
  const user = await fx.dev.seedUser();
  const client = new BackendClient(fx.stack.backendUrl);
  await client.collection("users").authWithPassword(user.email, user.password);
  return { client, id: user.id };
}

/** An address where nothing listens. */
async function closedPort(): Promise<string> {
  // Port 0 lets the system pick a free port. Awaiting the close matters: until it has finished, a
  // connection to that port could still be accepted and the test would see no failure.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return `http://127.0.0.1:${port}`;
}

const picture = (name: string, size: number) => ({ name, blob: new Blob([new Uint8Array(size).fill(7)]) });

describe("sendSuggestion against the stand-in", () => {
  it("is received in the sender's name with its pictures in order", async () => {
    const { client, id } = await signedIn();
    await sendSuggestion(client, {
      text: "请增加深色模式",
      images: [picture("first.jpg", 10), picture("second.png", 20)],
    });
    // `fx` is shared by the tests of the file, so the list may hold suggestions of other senders;
    // the filter keeps the count at this user's one.
    const received = (await fx.dev.suggestions()).filter((s) => s.user === id);
    expect(received).toHaveLength(1);
    expect(received[0].text).toBe("请增加深色模式");
    // The two sizes differ, so a swapped order would show as [20, 10].
    expect(received[0].files.map((f) => f.size)).toEqual([10, 20]);
    // The pattern fixes the start and the ending and leaves room for characters put between them
    // when the file is stored.
    expect(received[0].files[0].name).toMatch(/^first.*\.jpg$/);
  });

  it("is refused with 403 in another user's name, and nothing is kept", async () => {
    const { client } = await signedIn();
    const other = await signedIn();
    // The first user's token stays while the record's id becomes the second user's.
    // `sendSuggestion` fills the "user" field from the record, so the request names one user and
    // is authorized as another.
    client.authStore.save(client.authStore.token, { ...client.authStore.record, id: other.id });
    // The catch turns the rejection into a value; a send that wrongly succeeded would give
    // undefined and fail the next check.
    const failure = await sendSuggestion(client, { text: "x", images: [] }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SuggestionRefused);
    expect((failure as SuggestionRefused).status).toBe(403);
    expect(isNetworkFailure(failure)).toBe(false);
    expect((await fx.dev.suggestions()).filter((s) => s.user === other.id)).toEqual([]);
  });

  it("reports a backend that cannot be reached as a network failure", async () => {
    const client = new BackendClient(await closedPort());
    // The picture's bytes are in memory and readable, so the failure comes from the connection and
    // not from the reading that precedes it.
    const failure = await sendSuggestion(client, { text: "x", images: [picture("a.jpg", 3)] }).catch(
      (e: unknown) => e,
    );
    expect(isNetworkFailure(failure)).toBe(true);
  });
});
