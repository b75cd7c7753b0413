// The realtime stream: server-sent events, topics set by a separate request that also binds the
// client to the caller's session, and record events sent only to clients allowed to view the record.
// A stream bound to a session ends once that session stops opening the account.
import type { IncomingMessage, ServerResponse } from "node:http";
import { ApiError, MESSAGES } from "./api_error";
import { newClientId } from "./ids";

interface Client {
  id: string;
  res: ServerResponse;
  topics: string[];
  /** The user id the client's subscriptions were made with, or null for a guest. */
  authId: string | null;
  /** The session token the client was bound with. */
  token: string;
  idleTimer: NodeJS.Timeout;
}

/** Turns a record into what `viewerId` may see of it, or null when that viewer may not see it. */
export type RecordPresenter = (viewerId: string | null) => Record<string, unknown> | null;

export interface RealtimeOptions {
  /** Read at each stream's start, so a changed setting applies to new streams. */
  realtimeIdleTimeoutMs: number;
}

export class RealtimeHub {
  private readonly clients = new Map<string, Client>();
  private refuseUntilMs = 0;
  /** How many streams the refusal turned away (tests wait on it). */
  refusedStreams = 0;

  constructor(private readonly options: RealtimeOptions) {}

  /** Whether the client's stream is still open. */
  isOpen(clientId: string): boolean {
    return this.clients.has(clientId);
  }

  /** Opens a stream and sends PB_CONNECT with the new client id. */
  connect(req: IncomingMessage, res: ServerResponse): void {
    if (Date.now() < this.refuseUntilMs) {
      this.refusedStreams++;
      throw new ApiError(503, "Realtime is refusing connections for a while.");
    }
    const id = newClientId();
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=UTF-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    res.flushHeaders();
    const client: Client = { id, res, topics: [], authId: null, token: "", idleTimer: this.idleTimer(id) };
    this.clients.set(id, client);
    req.on("close", () => this.forget(id));
    this.send(client, "PB_CONNECT", { clientId: id });
  }

  /** Replaces a client's topics and binds it to the caller; a client bound to someone else is refused. */
  subscribe(
    clientId: unknown,
    subscriptions: unknown,
    session: { userId: string; token: string } | null,
  ): void {
    const authId = session?.userId ?? null;
    if (typeof clientId !== "string" || (subscriptions !== undefined && !Array.isArray(subscriptions))) {
      throw new ApiError(400, MESSAGES.badBody);
    }
    const client = this.clients.get(clientId);
    if (!client) throw new ApiError(404, MESSAGES.missingClient);
    if (client.authId !== null && client.authId !== authId)
      throw new ApiError(403, MESSAGES.realtimeAuthMismatch);
    client.authId = authId;
    client.token = session?.token ?? "";
    client.topics = (subscriptions ?? []).filter((t): t is string => typeof t === "string" && t !== "");
  }

  /** Sends a record event to every client subscribed to the record or its collection and allowed to view it. */
  publishRecord(
    names: { collectionId: string; collectionName: string; recordId: string },
    action: "create" | "update" | "delete",
    present: RecordPresenter,
  ): void {
    const wanted = new Set([
      `${names.collectionName}/${names.recordId}`,
      `${names.collectionId}/${names.recordId}`,
      `${names.collectionName}/*`,
      `${names.collectionId}/*`,
    ]);
    for (const client of this.clients.values()) {
      const topics = client.topics.filter((t) => wanted.has(t.split("?")[0]));
      if (topics.length === 0) continue;
      const record = present(client.authId);
      if (!record) continue;
      for (const topic of topics) this.send(client, topic, { action, record });
    }
  }

  /** Ends the streams of one user's clients, or only those whose session token `ended` names. */
  closeClientsOf(userId: string, ended: (token: string) => boolean = () => true): void {
    for (const client of [...this.clients.values()]) {
      if (client.authId === userId && ended(client.token)) this.close(client.id);
    }
  }

  /** Ends every stream. */
  dropAll(): void {
    for (const id of [...this.clients.keys()]) this.close(id);
  }

  /** New streams are refused with 503 for this long. */
  refuseFor(ms: number): void {
    this.refuseUntilMs = Date.now() + ms;
  }

  /** Writes raw text to every stream, for tests of the client's line reader. */
  sendRaw(text: string): number {
    for (const client of this.clients.values()) client.res.write(text);
    return this.clients.size;
  }

  private send(client: Client, event: string, data: unknown): void {
    client.res.write(`id:${client.id}\nevent:${event}\ndata:${JSON.stringify(data)}\n\n`);
    client.idleTimer.refresh();
  }

  private idleTimer(id: string): NodeJS.Timeout {
    const timer = setTimeout(() => this.close(id), this.options.realtimeIdleTimeoutMs);
    timer.unref();
    return timer;
  }

  private close(id: string): void {
    const client = this.clients.get(id);
    if (!client) return;
    this.forget(id);
    client.res.end();
  }

  private forget(id: string): void {
    const client = this.clients.get(id);
    if (!client) return;
    clearTimeout(client.idleTimer);
    this.clients.delete(id);
  }
}
