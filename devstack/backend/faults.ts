// Injected faults by path prefix: delay, an error status, an HTML page, a cut-off body, a reset connection,
// a connection broken after part of the real answer.
import type { IncomingMessage, ServerResponse } from "node:http";
import { ApiError, MESSAGES } from "./api_error";

export interface Fault {
  /** Path prefix the fault applies to, such as "/api/collections/experiments". */
  path: string;
  /** Only this method; any method when absent. */
  method?: string;
  /** Only requests whose query string (as sent, URL-encoded) holds this text, such as "filter=". */
  query?: string;
  /**
   * Waits this long before answering (or before the other fault), as a link that holds the request would;
   * a request whose client goes away meanwhile is dropped unanswered and not carried out.
   */
  delayMs?: number;
  /** Answers this status with the backend's error shape. */
  status?: number;
  /** "html": a 200 HTML page; "truncated": a 200 JSON body cut short; "reset": the connection is destroyed. */
  body?: "html" | "truncated" | "reset";
  /** Lets the route answer, then breaks the connection once this many body bytes have gone out. */
  cutAfterBytes?: number;
  /** Applies to this many requests, then goes away; every request while set when absent. */
  times?: number;
}

const BODIES = ["html", "truncated", "reset"];

/** Checks a fault sent to the dev API; anything malformed is a 400. */
export function parseFault(value: Record<string, unknown>): Fault {
  const { path, method, query, delayMs, status, body, cutAfterBytes, times } = value;
  const ok =
    typeof path === "string" &&
    path.startsWith("/") &&
    (method === undefined || typeof method === "string") &&
    (query === undefined || typeof query === "string") &&
    (delayMs === undefined || (typeof delayMs === "number" && delayMs >= 0 && delayMs <= 120_000)) &&
    (status === undefined ||
      (typeof status === "number" && Number.isInteger(status) && status >= 200 && status <= 599)) &&
    (body === undefined || (typeof body === "string" && BODIES.includes(body))) &&
    (cutAfterBytes === undefined ||
      (typeof cutAfterBytes === "number" && Number.isInteger(cutAfterBytes) && cutAfterBytes >= 0)) &&
    (times === undefined || (typeof times === "number" && Number.isInteger(times) && times > 0));
  if (!ok) throw new ApiError(400, MESSAGES.badBody);
  return value as unknown as Fault;
}

export class FaultTable {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.unshift({ ...fault, method: fault.method?.toUpperCase() });
  }

  clear(): void {
    this.faults = [];
  }

  /** The newest fault for this request (`search` the query string with its "?"), counted as used. */
  take(method: string, path: string, search = ""): Fault | null {
    const fault = this.faults.find(
      (f) =>
        path.startsWith(f.path) &&
        (!f.method || f.method === method) &&
        (f.query === undefined || search.includes(f.query)),
    );
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }
}

/** Applies a fault; answers true when the request has been answered (or cut) by it. */
export async function applyFault(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (fault.delayMs && !(await heldUntilAnswer(res, fault.delayMs))) return true;
  if (fault.body === "reset") {
    req.socket.destroy();
    return true;
  }
  if (fault.body === "html") {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end("<!doctype html><html><head><title>Gateway</title></head><body><h1>Welcome</h1></body></html>");
    return true;
  }
  if (fault.body === "truncated") {
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
    res.end('{"page":1,"perPage":30,"items":[{"id":"');
    return true;
  }
  if (fault.cutAfterBytes !== undefined) {
    cutAfter(res, fault.cutAfterBytes);
    return false;
  }
  if (fault.status !== undefined) {
    res.writeHead(fault.status, { "Content-Type": "application/json; charset=utf-8" });
    res.end(JSON.stringify({ code: fault.status, message: "Injected failure.", data: {} }));
    return true;
  }
  return false;
}

/** Waits `ms`; answers false, early, when the client closed the connection meanwhile. */
function heldUntilAnswer(res: ServerResponse, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const gone = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      res.off("close", gone);
      resolve(true);
    }, ms);
    res.once("close", gone);
  });
}

/** Passes the first `limit` body bytes of the answer on, then destroys the connection. */
function cutAfter(res: ServerResponse, limit: number): void {
  let sent = 0;
  const write = res.write.bind(res) as (chunk: Buffer, done?: () => void) => boolean;
  const pass = (chunk: unknown): boolean => {
    if (chunk === undefined || chunk === null || typeof chunk === "function") return true;
    const bytes = Buffer.from(chunk as Uint8Array | string);
    const room = limit - sent;
    if (bytes.length < room) {
      sent += bytes.length;
      return write(bytes);
    }
    sent = limit;
    write(bytes.subarray(0, room), () => res.destroy());
    return false;
  };
  res.write = ((chunk: unknown) => sent < limit && pass(chunk)) as typeof res.write;
  res.end = ((chunk?: unknown) => {
    if (sent < limit && pass(chunk)) res.destroy();
    return res;
  }) as typeof res.end;
}
