// The record endpoints: list, view, create, update, delete, and stored files.
import { createReadStream, statSync } from "node:fs";
import { extname } from "node:path";
import { pipeline } from "node:stream";
import { ApiError, authRequired, MESSAGES, notFound } from "./api_error";
import { compileFilter, compileSort } from "./filter";
import { routeBody, sendJson, sendNoContent } from "./http_io";
import { pacedStream } from "./paced_stream";
import type { RouteContext, Router } from "./router";
import { RULES } from "./rules";
import { type CollectionDef, findCollection, queryableFields } from "./schema";
import type { StoredRecord } from "./store";

const DEFAULT_PER_PAGE = 30;
/**
 * A larger perPage is lowered to this cap, not refused: perPage=5000 is answered with pages of
 * 1000.
 */
const MAX_PER_PAGE = 1000;

/**
 * Handlers call this first, since the rules, the store and the presenter are all keyed by the
 * definition's own name; an unknown collection ends as a 404 here.
 */
function collectionOf(ctx: RouteContext): CollectionDef {
  const def = findCollection(ctx.params.collection);
  if (!def) throw new ApiError(404, "Missing collection context.");
  return def;
}

/**
 * Keeps the offset bounded: at most (1,000,000 - 1) * 1000 = 999,999,000, still an exact integer.
 */
const MAX_PAGE = 1_000_000;

/** A whole number written in digits only, as the real server parses it; anything else is the fallback. */
function positiveInt(text: string | null, fallback: number): number {
  // Fifteen digits stay below 2^53, so Number() is exact. "0", "-3", "2.5", "1e3" and longer
  // numbers all end as 0 here and so give the fallback.
  const n = text !== null && /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : 0;
  return n > 0 ? n : fallback;
}

function parseBool(text: string | null): boolean {
  // Other spellings, such as "yes" or "tRUE", count as false, as does a missing parameter.
  return text !== null && ["1", "t", "true", "TRUE", "True", "T"].includes(text);
}

function expandList(url: URL): string[] {
  // "a, b,," gives ["a", "b"]. Splitting an empty string yields one empty entry, so the final
  // filter is what makes a missing parameter an empty list.
  return (url.searchParams.get("expand") ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A record the caller may view, or the refusal the backend gives. */
function visibleRecord(ctx: RouteContext, def: CollectionDef): StoredRecord {
  const record = ctx.backend.store.get(def.name, ctx.params.id);
  const user = ctx.caller.user;
  if (def.auth && !user) {
    // A token naming a user that no longer exists reads as "not found"; no valid session at all as 401.
    if (ctx.caller.claimedId && !ctx.backend.store.get("users", ctx.caller.claimedId)) throw notFound();
    throw authRequired();
  }
  // A missing record and a hidden one get the same answer, so the reply doesn't reveal that a
  // hidden id exists.
  if (!record || !RULES[def.name].view(ctx.backend.ruleContext(user), record)) throw notFound();
  return record;
}

/**
 * The record is first presented for this caller, then expand adds to that same object in place;
 * its return value isn't used, so the order matters.
 */
function reply(ctx: RouteContext, def: CollectionDef, record: StoredRecord): void {
  const out = ctx.backend.present(def.name, record, ctx.caller.user);
  ctx.backend.expand(def.name, out, expandList(ctx.url), ctx.caller.user);
  sendJson(ctx.res, 200, out);
}

function list(ctx: RouteContext): void {
  const def = collectionOf(ctx);
  const backend = ctx.backend;
  const condition = RULES[def.name].list(backend.ruleContext(ctx.caller.user));
  if (!condition) throw new ApiError(403, MESSAGES.superusersOnly);
  const fields = queryableFields(def);
  const page = Math.min(positiveInt(ctx.url.searchParams.get("page"), 1), MAX_PAGE);
  const perPage = Math.min(positiveInt(ctx.url.searchParams.get("perPage"), DEFAULT_PER_PAGE), MAX_PER_PAGE);
  const filter = compileFilter(ctx.url.searchParams.get("filter") ?? "", fields);
  // The caller's filter is added beside the rule's condition and never replaces it.
  const where = filter ? [condition, filter] : [condition];
  const orderBy = compileSort(ctx.url.searchParams.get("sort") ?? "", fields);
  // Pages count from 1: page 3 with 30 per page skips (3 - 1) * 30 = 60 records.
  const records = backend.store.list(def.name, {
    where,
    orderBy,
    limit: perPage,
    offset: (page - 1) * perPage,
  });
  const expand = expandList(ctx.url);
  const items = records.map((r) => {
    const out = backend.present(def.name, r, ctx.caller.user);
    backend.expand(def.name, out, expand, ctx.caller.user);
    return out;
  });
  const skipTotal = parseBool(ctx.url.searchParams.get("skipTotal"));
  // Counts with the same conditions as the listing, so the totals fit the pages: 61 matches at 30
  // per page make 3 pages, none make 0. With skipTotal no count is run and both totals are -1.
  const totalItems = skipTotal ? -1 : backend.store.count(def.name, where);
  const totalPages = skipTotal ? -1 : Math.ceil(totalItems / perPage);
  sendJson(ctx.res, 200, { page, perPage, totalItems, totalPages, items });
}

function view(ctx: RouteContext): void {
  const def = collectionOf(ctx);
  reply(ctx, def, visibleRecord(ctx, def));
}

async function create(ctx: RouteContext): Promise<void> {
  const def = collectionOf(ctx);
  // The body is handed over as a function, so the backend's create decides when, or whether, it is
  // read.
  const record = await ctx.backend.create(def.name, ctx.caller.user, () => routeBody(ctx));
  reply(ctx, def, record);
}

async function update(ctx: RouteContext): Promise<void> {
  const def = collectionOf(ctx);
  // Visibility is settled before the body is read, so a caller who can't see the record is refused
  // without its upload being parsed.
  const record = visibleRecord(ctx, def);
  const body = await routeBody(ctx);
  reply(ctx, def, ctx.backend.update(def.name, ctx.caller.user, record, body));
}

function remove(ctx: RouteContext): void {
  const def = collectionOf(ctx);
  const record = visibleRecord(ctx, def);
  // The rule's result isn't used: it can stop the deletion only by throwing, so it must run before
  // the delete.
  RULES[def.name].delete(ctx.backend.ruleContext(ctx.caller.user), record);
  ctx.backend.delete(def.name, record);
  sendNoContent(ctx.res);
}

/**
 * Keys are lower case because the lookup lowers the extension: "A.PNG" is served as image/png, and
 * an unlisted extension as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".apk": "application/vnd.android.package-archive",
  ".txt": "text/plain; charset=utf-8",
};

/** Stored files are public, as the app downloads them without headers. */
function file(ctx: RouteContext): void {
  const path = ctx.backend.filePath(ctx.params.collection, ctx.params.id, ctx.params.name);
  if (!path) throw notFound();
  // The size is read before any header goes out, so a failing statSync can still become an error
  // reply. The cache time is 30 days in seconds.
  ctx.res.writeHead(200, {
    "Content-Type": CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": statSync(path).size,
    "Cache-Control": "max-age=2592000",
  });
  // A download that ends early (client gone, connection cut) must still close the file.
  const pace = ctx.backend.settings.fileBytesPerSecond;
  // By now the headers are sent, so a stream error can't change the reply; the empty callback just
  // receives it while pipeline destroys the streams. At 1,000,000 bytes per second a 65,536-byte
  // chunk holds back the next for about 66 ms; a pace of 0 means no delay.
  if (pace > 0) pipeline(createReadStream(path), pacedStream(pace), ctx.res, () => {});
  else pipeline(createReadStream(path), ctx.res, () => {});
}

export function addRecordRoutes(router: Router): void {
  // The names after the colons are the keys the handlers read from ctx.params, so the two must
  // change together.
  router
    .add("GET", "/api/collections/:collection/records", list)
    .add("GET", "/api/collections/:collection/records/:id", view)
    .add("POST", "/api/collections/:collection/records", create)
    .add("PATCH", "/api/collections/:collection/records/:id", update)
    .add("DELETE", "/api/collections/:collection/records/:id", remove)
    .add("GET", "/api/files/:collection/:id/:name", file);
}
