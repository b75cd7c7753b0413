// The realtime channel: one event stream from the backend, record subscriptions sent alongside it,
// and reconnection for as long as any topic is subscribed.

import { fireAndForget } from "../framework/fire_and_forget";
import { logDebug } from "../framework/log";
import { buildUrl } from "./address";
import { isJsonMap, type RecordModel, textOf } from "./record";
import { type SseMessage, SseReader } from "./sse_reader";

export interface RecordEvent {
  action: string;
  record: RecordModel | null;
}

export type RecordEventHandler = (event: RecordEvent) => void;

export interface RealtimeHost {
  baseUrl: string;
  fetch: typeof fetch;
  /** POSTs the topic list through the normal request rules (with the session while it is valid). */
  submit(body: { clientId: string; subscriptions: string[] }): Promise<unknown>;
}

/** Waits before reopening the stream after attempt n (the last value serves every later attempt). */
const RECONNECT_DELAYS_MS = [200, 300, 500, 1000, 1200, 1500, 2000];

function reconnectDelay(attempt: number, retry: number): number {
  if (retry > 0) return retry;
  return RECONNECT_DELAYS_MS[Math.min(attempt, RECONNECT_DELAYS_MS.length - 1)];
}

/** Message data as the map a record event is built from. */
function eventPayload(data: string): Record<string, unknown> {
  if (data === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { data };
  }
  return isJsonMap(value) ? value : { data: value };
}

export function recordEvent(data: string): RecordEvent {
  const payload = eventPayload(data);
  return {
    action: "action" in payload ? textOf(payload.action) : "",
    record: isJsonMap(payload.record) ? payload.record : null,
  };
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

function settleAll(waiters: Waiter[], error?: unknown): void {
  for (const w of waiters.splice(0)) {
    if (error === undefined) w.resolve();
    else w.reject(error);
  }
}

export class RealtimeChannel {
  /** Topic → handlers in registration order; the map keeps the order of the topics' first subscription. */
  private readonly subscriptions = new Map<string, Array<(message: SseMessage) => void>>();
  clientId = "";
  private lastSentTopics: string[] = [];
  private readonly connectWaiters: Waiter[] = [];
  private submitWaiters: Waiter[] = [];
  private submitRunning = false;
  /** Exists from the first connect until the close, across reconnections. */
  private stream: {
    abort: AbortController | null;
    reconnectTimer: ReturnType<typeof setTimeout> | null;
  } | null = null;
  private attempts = 0;
  /** Bumped on every open and close, so a superseded reader neither dispatches nor reconnects. */
  private generation = 0;

  constructor(private readonly host: RealtimeHost) {}

  /** The generation whose stream has delivered its client id and had the topic list accepted. */
  private inForce = -1;

  /** A stream is open and the backend holds its subscriptions. */
  get isConnected(): boolean {
    return this.stream !== null && this.clientId !== "" && this.inForce === this.generation;
  }

  /** Subscribes to one record's events; completes when the subscription is in force. */
  async subscribeRecord(collection: string, recordId: string, handler: RecordEventHandler): Promise<void> {
    await this.subscribe(`${collection}/${recordId}`, (message) => handler(recordEvent(message.data)));
  }

  /** Removes the record's topic and its "topic?…" variants with all their handlers. */
  async unsubscribeRecord(collection: string, recordId: string): Promise<void> {
    const topic = `${collection}/${recordId}`;
    for (const key of [...this.subscriptions.keys()]) {
      if (key === topic || key.startsWith(`${topic}?`)) this.subscriptions.delete(key);
    }
    if (!this.hasTopics()) {
      this.close();
      return;
    }
    await this.submitTopics();
  }

  async subscribe(topic: string, listener: (message: SseMessage) => void): Promise<void> {
    const handlers = this.subscriptions.get(topic);
    if (handlers) handlers.push(listener);
    else this.subscriptions.set(topic, [listener]);

    if (!this.stream) {
      this.clientId = "";
      this.lastSentTopics = [];
      const connected = new Promise<void>((resolve, reject) => this.connectWaiters.push({ resolve, reject }));
      if (this.connectWaiters.length === 1) {
        this.stream = { abort: null, reconnectTimer: null };
        this.attempts = 0;
        setTimeout(() => fireAndForget(this.open(), "[Realtime]"), 0);
      }
      return connected;
    }
    if (this.clientId !== "" && !handlers) await this.submitTopics();
  }

  /** Closes the stream and fails every caller still waiting for it. */
  close(): void {
    this.generation++;
    const stream = this.stream;
    this.stream = null;
    if (stream?.reconnectTimer) clearTimeout(stream.reconnectTimer);
    stream?.abort?.abort();
    this.clientId = "";
    this.lastSentTopics = [];
    settleAll(this.connectWaiters, new Error("failed to establish SSE connection"));
  }

  /** A topic is held only while it has handlers: unsubscribing removes the entry with all of them. */
  private hasTopics(): boolean {
    return this.subscriptions.size > 0;
  }

  private topics(): string[] {
    return [...this.subscriptions.keys()];
  }

  private submitTopics(): Promise<void> {
    const done = new Promise<void>((resolve, reject) => this.submitWaiters.push({ resolve, reject }));
    if (!this.submitRunning) {
      this.submitRunning = true;
      setTimeout(() => fireAndForget(this.runSubmits(), "[Realtime]"), 0);
    }
    return done;
  }

  private async runSubmits(): Promise<void> {
    while (this.submitWaiters.length > 0) {
      const waiters = this.submitWaiters;
      this.submitWaiters = [];
      try {
        await this.submitOnce();
        settleAll(waiters);
      } catch (error) {
        settleAll(waiters, error);
      }
    }
    this.submitRunning = false;
  }

  private async submitOnce(): Promise<void> {
    if (this.clientId === "") return;
    if (!this.hasTopics()) {
      this.close();
      return;
    }
    const topics = this.topics();
    const unchanged =
      topics.length === this.lastSentTopics.length && topics.every((t) => this.lastSentTopics.includes(t));
    if (unchanged) return;
    this.lastSentTopics = topics;
    try {
      await this.host.submit({ clientId: this.clientId, subscriptions: topics });
    } catch (error) {
      // The server may not hold this list: the next run must send it again.
      this.lastSentTopics = [];
      throw error;
    }
  }

  private async open(): Promise<void> {
    const stream = this.stream;
    if (!stream) return;
    const generation = ++this.generation;
    stream.abort?.abort();
    const abort = new AbortController();
    stream.abort = abort;
    const reader = new SseReader((message) => this.dispatch(message, generation));
    try {
      const response = await this.host.fetch(buildUrl(this.host.baseUrl, "/api/realtime"), {
        method: "GET",
        signal: abort.signal,
      });
      if (response.status >= 400) {
        await response.text().catch(() => "");
        throw new Error(`realtime stream refused with status ${response.status}`);
      }
      if (generation !== this.generation) return;
      this.attempts = 0;
      if (!response.body) throw new Error("realtime stream has no body");
      const decoder = new TextDecoder("utf-8", { fatal: true });
      const body = response.body.getReader();
      for (;;) {
        const { done, value } = await body.read();
        if (generation !== this.generation) {
          fireAndForget(body.cancel(), "[Realtime]");
          return;
        }
        if (done) {
          // The server ended the response: it is finished, with nothing left to abort.
          stream.abort = null;
          break;
        }
        reader.feed(decoder.decode(value, { stream: true }));
      }
      reader.feed(decoder.decode());
    } catch (error) {
      if (generation === this.generation) logDebug("[Realtime] stream ended: ", String(error));
    }
    if (generation === this.generation) this.reconnectLater(reader.current.retry);
  }

  /** Drops the current response and opens the stream again after the scheduled wait. */
  private reconnectLater(retry: number): void {
    const stream = this.stream;
    if (!stream) return;
    this.generation++;
    stream.abort?.abort();
    stream.abort = null;
    this.clientId = "";
    if (stream.reconnectTimer) clearTimeout(stream.reconnectTimer);
    stream.reconnectTimer = setTimeout(
      () => {
        stream.reconnectTimer = null;
        this.attempts++;
        fireAndForget(this.open(), "[Realtime]");
      },
      reconnectDelay(this.attempts, retry),
    );
  }

  private dispatch(message: SseMessage, generation: number): void {
    if (generation !== this.generation) return;
    if (message.event === "PB_CONNECT") {
      this.clientId = message.id;
      this.lastSentTopics = [];
      this.submitTopics().then(
        () => {
          if (generation === this.generation) this.inForce = generation;
          settleAll(this.connectWaiters);
        },
        // The subscriptions are not in force on this stream: start over with a fresh one.
        () => {
          if (generation === this.generation) this.reconnectLater(0);
        },
      );
      return;
    }
    const handlers = this.subscriptions.get(message.event);
    if (!handlers) return;
    for (const handler of [...handlers]) {
      try {
        handler(message);
      } catch (error) {
        logDebug("[Realtime] handler failed: ", error);
      }
    }
  }
}
