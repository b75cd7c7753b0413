// The one logger. Every line starts with its writer's tag ("[MQTT] "); secrets are redacted before
// a line leaves this module, and release builds write nothing.

export type LogSink = (line: string) => void;

const SECRET_KEYS =
  /("?(?:password|passwordConfirm|oldPassword|newPassword|token|code|otp|productKey|product_key|key|authorization|alistToken|secret)"?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|[^\s,;&}]+)/gi;
const BEARER = /(Bearer\s+)[A-Za-z0-9._~+/=-]+/g;
const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;

/** Replaces tokens, passwords, codes and device keys in a log line with "***". */
export function redact(text: string): string {
  return text
    .replace(JWT, "***")
    .replace(BEARER, "$1***")
    .replace(SECRET_KEYS, (match, head: string, value: string) =>
      isStatusCode(head, value) || isPresenceNote(value) ? match : `${head}***`,
    );
}

/** "token=(set)" only says whether a secret is there. */
function isPresenceNote(value: string): boolean {
  return value === "(set)" || value === "(empty)";
}

/** A bare three-digit "code" is an error reply's HTTP status, not a one-time code. */
function isStatusCode(head: string, value: string): boolean {
  return /^"?code"?/i.test(head) && /^[1-5]\d\d$/.test(value);
}

function defaultSink(line: string): void {
  console.debug(line);
}

let sink: LogSink | null = import.meta.env?.PROD && import.meta.env?.MODE !== "test" ? null : defaultSink;

/** Routes log lines elsewhere (tests capture them); `null` silences the log. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return String(detail);
  if (typeof detail === "string") return detail;
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}

/** Writes one debug line: the message (which carries the writer's tag) and any details. */
export function logDebug(message: string, ...details: unknown[]): void {
  if (!sink) return;
  const line = details.length ? `${message}${details.map(describe).join(" ")}` : message;
  sink(redact(line));
}

/** A logger bound to a tag such as "[MQTT] ": `log("connected")` writes "[MQTT] connected". */
export function createLogger(tag: string): (message: string, ...details: unknown[]) => void {
  return (message, ...details) => logDebug(`${tag}${message}`, ...details);
}
