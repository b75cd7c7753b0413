// Polling wait for tests, kept apart from the stack fixture so that the app's own client tests can use it
// without loading the SDK and its global EventSource.

/** Waits until `check` holds, polling every 20 ms, for at most `ms` (generous: a loaded machine is slow). */
export async function waitFor(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 20));
  }
}
