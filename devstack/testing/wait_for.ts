// Polling waits for tests, kept apart from the stack fixture so that the app's own client tests can use them
// without loading the SDK and its global EventSource.

const POLL_MS = 20;

/** Waits until `check` holds, polling every 20 ms, for at most `ms` (generous: a loaded machine is slow). */
export async function waitFor(check: () => boolean, ms = 10_000): Promise<void> {
  await waitUntil(check, ms);
}

/** `waitFor` for a check that has to ask something (a request, say) each time. */
export async function waitUntil(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/**
 * Waits until the clock has reached `epochMs`. The stand-in dates tokens and codes by this machine's clock,
 * so this is the moment one of them expires, however slowly the test got there.
 */
export async function waitForClock(epochMs: number): Promise<void> {
  await waitFor(() => Date.now() >= epochMs, Math.max(0, epochMs - Date.now()) + 10_000);
}
