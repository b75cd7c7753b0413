// The dev control API under /_dev (dev mode, loopback only): seed and change users and records without
// rules (with the realtime events real changes send), read the outbox, reset.
import { statSync } from "node:fs";
import { ApiError, MESSAGES, notFound } from "./api_error";
import { confirmPendingEmailChange, setPassword } from "./auth_routes";
import type { Backend } from "./backend";
import { parseFault } from "./faults";
import { escapeHtml, linkedText } from "./html";
import { routeBody, routeFields, sendJson, sendNoContent } from "./http_io";
import { randomText } from "./ids";
import { hashPassword } from "./passwords";
import type { RouteContext, Router } from "./router";
import { findCollection } from "./schema";
import type { StoredRecord } from "./store";
import { fieldValue } from "./values";

/** Turns given values into stored ones for any known field, without rules; unknown names are refused. */
function devValues(
  collection: string,
  fields: Record<string, unknown>,
  fromForm = false,
): Record<string, unknown> {
  // The collection name can come straight from the URL, so an unknown one is answered as not found
  // before any field is looked at.
  const def = findCollection(collection);
  if (!def) throw notFound();
  const values: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    const field = def.fields.find((f) => f.name === name);
    if (!field) throw new ApiError(400, `Unknown field "${name}".`);
    // Matched by name ahead of the kind checks, so only the hash of a password is stored; a number
    // such as 1234 is hashed as the text "1234". File fields keep the given value as it stands,
    // and the rest go through fieldValue.
    if (name === "password") values.password = hashPassword(String(value));
    else if (field.kind === "file" || field.kind === "files") values[name] = value;
    else values[name] = fieldValue(field, value, fromForm);
  }
  return values;
}

/**
 * Eleven digits, 139 and eight random ones; no lookup for an existing number is made here.
 */
function uniquePhone(): string {
  return `139${randomText(8, "0123456789")}`;
}

/** Seeds a user; phone and e-mail are unique unless given, the password is random unless given. */
export function seedUser(
  backend: Backend,
  fields: Record<string, unknown>,
): { record: StoredRecord; password: string } {
  // The plain text is kept aside because the record holds only its hash and the caller needs it to
  // sign in. A password that is not a string counts as not given.
  const password = typeof fields.password === "string" ? fields.password : `pw-${randomText(12)}`;
  const tag = randomText(10);
  // Order matters: the given fields come after the defaults and win, so `verified: false` replaces
  // true, while the password comes last so that the one hashed is the one returned.
  const values = devValues("users", {
    email: `user-${tag}@example.test`,
    phone: uniquePhone(),
    usr_name: `user_${tag}`,
    permission: "active",
    verified: true,
    ...fields,
    password,
  });
  // Set after devValues, so no given value can take its place.
  values.tokenKey = randomText(50);
  const record = backend.seed("users", values);
  return { record, password };
}

/**
 * Gives the patch and delete handlers their 404 before anything is changed.
 */
function existing(ctx: RouteContext, collection: string): StoredRecord {
  const record = ctx.backend.store.get(collection, ctx.params.id);
  if (!record) throw notFound();
  return record;
}

async function postUser(ctx: RouteContext): Promise<void> {
  const { record, password } = seedUser(ctx.backend, await routeFields(ctx));
  sendJson(ctx.res, 200, {
    id: record.id,
    email: record.email,
    phone: record.phone,
    password,
    record: ctx.backend.present("users", record, record),
  });
}

async function patchUser(ctx: RouteContext): Promise<void> {
  const user = existing(ctx, "users");
  const fields = await routeFields(ctx);
  if (typeof fields.password === "string") setPassword(ctx.backend, user.id, fields.password);
  // The password has gone through setPassword by now; taking it out keeps devValues from hashing
  // it again into the general change.
  const { password: _ignored, ...rest } = fields;
  const updated = ctx.backend.change("users", user.id, devValues("users", rest));
  sendJson(ctx.res, 200, ctx.backend.present("users", updated, updated));
}

function deleteUser(ctx: RouteContext): void {
  ctx.backend.delete("users", existing(ctx, "users"));
  sendNoContent(ctx.res);
}

/** Seeds a record from JSON, or from a multipart form whose file parts are stored. */
async function postRecord(ctx: RouteContext): Promise<void> {
  const collection = ctx.params.collection;
  const given = await routeBody(ctx);
  // The values are built before seed is called, so an unknown collection or field stores nothing.
  // fromForm is handed on because form values arrive as text, while JSON ones already have a type.
  const record = ctx.backend.seed(
    collection,
    devValues(collection, given.fields, given.fromForm),
    given.files,
  );
  sendJson(ctx.res, 200, ctx.backend.present(collection, record, null));
}

async function patchRecord(ctx: RouteContext): Promise<void> {
  const collection = ctx.params.collection;
  const record = existing(ctx, collection);
  // Only the named fields are changed, since devValues returns just the names it was given. No
  // file parts are passed on, so a file field here takes the value as given.
  const updated = ctx.backend.change(collection, record.id, devValues(collection, await routeFields(ctx)));
  sendJson(ctx.res, 200, ctx.backend.present(collection, updated, null));
}

function deleteRecord(ctx: RouteContext): void {
  const collection = ctx.params.collection;
  ctx.backend.delete(collection, existing(ctx, collection));
  sendNoContent(ctx.res);
}

/** The suggestions received, oldest first, each with its stored pictures' names and sizes. */
function suggestions(ctx: RouteContext): void {
  const received = ctx.backend.store.list("Suggestions", {
    where: [],
    orderBy: "rowid",
    limit: -1,
    offset: 0,
  });
  sendJson(
    ctx.res,
    200,
    received.map((record) => {
      // Anything but a list counts as no pictures.
      const names = Array.isArray(record.file) ? (record.file as string[]) : [];
      return {
        id: record.id,
        text: record.text,
        user: record.user,
        created: record.created,
        files: names.map((name) => {
          // With no path the size is null; statSync would throw and fail the whole listing.
          const path = ctx.backend.filePath("Suggestions", record.id, name);
          return { name, size: path ? statSync(path).size : null };
        }),
      };
    }),
  );
}

function outbox(ctx: RouteContext): void {
  // Without `to` in the query, get gives null, which becomes undefined; an empty `to=` stays an
  // empty string and is passed on.
  sendJson(ctx.res, 200, ctx.backend.outbox.list(ctx.url.searchParams.get("to") ?? undefined));
}

/** The outbox for people, newest first. */
function outboxPage(ctx: RouteContext): void {
  const rows = ctx.backend.outbox
    .list()
    .map(
      (m) =>
        `<tr><td>${m.sent}</td><td>${m.kind}</td><td>${escapeHtml(m.to)}</td><td>${m.purpose}</td><td><b>${escapeHtml(m.secret)}</b></td><td>${linkedText(m.text)}</td></tr>`,
    )
    .join("");
  // The page reloads itself every five seconds, and no-store keeps the browser from showing a kept
  // copy instead.
  ctx.res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  ctx.res.end(
    `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="5"><title>Outbox</title>` +
      `<h1>Outbox</h1><table border="1" cellpadding="4"><tr><th>sent</th><th>kind</th><th>to</th><th>purpose</th><th>code / token</th><th>text</th></tr>${rows}</table>`,
  );
}

async function confirmEmailChange(ctx: RouteContext): Promise<void> {
  const to = (await routeFields(ctx)).to;
  // The right-hand call does the confirming and runs only for a string; if it answers false, the
  // reply is the same 400 as for a missing address.
  if (typeof to !== "string" || !confirmPendingEmailChange(ctx.backend, to)) {
    throw new ApiError(400, MESSAGES.badBody);
  }
  sendNoContent(ctx.res);
}

async function addFault(ctx: RouteContext): Promise<void> {
  // parseFault throws first on a malformed fault, so the table stays as it was.
  ctx.backend.faults.add(parseFault(await routeFields(ctx)));
  sendNoContent(ctx.res);
}

function clearFaults(ctx: RouteContext): void {
  ctx.backend.faults.clear();
  sendNoContent(ctx.res);
}

/** Changes settings of matching type (token lifetime, code limits, ...) for the rest of the run. */
async function patchSettings(ctx: RouteContext): Promise<void> {
  const settings = ctx.backend.settings as unknown as Record<string, unknown>;
  const given = await routeFields(ctx);
  // Every name is checked before anything is assigned, so one bad entry leaves all settings as
  // they were.
  for (const [key, value] of Object.entries(given)) {
    // hasOwn keeps out inherited names such as toString. The type test lets 1 replace 604800 but
    // refuses "1".
    if (!Object.hasOwn(settings, key) || typeof settings[key] !== typeof value)
      throw new ApiError(400, `Unknown setting "${key}".`);
  }
  Object.assign(settings, given);
  sendNoContent(ctx.res);
}

function dropRealtime(ctx: RouteContext): void {
  ctx.backend.hub.dropAll();
  sendNoContent(ctx.res);
}

async function refuseRealtime(ctx: RouteContext): Promise<void> {
  const ms = (await routeFields(ctx)).ms;
  if (typeof ms !== "number" || ms < 0) throw new ApiError(400, MESSAGES.badBody);
  ctx.backend.hub.refuseFor(ms);
  sendNoContent(ctx.res);
}

async function realtimeFrame(ctx: RouteContext): Promise<void> {
  const text = (await routeFields(ctx)).text;
  if (typeof text !== "string") throw new ApiError(400, MESSAGES.badBody);
  // The text is handed on as given, with no frame built around it here, and the answer tells how
  // many clients sendRaw reported.
  sendJson(ctx.res, 200, { clients: ctx.backend.hub.sendRaw(text) });
}

function reset(ctx: RouteContext): void {
  ctx.backend.reset();
  sendNoContent(ctx.res);
}

/**
 * Ties the handlers to their paths; `:id` and `:collection` reach them through ctx.params. The
 * chain relies on add returning the router.
 */
export function addDevRoutes(router: Router): void {
  router
    .add("POST", "/_dev/users", postUser)
    .add("PATCH", "/_dev/users/:id", patchUser)
    .add("DELETE", "/_dev/users/:id", deleteUser)
    .add("POST", "/_dev/records/:collection", postRecord)
    .add("PATCH", "/_dev/records/:collection/:id", patchRecord)
    .add("DELETE", "/_dev/records/:collection/:id", deleteRecord)
    .add("GET", "/_dev/suggestions", suggestions)
    .add("GET", "/_dev/outbox", outbox)
    .add("GET", "/_dev/outbox.html", outboxPage)
    .add("POST", "/_dev/confirm-email-change", confirmEmailChange)
    .add("POST", "/_dev/faults", addFault)
    .add("DELETE", "/_dev/faults", clearFaults)
    .add("PATCH", "/_dev/settings", patchSettings)
    .add("POST", "/_dev/realtime/drop", dropRealtime)
    .add("POST", "/_dev/realtime/refuse", refuseRealtime)
    .add("POST", "/_dev/realtime/frame", realtimeFrame)
    .add("POST", "/_dev/reset", reset);
}
