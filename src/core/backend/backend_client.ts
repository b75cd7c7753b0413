// The backend client on fetch: addresses, headers, reply reading, errors, the auth store and the
// record operations the app uses. No time-outs and no retries of its own; callers add time-outs.

import { buildUrl, collectionPath, fileUrl, type Query } from "./address";
import { AuthStore } from "./auth_store";
import { BackendError, classifyFetchFailure, FormatFailure, type JsonMap } from "./backend_error";
import { RealtimeChannel, type RecordEventHandler } from "./realtime_channel";
import {
  type AuthReply,
  isJsonMap,
  type ListReply,
  type RecordModel,
  readAuthReply,
  readListReply,
} from "./record";

export type RequestBody = JsonMap | FormData;

export interface SendOptions {
  method?: string;
  query?: Query;
  body?: RequestBody;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface ListOptions {
  filter?: string;
  sort?: string;
  expand?: string;
  skipTotal?: boolean;
  query?: Query;
}

export interface BackendClientOptions {
  fetch?: typeof fetch;
  /** The clock that token validity is read against (tests). */
  now?: () => number;
}

/** The most items the backend gives in one page; reading "all" records pages at this size. */
const MAX_PAGE_SIZE = 1000;

export class BackendClient {
  readonly lang = "en-US";
  readonly authStore: AuthStore;
  readonly realtime: RealtimeChannel;
  readonly fetch: typeof fetch;
  private readonly services = new Map<string, RecordService>();

  constructor(
    readonly baseUrl: string,
    options: BackendClientOptions = {},
  ) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.authStore = new AuthStore(options.now);
    this.realtime = new RealtimeChannel({
      baseUrl,
      fetch: this.fetch,
      submit: (body) => this.send("/api/realtime", { method: "POST", body }),
    });
  }

  /** One record service per collection name, made at first use. */
  collection(name: string): RecordService {
    let service = this.services.get(name);
    if (!service) {
      service = new RecordService(this, name);
      this.services.set(name, service);
    }
    return service;
  }

  buildUrl(path: string, query?: Query): string {
    return buildUrl(this.baseUrl, path, query);
  }

  /** A stored file's address; empty for an empty record id or file name. */
  fileUrl(record: RecordModel, fileName: string): string {
    return fileUrl(this.baseUrl, record, fileName);
  }

  /** Sends one request and answers the decoded reply: null for an empty body, the raw text when it is not JSON. */
  async send(path: string, options: SendOptions = {}): Promise<unknown> {
    const url = this.buildUrl(path, options.query);
    const headers: Record<string, string> = { "Accept-Language": this.lang, ...options.headers };
    // FormData carries its own multipart content type with the boundary.
    if (!(options.body instanceof FormData)) headers["Content-Type"] = "application/json";
    if (this.authStore.isValid) headers.Authorization = this.authStore.token;
    let body: BodyInit | undefined;
    if (options.body instanceof FormData) body = options.body;
    else if (options.body && Object.keys(options.body).length > 0) body = JSON.stringify(options.body);

    let status: number;
    let text: string;
    try {
      const response = await this.fetch(url, {
        method: options.method ?? "GET",
        headers,
        body,
        signal: options.signal,
      });
      status = response.status;
      text = await response.text();
    } catch (error) {
      throw classifyFetchFailure(url, error);
    }
    const data = decodeBody(text);
    if (status >= 400) {
      throw new BackendError({ url, status, response: isJsonMap(data) ? data : {} });
    }
    return data;
  }

  /** Sends and insists on a JSON object: anything else (HTML, a list, nothing) is a backend error. */
  async sendForMap(path: string, options: SendOptions = {}): Promise<JsonMap> {
    const data = await this.send(path, options);
    if (isJsonMap(data)) return data;
    throw formatError(this.buildUrl(path, options.query), "the reply is not a JSON object");
  }
}

function decodeBody(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function formatError(url: string | null, detail: string): BackendError {
  return new BackendError({ url, status: 0, cause: new FormatFailure(detail) });
}

function notFound(url: string | null, message: string): BackendError {
  return new BackendError({ url, status: 404, response: { code: 404, message, data: {} } });
}

function sameCollection(record: RecordModel, collection: string): boolean {
  return record.collectionId === collection || record.collectionName === collection;
}

export class RecordService {
  constructor(
    private readonly client: BackendClient,
    readonly collectionName: string,
  ) {}

  private get base(): string {
    return collectionPath(this.collectionName);
  }

  private recordPath(id: string): string {
    return `${this.base}/records/${encodeURIComponent(id)}`;
  }

  /** One page of records; the backend gives at most `MAX_PAGE_SIZE` items per page. */
  async getList(page = 1, perPage = 30, options: ListOptions = {}): Promise<ListReply> {
    const query: Query = {
      ...options.query,
      page,
      perPage,
      skipTotal: options.skipTotal ?? false,
      filter: options.filter,
      sort: options.sort,
      expand: options.expand,
    };
    const path = `${this.base}/records`;
    const map = await this.client.sendForMap(path, { query });
    try {
      return readListReply(map);
    } catch (error) {
      throw new BackendError({ url: this.client.buildUrl(path, query), status: 0, cause: error });
    }
  }

  /** Every matching record, page after page until a short page. */
  async getFullList(options: ListOptions = {}): Promise<RecordModel[]> {
    const items: RecordModel[] = [];
    for (let page = 1; ; page++) {
      const reply = await this.getList(page, MAX_PAGE_SIZE, { ...options, skipTotal: true });
      items.push(...reply.items);
      if (reply.items.length < MAX_PAGE_SIZE) return items;
    }
  }

  /** The first record matching the filter; no match is a 404 backend error. */
  async getFirstListItem(
    filter: string,
    options: Omit<ListOptions, "filter" | "skipTotal"> = {},
  ): Promise<RecordModel> {
    const reply = await this.getList(1, 1, { ...options, filter, skipTotal: true });
    if (reply.items.length === 0) throw notFound(null, "The requested resource wasn't found.");
    return reply.items[0];
  }

  async getOne(id: string, options: { expand?: string; query?: Query } = {}): Promise<RecordModel> {
    if (id === "") {
      throw notFound(this.client.buildUrl(`${this.base}/records/`), "Missing required record id.");
    }
    return this.client.sendForMap(this.recordPath(id), {
      query: { ...options.query, expand: options.expand },
    });
  }

  async create(
    body: RequestBody,
    options: { expand?: string; signal?: AbortSignal } = {},
  ): Promise<RecordModel> {
    return this.client.sendForMap(`${this.base}/records`, {
      method: "POST",
      body,
      query: { expand: options.expand },
      signal: options.signal,
    });
  }

  /** Updates a record; the signed-in user's own record is merged into the auth store as well. */
  async update(
    id: string,
    body: RequestBody,
    options: { expand?: string; signal?: AbortSignal } = {},
  ): Promise<RecordModel> {
    const reply = await this.client.sendForMap(this.recordPath(id), {
      method: "PATCH",
      body,
      query: { expand: options.expand },
      signal: options.signal,
    });
    const store = this.client.authStore;
    const stored = store.record;
    if (stored && stored.id === reply.id && sameCollection(stored, this.collectionName)) {
      const merged: RecordModel = { ...stored, ...reply };
      if (isJsonMap(stored.expand)) {
        merged.expand = { ...stored.expand, ...(isJsonMap(reply.expand) ? reply.expand : {}) };
      }
      store.save(store.token, merged);
    }
    return reply;
  }

  /** Deletes a record; deleting the signed-in user's own record clears the auth store. */
  async delete(id: string, options: { signal?: AbortSignal } = {}): Promise<void> {
    await this.client.send(this.recordPath(id), { method: "DELETE", signal: options.signal });
    const stored = this.client.authStore.record;
    if (stored && stored.id === id && sameCollection(stored, this.collectionName)) {
      this.client.authStore.clear();
    }
  }

  private async authRequest(path: string, body?: JsonMap): Promise<AuthReply> {
    const reply = readAuthReply(
      await this.client.sendForMap(`${this.base}${path}`, { method: "POST", body }),
    );
    this.client.authStore.save(reply.token, reply.record);
    return reply;
  }

  authWithPassword(identity: string, password: string): Promise<AuthReply> {
    return this.authRequest("/auth-with-password", { identity, password });
  }

  authRefresh(): Promise<AuthReply> {
    return this.authRequest("/auth-refresh");
  }

  async requestVerification(email: string): Promise<void> {
    await this.client.send(`${this.base}/request-verification`, { method: "POST", body: { email } });
  }

  async requestPasswordReset(email: string, options: { signal?: AbortSignal } = {}): Promise<void> {
    await this.client.send(`${this.base}/request-password-reset`, {
      method: "POST",
      body: { email },
      signal: options.signal,
    });
  }

  async requestEmailChange(newEmail: string, options: { signal?: AbortSignal } = {}): Promise<void> {
    await this.client.send(`${this.base}/request-email-change`, {
      method: "POST",
      body: { newEmail },
      signal: options.signal,
    });
  }

  /** Subscribes to one record's realtime events; completes when the subscription is in force. */
  subscribe(recordId: string, handler: RecordEventHandler): Promise<void> {
    return this.client.realtime.subscribeRecord(this.collectionName, recordId, handler);
  }

  unsubscribe(recordId: string): Promise<void> {
    return this.client.realtime.unsubscribeRecord(this.collectionName, recordId);
  }
}
