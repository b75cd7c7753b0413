// Shared set-up of the stand-in's own integration tests: one stack per test file, the SDK with realtime.
import { EventSource } from "eventsource";
import PocketBase from "pocketbase";
import { afterAll, beforeAll } from "vitest";
import type { BackendSettings } from "../backend/backend";
import { DevClient } from "../dev_client";
import { type Devstack, startDevstack } from "../start";

export { waitFor, waitForClock, waitUntil } from "./wait_for";

// The SDK's realtime needs a global EventSource, which Node 20 lacks.
(globalThis as { EventSource?: unknown }).EventSource ??= EventSource;

export interface StackFixture {
  stack: Devstack;
  dev: DevClient;
  /** A fresh SDK client without a session. */
  client(): PocketBase;
  /** A fresh SDK client signed in as a newly seeded user. */
  signedIn(
    fields?: Record<string, unknown>,
  ): Promise<{ pb: PocketBase; id: string; password: string; email: string; phone: string }>;
}

/** Starts a stack before the file's tests and stops it after them. */
export function stackForFile(settings: Partial<BackendSettings> = {}): StackFixture {
  const fixture = {} as StackFixture;
  beforeAll(async () => {
    const stack = await startDevstack({ dev: true, backendSettings: settings });
    const dev = new DevClient(stack.devApiUrl!);
    const client = () => {
      const pb = new PocketBase(stack.backendUrl);
      pb.autoCancellation(false);
      return pb;
    };
    Object.assign(fixture, {
      stack,
      dev,
      client,
      signedIn: async (fields: Record<string, unknown> = {}) => {
        const user = await dev.seedUser(fields);
        const pb = client();
        await pb.collection("users").authWithPassword(user.email, user.password);
        return { pb, id: user.id, password: user.password, email: user.email, phone: user.phone };
      },
    });
  });
  afterAll(async () => {
    await fixture.stack?.stop();
  });
  return fixture;
}

/** The status and body of a failed SDK call. */
export async function failure(
  promise: Promise<unknown>,
): Promise<{ status: number; response: Record<string, unknown> }> {
  try {
    await promise;
  } catch (error) {
    const e = error as { status: number; response: Record<string, unknown> };
    return { status: e.status, response: e.response };
  }
  throw new Error("the call succeeded");
}

/** When a signed token stops being accepted: its "exp" second, in milliseconds. */
export function tokenExpiryMs(token: string): number {
  const payload = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8")) as {
    exp: number;
  };
  return payload.exp * 1000;
}
