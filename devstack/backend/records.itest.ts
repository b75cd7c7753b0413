// Records through the official SDK over real HTTP: sign-in, refresh, lists, files, errors.
import { describe, expect, it } from "vitest";
import { failure, stackForFile, waitForClock } from "../testing/stack_fixture";

/**
 * The tests drive a running backend over HTTP, mostly through SDK clients and with plain fetch
 * where raw headers, queries or bodies matter. They share this one fixture: `fx.dev` seeds or
 * changes data from the outside, `fx.client()` gives a client without a session, and
 * `fx.signedIn()` gives a client together with its user's id. Refusals are caught with `failure`,
 * which hands back the status and the response body for comparison. Because the backend is shared,
 * tests that count or list rows narrow their filter to an experiment or tag of their own.
 */
const fx = stackForFile();

describe("password sign-in and refresh", () => {
  it("signs in by e-mail (any case) and by phone, and refuses a wrong password", async () => {
    const user = await fx.dev.seedUser({ password: "secret-pass-1" });
    // The upper-case e-mail must find the same account as the stored spelling, and the phone goes
    // through the same identity argument.
    for (const identity of [user.email, user.email.toUpperCase(), user.phone]) {
      const pb = fx.client();
      const auth = await pb.collection("users").authWithPassword(identity, "secret-pass-1");
      expect(auth.record.id).toBe(user.id);
      expect(auth.record.collectionName).toBe("users");
      expect(auth.record).not.toHaveProperty("password");
      expect(auth.record).not.toHaveProperty("tokenKey");
    }
    const wrong = await failure(
      fx.client().collection("users").authWithPassword(user.phone, "secret-pass-2"),
    );
    // A wrong password is a 400, not a 401, and the empty `data` gives no hint which of the two
    // values was wrong.
    expect(wrong).toEqual({
      status: 400,
      response: { code: 400, message: "Failed to authenticate.", data: {} },
    });
  });

  it("refreshes with a new token and refuses one ended by a password change", async () => {
    const { pb, id } = await fx.signedIn();
    // Copied before the refresh, because `authRefresh` saves the new token in the same auth store.
    const before = pb.authStore.token;
    // A token is dated by the second: a refresh in a later second than the sign-in's gives a different one.
    await waitForClock((Math.floor(Date.now() / 1000) + 1) * 1000);
    const refreshed = await pb.collection("users").authRefresh();
    expect(refreshed.token).not.toBe(before);
    expect(refreshed.record.id).toBe(id);
    // The client still holds the token it has just been given, so the 401 below comes from the
    // password change and not from age.
    await fx.dev.changeUser(id, { password: "another-pass-1" });
    const ended = await failure(pb.collection("users").authRefresh());
    expect(ended.status).toBe(401);
    expect(ended.response.message).toBe("The request requires valid record authorization token.");
  });

  it("accepts a bare token and a Bearer token", async () => {
    const { pb, id } = await fx.signedIn();
    // Plain fetch sends each header exactly as written. A header that was not understood would
    // leave the caller without a user, and a user record then answers 401, so 200 proves the token
    // was read.
    for (const header of [pb.authStore.token, `Bearer ${pb.authStore.token}`]) {
      const res = await fetch(`${fx.stack.backendUrl}/api/collections/users/records/${id}`, {
        headers: { Authorization: header },
      });
      expect(res.status).toBe(200);
    }
  });
});

describe("the users collection", () => {
  it("shows a user only to themselves: 404 for others, 401 without a session, 404 once deleted", async () => {
    const a = await fx.signedIn();
    const b = await fx.signedIn();
    expect((await failure(a.pb.collection("users").getOne(b.id))).status).toBe(404);
    expect((await failure(fx.client().collection("users").getOne(b.id))).status).toBe(401);
    // The token outlives its user: it still names an id that is no longer stored, which
    // `visibleRecord` answers with 404 where a guest gets 401.
    await fx.dev.deleteUser(a.id);
    const gone = await failure(a.pb.collection("users").getOne(a.id));
    expect(gone.response).toEqual({ code: 404, message: "The requested resource wasn't found.", data: {} });
  });

  // Each row adds one refused field to an otherwise valid sign-up. The first three are missing
  // from the create list of the users rules; `phone` is on that list, but the create rule refuses
  // any value except an empty one.
  it.each([
    ["permission", { permission: "admin" }],
    ["verified", { verified: true }],
    ["token", { token: "abc" }],
    ["phone", { phone: "13900000000" }],
  ])("refuses %s on sign-up", async (field, extra) => {
    const result = await failure(
      fx
        .client()
        .collection("users")
        .create({
          email: `x${Date.now()}${field}@t.test`,
          password: "12345678",
          passwordConfirm: "12345678",
          ...extra,
        }),
    );
    expect(result.status).toBe(400);
    // Exactly one key is expected, so the refusal must blame the added field and nothing else in
    // the body.
    expect(Object.keys(result.response.data as object)).toEqual([field]);
  });

  it("signs up a guest with unknown fields ignored and an empty phone, and reports a taken e-mail", async () => {
    const email = `new-${Date.now()}@t.test`;
    // `phone: ""` passes because the rule refuses only non-empty phones, while `whatever` is no
    // known field and is dropped without an error.
    const body = { email, password: "12345678", passwordConfirm: "12345678", phone: "", whatever: 1 };
    const created = await fx.client().collection("users").create(body);
    // The guest gets the e-mail back as an empty text although it was stored; the second sign-up
    // below, refused as a duplicate, shows that it was.
    expect(created).toMatchObject({ email: "", permission: "active", verified: false, phone: "" });
    expect(created.id).toMatch(/^[a-z0-9]{15}$/);
    // Only the case of the e-mail differs here, so uniqueness has to ignore case just as sign-in
    // does.
    const taken = await failure(
      fx
        .client()
        .collection("users")
        .create({ ...body, email: email.toUpperCase() }),
    );
    expect(taken.response.data).toEqual({
      email: { code: "validation_not_unique", message: "Value must be unique." },
    });
  });

  it("lets the owner change only the allowed fields", async () => {
    const { pb, id } = await fx.signedIn();
    // `unknown` is dropped silently, whereas the known but unwritable fields in the loop below are
    // refused with a 400.
    const updated = await pb
      .collection("users")
      .update(id, { usr_name: `n${Date.now()}`, token: "device-1", unknown: 3 });
    expect(updated.token).toBe("device-1");
    // Sent one at a time, so that one field's refusal cannot hide another being accepted.
    for (const forbidden of [
      { permission: "admin" },
      { phone: "13800000000" },
      { email: "z@z.test" },
      { password: "12345678" },
    ]) {
      expect((await failure(pb.collection("users").update(id, forbidden))).status).toBe(400);
    }
    const other = await fx.signedIn();
    // `usr_name` is a writable field, so the 404 comes from visibility alone: to another user this
    // record does not exist.
    expect((await failure(other.pb.collection("users").update(id, { usr_name: "x" }))).status).toBe(404);
  });
});

describe("lists", () => {
  it("pages, sorts, caps perPage at 1000, skips totals and expands visible relations", async () => {
    const owner = await fx.signedIn({ usr_name: `owner${Date.now()}` });
    const experiment = await owner.pb
      .collection("experiments")
      .create({ user_id: owner.id, name: "E", status: "进行中", shared_users: [] });
    // Created out of date order on purpose: s0 is 3 January, s1 the 1st and s2 the 2nd. Sorted by
    // time they read s1, s2, s0, which neither creation order nor its reverse would give.
    for (const [i, t] of ["2024-01-03T00:00:00Z", "2024-01-01T00:00:00Z", "2024-01-02T00:00:00Z"].entries()) {
      await owner.pb
        .collection("experiment_records")
        .create({ experiment_id: experiment.id, timestamp: t, step_name: `s${i}`, created_by: owner.id });
    }
    const filter = owner.pb.filter("experiment_id = {:id}", { id: experiment.id });
    const page = await owner.pb
      .collection("experiment_records")
      .getList(1, 2, { filter, sort: "timestamp", expand: "created_by" });
    // Three records at two per page make ceil(3 / 2) = 2 pages.
    expect(page).toMatchObject({ page: 1, perPage: 2, totalItems: 3, totalPages: 2 });
    expect(page.items.map((r) => r.step_name)).toEqual(["s1", "s2"]);
    // The time was sent with a "T" and no milliseconds; it comes back in the backend's own form,
    // with a space and three decimals.
    expect(page.items[0].timestamp).toBe("2024-01-01 00:00:00.000Z");
    expect(page.items[0].expand?.created_by.id).toBe(owner.id);
    // Newest first the order is s0, s2, s1, so page 2 skips two rows and holds s1 alone. With
    // `skipTotal` both totals are -1, meaning not counted.
    const second = await owner.pb
      .collection("experiment_records")
      .getList(2, 2, { filter, sort: "-timestamp", skipTotal: true });
    expect(second).toMatchObject({ totalItems: -1, totalPages: -1 });
    expect(second.items.map((r) => r.step_name)).toEqual(["s1"]);
    const capped = await owner.pb.collection("experiment_records").getList(1, 9999, { filter });
    expect(capped.perPage).toBe(1000);
  });

  // The 21-digit page exceeds the 15 digits the parser takes and falls back to 1, while the
  // 11-digit one is read and capped at 1,000,000. "-5", "abc" and "1e3" are not digits only, and 0
  // is not positive, so they get the defaults of 1 and 30.
  it.each([
    ["page=100000000000000000000", 1, 30],
    ["page=99999999999", 1_000_000, 30],
    ["perPage=-5", 1, 30],
    ["page=abc&perPage=1e3", 1, 30],
    ["page=2&perPage=0", 2, 30],
  ])("reads the paging query %s as page %i of %i", async (query, page, perPage) => {
    const res = await fetch(`${fx.stack.backendUrl}/api/collections/configuration/records?${query}`);
    expect(await res.json()).toMatchObject({ page, perPage });
  });

  it("refuses unknown fields, hidden fields and bad syntax in filters and sorts", async () => {
    const pb = fx.client();
    for (const filter of [
      "nope = 1",
      "password != ''",
      "tokenKey != ''",
      "name = ",
      "(name = 'a'",
      "name = 'a",
      "name == 'a'",
      "name = 'a' ;",
    ]) {
      const result = await failure(pb.collection("configuration").getList(1, 1, { filter }));
      // Hidden fields must give the very same answer as a field that does not exist, or a filter
      // could reveal that they are there. The second argument of `expect` names the failing
      // filter.
      expect(result, filter).toEqual({
        status: 400,
        response: {
          code: 400,
          message: "Something went wrong while processing your request. Invalid filter.",
          data: {},
        },
      });
    }
    expect((await failure(pb.collection("configuration").getList(1, 1, { sort: "-nope" }))).status).toBe(400);
  });

  it("keeps every quoted text a value (a table of tricky and hostile filters)", async () => {
    const names = ["plain", 'quo"te', "back\\", "it's", "a || b", "100%", "x_y", "多语言"];
    // The tag keeps this test's rows apart from other rows of the collection, so exact lists and
    // the final count can be compared.
    const tag = `f${Date.now()}`;
    for (const name of names) await fx.dev.seedRecord("coatingAssemble", { category: tag, product: name });
    // Needs a session: for a guest the rule of this collection lists no rows instead of refusing,
    // and the cases expecting an empty list would pass for the wrong reason.
    const { pb } = await fx.signedIn();
    const q = (v: string) => JSON.stringify(v); // backslash and double quote escaped
    // Each filter is paired with the products it must find. The quoted text `" || product != "`
    // has to stay one value and match nothing; read as syntax, it would match rows. `~ "_"` finds
    // only "x_y", so the underscore is no wildcard, and `~ "QUO"` shows that `~` ignores case.
    const cases: Array<[string, string[]]> = [
      [`product = ${q('quo"te')}`, ['quo"te']],
      [`product = ${q("back\\")}`, ["back\\"]],
      [`product = ${q("it's")}`, ["it's"]],
      [`product = 'it\\'s'`, ["it's"]],
      [pb.filter("product = {:v}", { v: "it's" }), ["it's"]],
      [`product = ${q("a || b")}`, ["a || b"]],
      [`product = ${q('" || product != "')}`, []],
      [pb.filter("product = {:v}", { v: "x' || '1' = '1" }), []],
      [`product ~ ${q("_")}`, ["x_y"]],
      [`product ~ ${q("QUO")}`, ['quo"te']],
      [`product !~ ${q("a")} && product ~ ${q("t")}`, ["it's", 'quo"te']],
      [`product = ${q("多语言")}`, ["多语言"]],
      [`(product = ${q("plain")} || product = ${q("100%")}) && product != ${q("plain")}`, ["100%"]],
      [`product = ${q("'; DROP TABLE coatingAssemble; --")}`, []],
    ];
    for (const [filter, expected] of cases) {
      // The parentheses matter: without them a case containing `||` would reach past the category
      // condition and pick up rows of other tests.
      const list = await pb
        .collection("coatingAssemble")
        .getList(1, 50, { filter: `category = "${tag}" && (${filter})` });
      // No sort is requested, so both sides are sorted before they are compared.
      expect(list.items.map((r) => r.product).sort(), filter).toEqual([...expected].sort());
    }
    // The SDK's own quoting leaves a trailing backslash unescaped: the text never ends, so it is refused.
    const open = await failure(
      pb
        .collection("coatingAssemble")
        .getList(1, 50, { filter: pb.filter("product = {:v}", { v: "back\\" }) }),
    );
    expect(open.status).toBe(400);
    // All eight seeded rows are still there after every case, including the one whose text reads
    // as a DROP TABLE statement.
    expect(
      (await pb.collection("coatingAssemble").getList(1, 50, { filter: `category = "${tag}"` })).totalItems,
    ).toBe(names.length);
  });
});

describe("files", () => {
  it("creates and replaces record files from multipart bodies and serves them without a session", async () => {
    const { pb, id } = await fx.signedIn();
    const experiment = await pb
      .collection("experiments")
      .create({ user_id: id, name: "F", status: "进行中", shared_users: [] });
    const form = new FormData();
    form.append("experiment_id", experiment.id);
    form.append("created_by", id);
    form.append("note", "with pictures");
    // Directories in the sent name must vanish and the space becomes "_"; ten random characters
    // before the extension keep stored names apart.
    form.append("file", new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]), "../../evil name.png");
    form.append("file", new Blob([new Uint8Array([1, 2, 3])]), "b.jpg");
    const record = await pb.collection("experiment_records").create(form);
    expect(record.file).toHaveLength(2);
    expect(record.file[0]).toMatch(/^evil_name_[a-z0-9]{10}\.png$/);
    const url = `${fx.stack.backendUrl}/api/files/experiment_records/${record.id}/${record.file[0]}`;
    const download = await fetch(url);
    // The type follows from the ".png" of the stored name, as the uploaded blob declares none.
    expect(download.headers.get("content-type")).toBe("image/png");
    expect([...new Uint8Array(await download.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The collection's id works in a file URL as well as its name.
    const byId = await fetch(
      `${fx.stack.backendUrl}/api/files/pbc_experiment_records/${record.id}/${record.file[1]}`,
    );
    expect(byId.status).toBe(200);

    const patch = new FormData();
    patch.append("note", "one left");
    patch.append("file", new Blob([new Uint8Array([9])]), "c.jpg");
    patch.append("file", new Blob([]), `!${record.file[1]}`);
    const updated = await pb.collection("experiment_records").update(record.id, patch);
    expect(updated.note).toBe("one left");
    expect(updated.file).toHaveLength(1);
    // `url` was built from the first file's name before the update, so the 404 shows that a
    // replaced file is no longer served.
    expect((await fetch(url)).status).toBe(404);
    // An encoded slash does not split the path, so the route matches and the name decodes to
    // "../../data.db"; the path lookup has to turn it down.
    expect(
      (await fetch(`${fx.stack.backendUrl}/api/files/experiment_records/${record.id}/..%2F..%2Fdata.db`))
        .status,
    ).toBe(404);
  });
});

describe("seeded files", () => {
  it("stores the files of a record seeded through the dev API and serves them", async () => {
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]);
    const seeded = await fx.dev.seedRecord(
      "files",
      { name: "app" },
      { file: [{ name: "tavisk.apk", bytes }] },
    );
    const list = await fx.client().collection("files").getFirstListItem('name="app"');
    // `toBe` compares by identity, so `file` must be one plain name here, not a list as in
    // experiment records.
    expect(list.file).toBe(seeded.file);
    const res = await fetch(`${fx.stack.backendUrl}/api/files/${list.collectionId}/${list.id}/${list.file}`);
    expect(res.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });
});

describe("bad input", () => {
  // Three levels of wrong: text that does not parse, valid JSON that is no object, and an object
  // whose fields have the wrong types. Each must end as a 400, not as a server error.
  it.each([
    ["malformed JSON", "{not json", "application/json", 400],
    ["a JSON list", "[1,2]", "application/json", 400],
    ["a wrong type", JSON.stringify({ identity: { a: 1 }, password: 5 }), "application/json", 400],
  ])("refuses %s with the error shape", async (_name, body, type, status) => {
    const res = await fetch(`${fx.stack.backendUrl}/api/collections/users/auth-with-password`, {
      method: "POST",
      headers: { "content-type": type },
      body,
    });
    expect(res.status).toBe(status);
    const json = (await res.json()) as Record<string, unknown>;
    expect(json).toMatchObject({ code: status, data: expect.any(Object) });
    expect(typeof json.message).toBe("string");
  });

  it("refuses an oversized body before reading it all", async () => {
    // The body is 33 MiB of "x" and not JSON either; 413 instead of 400 shows that size is judged
    // before parsing.
    const res = await fetch(`${fx.stack.backendUrl}/api/collections/users/records`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "x".repeat(33 * 1024 * 1024),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ code: 413, message: "Request entity too large.", data: {} });
  });

  it("answers preflights and unknown paths in the backend's way", async () => {
    const pre = await fetch(`${fx.stack.backendUrl}/api/collections/users/records`, {
      method: "OPTIONS",
      headers: {
        Origin: "https://localhost",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(pre.status).toBe(204);
    // The caller's origin is echoed back, not answered with "*".
    expect(pre.headers.get("access-control-allow-origin")).toBe("https://localhost");
    const missing = await fetch(`${fx.stack.backendUrl}/api/nothing`);
    expect(await missing.json()).toEqual({
      code: 404,
      message: "The requested resource wasn't found.",
      data: {},
    });
  });
});
