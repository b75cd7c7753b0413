// What a failure says to the person using the app: the server's own message, else that the connection
// failed, else the reply's status. Addresses, reply bodies and causes are for the log, never the screen.
import { BackendError, ConnectionFailure, FormatFailure, TimeoutFailure } from "../backend/backend_error";
import { AppStrings, zhEn } from "../constants/app_strings";

/** The longest message shown, in characters; a longer one is cut with an ellipsis. */
export const MAX_SHOWN_CHARS = 80;

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

function decodeEntity(entity: string, name: string): string {
  if (name.startsWith("#")) {
    const code =
      name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  }
  return ENTITIES[name.toLowerCase()] ?? entity;
}

/** A server text as one line of plain text: markup dropped, white space and control characters collapsed, cut. */
export function oneLineText(text: string, max = MAX_SHOWN_CHARS): string {
  const plain = text
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(#?[a-z0-9]+);/gi, decodeEntity)
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\s\u0000-\u001f\u007f]+/g, " ")
    .trim();
  const chars = [...plain];
  return chars.length <= max
    ? plain
    : `${chars
        .slice(0, max - 1)
        .join("")
        .trimEnd()}…`;
}

function isConnectionFailure(error: unknown): boolean {
  if (error instanceof ConnectionFailure || error instanceof TimeoutFailure) return true;
  if (!(error instanceof BackendError)) return false;
  const cause = error.originalError;
  return error.isAbort || cause instanceof ConnectionFailure || cause instanceof TimeoutFailure;
}

/** The text a screen shows for a failure; the caller logs the failure itself. */
export function userErrorText(error: unknown): string {
  // A failure a service renamed for its callers ("no_permission") still says what the server said.
  if (!(error instanceof BackendError) && error instanceof Error && error.cause instanceof BackendError) {
    return userErrorText(error.cause);
  }
  if (error instanceof BackendError) {
    const reply = error.response.message;
    const message = typeof reply === "string" ? oneLineText(reply) : "";
    if (message !== "") return message;
  }
  if (isConnectionFailure(error)) return zhEn("网络连接失败", "Network connection failed");
  if (error instanceof BackendError && error.status > 0) {
    return zhEn(`请求失败（状态码 ${error.status}）`, `Request failed (status ${error.status})`);
  }
  const cause = error instanceof BackendError ? error.originalError : error;
  if (cause instanceof FormatFailure)
    return zhEn("服务器的回复无法读取", "The server's reply cannot be read");
  return AppStrings.unknowError;
}
