// Bounds a wait without cancelling the work behind it.
import { TimeoutFailure } from "../backend/backend_error";

/** Stops waiting after `ms` with a `TimeoutFailure` naming `text`; the work itself goes on. */
export function withTimeout<T>(work: Promise<T>, ms: number, text: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeoutFailure(text)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
