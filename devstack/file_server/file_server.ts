// The file-server stand-in: the part of the AList API the app uses. POST /api/fs/list and /api/fs/get with
// the bare token in "Authorization", answered as the real server does (HTTP 200 with the outcome in a JSON
// "code"), and signed direct links /d/<path>?sign=… served with byte ranges. HTTP and TLS share one port.
// Tests read the request log and inject faults per path.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join } from "node:path";
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from "../connection_guard";
import { parseRange } from "./byte_range";
import { certificateIn, listenHttpAndTls } from "./http_and_tls";
import { RequestLog } from "./request_log";
import {
  DEFAULT_MODIFIED,
  FileTree,
  itemType,
  type ManifestEntry,
  normalizePath,
  type TreeNode,
} from "./tree";

export const FIXTURES_DIR = join(import.meta.dirname, "fixtures");

export interface FileServerSettings {
  /** The access token the API asks for, exactly as sent in "Authorization". */
  token: string;
  /** Where direct links point; the server's own http address when empty (so the app's https rewrite is used). */
  rawUrlBase: string;
  /** The request log keeps its newest entries within about this many bytes of JSON. */
  requestLogBytes: number;
}

const DEFAULT_FILE_SERVER_SETTINGS: FileServerSettings = {
  token: "alist-devstack-token",
  rawUrlBase: "",
  requestLogBytes: 1024 * 1024,
};

export type Endpoint = "list" | "get" | "download";

/** A fault for requests naming `path` (the JSON body's path, or a direct link's file). */
export interface FileServerFault {
  path: string;
  /** Only this endpoint; every endpoint when absent. */
  on?: Endpoint;
  /** Waits this long, then answers (or applies the rest of the fault). */
  delayMs?: number;
  /** Never answers; the connection stays open until the client gives up or the server stops. */
  hang?: boolean;
  /** Answers this HTTP status with a plain text body. */
  httpStatus?: number;
  /** Answers HTTP 200 with an HTML page. */
  notJson?: boolean;
  /** Answers HTTP 200 with this JSON "code" (and `message`). */
  code?: number;
  message?: string;
  /** A get reply with "code" 200 and no "raw_url". */
  noLink?: boolean;
  /** A reply with "code" 200 and no "data". */
  noData?: boolean;
  /** Applies this many times, then goes away; always while set when absent. */
  times?: number;
}

/** One request as the log keeps it: never the token itself, never a link's sign. */
export interface LoggedRequest {
  method: string;
  /** The URL path, without its query. */
  path: string;
  endpoint: Endpoint | null;
  /** How "Authorization" came: the bare token, something else, or nothing. */
  authorization: "token" | "other" | "none";
  contentType: string;
  /** The URL's query names (a direct link's "sign" shows as a name only). */
  queryNames: string[];
  /**
   * The parsed JSON body of an API request the token opened (its password blanked), when its text is at
   * most 4 KB; else undefined. A refused request's body is never read.
   */
  body?: unknown;
  range?: string;
}

export interface FileServer {
  /** The http address, "http://127.0.0.1:<port>". */
  url: string;
  /** The same port over TLS. */
  httpsUrl: string;
  settings: FileServerSettings;
  /** The self-signed certificate (PEM) its TLS side presents, for clients that trust only it. */
  certificate: string;
  readonly requests: LoggedRequest[];
  clearRequests(): void;
  addFault(fault: FileServerFault): void;
  clearFaults(): void;
  /** Replaces the served tree. */
  setManifest(entries: readonly ManifestEntry[]): void;
  /** The sign a direct link to `path` carries. */
  signFor(path: string): string;
  stop(): Promise<void>;
}

export interface FileServerOptions {
  port?: number;
  /** Keeps the certificate and the signing secret. */
  dataDir: string;
  manifest: readonly ManifestEntry[];
  settings?: Partial<FileServerSettings>;
  /** Time-outs and the cap on open connections. */
  connectionLimits?: Partial<ConnectionLimits>;
  quiet?: boolean;
}

const CONTENT_TYPES: Record<string, string> = {
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".webm": "video/webm",
  ".mkv": "video/x-matroska",
  ".mov": "video/quicktime",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".mp3": "audio/mpeg",
  ".txt": "text/plain; charset=utf-8",
};

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "authorization, content-type, range",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, OPTIONS",
  "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges",
};

const BODY_LIMIT = 64 * 1024;

/** The signing secret, made once and kept in the data folder (links stay valid across restarts). */
function secretIn(dir: string): Buffer {
  const file = join(dir, "sign_secret");
  if (existsSync(file)) return Buffer.from(readFileSync(file, "utf8").trim(), "hex");
  const secret = randomBytes(32);
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, secret.toString("hex"), { mode: 0o600 });
  return secret;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function encodePath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_LIMIT) throw new Error("body too large");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** The request's JSON object body, or null for anything else. */
async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  try {
    const parsed: unknown = JSON.parse(await readBody(req));
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function endpointOf(method: string, pathname: string): Endpoint | null {
  if (method === "POST" && pathname === "/api/fs/list") return "list";
  if (method === "POST" && pathname === "/api/fs/get") return "get";
  if ((method === "GET" || method === "HEAD") && pathname.startsWith("/d/")) return "download";
  return null;
}

/** The file path of a direct link's address ("/d/..."), or null when it does not decode. */
function linkPath(pathname: string): string | null {
  try {
    return normalizePath(decodeURIComponent(pathname.slice("/d".length)));
  } catch {
    return null;
  }
}

function sendJson(res: ServerResponse, value: unknown): void {
  const body = JSON.stringify(value);
  // A body left unread would be taken for the next request on this connection.
  if (!res.req.complete) res.setHeader("Connection", "close");
  res.writeHead(200, { ...CORS, "Content-Type": "application/json; charset=utf-8" });
  res.end(body);
}

function sendError(res: ServerResponse, code: number, message: string): void {
  sendJson(res, { code, message, data: null });
}

/** The real server's words for its refusals. */
const MESSAGES = {
  tokenMissing: "Guest user is disabled, login please",
  tokenInvalid: "token is invalidated",
  notFound: "object not found",
  notFolder: "not a folder",
  password: "password is incorrect or you have no permission",
  badBody: "invalid character in request body",
  signMismatch: "sign mismatch",
};

export async function startFileServer(options: FileServerOptions): Promise<FileServer> {
  const settings: FileServerSettings = { ...DEFAULT_FILE_SERVER_SETTINGS, ...options.settings };
  const secret = secretIn(options.dataDir);
  const tls = await certificateIn(join(options.dataDir, "tls"));
  let tree = new FileTree(options.manifest, FIXTURES_DIR);
  let faults: FileServerFault[] = [];
  const requestLog = new RequestLog<LoggedRequest>(settings.requestLogBytes);
  const log = options.quiet ? () => {} : (line: string) => console.log(`[file server] ${line}`);
  let ownUrl = "";

  const signFor = (path: string) =>
    `${createHmac("sha256", secret)
      .update(`${normalizePath(path)}:0`)
      .digest("base64url")}:0`;
  const rawUrl = (path: string) =>
    `${settings.rawUrlBase || ownUrl}/d${encodePath(path)}?sign=${encodeURIComponent(signFor(path))}`;

  function takeFault(endpoint: Endpoint, path: string): FileServerFault | undefined {
    const normal = normalizePath(path);
    const fault = faults.find((f) => normalizePath(f.path) === normal && (!f.on || f.on === endpoint));
    if (fault?.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) faults = faults.filter((f) => f !== fault);
    }
    return fault;
  }

  /** Applies a fault; true when it has answered (or will never answer). */
  async function applyFault(res: ServerResponse, fault: FileServerFault | undefined): Promise<boolean> {
    if (!fault) return false;
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.hang) return true;
    if (fault.httpStatus) {
      res.writeHead(fault.httpStatus, { ...CORS, "Content-Type": "text/plain" });
      res.end("Internal Server Error");
      return true;
    }
    if (fault.notJson) {
      res.writeHead(200, { ...CORS, "Content-Type": "text/html" });
      res.end("<html><body>502 Bad Gateway</body></html>");
      return true;
    }
    if (fault.code !== undefined) {
      sendError(res, fault.code, fault.message ?? "injected failure");
      return true;
    }
    if (fault.noData) {
      sendJson(res, { code: 200, message: "success" });
      return true;
    }
    return false;
  }

  function item(node: TreeNode): Record<string, unknown> {
    const entry = node.entry;
    const modified = entry.modified ?? DEFAULT_MODIFIED;
    const size =
      entry.size !== undefined
        ? entry.size
        : node.kind === "file" && node.source
          ? statSync(node.source).size
          : 0;
    return {
      name: node.name,
      size,
      is_dir: node.kind === "dir",
      modified,
      created: modified,
      sign: node.kind === "file" ? signFor(node.path) : "",
      thumb: entry.thumb ?? "",
      type: itemType(node),
      hashinfo: "null",
      hash_info: null,
    };
  }

  /** The password the path's nearest protected folder asks for, if any. */
  function passwordFor(path: string): string | undefined {
    let current = normalizePath(path);
    for (;;) {
      const node = tree.find(current);
      if (node?.kind === "dir" && node.entry.password !== undefined) return node.entry.password;
      if (current === "/") return undefined;
      current = current.slice(0, current.lastIndexOf("/")) || "/";
    }
  }

  async function api(
    req: IncomingMessage,
    res: ServerResponse,
    endpoint: "list" | "get",
    entry: LoggedRequest,
  ) {
    const auth = req.headers.authorization ?? "";
    // As the real server: the token is checked before the body is read.
    if (!auth) return sendError(res, 401, MESSAGES.tokenMissing);
    if (!sameText(auth, settings.token)) return sendError(res, 401, MESSAGES.tokenInvalid);
    const body = await readJsonObject(req);
    if (!body) return sendError(res, 400, MESSAGES.badBody);
    requestLog.attachBody(entry, {
      ...body,
      ...(typeof body.password === "string" && body.password ? { password: "***" } : {}),
    });
    const path = typeof body.path === "string" ? body.path : "/";
    const fault = takeFault(endpoint, path);
    if (await applyFault(res, fault)) return;
    const node = tree.find(path);
    if (!node) return sendError(res, 500, MESSAGES.notFound);
    const password = passwordFor(path);
    if (password !== undefined && body.password !== password) return sendError(res, 403, MESSAGES.password);
    if (endpoint === "get") {
      const data: Record<string, unknown> = {
        ...item(node),
        raw_url: node.kind === "file" ? rawUrl(node.path) : "",
        readme: "",
        header: "",
        provider: "Local",
        related: null,
      };
      if (fault?.noLink) delete data.raw_url;
      return sendJson(res, { code: 200, message: "success", data });
    }
    if (node.kind !== "dir") return sendError(res, 500, MESSAGES.notFolder);
    const all = [...node.children.values()].map(item);
    const page = Math.max(1, Math.trunc(Number(body.page)) || 1);
    const perPage = Math.trunc(Number(body.per_page)) || 0;
    const content = perPage < 1 ? all : all.slice((page - 1) * perPage, page * perPage);
    sendJson(res, {
      code: 200,
      message: "success",
      data: {
        content: content.length ? content : null,
        total: all.length,
        readme: "",
        header: "",
        write: false,
        provider: "Local",
      },
    });
  }

  /** `path` is the link's file path, or null when its address does not decode. */
  async function download(req: IncomingMessage, res: ServerResponse, url: URL, path: string | null) {
    if (path === null) return sendError(res, 400, MESSAGES.badBody);
    const sign = url.searchParams.get("sign") ?? "";
    if (!sameText(sign, signFor(path))) {
      res.writeHead(403, { ...CORS, "Content-Type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ code: 403, message: MESSAGES.signMismatch, data: null }));
      return;
    }
    if (await applyFault(res, takeFault("download", path))) return;
    const node = tree.find(path);
    if (node?.kind !== "file" || !node.source) return sendError(res, 500, MESSAGES.notFound);
    const size = statSync(node.source).size;
    const headers = {
      ...CORS,
      "Accept-Ranges": "bytes",
      "Content-Type": CONTENT_TYPES[extname(node.name).toLowerCase()] ?? "application/octet-stream",
      "Cache-Control": "max-age=3600",
    };
    const range = parseRange(req.headers.range, size);
    if (range === "unsatisfiable") {
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` });
      res.end();
      return;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    res.writeHead(range ? 206 : 200, {
      ...headers,
      "Content-Length": String(end - start + 1),
      ...(range ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === "HEAD" || size === 0) {
      res.end();
      return;
    }
    createReadStream(node.source, { start, end }).pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const method = req.method ?? "GET";
    const auth = req.headers.authorization;
    const endpoint = endpointOf(method, url.pathname);
    const downloadPath = endpoint === "download" ? linkPath(url.pathname) : null;
    // Complete before it is logged: the log measures an entry as it is added.
    const entry: LoggedRequest = {
      method,
      path: downloadPath === null ? url.pathname : `/d${downloadPath}`,
      endpoint,
      authorization: !auth ? "none" : sameText(auth, settings.token) ? "token" : "other",
      contentType: String(req.headers["content-type"] ?? ""),
      queryNames: [...url.searchParams.keys()],
      ...(req.headers.range ? { range: String(req.headers.range) } : {}),
    };
    if (method === "OPTIONS") {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    requestLog.add(entry);
    if (endpoint === "list" || endpoint === "get") {
      await api(req, res, endpoint, entry);
      return;
    }
    if (endpoint === "download") {
      await download(req, res, url, downloadPath);
      return;
    }
    if (method === "GET" && url.pathname === "/") {
      // What a person sees after accepting the certificate for the preview.
      res.writeHead(200, { ...CORS, "Content-Type": "text/plain; charset=utf-8" });
      res.end("Local file server: the certificate is accepted, the preview's videos can play now.\n");
      return;
    }
    res.writeHead(404, { ...CORS, "Content-Type": "text/plain" });
    res.end("404 page not found");
  }

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const listener = await listenHttpAndTls(options.port ?? 0, tls, limits, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`request failed: ${String(error)}`);
      if (!res.headersSent) sendError(res, 500, String(error));
      else res.destroy();
    });
  });
  ownUrl = `http://127.0.0.1:${listener.port}`;
  return {
    url: ownUrl,
    httpsUrl: `https://127.0.0.1:${listener.port}`,
    settings,
    certificate: tls.cert,
    requests: requestLog.entries,
    clearRequests: () => requestLog.clear(),
    addFault: (fault) => {
      faults.unshift({ ...fault });
    },
    clearFaults: () => {
      faults = [];
    },
    setManifest: (entries) => {
      tree = new FileTree(entries, FIXTURES_DIR);
    },
    signFor,
    stop: () => listener.close(),
  };
}
