/*
 * Runs the realtime channel through a real client whose fetch is a fake, on a fake clock, and
 * checks reconnect waits, topic lists, event delivery and the reading of event data. The fake
 * backend keeps the stream controllers, request times and submitted topic lists that the tests
 * read. A test first subscribes, then advances the clock so that the stream request is made, and
 * only then sends the connect message. Subscriptions finish once a topic list has been accepted,
 * so awaiting one before connecting would get nowhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendClient } from "./backend_client";
import { type RecordEvent, recordEvent } from "./realtime_channel";
import { fakeFetch, makeToken, type RecordedRequest } from "./testing/fake_fetch";

const BASE = "http://backend.test";
const encoder = new TextEncoder();

/** Plays the backend's realtime side: each stream request gets a stream the test writes to or ends. */
function realtimeServer(options: { refuseStreams?: boolean; failSubmits?: number } = {}) {
  // Streams are kept in the order they were requested, so index 0 is the first connection. The
  // helpers below default to the newest one at the time of the call, and throw if none has been
  // opened yet.
  const streams: Array<ReadableStreamDefaultController<Uint8Array>> = [];
  const streamTimes: number[] = [];
  const submits: RecordedRequest[] = [];
  // Counts down with each submit: with 1, the first topic list gets a 404 and the second a 204.
  let failSubmits = options.failSubmits ?? 0;
  const fake = fakeFetch((request) => {
    if (request.method === "GET") {
      // Noted before the refusal, so refused attempts count in the reconnect gaps too.
      streamTimes.push(Date.now());
      if (options.refuseStreams) return Promise.reject(new TypeError("fetch failed"));
      // The start callback runs inside the constructor, so the controller is already in the list
      // when the response is handed back.
      const body = new ReadableStream<Uint8Array>({ start: (c) => void streams.push(c) });
      return new Response(body, { status: 200, headers: { "Content-Type": "text/event-stream" } });
    }
    submits.push(request);
    if (failSubmits > 0) {
      failSubmits--;
      return new Response('{"code":404,"message":"Missing or invalid client id."}', { status: 404 });
    }
    // A 204 response must be built with a null body; the client reads it as empty text and answers
    // null, which counts as success.
    return new Response(null, { status: 204 });
  });
  /** The abort signal of each stream request, in order. */
  const streamSignals: Array<AbortSignal | undefined> = [];
  const fetchRecordingSignals: typeof fetch = (input, init) => {
    // A missing signal is stored as undefined, so that positions still match the stream requests.
    if ((init?.method ?? "GET") === "GET") streamSignals.push(init?.signal ?? undefined);
    return fake.fetch(input, init);
  };
  // The auth store takes Date.now when the client is made, so the fake clock must be installed
  // before this line for token validity to follow it.
  const client = new BackendClient(BASE, { fetch: fetchRecordingSignals });
  return {
    client,
    requests: fake.requests,
    streams,
    streamSignals,
    streamTimes,
    submits,
    send(text: string, stream = streams.length - 1) {
      streams[stream].enqueue(encoder.encode(text));
    },
    // Raw bytes make it possible to send invalid UTF-8, which the text encoder cannot produce.
    sendBytes(bytes: number[], stream = streams.length - 1) {
      streams[stream].enqueue(new Uint8Array(bytes));
    },
    connect(clientId: string, stream = streams.length - 1) {
      streams[stream].enqueue(
        encoder.encode(`id:${clientId}\nevent:PB_CONNECT\ndata:{"clientId":"${clientId}"}\n\n`),
      );
    },
    drop(stream = streams.length - 1) {
      // Closing is an orderly end: the reader gets the chunks already queued, then the end of the
      // stream, not an error.
      streams[stream].close();
    },
  };
}

function gaps(times: number[]): number[] {
  // Each time is compared with the one before it: [0, 200, 500] gives [200, 300].
  return times.slice(1).map((t, i) => t - times[i]);
}

function settled(promise: Promise<unknown>): () => string {
  let state = "pending";
  // Handling both outcomes also keeps an expected rejection from being reported as unhandled.
  promise.then(
    () => (state = "resolved"),
    () => (state = "rejected"),
  );
  return () => state;
}

/** Lets the fake clock run until the promise settles (the channel works in later timer turns). */
async function finish<T>(promise: Promise<T>): Promise<T> {
  const state = settled(promise);
  // At most 50 steps of 1 ms, which stays below the 200 ms reconnect wait. A promise still pending
  // after that is returned as it is, and the test then runs into its own time-out.
  for (let i = 0; i < 50 && state() === "pending"; i++) await vi.advanceTimersByTimeAsync(1);
  return promise;
}

beforeEach(() => vi.useFakeTimers({ now: 1_800_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe("RealtimeChannel connection", () => {
  it("retries a refused stream after 200, 300, 500, 1000, 1200, 1500 ms and then every 2000 ms", async () => {
    const server = realtimeServer({ refuseStreams: true });
    const subscribed = settled(server.client.collection("users").subscribe("u1", () => {}));
    // The nine expected gaps add up to 10,700 ms, so 12,000 ms covers them.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(gaps(server.streamTimes).slice(0, 9)).toEqual([200, 300, 500, 1000, 1200, 1500, 2000, 2000, 2000]);
    expect(subscribed()).toBe("pending");
    server.client.realtime.close();
    // The rejection arrives in a later turn, so the state right after the close is still pending.
    expect(subscribed()).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(subscribed()).toBe("rejected");
  });

  it("reopens a dropped stream after 200 ms each time, and resends the full topic list", async () => {
    const server = realtimeServer();
    const subscribed = settled(server.client.collection("users").subscribe("u1", () => {}));
    const dropTimes: number[] = [];
    for (const id of ["c1", "c2", "c3"]) {
      // Long enough for the 200 ms wait but not for a 300 ms one. If the wait grew after a drop,
      // the connect would go to the closed stream and throw.
      await vi.advanceTimersByTimeAsync(250);
      server.connect(id);
      await vi.advanceTimersByTimeAsync(10);
      server.drop();
      dropTimes.push(Date.now());
    }
    await vi.advanceTimersByTimeAsync(250);
    expect(subscribed()).toBe("resolved");
    // The first stream was opened by the subscription, so stream i + 1 is paired with drop i.
    expect(server.streamTimes.slice(1).map((t, i) => t - dropTimes[i])).toEqual([200, 200, 200]);
    expect(server.submits.map((r) => JSON.parse(r.body ?? "null"))).toEqual(
      ["c1", "c2", "c3"].map((clientId) => ({ clientId, subscriptions: ["users/u1"] })),
    );
  });

  it("waits for the retry value of the message being read when the stream fails", async () => {
    const server = realtimeServer();
    void server.client.collection("users").subscribe("u1", () => {});
    await vi.advanceTimersByTimeAsync(1);
    // One line break ends the field but not the message, so the retry value has to count even
    // though its message is never completed.
    server.send("retry: 5000\n");
    server.drop();
    // One millisecond short of 5000 there is still one stream; the next millisecond opens the
    // second.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(server.streamTimes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.streamTimes).toHaveLength(2);
  });

  it.each<[string, (server: ReturnType<typeof realtimeServer>) => void, boolean]>([
    ["closes a stream the server ended, without aborting it,", (server) => server.drop(), false],
    [
      "aborts a stream that is not UTF-8 (a failed read)",
      (server) => server.sendBytes([0x64, 0x61, 0xff, 0x0a]),
      true,
    ],
  ])("%s and reconnects", async (_name, end, aborted) => {
    const server = realtimeServer();
    void server.client.collection("users").subscribe("u1", () => {});
    await vi.advanceTimersByTimeAsync(1);
    server.connect("c1");
    await vi.advanceTimersByTimeAsync(1);
    end(server);
    await vi.advanceTimersByTimeAsync(250);
    // The first signal shows how the old stream ended; the second belongs to the replacement,
    // which must stay unaborted.
    expect(server.streamSignals.map((signal) => signal?.aborted)).toEqual([aborted, false]);
    server.connect("c2");
    await vi.advanceTimersByTimeAsync(1);
    expect(server.client.realtime.isConnected).toBe(true);
    expect(server.submits.map((r) => JSON.parse(r.body ?? "null").clientId)).toEqual(["c1", "c2"]);
  });

  it("sends the stream request without any of the app's headers, the topic list with the valid session", async () => {
    const server = realtimeServer();
    // The "exp" is in seconds while the clock gives milliseconds, hence the division; 600 puts
    // expiry ten minutes ahead, so the session is valid.
    const token = makeToken({ exp: Date.now() / 1000 + 600 });
    server.client.authStore.save(token, null);
    void server.client.collection("users").subscribe("u1", () => {});
    await vi.advanceTimersByTimeAsync(1);
    server.connect("c1");
    await vi.advanceTimersByTimeAsync(1);
    const [stream, submit] = server.requests;
    // Empty headers show that the stream request bypasses the client's send, which would add a
    // language and a content type.
    expect([stream.method, stream.url, stream.headers]).toEqual(["GET", `${BASE}/api/realtime`, {}]);
    expect([submit.method, submit.url, submit.headers.Authorization]).toEqual([
      "POST",
      `${BASE}/api/realtime`,
      token,
    ]);
  });

  it("keeps a subscription waiting when its topic list is refused, and finishes it on a fresh stream", async () => {
    const server = realtimeServer({ failSubmits: 1 });
    const subscribed = settled(server.client.collection("users").subscribe("u1", () => {}));
    await vi.advanceTimersByTimeAsync(1);
    server.connect("c1");
    await vi.advanceTimersByTimeAsync(1);
    expect(subscribed()).toBe("pending");
    // Covers the 200 ms wait after which the refused topic list leads to a second stream.
    await vi.advanceTimersByTimeAsync(250);
    expect(server.streamTimes).toHaveLength(2);
    server.connect("c2");
    await vi.advanceTimersByTimeAsync(1);
    expect(subscribed()).toBe("resolved");
    expect(server.submits).toHaveLength(2);
  });
});

describe("RealtimeChannel subscriptions", () => {
  async function connected() {
    const server = realtimeServer();
    const events: string[] = [];
    const handler = (name: string) => (e: RecordEvent) =>
      events.push(`${name}:${e.action}:${e.record?.id ?? "-"}`);
    // Not awaited here, because it can only finish after the connect message below.
    const first = server.client.collection("users").subscribe("u1", handler("a"));
    await vi.advanceTimersByTimeAsync(1);
    server.connect("c1");
    await finish(first);
    return { server, events, handler };
  }

  it("gives each message of a topic to its handlers in order, and to no other topic", async () => {
    const { server, events, handler } = await connected();
    await finish(server.client.collection("users").subscribe("u1", handler("b")));
    await finish(server.client.collection("users").subscribe("u2", handler("c")));
    server.send('id:c1\nevent:users/u1\ndata:{"action":"update","record":{"id":"u1"}}\n\n');
    // Nobody subscribed to this topic, so its message must reach no handler.
    server.send('event:users/u3\ndata:{"action":"update","record":{"id":"u3"}}\n\n');
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["a:update:u1", "b:update:u1"]);
    // A second handler on a known topic sends nothing; a new topic sends the whole list.
    expect(server.submits.map((r) => JSON.parse(r.body ?? "null").subscriptions)).toEqual([
      ["users/u1"],
      ["users/u1", "users/u2"],
    ]);
  });

  it("removes a topic with its '?' variants, and closes the stream without a request when none is left", async () => {
    const { server } = await connected();
    // Goes to the channel directly, since the record service would build the topic from a
    // collection and a record id.
    await finish(server.client.realtime.subscribe("users/u1?options=x", () => {}));
    await finish(server.client.realtime.subscribe("users/u2", () => {}));
    await finish(server.client.collection("users").unsubscribe("u1"));
    expect(JSON.parse(server.submits.at(-1)?.body ?? "null").subscriptions).toEqual(["users/u2"]);
    const before = server.submits.length;
    await finish(server.client.collection("users").unsubscribe("u2"));
    // Longer than the longest reconnect wait of 2000 ms, so an unwanted reopening would show up in
    // the stream count.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(server.submits).toHaveLength(before);
    expect(server.streamTimes).toHaveLength(1);
    expect(server.client.realtime.isConnected).toBe(false);
  });

  it("opens a new stream for a subscription after the close", async () => {
    const { server } = await connected();
    await finish(server.client.collection("users").unsubscribe("u1"));
    const again = server.client.collection("users").subscribe("u1", () => {});
    // The new stream must exist before the connect, which would otherwise be written to the old
    // one.
    await vi.advanceTimersByTimeAsync(1);
    server.connect("c9");
    await finish(again);
    expect(server.streamTimes).toHaveLength(2);
    expect(JSON.parse(server.submits.at(-1)?.body ?? "null")).toEqual({
      clientId: "c9",
      subscriptions: ["users/u1"],
    });
  });
});

describe("recordEvent", () => {
  // Unusable data never throws: it gives an empty action and a null record. A record that is not
  // an object becomes null on its own, and the action is kept.
  it.each<[string, RecordEvent]>([
    ["", { action: "", record: null }],
    ['{"action":"delete","record":{"id":"u1"}}', { action: "delete", record: { id: "u1" } }],
    ['{"action":"update","record":null}', { action: "update", record: null }],
    ['{"action":"update","record":[1]}', { action: "update", record: null }],
    ["[1,2]", { action: "", record: null }],
    ["not json", { action: "", record: null }],
  ])("%s", (data, expected) => {
    expect(recordEvent(data)).toEqual(expected);
  });
});
