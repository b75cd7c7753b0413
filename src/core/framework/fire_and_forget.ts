import { logDebug } from "./log";

/** Starts work nobody waits for; its failure is logged under `tag` instead of becoming an unhandled rejection. */
export function fireAndForget(work: Promise<unknown> | (() => Promise<unknown>), tag: string): void {
  const promise = typeof work === "function" ? Promise.resolve().then(work) : work;
  promise.catch((error: unknown) => logDebug(`${tag} `, error));
}
