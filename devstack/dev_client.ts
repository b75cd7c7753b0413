// A typed client of the stand-in backend's dev control API, for integration and end-to-end tests.

import type { Fault } from "./backend/faults";
import type { OutboxMessage } from "./backend/outbox";

export interface SeededUser {
  id: string;
  email: string;
  phone: string;
  password: string;
  /** The users record as its owner sees it. */
  record: Record<string, unknown>;
}

/** Signs a seeded user in by e-mail and password through the public API; answers the session token. */
export async function signInToken(backendUrl: string, user: SeededUser): Promise<string> {
  const response = await fetch(`${backendUrl}/api/collections/users/auth-with-password`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ identity: user.email, password: user.password }),
  });
  if (!response.ok) throw new Error(`sign-in of a seeded user: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { token: string }).token;
}

/** A suggestion as the backend received it. */
export interface ReceivedSuggestion {
  id: string;
  text: string;
  user: string;
  created: string;
  /** The stored pictures, in the order sent, with their sizes in bytes. */
  files: Array<{ name: string; size: number | null }>;
}

export class DevClient {
  /** `devApiUrl` is `Devstack.devApiUrl` (the backend address followed by "/_dev"). */
  constructor(private readonly devApiUrl: string) {}

  /** Sends `body` as JSON, or as it is when it is a form. */
  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const json = body !== undefined && !(body instanceof FormData);
    const response = await fetch(`${this.devApiUrl}${path}`, {
      method,
      headers: json ? { "content-type": "application/json" } : {},
      body: json ? JSON.stringify(body) : (body as FormData | undefined),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`dev API ${method} ${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** Seeds a verified, active user with a unique phone, e-mail and user name and a random password unless given. */
  seedUser(fields: Record<string, unknown> = {}): Promise<SeededUser> {
    return this.call("POST", "/users", fields);
  }

  /** Changes any field of a user (permission, token, verified, phone, password, ...); sends the realtime update. */
  changeUser(id: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.call("PATCH", `/users/${encodeURIComponent(id)}`, fields);
  }

  /** Deletes a user; their own realtime clients get the delete event, then their streams end. */
  async deleteUser(id: string): Promise<void> {
    await this.call("DELETE", `/users/${encodeURIComponent(id)}`);
  }

  /**
   * Creates a record in any collection without rules, with its realtime event. `files` maps a file field
   * to uploads, stored under new names (the reply names them), e.g. `{ file: [{ name: "a.png", bytes }] }`.
   */
  async seedRecord(
    collection: string,
    fields: Record<string, unknown>,
    files?: Record<string, Array<{ name: string; bytes: Uint8Array }>>,
  ): Promise<Record<string, unknown>> {
    const path = `/records/${encodeURIComponent(collection)}`;
    if (!files) return this.call("POST", path, fields);
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) {
      form.append(key, typeof value === "string" ? value : JSON.stringify(value));
    }
    for (const [key, uploads] of Object.entries(files)) {
      for (const upload of uploads) form.append(key, new Blob([new Uint8Array(upload.bytes)]), upload.name);
    }
    return this.call("POST", path, form);
  }

  /** Changes a record without rules, with its realtime event. */
  changeRecord(
    collection: string,
    id: string,
    fields: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    return this.call("PATCH", `/records/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`, fields);
  }

  async deleteRecord(collection: string, id: string): Promise<void> {
    await this.call("DELETE", `/records/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`);
  }

  /** Every suggestion received, oldest first. */
  suggestions(): Promise<ReceivedSuggestion[]> {
    return this.call("GET", "/suggestions");
  }

  /** Messages sent to a phone number or address (any case), newest first; all messages when `to` is absent. */
  outbox(to?: string): Promise<OutboxMessage[]> {
    return this.call("GET", `/outbox${to === undefined ? "" : `?to=${encodeURIComponent(to)}`}`);
  }

  /** The newest code or mail token sent to `to`, optionally of one purpose; throws when there is none. */
  async latestSecret(to: string, purpose?: string): Promise<string> {
    const message = (await this.outbox(to)).find((m) => purpose === undefined || m.purpose === purpose);
    if (!message) throw new Error(`no ${purpose ?? "message"} sent to ${to}`);
    return message.secret;
  }

  /** Confirms the newest pending e-mail change to `to`, as a click on the mailed link would. */
  async confirmEmailChange(to: string): Promise<void> {
    await this.call("POST", "/confirm-email-change", { to });
  }

  /** Adds a fault; faults are checked newest first and the first matching one applies. */
  async setFault(fault: Fault): Promise<void> {
    await this.call("POST", "/faults", fault);
  }

  /** Removes every fault. */
  async clearFaults(): Promise<void> {
    await this.call("DELETE", "/faults");
  }

  /** Changes backend settings for the rest of the run, e.g. `{ tokenLifetimeSeconds: 2 }`. */
  async setSettings(settings: Record<string, unknown>): Promise<void> {
    await this.call("PATCH", "/settings", settings);
  }

  /** Ends every realtime stream at once. */
  async dropRealtime(): Promise<void> {
    await this.call("POST", "/realtime/drop");
  }

  /** Refuses new realtime streams with 503 for `ms` milliseconds. */
  async refuseRealtime(ms: number): Promise<void> {
    await this.call("POST", "/realtime/refuse", { ms });
  }

  /** Writes raw text to every open realtime stream; answers how many streams got it. */
  async sendRealtimeFrame(text: string): Promise<number> {
    return (await this.call<{ clients: number }>("POST", "/realtime/frame", { text })).clients;
  }

  /** Empties every collection, the stored files, the outbox and the faults. */
  async reset(): Promise<void> {
    await this.call("POST", "/reset");
  }
}
