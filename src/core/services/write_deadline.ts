// A time-out for backend writes that someone waits on: the request is aborted once it has gone unanswered
// too long, so a queue of changes moves on and a screen shows the failure instead of waiting for ever.
import { buildSettings } from "../constants/build_settings";

/**
 * Runs `write` with a signal that aborts its request after `ms`. The write then fails as a backend error
 * without a reply (status 0, a time-out as its cause), which callers treat as a connection failure.
 */
export async function withWriteDeadline<T>(
  write: (signal: AbortSignal) => Promise<T>,
  ms: number = buildSettings.backendWriteTimeoutMs,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException(`no answer within ${ms} ms`, "TimeoutError")),
    ms,
  );
  try {
    return await write(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}
