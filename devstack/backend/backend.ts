// The stand-in's state and record operations: the store, stored files, the signing secret, sessions and
// the realtime hub. HTTP routing lives in the *_routes.ts modules.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { MESSAGES, validationError } from "./api_error";
import { CodeStore } from "./codes";
import { FaultTable } from "./faults";
import { FileStorage, nameUploads } from "./file_storage";
import { type RequestBody, requestToken, type UploadedFile } from "./http_io";
import { randomText } from "./ids";
import { LinkStore } from "./links";
import { Outbox } from "./outbox";
import { checkedNewPassword, hashPassword } from "./passwords";
import { type RateLimitSettings, RateLimits, STRICT_RATE_LIMITS } from "./rate_limits";
import { ReadSlots } from "./read_slots";
import { RealtimeHub } from "./realtime";
import { RULES, type RuleContext } from "./rules";
import { type CollectionDef, collectionByName, findCollection } from "./schema";
import { RecordStore, type StoredRecord } from "./store";
import { issueToken, unverifiedUserId, verifyToken } from "./tokens";
import { fieldValue, isEmailAddress } from "./values";

export interface BackendSettings extends RateLimitSettings {
  /** Session token lifetime; the backend's own default is a week. */
  tokenLifetimeSeconds: number;
  realtimeIdleTimeoutMs: number;
  bodyLimitBytes: number;
  /** Bodies over 1 MiB (or of no declared length) read into memory at once; the rest wait their turn. */
  largeBodyReadsAtOnce: number;
  adminPermission: string;
  blockedPermission: string;
  codeLifetimeMs: number;
  codeMaxAttempts: number;
  codeResendIntervalMs: number;
  codesPerHour: number;
  /** How long a mailed link (verification, password reset, e-mail change) can be used. */
  linkLifetimeMs: number;
  /** Stored files go out at about this rate (0: as fast as they can). */
  fileBytesPerSecond: number;
  /** A confirmed e-mail change ends the user's sessions, as the real backend does by default. */
  rotateTokenKeyOnEmailChange: boolean;
  /** A deleted user's own streams get the delete event before they end (some backend versions end them first). */
  deliverOwnDeleteEvent: boolean;
  /** Password sign-in by an unverified address is refused with "isEmailNotVerified" in the reply. */
  refuseUnverifiedEmailSignIn: boolean;
  /** The e-mail code sign-in answers the token without the record. */
  emailSignInOmitsRecord: boolean;
}

const DEFAULT_SETTINGS: BackendSettings = {
  ...STRICT_RATE_LIMITS,
  tokenLifetimeSeconds: 604_800,
  realtimeIdleTimeoutMs: 300_000,
  bodyLimitBytes: 32 * 1024 * 1024,
  largeBodyReadsAtOnce: 4,
  adminPermission: "admin",
  blockedPermission: "blocked",
  codeLifetimeMs: 5 * 60_000,
  codeMaxAttempts: 5,
  codeResendIntervalMs: 60_000,
  codesPerHour: 10,
  linkLifetimeMs: 30 * 60_000,
  fileBytesPerSecond: 0,
  rotateTokenKeyOnEmailChange: true,
  deliverOwnDeleteEvent: true,
  refuseUnverifiedEmailSignIn: false,
  emailSignInOmitsRecord: false,
};

/** The caller of a request: the user of a valid token, and the id a token claimed even if it failed. */
export interface Caller {
  user: StoredRecord | null;
  claimedId: string | null;
}

export class Backend {
  readonly store: RecordStore;
  readonly hub: RealtimeHub;
  readonly outbox = new Outbox();
  readonly faults = new FaultTable();
  readonly codes: CodeStore;
  readonly rateLimits: RateLimits;
  readonly largeBodyReads = new ReadSlots(() => this.settings.largeBodyReadsAtOnce);
  readonly links: LinkStore;
  readonly settings: BackendSettings;
  private readonly secret: string;
  private readonly files: FileStorage;
  private readonly accountListeners = new Set<(userId: string) => void>();

  constructor(dataDir: string, settings: Partial<BackendSettings> = {}) {
    this.settings = { ...DEFAULT_SETTINGS, ...settings };
    mkdirSync(dataDir, { recursive: true });
    this.store = new RecordStore(join(dataDir, "data.db"));
    this.files = new FileStorage(join(dataDir, "storage"));
    this.secret = loadSecret(join(dataDir, "token_secret"));
    this.hub = new RealtimeHub(this.settings);
    this.codes = new CodeStore(this.settings);
    this.links = new LinkStore(this.settings);
    this.rateLimits = new RateLimits(this.settings);
  }

  close(): void {
    this.hub.dropAll();
    this.store.close();
  }

  /** Empties every collection, the stored files and the outbox. */
  reset(): void {
    this.store.clearAll();
    this.files.clear();
    this.outbox.clear();
    this.faults.clear();
    this.codes.clear();
    this.rateLimits.clear();
    this.links.clear();
  }

  // ---- sessions ----

  caller(req: IncomingMessage): Caller {
    const token = requestToken(req);
    if (!token) return { user: null, claimedId: null };
    const claimedId = unverifiedUserId(token);
    const user = claimedId ? this.store.get("users", claimedId) : null;
    return { user: user && this.tokenOpens(user, token) ? user : null, claimedId };
  }

  private tokenOpens(user: StoredRecord, token: string): boolean {
    return verifyToken(this.secret, token, user.id, String(user.tokenKey), Date.now());
  }

  /** Ends the realtime streams of a user whose session no longer opens the account: gone, blocked, new token key. */
  private endLapsedStreams(userId: string): void {
    const user = this.store.get("users", userId);
    const blocked = user?.permission === this.settings.blockedPermission;
    this.hub.closeClientsOf(userId, (token) => !user || blocked || !this.tokenOpens(user, token));
  }

  /** A session reply: a new token and the record as its owner sees it. */
  session(user: StoredRecord): { token: string; record: Record<string, unknown> } {
    const token = issueToken(
      this.secret,
      user.id,
      String(user.tokenKey),
      this.settings.tokenLifetimeSeconds,
      Date.now(),
    );
    return { token, record: this.present("users", user, user) };
  }

  ruleContext(user: StoredRecord | null): RuleContext {
    return { auth: user, store: this.store, blockedPermission: this.settings.blockedPermission };
  }

  // ---- presenting records ----

  /** A record as `viewer` receives it: system fields first, hidden fields left out. */
  present(collection: string, record: StoredRecord, viewer: StoredRecord | null): Record<string, unknown> {
    const def = collectionByName(collection);
    const out: Record<string, unknown> = {
      collectionId: def.id,
      collectionName: def.name,
      id: record.id,
      created: record.created,
      updated: record.updated,
    };
    for (const f of def.fields) if (!f.hidden) out[f.name] = record[f.name];
    if (def.auth && viewer?.id !== record.id && !record.emailVisibility) out.email = "";
    return out;
  }

  /** Adds the relations named in `expand` (one level) that the viewer may see, under "expand". */
  expand(
    collection: string,
    out: Record<string, unknown>,
    expand: string[],
    viewer: StoredRecord | null,
  ): void {
    const def = collectionByName(collection);
    const expanded: Record<string, unknown> = {};
    for (const name of expand) {
      const field = def.fields.find((f) => f.name === name && f.kind === "relation");
      if (!field?.relation || typeof out[name] !== "string" || out[name] === "") continue;
      const related = this.store.get(field.relation, out[name]);
      if (related && RULES[field.relation].view(this.ruleContext(viewer), related)) {
        expanded[name] = this.present(field.relation, related, viewer);
      }
    }
    if (Object.keys(expanded).length > 0) out.expand = expanded;
  }

  /**
   * Calls `listener` with a user's id after each change of their record (created, changed, deleted),
   * once the change's realtime event has gone out; answers the function that stops it.
   */
  onAccountChange(listener: (userId: string) => void): () => void {
    this.accountListeners.add(listener);
    return () => this.accountListeners.delete(listener);
  }

  /** Sends a record event to the realtime clients allowed to view the record. */
  emit(collection: string, action: "create" | "update" | "delete", record: StoredRecord): void {
    const def = collectionByName(collection);
    this.hub.publishRecord(
      { collectionId: def.id, collectionName: def.name, recordId: record.id },
      action,
      (viewerId) => {
        const viewer = viewerId ? this.store.get("users", viewerId) : null;
        // A deleted user still receives the event about their own record.
        const self = def.auth && viewerId === record.id ? record : null;
        const effective = viewer ?? self;
        if (!RULES[collection].view(this.ruleContext(effective), record)) return null;
        return this.present(collection, record, effective);
      },
    );
    if (!def.auth) return;
    this.endLapsedStreams(record.id);
    for (const listener of this.accountListeners) listener(record.id);
  }

  // ---- writing records ----

  /** Reads and checks the writable values of a body; refuses known fields the caller may not write. */
  private bodyValues(
    def: CollectionDef,
    allowed: string[],
    { fields, fromForm }: RequestBody,
    current: StoredRecord | null,
  ): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    for (const field of def.fields) {
      if (!(field.name in fields) || field.kind === "file" || field.kind === "files") continue;
      const value =
        field.name === "password" ? fields.password : fieldValue(field, fields[field.name], fromForm);
      if (!allowed.includes(field.name)) {
        if (current && JSON.stringify(current[field.name]) === JSON.stringify(value)) continue;
        throw validationError(current ? MESSAGES.updateFailed : MESSAGES.createFailed, {
          [field.name]: ["validation_forbidden", "This field cannot be set."],
        });
      }
      if (field.kind === "relation" && value !== "" && !this.store.get(field.relation!, String(value))) {
        throw validationError(MESSAGES.badBody, {
          [field.name]: [
            "validation_missing_rel_records",
            "Failed to find all relation records with the provided ids.",
          ],
        });
      }
      values[field.name] = value;
    }
    return values;
  }

  /** Creates a record; who may create is decided before `readBody` is called. */
  async create(
    collection: string,
    caller: StoredRecord | null,
    readBody: () => Promise<RequestBody>,
  ): Promise<StoredRecord> {
    const def = collectionByName(collection);
    const rules = RULES[collection];
    // A caller who may create nothing here is refused on the request's headers: an upload is never read.
    rules.mayCreate(this.ruleContext(caller));
    const body = await readBody();
    const values = this.bodyValues(def, rules.writable.create, body, null);
    rules.create(this.ruleContext(caller), values);
    if (def.auth) prepareNewUser(values, body.fields);
    const named = nameUploads(def, body.files, rules.writable.create);
    const record = this.store.insert(collection, { ...values, ...named.values });
    this.files.save(def, record.id, named.uploads);
    this.emit(collection, "create", record);
    return record;
  }

  update(
    collection: string,
    caller: StoredRecord | null,
    record: StoredRecord,
    body: RequestBody,
  ): StoredRecord {
    const def = collectionByName(collection);
    const rules = RULES[collection];
    if (def.auth && "password" in body.fields) {
      throw validationError(MESSAGES.updateFailed, {
        oldPassword: ["validation_required", "Missing required value."],
      });
    }
    if (rules.writable.update.length === 0) rules.update(this.ruleContext(caller), record, {});
    const values = this.bodyValues(def, rules.writable.update, body, record);
    rules.update(this.ruleContext(caller), record, values);
    const named = nameUploads(def, body.files, rules.writable.update);
    const updated = this.store.update(collection, record.id, { ...values, ...named.values });
    this.files.save(def, record.id, named.uploads);
    this.files.removeDropped(def, record, updated);
    this.emit(collection, "update", updated);
    return updated;
  }

  /** Changes a record without rules (custom endpoints and the dev API), with its realtime event. */
  change(collection: string, id: string, values: Record<string, unknown>): StoredRecord {
    const updated = this.store.update(collection, id, values);
    this.emit(collection, "update", updated);
    return updated;
  }

  delete(collection: string, record: StoredRecord): void {
    const def = collectionByName(collection);
    this.store.transaction(() => {
      this.store.delete(collection, record.id);
      if (def.auth) this.unlinkUser(record.id);
    });
    this.files.removeRecord(def, record.id);
    const closeFirst = def.auth && !this.settings.deliverOwnDeleteEvent;
    if (closeFirst) this.hub.closeClientsOf(record.id);
    // The owner hears about the deletion of their own account, then their streams end.
    this.emit(collection, "delete", record);
  }

  /** Clears optional relations to a deleted user, as the real backend does for non-required relations. */
  private unlinkUser(userId: string): void {
    this.store.db.prepare(`UPDATE experiment_records SET created_by = '' WHERE created_by = ?`).run(userId);
    this.store.db.prepare(`UPDATE "Suggestions" SET "user" = '' WHERE "user" = ?`).run(userId);
  }

  /** Path of a stored file, or null. */
  filePath(collectionIdOrName: string, recordId: string, name: string): string | null {
    const def = findCollection(collectionIdOrName);
    const record = def ? this.store.get(def.name, recordId) : null;
    return def && record ? this.files.path(def, record, name) : null;
  }

  /** Creates a record without rules (dev API, demo data), storing its uploads, with its realtime event. */
  seed(
    collection: string,
    values: Record<string, unknown>,
    files: Map<string, UploadedFile[]> = new Map(),
  ): StoredRecord {
    const def = collectionByName(collection);
    const named = nameUploads(def, files, "all");
    const record = this.store.insert(collection, { ...values, ...named.values });
    this.files.save(def, record.id, named.uploads);
    this.emit(collection, "create", record);
    return record;
  }
}

/** Checks and fills in the fields of a new account: a password of at least 8 characters, its own token key. */
function prepareNewUser(values: Record<string, unknown>, fields: Record<string, unknown>): void {
  const password = checkedNewPassword(values.password, fields.passwordConfirm, MESSAGES.createFailed);
  const email = values.email;
  if (typeof email === "string" && email !== "" && !isEmailAddress(email)) {
    throw validationError(MESSAGES.createFailed, {
      email: ["validation_is_email", "Must be a valid email address."],
    });
  }
  values.password = hashPassword(password);
  values.tokenKey = randomText(50);
  values.permission = "active";
  values.verified = false;
}

function loadSecret(file: string): string {
  if (existsSync(file)) {
    const text = readFileSync(file, "utf8").trim();
    if (text.length >= 32) return text;
  }
  const secret = randomBytes(32).toString("base64url");
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}
