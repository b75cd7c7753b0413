// The exact requests of the experiment operations against a recording fetch: queries, bodies, the
// multipart parts of record uploads, and which failures become "no_permission".
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendClient } from "../backend/backend_client";
import { BackendError } from "../backend/backend_error";
import { heldFetch, makeToken } from "../backend/testing/fake_fetch";
import { buildSettings } from "../constants/build_settings";
import { registry } from "../framework/registry";
import { ExperimentRecordModel } from "../models/experiment_record_model";
import { BackendService } from "./backend_service";
import { appExperimentService, ExperimentService, mapPocketBaseError } from "./experiment_service";
import { logLinesOfEachTest } from "./testing/log_lines";

/**
 * Every request made through setUp is answered in-process, so nothing listens here. The address
 * must still be absolute, because the recording fetch parses each input with `new URL`, which
 * throws on a relative one.
 */
const BASE = "http://backend.test";
/**
 * One id serves as the token's id, the saved auth record's id and the expected owner in filters
 * and bodies, so a request built from any other id shows up as a mismatch.
 */
const USER = "user00000000001";

/**
 * One request in a form that is easy to compare. At most one of `json` and `form` is set: a string
 * body is parsed into `json`, a FormData body is kept in `form`, and a request without a body
 * leaves both null.
 */
interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  json: unknown;
  form: FormData | null;
}

/**
 * A Response body can be read only once, so a reply used for several requests has to be built anew
 * each time, which the function form allows. An Error stands for a connection that fails before
 * any status arrives.
 */
type Reply = Response | (() => Response) | Error;
type Handler = (request: Sent) => Reply;

const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { "Content-Type": "application/json" } });

/** A service on a client whose fetch records every request and answers from `handler`. */
function setUp(handler: Handler = () => json({}), session: "signed in" | "none" = "signed in") {
  // Shared by the fetch below and the test that receives it, so the array fills up while the
  // service runs and is in request order.
  const sent: Sent[] = [];
  const fetchFn = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input));
    // The path is decoded and the query parsed, so expectations can be written in plain text
    // instead of percent-encoding. The headers are copied into a new object, which lets tests
    // compare them exactly, including that there are none.
    const request: Sent = {
      method: init.method ?? "GET",
      path: decodeURIComponent(url.pathname),
      query: url.searchParams,
      headers: { ...(init.headers as Record<string, string> | undefined) },
      json: typeof init.body === "string" ? JSON.parse(init.body) : null,
      form: init.body instanceof FormData ? init.body : null,
    };
    // Recording comes before the handler, so a request that ends in an error still counts. Tests
    // that expect an empty `sent` therefore prove that no attempt was made at all.
    sent.push(request);
    const reply = handler(request);
    // Throwing inside the async function rejects the promise, as a real fetch does when the
    // network fails. A refusal such as 403 is instead a normal Response that the client has to
    // judge by its status.
    if (reply instanceof Error) throw reply;
    return typeof reply === "function" ? reply() : reply;
  };
  const client = new BackendClient(BASE, { fetch: fetchFn as typeof fetch });
  // The token's `exp` is in seconds while Date.now() gives milliseconds, hence the division; the
  // 3600 added puts expiry one hour ahead. With "none" the store stays as the new client made it.
  if (session === "signed in") {
    client.authStore.save(makeToken({ id: USER, exp: Math.floor(Date.now() / 1000) + 3600 }), {
      id: USER,
      collectionName: "users",
    });
  }
  return { service: new ExperimentService(client), sent, client };
}

/**
 * `extra` is spread last so that it overrides the defaults: experimentJson("e1", { name: 5 })
 * keeps a valid id but carries a numeric name, which is how the wrong-shape case is made.
 */
const experimentJson = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Experiment ${id}`,
  status: "进行中",
  user_id: USER,
  shared_users: [],
  created: "2024-03-15 06:05:00.123Z",
  ...extra,
});

/**
 * The overrides work as in experimentJson. There is no `device_data` by default, so the tests that
 * list plain records also cover records without it.
 */
const recordJson = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  experiment_id: "exp000000000001",
  timestamp: "2024-03-15 06:05:00.123Z",
  step_name: "s",
  note: "",
  created_by: USER,
  file: [],
  ...extra,
});

/** A form's entries as plain values: texts as they are, files as name, type and bytes. */
async function partsOf(form: FormData | null) {
  // Without this check a request that went out as JSON, or with no body, would fail later with a
  // less telling error; it also narrows the type for the loop.
  if (!form) throw new Error("no multipart body was sent");
  // Pairs in an array rather than an object, because the name "file" repeats and the order of the
  // parts is itself under test.
  const parts: Array<[string, string | { fileName: string; type: string; bytes: string }]> = [];
  for (const [name, value] of form.entries()) {
    // FormData hands back a string for a text part and a File for a blob part. Reading the File's
    // bytes is asynchronous, which is why the whole helper is.
    if (typeof value === "string") parts.push([name, value]);
    else parts.push([name, { fileName: value.name, type: value.type, bytes: await value.text() }]);
  }
  return parts;
}

/**
 * The blob says image/jpeg while the upload tests expect application/octet-stream, so they would
 * notice if the blob's own type were passed on.
 */
const picked = (name: string, bytes: string) => ({ name, blob: new Blob([bytes], { type: "image/jpeg" }) });

/**
 * Called once for the file, with the same array read in all tests. Checks such as `lines[0]` and
 * the exact line counts rely on it holding only the current test's lines.
 */
const lines = logLinesOfEachTest();

describe("getExperiments", () => {
  it("sends nothing without a valid session", async () => {
    // Passing undefined picks the default handler, which would answer `{}` with 200, so the empty
    // list cannot come from a failed request.
    const { service, sent } = setUp(undefined, "none");
    expect(await service.getExperiments()).toEqual([]);
    expect(sent).toEqual([]);
  });

  // The id ends up inside a quoted filter, so a quote could change its meaning: x" || user_id != "
  // would turn the owner test into user_id = "x" || user_id != "", which matches other users'
  // experiments.
  it.each(["", 'x" || user_id != "', "a\\b", "u/1"])(
    "sends nothing for the auth record id %j",
    async (id) => {
      const { service, sent, client } = setUp();
      // The valid token is saved again and only the record's id changes, so the refusal is due to
      // the id and not to a missing session.
      client.authStore.save(client.authStore.token, { id });
      expect(await service.getExperiments()).toEqual([]);
      expect(sent).toEqual([]);
    },
  );

  it("asks for the 50 newest experiments the user owns or shares, and reads each", async () => {
    const { service, sent } = setUp(() => json({ items: [experimentJson("e2"), experimentJson("e1")] }));
    const experiments = await service.getExperiments();
    // The order is the reply's own, e2 before e1. Sorting is left to the backend through
    // `-created`, where the minus means descending.
    expect(experiments.map((e) => e.id)).toEqual(["e2", "e1"]);
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe("/api/collections/experiments/records");
    expect(sent[0].query.get("page")).toBe("1");
    expect(sent[0].query.get("perPage")).toBe("50");
    expect(sent[0].query.get("sort")).toBe("-created");
    // The user's id goes in twice: `=` matches the owner field, and `~`, PocketBase's "contains"
    // operator, looks for the id within the shared list.
    expect(sent[0].query.get("filter")).toBe(`user_id = "${USER}" || shared_users ~ "${USER}"`);
  });

  // The first three replies carry status 200, so the failure has to come from reading the body.
  // Unlike a missing session, which gives an empty list, these reject, so a caller can tell "no
  // experiments" from "could not load".
  it.each([
    ["a reply that is not JSON", () => new Response("<html>oops</html>", { status: 200 })],
    ["items that are not objects", () => json({ items: [1, 2] })],
    ["an experiment of the wrong shape", () => json({ items: [experimentJson("e1", { name: 5 })] })],
    ["a refusal", () => json({ message: "nope" }, 400)],
  ])("fails on %s and logs it", async (_name, reply) => {
    const { service } = setUp(reply);
    await expect(service.getExperiments()).rejects.toThrow();
    expect(lines.some((l) => l.startsWith("[ExperimentService] getExperiments error: "))).toBe(true);
  });
});

describe("single experiments", () => {
  it("reads one experiment by its encoded id, and none on failure or for a bad id", async () => {
    // Only the one good id is answered; any other path gets a 404, which getExperiment turns into
    // null instead of a rejection.
    const { service, sent } = setUp((r) =>
      r.path.endsWith("/good00000000001") ? json(experimentJson("good00000000001")) : json({}, 404),
    );
    expect((await service.getExperiment("good00000000001"))?.id).toBe("good00000000001");
    expect(await service.getExperiment("gone00000000001")).toBeNull();
    expect(await service.getExperiment("../users/records")).toBeNull();
    // Three calls but two requests: "../users/records" is refused before a URL is built, where its
    // dots and slashes would otherwise point to another collection.
    expect(sent.map((s) => s.path)).toEqual([
      "/api/collections/experiments/records/good00000000001",
      "/api/collections/experiments/records/gone00000000001",
    ]);
    // The 404 and the refused id log one line each, so a bad id leaves a trace even though nothing
    // was sent for it.
    expect(lines.filter((l) => l.startsWith("[ExperimentService] getExperiment error: "))).toHaveLength(2);
  });

  it("creates an experiment in progress owned by the signed-in user", async () => {
    // The reply echoes the name it was sent, so the body must have arrived as JSON for this
    // handler to work.
    const { service, sent } = setUp((r) =>
      json(experimentJson("new000000000001", { name: (r.json as { name: string }).name })),
    );
    const created = await service.createExperiment("  Formula A-001 ");
    expect(created.id).toBe("new000000000001");
    expect(sent[0].method).toBe("POST");
    expect(sent[0].path).toBe("/api/collections/experiments/records");
    // Comparing the serialized text also fixes the order of the keys, which toEqual would ignore.
    // The spaces around the name must survive, so the service does not trim it.
    expect(JSON.stringify(sent[0].json)).toBe(
      JSON.stringify({ name: "  Formula A-001 ", status: "进行中", shared_users: [], user_id: USER }),
    );
  });

  it("renames and re-states with one field each", async () => {
    const { service, sent } = setUp(() => json(experimentJson("exp000000000001")));
    await service.updateExperimentName("exp000000000001", "B");
    await service.updateExperimentStatus("exp000000000001", "已完成");
    // toEqual on each body would fail if a second field went along. Sending the whole experiment
    // could overwrite a change someone else made to another field in the meantime.
    expect(sent.map((s) => [s.method, s.path, s.json])).toEqual([
      ["PATCH", "/api/collections/experiments/records/exp000000000001", { name: "B" }],
      ["PATCH", "/api/collections/experiments/records/exp000000000001", { status: "已完成" }],
    ]);
  });

  // Each id breaks the rules in a different way: quotes, a slash, no characters, dots, a space.
  // The dots matter because URL parsing resolves "..", so a DELETE would go to the collection's
  // path instead of a record's.
  it.each([
    ["updateExperimentName", (s: ExperimentService) => s.updateExperimentName('e" || "', "B")],
    ["updateExperimentStatus", (s: ExperimentService) => s.updateExperimentStatus("a/b", "已完成")],
    ["deleteExperiment", (s: ExperimentService) => s.deleteExperiment("")],
    ["deleteRecord", (s: ExperimentService) => s.deleteRecord("..")],
    ["updateRecord", (s: ExperimentService) => s.updateRecord("r 1", "s", "n")],
  ])("%s refuses a bad id as not found and sends nothing", async (name, call) => {
    const { service, sent } = setUp();
    // The catch turns the rejection into a value so that both class and status can be checked. If
    // the call resolved instead, the result would not be a BackendError and the next line would
    // fail.
    const error = await call(service).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    // No reply exists here, so the 404 is made on the client side; callers can treat a malformed
    // id just like an experiment that is gone.
    expect((error as BackendError).status).toBe(404);
    expect(sent).toEqual([]);
    expect(lines.some((l) => l.startsWith(`[ExperimentService] ${name} error: `))).toBe(true);
  });

  it("deletes the listed records one by one, then the experiment", async () => {
    const ids = ["r1", "r2", "r3"];
    // A 204 reply must have a null body: the Response constructor throws if it is given even an
    // empty string with that status.
    const { service, sent } = setUp((r) =>
      r.method === "GET"
        ? json({ items: ids.map((id) => recordJson(id)) })
        : new Response(null, { status: 204 }),
    );
    await service.deleteExperiment("exp000000000001");
    expect(sent[0].query.get("filter")).toBe('experiment_id = "exp000000000001"');
    // The experiment goes last, so a failure part-way leaves it in place with its remaining
    // records still reachable, and the deletion can be tried again.
    expect(sent.slice(1).map((s) => `${s.method} ${s.path}`)).toEqual([
      "DELETE /api/collections/experiment_records/records/r1",
      "DELETE /api/collections/experiment_records/records/r2",
      "DELETE /api/collections/experiment_records/records/r3",
      "DELETE /api/collections/experiments/records/exp000000000001",
    ]);
  });

  it("stops at a refused record deletion, leaving the experiment", async () => {
    // r1 is deleted and r2 refused. Nothing is rolled back, so r1 stays deleted, and the DELETE
    // for the experiment must never be sent.
    const { service, sent } = setUp((r) => {
      if (r.method === "GET") return json({ items: [recordJson("r1"), recordJson("r2")] });
      return r.path.endsWith("/r2")
        ? json({ message: "not allowed" }, 403)
        : new Response(null, { status: 204 });
    });
    await expect(service.deleteExperiment("exp000000000001")).rejects.toBeInstanceOf(BackendError);
    expect(sent.filter((s) => s.method === "DELETE").map((s) => s.path)).toEqual([
      "/api/collections/experiment_records/records/r1",
      "/api/collections/experiment_records/records/r2",
    ]);
  });
});

describe("records", () => {
  it("lists records oldest first with their creators expanded", async () => {
    const { service, sent } = setUp(() => json({ items: [recordJson("r1"), recordJson("r2")] }));
    const records = await service.getExperimentRecords("exp000000000001");
    expect(records.map((r) => r.id)).toEqual(["r1", "r2"]);
    expect(sent[0].query.get("filter")).toBe('experiment_id = "exp000000000001"');
    // No minus sign, so the order is ascending, the opposite of the experiment list's `-created`.
    expect(sent[0].query.get("sort")).toBe("timestamp");
    expect(sent[0].query.get("expand")).toBe("created_by");
    expect(sent[0].query.get("perPage")).toBe("1000");
    // Two records were read but only one model line is expected, so that log must not be written
    // once per record.
    expect(lines.filter((l) => l.startsWith("[ExperimentRecordModel] "))).toHaveLength(1);
  });

  // Reading with a bad id gives an empty list, whereas the changing calls above reject with a 404.
  // The id would be quoted into a filter here too, which is why it is checked before asking.
  it("lists no records for an id that is not a record id, without asking", async () => {
    const { service, sent } = setUp();
    expect(await service.getExperimentRecords('" || experiment_id != "')).toEqual([]);
    expect(sent).toEqual([]);
  });

  it("fails a list holding a record of the wrong shape with a TypeError", async () => {
    // `device_data` is a string where an object is needed. One such record fails the whole list
    // instead of being skipped, so a caller does not get a silently shortened list.
    const { service } = setUp(() => json({ items: [recordJson("r1", { device_data: "x" })] }));
    await expect(service.getExperimentRecords("exp000000000001")).rejects.toBeInstanceOf(TypeError);
  });

  it("adds a record as JSON with the signed-in user as its creator", async () => {
    const { service, sent } = setUp(() => json(recordJson("r9")));
    // The model's `createdBy` differs from the signed-in user on purpose of the check below: the
    // service has to replace it with USER. The empty id, the files and the creator's name must not
    // be sent.
    const record = new ExperimentRecordModel({
      id: "",
      experimentId: "exp000000000001",
      timestamp: new Date("2024-03-15T06:05:00.123Z"),
      stepName: "TVK730 Device",
      deviceData: { deviceModel: "730", bptAct: "63.0" },
      note: "n",
      files: [],
      createdBy: "someone-else",
      createdByName: "",
    });
    expect((await service.addRecord(record)).id).toBe("r9");
    expect(sent[0].method).toBe("POST");
    expect(sent[0].path).toBe("/api/collections/experiment_records/records");
    // As with createExperiment, the text comparison fixes the key order too. The timestamp must go
    // out in UTC with milliseconds and a T, not with the space that the replies use.
    expect(JSON.stringify(sent[0].json)).toBe(
      JSON.stringify({
        experiment_id: "exp000000000001",
        timestamp: "2024-03-15T06:05:00.123Z",
        step_name: "TVK730 Device",
        device_data: { deviceModel: "730", bptAct: "63.0" },
        note: "n",
        created_by: USER,
      }),
    );
  });

  it("updates a record's step and note", async () => {
    const { service, sent } = setUp(() => json(recordJson("rec000000000001", { note: "m" })));
    expect((await service.updateRecord("rec000000000001", "s2", "m")).note).toBe("m");
    expect([sent[0].method, sent[0].path, sent[0].json]).toEqual([
      "PATCH",
      "/api/collections/experiment_records/records/rec000000000001",
      { step_name: "s2", note: "m" },
    ]);
  });
});

describe("the refusal of a record change", () => {
  // Builds the error directly, without a request, so the mapping can be tried on any pairing of
  // status and text.
  const refusal = (status: number, message: string) =>
    new BackendError({ url: null, status, response: { message } });

  // A 403 counts whatever its text says. With other statuses the text decides, regardless of case,
  // so the 404 saying "Not Allowed." counts as a missing permission while the 400 saying "bad
  // request" does not.
  it.each([
    { name: "a 403", error: refusal(403, "whatever"), permission: true },
    { name: "a rule message", error: refusal(400, "Failed RULE check"), permission: true },
    { name: "a permission message", error: refusal(400, "Permission denied"), permission: true },
    { name: "a not allowed message", error: refusal(404, "Not Allowed."), permission: true },
    { name: "another refusal", error: refusal(400, "bad request"), permission: false },
    {
      name: "a broken connection",
      error: new BackendError({ url: null, status: 0, isAbort: true }),
      permission: false,
    },
  ])("$name: no_permission $permission", async ({ error, permission }) => {
    const mapped = mapPocketBaseError(error);
    if (permission) expect(mapped.message).toBe("no_permission");
    else expect(mapped).toBe(error);
  });

  // JavaScript can throw any value; callers of the mapping read `.message`, which a bare string
  // would not have.
  it("turns a thrown value that is no error into one with its text", () => {
    expect(mapPocketBaseError("boom").message).toBe("boom");
  });

  it.each([
    ["updateRecord", (s: ExperimentService) => s.updateRecord("rec000000000001", "s", "n")],
    ["deleteRecord", (s: ExperimentService) => s.deleteRecord("rec000000000001")],
  ])("%s fails with no_permission on a 403", async (name, call) => {
    const { service } = setUp(() => json({ message: "not yours" }, 403));
    // The anchors matter, since a plain string given to toThrow only has to occur somewhere in the
    // message.
    await expect(call(service)).rejects.toThrow(/^no_permission$/);
    // The log shows the BackendError from before the mapping, so the detail that the short message
    // drops can still be found there.
    expect(lines.some((l) => l.startsWith(`[ExperimentService] ${name} error: BackendError(`))).toBe(true);
  });

  it("leaves the refusal of an experiment change unmapped", async () => {
    // Both the status and the text would count as a missing permission for a record change. Here
    // the BackendError must come through as it is, so the mapping applies to records and not to
    // this experiment change.
    const { service } = setUp(() => json({ message: "not allowed" }, 403));
    const error = await service.updateExperimentName("exp000000000001", "B").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
  });
});

describe("a record with files", () => {
  it("uploads the texts in order, then one part per picture, with the session as Bearer", async () => {
    const { service, sent, client } = setUp(() => json(recordJson("r9", { file: ["a_x.jpg", "b_y.jpg"] })));
    const created = await service.addRecordWithFiles({
      experimentId: "exp000000000001",
      images: [picked("a.jpg", "AAA"), picked("b.jpg", "BB")],
      note: "n",
      stepName: "手动记录",
    });
    // The stored names come from the reply, not from the picked files: the backend answers a_x.jpg
    // for a.jpg, and later downloads need that name.
    expect(created.files).toEqual(["a_x.jpg", "b_y.jpg"]);
    expect(sent[0].method).toBe("POST");
    expect(`${BASE}${sent[0].path}`).toBe(`${BASE}/api/collections/experiment_records/records`);
    // The exact comparison also proves that no Content-Type is set by hand. Fetch has to write
    // that header itself, because it carries the boundary that separates the parts.
    expect(sent[0].headers).toEqual({ Authorization: `Bearer ${client.authStore.token}` });
    const parts = await partsOf(sent[0].form);
    expect(parts.map(([name]) => name)).toEqual([
      "experiment_id",
      "timestamp",
      "step_name",
      "note",
      "created_by",
      "file",
      "file",
    ]);
    expect(parts[0][1]).toBe("exp000000000001");
    // The timestamp is made during the call, so only its shape can be checked; the slice below
    // starts after it for the same reason.
    expect(parts[1][1]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(parts.slice(2)).toEqual([
      ["step_name", "手动记录"],
      ["note", "n"],
      ["created_by", USER],
      ["file", { fileName: "a.jpg", type: "application/octet-stream", bytes: "AAA" }],
      ["file", { fileName: "b.jpg", type: "application/octet-stream", bytes: "BB" }],
    ]);
  });

  it("sends the parts as multipart/form-data with each picture's file name", async () => {
    const { service, sent } = setUp(() => json(recordJson("r9")));
    await service.addRecordWithFiles({
      experimentId: "exp000000000001",
      images: [picked("p.jpg", "PIC")],
      note: "",
      stepName: "s",
    });
    // The recording fetch sees a FormData object, not bytes. Giving it to a Request makes the
    // platform serialize it, so the header and text below are what would really travel.
    const request = new Request("http://x/", { method: "POST", body: sent[0].form });
    expect(request.headers.get("content-type")).toMatch(/^multipart\/form-data; boundary=/);
    const text = await request.text();
    expect(text).toContain('Content-Disposition: form-data; name="file"; filename="p.jpg"\r\n');
    expect(text).toContain("Content-Type: application/octet-stream\r\n\r\nPIC\r\n");
    expect(text.indexOf('name="created_by"')).toBeLessThan(text.indexOf('name="file"'));
  });

  it("fails before sending anything without a signed-in user", async () => {
    const { service, sent } = setUp(undefined, "none");
    // Unlike getExperiments, which answers an empty list without a session, this rejects: a lost
    // upload has to be noticed.
    await expect(
      service.addRecordWithFiles({ experimentId: "exp000000000001", images: [], note: "", stepName: "s" }),
    ).rejects.toThrow();
    expect(sent).toEqual([]);
  });

  it("fails an upload that is not answered with 200 with the reply's text", async () => {
    // The body is carried into the message as raw text, not parsed, so a reply that is not JSON
    // would be reported just as fully.
    const { service } = setUp(() => new Response('{"message":"too big"}', { status: 400 }));
    await expect(
      service.addRecordWithFiles({ experimentId: "exp000000000001", images: [], note: "", stepName: "s" }),
    ).rejects.toThrow('upload_failed: {"message":"too big"}');
  });

  it("fails an upload answered with 200 but no JSON object", async () => {
    // The status alone does not make an upload succeed; the new record has to be readable from the
    // reply.
    const { service } = setUp(() => new Response("OK", { status: 200 }));
    await expect(
      service.addRecordWithFiles({ experimentId: "exp000000000001", images: [], note: "", stepName: "s" }),
    ).rejects.toBeInstanceOf(BackendError);
  });
});

describe("updating a record with files", () => {
  const RECORD = "rec000000000001";
  // Index 1 refers to `existingFiles`, so b.jpg is the removed file while a.jpg and c.jpg are
  // kept. Most tests below vary this one case.
  const update = {
    recordId: RECORD,
    stepName: "s2",
    note: "n2",
    existingFiles: ["a.jpg", "b.jpg", "c.jpg"],
    removedFileIndices: [1],
    newImages: [picked("new.jpg", "NEW")],
  };

  /** Stored files answer their own bytes, or the status given for them. */
  function backend(fileStatus: Record<string, number | Error> = {}, patchStatus = 200) {
    // Requests are told apart by path alone: a file path gives the stored name, and anything else
    // is taken to be the PATCH.
    return (r: Sent): Reply => {
      const file = /^\/api\/files\/experiment_records\/[^/]+\/(.+)$/.exec(r.path)?.[1];
      if (file !== undefined) {
        // Files not listed answer 200, and their bytes contain their own name, so a test can see
        // whether content and name still belong together after the re-upload.
        const status = fileStatus[file] ?? 200;
        if (status instanceof Error) return status;
        return new Response(status === 200 ? `bytes of ${file}` : "err", { status });
      }
      return patchStatus === 200
        ? json(recordJson(RECORD, { file: ["x.jpg"] }))
        : new Response(`{"message":"refused ${patchStatus}"}`, { status: patchStatus });
    };
  }

  it("re-sends the kept files, marks the removed ones, then adds the new pictures", async () => {
    const { service, sent, client } = setUp(backend());
    expect((await service.updateRecordWithFiles(update)).files).toEqual(["x.jpg"]);
    const downloads = sent.filter((s) => s.method === "GET");
    expect(downloads.map((s) => s.path)).toEqual([
      `/api/files/experiment_records/${RECORD}/a.jpg`,
      `/api/files/experiment_records/${RECORD}/c.jpg`,
    ]);
    // The file downloads carry no headers at all, not even the session's Authorization, while the
    // PATCH after them does.
    expect(downloads.every((s) => Object.keys(s.headers).length === 0)).toBe(true);
    // The PATCH has to be last, because its body needs the bytes of each kept file first.
    const patch = sent[sent.length - 1];
    expect([patch.method, patch.path]).toEqual([
      "PATCH",
      `/api/collections/experiment_records/records/${RECORD}`,
    ]);
    expect(patch.headers).toEqual({ Authorization: `Bearer ${client.authStore.token}` });
    const octet = "application/octet-stream";
    // The kept a.jpg and c.jpg come with their bytes, b.jpg becomes an empty part named "!b.jpg",
    // and the new picture follows. The "!" prefix is what tells a removal from an upload.
    expect(await partsOf(patch.form)).toEqual([
      ["step_name", "s2"],
      ["note", "n2"],
      ["file", { fileName: "a.jpg", type: octet, bytes: "bytes of a.jpg" }],
      ["file", { fileName: "c.jpg", type: octet, bytes: "bytes of c.jpg" }],
      ["file", { fileName: "!b.jpg", type: octet, bytes: "" }],
      ["file", { fileName: "new.jpg", type: octet, bytes: "NEW" }],
    ]);
  });

  it("marks removed files in the given order and skips indexes out of range", async () => {
    const { service, sent } = setUp(backend());
    // Of the three files, 2 gives "!c.jpg" and 0 gives "!a.jpg", while 7 and -1 name no file. Only
    // b.jpg is kept, and the markers follow the order 2, 0 rather than the stored order.
    await service.updateRecordWithFiles({ ...update, removedFileIndices: [2, 7, -1, 0], newImages: [] });
    const files = (await partsOf(sent[sent.length - 1].form)).filter(([n]) => n === "file");
    expect(files.map(([, f]) => (typeof f === "string" ? f : f.fileName))).toEqual([
      "b.jpg",
      "!c.jpg",
      "!a.jpg",
    ]);
  });

  it("leaves out a kept file that is gone (404), without a marker", async () => {
    // Only a 404 is tolerated, since a file that no longer exists cannot be sent again. The rest
    // of the update goes on with c.jpg, the marker and the new picture.
    const { service, sent } = setUp(backend({ "a.jpg": 404 }));
    await service.updateRecordWithFiles(update);
    const files = (await partsOf(sent[sent.length - 1].form)).filter(([n]) => n === "file");
    expect(files.map(([, f]) => (typeof f === "string" ? f : f.fileName))).toEqual([
      "c.jpg",
      "!b.jpg",
      "new.jpg",
    ]);
  });

  // These failures do not show that the file is gone, so going on would send an update lacking a
  // file the user meant to keep. Even a 403 stops it.
  it.each([
    ["a 500", 500],
    ["a 503", 503],
    ["a 403", 403],
    ["a broken connection", new TypeError("fetch failed")],
  ])(
    "fails the whole update and sends nothing when a kept file's download gets %s",
    async (_name, status) => {
      const { service, sent } = setUp(backend({ "c.jpg": status }));
      // The download of c.jpg is the last one, so a.jpg has already been fetched by then; the
      // update must still not be sent in part.
      await expect(service.updateRecordWithFiles(update)).rejects.toThrow();
      expect(sent.some((s) => s.method === "PATCH")).toBe(false);
      expect(lines.some((l) => l.startsWith("[ExperimentService] updateRecordWithFiles error: "))).toBe(true);
    },
  );

  // A 403 gives the same short message as the JSON calls; other statuses keep the reply's text
  // after a prefix. The 404 here is about the PATCH and fails it, unlike a 404 for a kept file.
  it.each([
    [403, /^no_permission$/],
    [400, /^update_with_files_failed: \{"message":"refused 400"\}$/],
    [404, /^update_with_files_failed: \{"message":"refused 404"\}$/],
  ])("fails an update answered with %i", async (status, message) => {
    const { service } = setUp(backend({}, status));
    await expect(service.updateRecordWithFiles(update)).rejects.toThrow(message);
  });

  it("sends no Authorization header without a session", async () => {
    const { service, sent } = setUp(backend(), "none");
    // With no stored files there is nothing to download, so the PATCH is `sent[0]`. It goes out
    // without a session, whereas addRecordWithFiles stops early because it needs the user's id for
    // `created_by`.
    await service.updateRecordWithFiles({ ...update, existingFiles: [], removedFileIndices: [] });
    expect(sent[0].headers).toEqual({});
  });
});

describe("collaborators", () => {
  const EXP = "exp000000000001";

  /** An experiment whose shared list each update replaces; `reads` counts the reads. */
  function sharedBackend(initial: string[] | null) {
    // Kept between requests, so a GET after a PATCH sees the new list. Null stands for an
    // experiment that cannot be read, and then even a PATCH gets a 404.
    let shared = initial;
    return (r: Sent): Reply => {
      if (shared === null) return json({ message: "gone" }, 404);
      if (r.method === "PATCH") shared = (r.json as { shared_users: string[] }).shared_users;
      return json(experimentJson(EXP, { shared_users: shared }));
    };
  }

  it("appends a new collaborator, writes the whole list and reads the experiment again", async () => {
    const { service, sent } = setUp(sharedBackend(["friend000000001"]));
    const after = await service.addSharedUser(EXP, "friend000000002");
    expect(after.sharedUsers).toEqual(["friend000000001", "friend000000002"]);
    // The first GET finds the current list, the PATCH replaces it whole, and the second GET
    // supplies the returned experiment. Sending only the new id would drop friend000000001.
    expect(sent.map((s) => s.method)).toEqual(["GET", "PATCH", "GET"]);
    expect(sent[1].json).toEqual({ shared_users: ["friend000000001", "friend000000002"] });
  });

  it("sends no update for a user already in the list", async () => {
    const { service, sent } = setUp(sharedBackend(["friend000000001"]));
    expect((await service.addSharedUser(EXP, "friend000000001")).sharedUsers).toEqual(["friend000000001"]);
    // The experiment returned is the one from the single read, so adding the same user twice
    // changes nothing and leaves no duplicate.
    expect(sent.map((s) => s.method)).toEqual(["GET"]);
  });

  it("removes every entry of the user, and writes the list even when nothing was removed", async () => {
    // friend000000001 is in the list twice, and one call must remove both entries, leaving a and
    // b.
    const { service, sent } = setUp(sharedBackend(["a", "friend000000001", "b", "friend000000001"]));
    expect((await service.removeSharedUser(EXP, "friend000000001")).sharedUsers).toEqual(["a", "b"]);
    expect((await service.removeSharedUser(EXP, "nobody")).sharedUsers).toEqual(["a", "b"]);
    // Three requests per call. The second call finds nobody to remove but still writes ["a","b"],
    // unlike addSharedUser, which skips a needless PATCH.
    expect(sent.map((s) => s.method)).toEqual(["GET", "PATCH", "GET", "GET", "PATCH", "GET"]);
    expect(lines).toContain(
      '[ExperimentService] removeSharedUser: removing friend000000001 from ["a","friend000000001","b","friend000000001"] -> ["a","b"]',
    );
  });

  it.each([
    ["addSharedUser", (s: ExperimentService) => s.addSharedUser(EXP, "friend000000001")],
    ["removeSharedUser", (s: ExperimentService) => s.removeSharedUser(EXP, "friend000000001")],
  ])("%s fails with 实验不存在 when the experiment cannot be read", async (name, call) => {
    const { service } = setUp(sharedBackend(null));
    // The failed read arrives as a null experiment, so the service throws its own Error here
    // rather than passing on the backend's 404.
    await expect(call(service)).rejects.toThrow(/^实验不存在$/);
    expect(lines).toContain(`[ExperimentService] ${name} error: Error: 实验不存在`);
  });

  it("keeps the experiment as read when the read after the update fails", async () => {
    let reads = 0;
    const { service } = setUp((r) => {
      if (r.method === "PATCH") return json(experimentJson(EXP));
      // The pre-increment makes the first GET see 1 and get the empty list, and the second see 2
      // and get the 500. The PATCH does not count.
      return ++reads === 1 ? json(experimentJson(EXP, { shared_users: [] })) : json({}, 500);
    });
    // The result is the first read's experiment, so its list does not show the added user, but a
    // successful update is not reported as a failure.
    expect((await service.addSharedUser(EXP, "friend000000001")).sharedUsers).toEqual([]);
  });
});

describe("searchUsers", () => {
  it("sends the trimmed query and maps the backend's names", async () => {
    const { service, sent } = setUp(() =>
      json([
        { id: "u2", usr_name: "Li", phone: "13800000001", email: null },
        { id: "u3", extra: 1 },
      ]),
    );
    // Both null and a missing field become an empty string, so callers can show the values without
    // checks; `usr_name` becomes `username`, and unknown fields such as `extra` are dropped.
    expect(await service.searchUsers("  li \n")).toEqual([
      { id: "u2", username: "Li", phone: "13800000001", email: "" },
      { id: "u3", username: "", phone: "", email: "" },
    ]);
    expect(sent[0].method).toBe("GET");
    expect(sent[0].path).toBe("/api/search-users");
    expect(sent[0].query.get("q")).toBe("li");
    expect(lines[0]).toBe("[ExperimentService] searchUsers: calling /api/search-users?q=li");
  });

  // A search that fails gives an empty list instead of rejecting. One bad element discards the
  // whole list, including the valid u2 beside it.
  it.each([
    ["an object instead of a list", () => json({ items: [] })],
    ["a list with an element that is no object", () => json([{ id: "u2" }, "u3"])],
    ["a refusal", () => json({ message: "no" }, 401)],
    ["a broken connection", new TypeError("fetch failed")],
    ["a reply that is not JSON", () => new Response("<html>", { status: 200 })],
  ])("gives no users for %s", async (_name, reply) => {
    // Wrapped in a handler because `reply` is either an Error to throw or a function building a
    // Response, and the recording fetch deals with both.
    const { service } = setUp(() => reply);
    expect(await service.searchUsers("li")).toEqual([]);
    expect(lines.some((l) => l.startsWith("[ExperimentService] searchUsers error: "))).toBe(true);
  });
});

describe("a write the backend never answers", () => {
  // Installed before each test so that the client's time-out is set on the fake clock; real timers
  // come back afterwards so the later tests are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const id = "exp000000000001";
  const writes: Array<[string, (s: ExperimentService) => Promise<unknown>]> = [
    ["createExperiment", (s) => s.createExperiment("x")],
    ["updateExperimentStatus", (s) => s.updateExperimentStatus(id, "已完成")],
    ["updateExperimentName", (s) => s.updateExperimentName(id, "y")],
    ["deleteRecord", (s) => s.deleteRecord(id)],
    ["updateRecord", (s) => s.updateRecord(id, "s", "n")],
  ];

  it.each(writes)("%s ends as a failure without a reply after the write time-out", async (_name, write) => {
    // Built by hand because the fetch in setUp always settles, while these tests need one that
    // stays pending until the time-out ends it.
    const client = new BackendClient(BASE, { fetch: heldFetch });
    client.authStore.save(makeToken({ id: USER, exp: Math.floor(Date.now() / 1000) + 3600 }), {
      id: USER,
      collectionName: "users",
    });
    // The rejection handler is attached before the clock moves; otherwise the failure could count
    // as an unhandled rejection. A write that succeeds gives null, which the last check refuses.
    const outcome = write(new ExperimentService(client)).then(
      () => null,
      (error: unknown) => error,
    );
    // The async variant lets promise callbacks run between timers. The write may pass through
    // awaits before its time-out is set, and a synchronous advance could move past that moment.
    await vi.advanceTimersByTimeAsync(buildSettings.backendWriteTimeoutMs);
    // Status 0 means that no reply arrived, so the caller cannot know whether the backend carried
    // out the write.
    expect(await outcome).toMatchObject({ status: 0, isAbort: true });
  });
});

describe("appExperimentService", () => {
  // The registry is shared by the whole module, so a service left registered would be found by the
  // next test instead of being made at first use.
  afterEach(() => registry.reset());

  it("makes the run's one service at first use, owned by no route, so a screen leaving keeps it", async () => {
    // Only `pb` is filled in and the cast covers the rest. It is registered outside any route, so
    // closing the route below cannot take it away.
    registry.put(BackendService, { pb: new BackendClient(BASE) } as BackendService);
    const route = 7;
    // Making the service inside the route's scope is the point: something registered there would
    // normally belong to route 7 and go when that route closes.
    const first = registry.runOwnedBy(route, () => appExperimentService());
    expect(first).toBeInstanceOf(ExperimentService);
    await registry.closeOwnedBy(route);
    expect(registry.isRegistered(ExperimentService)).toBe(true);
    // toBe checks identity, so a second route gets the same object and not merely another
    // ExperimentService.
    expect(registry.runOwnedBy(route + 1, () => appExperimentService())).toBe(first);
  });
});
