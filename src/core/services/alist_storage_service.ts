// The client of the video file server (an AList server): lists folders down the tree to gather every video
// and picture below a folder, and asks for one file's direct link. The address and token come from the
// configuration; nothing of them is stored here and the token is never logged.

import { createLogger } from "../framework/log";
import { registry } from "../framework/registry";
import { ConfigService } from "./config_service";
import { JsonHttpClient } from "./json_http_client";

const log = createLogger("[AlistStorageService] ");

export const MISSING_CONFIG_MESSAGE = "PocketBase 中缺少 AList 配置信息";

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 60_000;

const TYPE_FOLDER = 1;
const TYPE_VIDEO = 2;
const TYPE_IMAGE = 5;

/** One file found by the walk, its values as the server gave them. */
export type AlistFileMap = {
  name: unknown;
  size: unknown;
  /** The empty text when the server gave none. */
  thumb: unknown;
  /** The listed folder's path, "/" unless it ends with one, and the name. */
  path: string;
  is_dir: false;
  modified: unknown;
};

/** A walk's files, and whether every listing request of it succeeded. */
export interface AlistWalk {
  files: AlistFileMap[];
  /** False when a request failed or a reply had the wrong shape; `files` is empty then. */
  complete: boolean;
}

export interface AlistSettings {
  url: string;
  token: string;
}

export interface AlistStorageOptions {
  /** The address and token of this moment; the configuration's by default. */
  settings?: () => AlistSettings;
  fetch?: typeof fetch;
  /** Until the reply's headers (15 s unless given) and the longest pause in its body (60 s). */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** A reply that is not the JSON object the operation reads. */
class ReplyShapeError extends Error {
  constructor(what: string) {
    super(`unexpected reply: ${what}`);
    this.name = "ReplyShapeError";
  }
}

type JsonObject = Record<string, unknown>;

function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new ReplyShapeError(what);
  return value as JsonObject;
}

function joinPath(folder: string, name: string): string {
  return folder.endsWith("/") ? `${folder}${name}` : `${folder}/${name}`;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function configured(): AlistSettings {
  const { alistUrl, alistToken } = registry.find(ConfigService).config;
  return { url: alistUrl, token: alistToken };
}

export class AlistStorageService {
  private _client: JsonHttpClient | null = null;
  private _isInitialized = false;
  private readonly settings: () => AlistSettings;

  constructor(private readonly options: AlistStorageOptions = {}) {
    this.settings = options.settings ?? configured;
  }

  /**
   * Sets the client up on first use; fails while the configuration lacks the address or the token, and
   * then tries again at the next call. No await stands between the check and the store, so two calls never
   * both build a client. Each request reads the address and token of its own moment, and a configuration
   * that has emptied one of them since fails the call as the set-up would: no request goes out without
   * its token.
   */
  async initClient(): Promise<void> {
    if (this._isInitialized && this._client) {
      this.completeSettings();
      return;
    }
    try {
      const { url, token } = this.settings();
      log(`AList 初始化 - alistUrl=${url}, alistToken=${token ? "(set)" : "(empty)"}`);
      this.completeSettings();
      this._client = new JsonHttpClient({
        target: () => {
          const current = this.completeSettings();
          return {
            baseUrl: current.url,
            headers: { Authorization: current.token, "Content-Type": "application/json" },
          };
        },
        connectTimeoutMs: this.options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: this.options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
        fetch: this.options.fetch,
      });
      this._isInitialized = true;
      log(`AList 客户端初始化成功: ${url}`);
    } catch (error) {
      log("AList 客户端初始化失败: ", error);
      throw error;
    }
  }

  /** Every video and picture below `path`; the empty list when any request of the walk fails. */
  async getVideoList(path: string): Promise<AlistFileMap[]> {
    return (await this.walk(path)).files;
  }

  /** `getVideoList` telling a failed walk from an empty one. Set-up failures are passed on. */
  async walk(path: string): Promise<AlistWalk> {
    await this.initClient();
    try {
      return { files: await this._listFilesRecursively(path), complete: true };
    } catch (error) {
      log("获取视频列表失败: ", error);
      return { files: [], complete: false };
    }
  }

  /**
   * The direct link of the file at `path`, "http://" turned into "https://"; none when the server refuses
   * or the request fails, the empty text when the server gives no link. Set-up failures are passed on.
   */
  async getVideoPlayUrl(path: string): Promise<string | null> {
    await this.initClient();
    try {
      const reply = asObject(await this.client().post("/api/fs/get", { path, password: "" }), "link reply");
      if (reply.code !== 200) {
        log("获取直链 API 报错: ", textOf(reply.message));
        return null;
      }
      const raw = asObject(reply.data, "link data").raw_url;
      if (raw !== undefined && raw !== null && typeof raw !== "string") throw new ReplyShapeError("raw_url");
      const link = raw ?? "";
      return link.startsWith("http://") ? `https://${link.slice("http://".length)}` : link;
    } catch (error) {
      log("获取直链失败: ", error);
      return null;
    }
  }

  /** Lists `path` and, depth first and one request at a time, every folder below it. */
  async _listFilesRecursively(path: string): Promise<AlistFileMap[]> {
    const body = { path, password: "", page: 1, per_page: 0 };
    const reply = asObject(await this.client().post("/api/fs/list", body), "list reply");
    if (reply.code !== 200) {
      log("获取目录 API 报错: ", textOf(reply.message));
      return [];
    }
    const content = asObject(reply.data, "list data").content ?? [];
    if (!Array.isArray(content)) throw new ReplyShapeError("content");
    const files: AlistFileMap[] = [];
    for (const value of content) {
      const item = asObject(value, "list item");
      if (item.type === TYPE_VIDEO || item.type === TYPE_IMAGE) {
        files.push(this._mapFileItem(item, path));
      } else if (item.type === TYPE_FOLDER) {
        if (typeof item.name !== "string" || item.name === "") throw new ReplyShapeError("folder name");
        files.push(...(await this._listFilesRecursively(joinPath(path, item.name))));
      }
    }
    return files;
  }

  _mapFileItem(item: JsonObject, folder: string): AlistFileMap {
    return {
      name: item.name,
      size: item.size,
      thumb: item.thumb ?? "",
      path: joinPath(folder, textOf(item.name)),
      is_dir: false,
      modified: item.modified,
    };
  }

  /** The address and token of this moment; throws the missing-configuration error when one is empty. */
  private completeSettings(): AlistSettings {
    const settings = this.settings();
    if (!settings.url || !settings.token) throw new Error(MISSING_CONFIG_MESSAGE);
    return settings;
  }

  private client(): JsonHttpClient {
    if (!this._client) throw new Error("AList client is not set up");
    return this._client;
  }
}
