// The strict rate limits of the preview, probed over HTTP: bursts of sign-ins per identifier and per
// address, one number in several spellings, and codes sent to many numbers by one caller.
import { beforeEach, describe, expect, it } from "vitest";
import { stackForFile } from "../testing/stack_fixture";
import { STRICT_RATE_LIMITS } from "./rate_limits";

/**
 * Posts JSON to the sign-in and code endpoints and reads only the statuses: 400 is a wrong
 * password that was counted, 429 a refusal by a limit. Limits come from the same settings the
 * stack runs with, so most bursts follow a changed value.
 */
const fx = stackForFile(STRICT_RATE_LIMITS);

async function statusOf(path: string, body: unknown): Promise<number> {
  const response = await fetch(`${fx.stack.backendUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // Reading the body to its end frees the connection for the next request of the burst.
  await response.text();
  return response.status;
}

const signIn = (identity: string, password: string) =>
  statusOf("/api/collections/users/auth-with-password", { identity, password });

async function statuses(count: number, attempt: (i: number) => Promise<number>): Promise<number[]> {
  const seen: number[] = [];
  // One at a time, so position i in the result is the i-th attempt the server counted; parallel
  // requests could be counted in another order.
  for (let i = 0; i < count; i++) seen.push(await attempt(i));
  return seen;
}

// Every test starts with no counts: the limits are per run, and all tests come from 127.0.0.1.
beforeEach(async () => {
  await fx.dev.reset();
});

describe("strict rate limits", () => {
  it("refuses a burst of sign-ins for one identifier, in any spelling, even with the right password", async () => {
    const user = await fx.dev.seedUser({ phone: "13800001111" });
    // All five reduce to the key 13800001111, so together they reach the limit of 5.
    const spellings = ["13800001111", "+8613800001111", "013800001111", "8613800001111", "13800001111"];
    expect(await statuses(5, (i) => signIn(spellings[i], "wrong-password"))).toEqual([
      400, 400, 400, 400, 400,
    ]);
    // The limit answers before the password matters.
    expect(await signIn(user.phone, user.password)).toBe(429);
    // The e-mail is a separate key with no attempts yet, and the address has counted only 5 of its
    // 20.
    expect(await signIn(user.email.toUpperCase(), user.password)).toBe(200);
  });

  it("refuses a burst of sign-ins from one address across identifiers", async () => {
    const limit = STRICT_RATE_LIMITS.signInAttemptsPerAddress;
    // A new identifier each time keeps every identifier's count at 1, so with a limit of 20 only
    // the address can cause the 429 on attempt 21.
    const tried = await statuses(limit + 1, (i) => signIn(`nobody-${i}@example.test`, "wrong-password"));
    expect(tried.slice(0, limit)).toEqual(Array(limit).fill(400));
    expect(tried[limit]).toBe(429);
  });

  it("counts one number's codes together whatever its spelling", async () => {
    const sent = await statuses(3, (i) =>
      statusOf("/api/sms/send-code", { phone: ["13900002222", "+8613900002222", "013900002222"][i] }),
    );
    // The cap on different numbers lets a known target through, so these refusals come from a
    // limit on repeated codes to one number.
    expect(sent).toEqual([200, 429, 429]);
    expect(await fx.dev.outbox()).toHaveLength(1);
  });

  it("caps the different numbers one caller can have codes sent to", async () => {
    const limit = STRICT_RATE_LIMITS.codeTargetsPerAddress;
    // Gives 13700001000, 13700001001 and so on: with a limit of 5, the sixth different number is
    // refused.
    const sent = await statuses(limit + 1, (i) =>
      statusOf("/api/sms/send-code", { phone: `1370000${1000 + i}` }),
    );
    expect(sent).toEqual([...Array(limit).fill(200), 429]);
  });
});
