// Request bodies (JSON or multipart), replies and CORS.
import type { IncomingMessage, ServerResponse } from "node:http";
import { ApiError, MESSAGES } from "./api_error";
import type { ReadSlots } from "./read_slots";
import type { RouteContext } from "./router";

export interface UploadedFile {
  name: string;
  bytes: Buffer;
}

export interface RequestBody {
  fields: Record<string, unknown>;
  files: Map<string, UploadedFile[]>;
  /** A multipart form, whose every value arrives as text. */
  fromForm: boolean;
}

/** Reads the whole body; more than `limit` bytes is refused with 413 before it is all buffered. */
async function readRaw(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new ApiError(413, MESSAGES.tooLarge);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Bodies up to this size are read at once; larger ones (uploads) wait for one of the backend's slots. */
const SMALL_BODY_BYTES = 1024 * 1024;

/**
 * Reads and parses a body of at most `limit` bytes; one that declares more is refused before any of it is
 * read. Bodies over 1 MiB or of no declared length are read under `largeReads`, so that only a few of them
 * are in memory at once; small ones (sign-in, JSON records) never queue behind an upload.
 */
async function readBody(req: IncomingMessage, limit: number, largeReads: ReadSlots): Promise<RequestBody> {
  const declared = req.headers["content-length"];
  if (Number(declared) > limit) throw new ApiError(413, MESSAGES.tooLarge);
  const small = declared !== undefined && Number(declared) <= SMALL_BODY_BYTES;
  const read = async () => parseBody(req, await readRaw(req, limit));
  return small ? read() : largeReads.run(read);
}

/** Parses a JSON object or multipart form body; anything malformed is a 400 in the backend's shape. */
async function parseBody(req: IncomingMessage, raw: Buffer): Promise<RequestBody> {
  const type = String(req.headers["content-type"] ?? "");
  // The boundary keeps its case (browsers mix cases in theirs).
  if (type.toLowerCase().startsWith("multipart/form-data")) return parseMultipart(raw, type);
  if (raw.length === 0) return { fields: {}, files: new Map(), fromForm: false };
  let value: unknown;
  try {
    value = JSON.parse(raw.toString("utf8"));
  } catch {
    throw new ApiError(400, MESSAGES.badBody);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ApiError(400, MESSAGES.badBody);
  }
  return { fields: value as Record<string, unknown>, files: new Map(), fromForm: false };
}

/** A route's request body, under the backend's size limit unless the route sets a lower one. */
export function routeBody(
  ctx: RouteContext,
  limit = ctx.backend.settings.bodyLimitBytes,
): Promise<RequestBody> {
  return readBody(ctx.req, limit, ctx.backend.largeBodyReads);
}

/** The fields of a route's request body. */
export async function routeFields(ctx: RouteContext): Promise<Record<string, unknown>> {
  return (await routeBody(ctx)).fields;
}

async function parseMultipart(raw: Buffer, contentType: string): Promise<RequestBody> {
  let form: FormData;
  try {
    // The platform's own multipart parser, fed the buffered body.
    form = await new Request("http://local/", {
      method: "POST",
      headers: { "content-type": contentType },
      body: new Uint8Array(raw),
    }).formData();
  } catch {
    throw new ApiError(400, MESSAGES.badBody);
  }
  const fields: Record<string, unknown> = {};
  const files = new Map<string, UploadedFile[]>();
  for (const [key, value] of form.entries()) {
    if (typeof value === "string") {
      fields[key] = value;
      continue;
    }
    const list = files.get(key) ?? [];
    list.push({ name: value.name, bytes: Buffer.from(await value.arrayBuffer()) });
    files.set(key, list);
  }
  return { fields, files, fromForm: true };
}

export function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
  res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Allow-Methods", "GET,POST,PATCH,PUT,DELETE,OPTIONS");
  res.setHeader(
    "Access-Control-Allow-Headers",
    String(req.headers["access-control-request-headers"] ?? "authorization,content-type,accept-language"),
  );
  res.setHeader("Access-Control-Max-Age", "86400");
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(text);
}

export function sendNoContent(res: ServerResponse): void {
  res.writeHead(204);
  res.end();
}

/** The session token of a request: a bare token or "Bearer <token>". */
export function requestToken(req: IncomingMessage): string {
  const header = String(req.headers.authorization ?? "").trim();
  return header.replace(/^Bearer\s+/i, "").trim();
}

/** The client's network address, as rate limits count it. */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? "";
}
