// The one error every failed backend operation raises, with a text form that callers search for words.

/** A JSON object as the backend sends it. */
export type JsonMap = Record<string, unknown>;

/** The HTTP connection itself failed: refused, reset, name lookup, protocol failure. */
export class ConnectionFailure extends Error {
  override readonly name = "SocketException";
  constructor(detail: string, options?: { cause?: unknown }) {
    super(`Connection failed (${detail})`, options);
  }
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/** A wait that ran out: a socket or header time-out of the HTTP layer, or a caller's own time-out. */
export class TimeoutFailure extends Error {
  override readonly name = "TimeoutException";
  constructor(detail: string, options?: { cause?: unknown }) {
    super(`Timeout (${detail})`, options);
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** A reply that arrived but cannot be what the operation expects (HTML, truncated JSON, a list for an object). */
export class FormatFailure extends Error {
  override readonly name = "FormatException";
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

export interface BackendErrorInit {
  url: string | null;
  status: number;
  response?: JsonMap;
  isAbort?: boolean;
  cause?: unknown;
}

export class BackendError extends Error {
  override readonly name = "BackendError";
  /** The request address; null for failures made without a request. */
  readonly url: string | null;
  /** 0 when no reply came. */
  readonly status: number;
  /** The reply's JSON object, else empty. */
  readonly response: JsonMap;
  /** True only when the HTTP connection itself failed. */
  readonly isAbort: boolean;
  readonly originalError: unknown;

  constructor(init: BackendErrorInit) {
    const response = init.response ?? {};
    const isAbort = init.isAbort ?? false;
    // The labels avoid every word that callers search for; only the values carry them.
    super(
      `BackendError(url=${init.url ?? "null"}, isAbort=${isAbort}, status=${init.status}, ` +
        `response=${JSON.stringify(response)}, cause=${describeCause(init.cause)})`,
    );
    this.url = init.url;
    this.status = init.status;
    this.response = response;
    this.isAbort = isAbort;
    this.originalError = init.cause ?? null;
  }

  override toString(): string {
    return this.message;
  }
}

function describeCause(cause: unknown): string {
  if (cause === undefined || cause === null) return "null";
  if (cause instanceof Error) return cause.toString();
  return String(cause);
}

const SOCKET_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "EAI_AGAIN",
  "ENOTFOUND",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
]);
const TIMEOUT_CODES = new Set([
  "ETIMEDOUT",
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_HEADERS_TIMEOUT",
  "UND_ERR_BODY_TIMEOUT",
]);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current = error;
  while (current !== undefined && current !== null && chain.length < 5) {
    chain.push(current);
    current = typeof current === "object" ? (current as { cause?: unknown }).cause : undefined;
  }
  return chain;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Turns a failure of `fetch` or of reading its body into a backend error, by its structure: fetch rejects
 * with a `TypeError` for every network failure (undici adds a `cause` with a socket code), a `TimeoutError`
 * for an expired `AbortSignal.timeout`, and an `AbortError` when the caller cancelled.
 */
export function classifyFetchFailure(url: string, error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const chain = causeChain(error);
  const codes = chain.map(errorCode).filter((c): c is string => c !== undefined);
  const detail = chain.map(messageOf).join(": ");
  if (codes.some((c) => TIMEOUT_CODES.has(c)) || chain.some((e) => (e as Error)?.name === "TimeoutError")) {
    return new BackendError({ url, status: 0, isAbort: true, cause: new TimeoutFailure(detail) });
  }
  if (codes.includes("ENOTFOUND") || codes.includes("EAI_AGAIN")) {
    const failure = new ConnectionFailure(`Failed host lookup: ${detail}`);
    return new BackendError({ url, status: 0, isAbort: true, cause: failure });
  }
  if (codes.some((c) => SOCKET_CODES.has(c)) || error instanceof TypeError) {
    return new BackendError({ url, status: 0, isAbort: true, cause: new ConnectionFailure(detail) });
  }
  return new BackendError({ url, status: 0, isAbort: false, cause: error });
}
