// A small JSON-over-HTTP client on fetch with two time-outs: one until the reply's headers arrive, one for
// a body that stops streaming. A status outside 200 to 299, a time-out, a broken connection and a body
// that is not JSON each make the request fail. Error texts never carry the address or its query.
import { fireAndForget } from "../framework/fire_and_forget";

export interface JsonHttpTarget {
  /** The base address the request paths are added to. */
  baseUrl: string;
  headers: Record<string, string>;
}

export interface JsonHttpClientOptions {
  /** Read at each request, so a changed address or header reaches the next request. */
  target: () => JsonHttpTarget;
  /** From sending the request to the reply's headers. */
  connectTimeoutMs: number;
  /** Longest pause while the body streams. */
  receiveTimeoutMs: number;
  fetch?: typeof fetch;
}

export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
    this.name = "HttpStatusError";
  }
}

export class HttpTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = "HttpTimeoutError";
  }
}

/** `base` + `path`, with one "/" between them however the base ends. */
function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, "") + (path.startsWith("/") ? path : `/${path}`);
}

export class JsonHttpClient {
  constructor(private readonly options: JsonHttpClientOptions) {}

  /** POSTs `body` as JSON and gives the decoded JSON reply. */
  async post(path: string, body: unknown): Promise<unknown> {
    const { baseUrl, headers } = this.options.target();
    const fetchImpl = this.options.fetch ?? fetch;
    const abort = new AbortController();
    let timedOut: HttpTimeoutError | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (what: string, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = new HttpTimeoutError(what, ms);
        abort.abort(timedOut);
      }, ms);
    };
    const failure = (error: unknown) => timedOut ?? error;
    try {
      arm("waiting for the reply", this.options.connectTimeoutMs);
      let response: Response;
      try {
        response = await fetchImpl(joinUrl(baseUrl, path), {
          method: "POST",
          headers,
          body: JSON.stringify(body),
          signal: abort.signal,
        });
      } catch (error) {
        throw failure(error);
      }
      if (response.status < 200 || response.status > 299) {
        // The body is not wanted; its release must not hold the failure up.
        if (response.body) fireAndForget(response.body.cancel(), "[JsonHttpClient] release body:");
        throw new HttpStatusError(response.status);
      }
      const text = await this.readText(response, () =>
        arm("receiving the reply", this.options.receiveTimeoutMs),
      ).catch((error: unknown) => {
        throw failure(error);
      });
      return JSON.parse(text) as unknown;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The body as text; `onProgress` runs before each read, restarting the idle timer. */
  private async readText(response: Response, onProgress: () => void): Promise<string> {
    onProgress();
    const reader = response.body?.getReader();
    if (!reader) return "";
    const decoder = new TextDecoder();
    let text = "";
    for (;;) {
      const part = await reader.read();
      if (part.done) break;
      text += decoder.decode(part.value, { stream: true });
      onProgress();
    }
    return text + decoder.decode();
  }
}
