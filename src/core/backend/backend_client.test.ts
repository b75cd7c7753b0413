/*
 * Runs BackendClient against a fetch replaced by a handler, so a case can check both the requests
 * that leave the client and what a canned reply turns into. The first group looks at addresses,
 * headers and bodies, the second at how reply text becomes a value or a BackendError, and the
 * third at the auth store. Cases build their own client through `clientWith`, so a saved token or
 * a recorded request does not leak into the next case. Store cases save a token and record first,
 * because the client compares later replies with what is stored.
 */
import { describe, expect, it } from "vitest";
import { BackendClient } from "./backend_client";
import { backendFailure } from "./testing/backend_failure";
import { fakeFetch, jsonReply, makeToken } from "./testing/fake_fetch";

const BASE = "http://backend.test";
/**
 * A well-formed page without items: enough for `getList` to succeed, and for a first-match search
 * to find nothing.
 */
const LIST = { page: 1, perPage: 30, totalItems: 0, totalPages: 0, items: [] };

function clientWith(handler: Parameters<typeof fakeFetch>[0]) {
  const fake = fakeFetch(handler);
  return { client: new BackendClient(BASE, { fetch: fake.fetch }), requests: fake.requests };
}

describe("BackendClient requests", () => {
  it("asks for page 1 of 30 with skipTotal false unless told otherwise", async () => {
    const { client, requests } = clientWith(() => jsonReply(LIST));
    await client.collection("configuration").getList();
    await client.collection("configuration").getList(1, 5, { filter: 'name = "x"', sort: "-created" });
    // Parameters follow the key order of the query that `getList` builds, so reordering those keys
    // fails here. An undefined filter, sort or expand leaves no parameter behind, and a space is
    // written as %20, not as a plus sign.
    expect(requests.map((r) => r.url)).toEqual([
      `${BASE}/api/collections/configuration/records?page=1&perPage=30&skipTotal=false`,
      `${BASE}/api/collections/configuration/records?page=1&perPage=5&skipTotal=false&filter=name%20%3D%20%22x%22&sort=-created`,
    ]);
  });

  it("asks a first match for one item without the total, and fails with 404 when none matches", async () => {
    const { client, requests } = clientWith(() => jsonReply(LIST));
    const error = await backendFailure(client.collection("files").getFirstListItem('name="app"'));
    expect(requests[0].url).toBe(
      `${BASE}/api/collections/files/records?page=1&perPage=1&skipTotal=true&filter=name%3D%22app%22`,
    );
    expect(error.status).toBe(404);
    // The backend answered with a successful empty page; the client makes this 404 itself, so
    // there is no failed address to report.
    expect(error.url).toBeNull();
    expect(error.response).toEqual({ code: 404, message: "The requested resource wasn't found.", data: {} });
  });

  // An empty id would otherwise give a path ending in `records/`, which names no record, so
  // `getOne` throws before sending anything.
  it("fails a get with an empty id without a request", async () => {
    const { client, requests } = clientWith(() => jsonReply({}));
    const error = await backendFailure(client.collection("users").getOne(""));
    expect(requests).toHaveLength(0);
    expect(error.status).toBe(404);
    expect(error.url).toBe(`${BASE}/api/collections/users/records/`);
    expect(error.response.message).toBe("Missing required record id.");
  });

  // The slash in the id must become %2F; left as it is, it would split the id into two path
  // segments.
  it("encodes the collection and the record id as path components", async () => {
    const { client, requests } = clientWith(() => jsonReply({ id: "a/b" }));
    await client.collection("my coll").getOne("a/b");
    expect(requests[0].url).toBe(`${BASE}/api/collections/my%20coll/records/a%2Fb`);
  });

  // `exp` counts seconds while `Date.now()` counts milliseconds, hence the division. The tokens
  // are made when the tests are collected, so the 600 seconds leave room until the case runs. A
  // token without `exp` counts as not valid.
  it.each([
    ["valid", makeToken({ exp: Math.floor(Date.now() / 1000) + 600 }), true],
    ["expired", makeToken({ exp: Math.floor(Date.now() / 1000) - 1 }), false],
    ["without exp", makeToken({ id: "u" }), false],
  ])("sends the bare token only while it is valid (%s)", async (_name, token, sent) => {
    const { client, requests } = clientWith(() => jsonReply({}));
    client.authStore.save(token, null);
    await client.send("/api/x");
    // A token that is not valid does not stop the request: it goes out without the header. The
    // value is the token alone, with no scheme word before it.
    expect(requests[0].headers.Authorization).toBe(sent ? token : undefined);
    // Set on this GET without a body as well, since `send` leaves the JSON type out only for
    // FormData.
    expect(requests[0].headers["Content-Type"]).toBe("application/json");
    expect(requests[0].headers["Accept-Language"]).toBe("en-US");
  });

  it("sends a body only when the map is not empty", async () => {
    const { client, requests } = clientWith(() => jsonReply({}));
    await client.send("/a", { method: "POST", body: {} });
    await client.send("/a", { method: "POST", body: { a: 1 } });
    expect(requests.map((r) => r.body)).toEqual([null, '{"a":1}']);
  });

  // `send` keeps no list of running requests, so a second identical call neither cancels nor
  // replaces the first.
  it("keeps identical requests in flight together", async () => {
    const { client } = clientWith(() => jsonReply({ id: "r" }));
    const both = await Promise.all([client.collection("c").getOne("r"), client.collection("c").getOne("r")]);
    expect(both).toEqual([{ id: "r" }, { id: "r" }]);
  });
});

describe("BackendClient replies", () => {
  // `send` accepts whatever decodes: empty text becomes null, text that fails to parse comes back
  // as it is, and a list passes. Insisting on an object is left to `sendForMap`.
  it.each([
    ["204", () => new Response(null, { status: 204 }), null],
    ["empty 200", () => new Response("", { status: 200 }), null],
    ["plain text", () => new Response("pong", { status: 200 }), "pong"],
    ["JSON list", () => jsonReply([1, 2]), [1, 2]],
  ])("a %s reply to a request to any path gives its value", async (_name, reply, expected) => {
    const { client } = clientWith(reply);
    expect(await client.send("/api/health")).toEqual(expected);
  });

  // Columns are name, reply, expected status, expected reply map and abort flag. From 400 up the
  // status is kept, and the map is filled only from a JSON object. Below 400 a reply that is no
  // object gives status 0: the truncated `{"id":"r` fails to parse, stays a string and is refused.
  // The flag is false throughout because a reply did arrive.
  const failing: Array<[string, () => Response, number, Record<string, unknown>, boolean]> = [
    ["500 with HTML", () => new Response("<html>oops</html>", { status: 500 }), 500, {}, false],
    ["400 with a JSON list", () => jsonReply([{ a: 1 }], 400), 400, {}, false],
    [
      "403 with a JSON object",
      () => jsonReply({ code: 403, message: "no" }, 403),
      403,
      { code: 403, message: "no" },
      false,
    ],
    ["200 with HTML", () => new Response("<html>portal</html>", { status: 200 }), 0, {}, false],
    ["200 with truncated JSON", () => new Response('{"id":"r', { status: 200 }), 0, {}, false],
    ["200 with a JSON list", () => jsonReply([]), 0, {}, false],
    ["empty 200", () => new Response("", { status: 200 }), 0, {}, false],
  ];
  it.each(failing)("a %s reply to get-one is a backend error", async (_name, reply, status, map, isAbort) => {
    const { client } = clientWith(reply);
    const error = await backendFailure(client.collection("c").getOne("r"));
    expect([error.status, error.response, error.isAbort]).toEqual([status, map, isAbort]);
  });

  // The body is read inside the same try as the fetch, so a broken read is classified like a
  // failed connection and the 200 already received is dropped in favour of 0.
  it("a body that breaks off mid-read is a failure without a reply", async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"id":'));
        controller.error(
          new TypeError("terminated", {
            cause: Object.assign(new Error("closed"), { code: "UND_ERR_SOCKET" }),
          }),
        );
      },
    });
    const { client } = clientWith(() => new Response(body, { status: 200 }));
    const error = await backendFailure(client.collection("c").getOne("r"));
    expect([error.status, error.isAbort]).toEqual([0, true]);
    expect(String(error)).toContain("SocketException");
  });

  // The reply is an object and so passes `sendForMap`; `readListReply` then refuses the item, and
  // `getList` wraps that failure with status 0.
  it("a list reply whose items are not objects is a backend error", async () => {
    const { client } = clientWith(() => jsonReply({ ...LIST, items: ["x"] }));
    const error = await backendFailure(client.collection("c").getList());
    expect(error.status).toBe(0);
    expect(String(error)).toContain("FormatException");
  });

  it("reads missing list numbers as 0 and truncates fractions", async () => {
    const { client } = clientWith(() => jsonReply({ page: 1.9, items: [{ id: "a" }] }));
    expect(await client.collection("c").getList()).toEqual({
      page: 1,
      perPage: 0,
      totalItems: 0,
      totalPages: 0,
      items: [{ id: "a" }],
    });
  });
});

describe("BackendClient auth store", () => {
  const token = makeToken({ exp: Math.floor(Date.now() / 1000) + 600 });
  // Carries both collection fields, since either one may identify the collection, and an `expand`
  // to show how nested data is merged.
  const me = {
    id: "u1",
    collectionId: "_pb_users",
    collectionName: "users",
    usr_name: "old",
    expand: { a: 1 },
  };

  it("announces a change after the current step, with the state of that change", async () => {
    const { client } = clientWith(() => jsonReply({}));
    const seen: Array<[string, unknown]> = [];
    client.authStore.onChange((change) => seen.push([change.token, change.record]));
    client.authStore.save(token, me);
    client.authStore.clear();
    // Listeners have not run yet, though both changes are done. One microtask later both arrive in
    // order, the first still with its token although the store was already cleared by then.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([
      [token, me],
      ["", null],
    ]);
  });

  // The record is stored even though the token reads as empty, because `authRequest` saves both
  // parts as they were read.
  it("saves the token and record of a sign-in, reading a missing token as empty", async () => {
    const { client, requests } = clientWith(() => jsonReply({ record: { id: "u1" } }));
    const reply = await client.collection("users").authWithPassword("a@b.c", "secret123");
    expect(requests[0].url).toBe(`${BASE}/api/collections/users/auth-with-password`);
    expect(reply).toEqual({ token: "", record: { id: "u1" }, meta: {} });
    expect(client.authStore.record).toEqual({ id: "u1" });
  });

  // The last column is the record expected in the store. `expand` is merged one level deep, so `{
  // a: 1 }` and `{ b: 2 }` give both keys, where a plain spread would keep only `b`. A different
  // id or a different collection leaves the store as it was.
  it.each([
    ["by name", "users", { id: "u1", usr_name: "new" }, { ...me, usr_name: "new" }],
    [
      "by id",
      "_pb_users",
      { id: "u1", usr_name: "new", expand: { b: 2 } },
      { ...me, usr_name: "new", expand: { a: 1, b: 2 } },
    ],
    ["another record", "users", { id: "u2", usr_name: "new" }, me],
    ["another collection", "people", { id: "u1", usr_name: "new" }, me],
  ])("merges an update of the signed-in record (%s)", async (_name, collection, reply, stored) => {
    const { client } = clientWith(() => jsonReply(reply));
    client.authStore.save(token, me);
    // The caller gets the backend's reply itself, not the merged record.
    expect(await client.collection(collection).update(String(reply.id), { usr_name: "new" })).toEqual(reply);
    expect(client.authStore.record).toEqual(stored);
    expect(client.authStore.token).toBe(token);
  });

  // The last column is the token left afterwards. The 204 has no body, so `delete` has to use
  // `send`; `sendForMap` would reject the null.
  it.each([
    ["own record", "users", "u1", ""],
    ["another record", "users", "u2", token],
  ])("clears the store after deleting the signed-in record (%s)", async (_name, collection, id, left) => {
    const { client } = clientWith(() => new Response(null, { status: 204 }));
    client.authStore.save(token, me);
    await client.collection(collection).delete(id);
    expect(client.authStore.token).toBe(left);
  });
});
