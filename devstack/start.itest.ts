// The shared start function: addresses, the data folder across restarts, and the dev API switch.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import PocketBase from "pocketbase";
import { afterAll, describe, expect, it } from "vitest";
import { DevClient } from "./dev_client";
import { startDevstack } from "./start";

/**
 * Passing this folder explicitly makes it the test's to delete: `stop()` removes only a folder
 * that `startDevstack` created itself, so the data outlives each stop and goes in `afterAll`.
 */
const dataDir = mkdtempSync(join(tmpdir(), "devstack-test-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Each call builds a new client, so the token comes from this sign-in alone; refused credentials
 * reject, which the reset check relies on.
 */
async function signIn(url: string, email: string, password: string): Promise<string> {
  const pb = new PocketBase(url);
  await pb.collection("users").authWithPassword(email, password);
  return pb.authStore.token;
}

/**
 * Plain `fetch` resolves on a 401 too, so callers can compare the status instead of catching an
 * error.
 */
async function refreshStatus(url: string, token: string): Promise<number> {
  return (
    await fetch(`${url}/api/collections/users/auth-refresh`, {
      method: "POST",
      headers: { authorization: token },
    })
  ).status;
}

describe("startDevstack", () => {
  it("keeps data and sessions across a restart and starts empty with the reset flag", async () => {
    const first = await startDevstack({ dataDir });
    expect(first.runtimeSettings()).toMatchObject({ backendUrl: first.backendUrl });
    // Ports default to 0, so the system picks one and only the address's shape can be checked.
    expect(first.backendUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(first.alistUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(first.alistHttpsUrl).toBe(first.alistUrl.replace("http://", "https://"));
    const listing = await fetch(`${first.alistUrl}/api/fs/list`, {
      method: "POST",
      headers: { Authorization: first.alistToken },
      body: JSON.stringify({ path: "/" }),
    });
    expect(await listing.json()).toMatchObject({ code: 200, data: { total: 2 } });
    const user = await new DevClient(first.devApiUrl!).seedUser();
    const token = await signIn(first.backendUrl, user.email, user.password);
    await first.stop();

    const certificate = first.fileServer.certificate;
    const second = await startDevstack({ dataDir });
    // The token came from the first stack, so a 200 needs both the user and the session to have
    // survived on disk.
    expect(await refreshStatus(second.backendUrl, token)).toBe(200);
    expect(second.fileServer.certificate).toBe(certificate);
    await second.stop();

    // `reset` empties the folder only because `dataDir` is given.
    const third = await startDevstack({ dataDir, reset: true });
    expect(await refreshStatus(third.backendUrl, token)).toBe(401);
    expect(third.fileServer.certificate).not.toBe(certificate);
    // The old token's 401 alone would not show that the account is gone too.
    await expect(signIn(third.backendUrl, user.email, user.password)).rejects.toThrow();
    await third.stop();
  });

  it("serves no dev API unless asked to", async () => {
    const stack = await startDevstack({ dev: false });
    expect(stack.devApiUrl).toBeUndefined();
    const res = await fetch(`${stack.backendUrl}/_dev/users`, { method: "POST", body: "{}" });
    expect(res.status).toBe(404);
    await stack.stop();
  });
});
