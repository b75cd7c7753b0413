// Who may list, view, create, update and delete which records. A rule failure on a record the caller can
// see is a 403 whose message says "not allowed" (the app maps that to "no permission"); a record the
// caller cannot see is a 404, as if it did not exist.
import { ApiError, MESSAGES, notAllowed, notFound, validationError } from "./api_error";
import type { RecordStore, SqlPart, StoredRecord } from "./store";

export interface RuleContext {
  auth: StoredRecord | null;
  store: RecordStore;
  /** The permission value of users who may do nothing but sign in. */
  blockedPermission: string;
}

export interface CollectionRules {
  /** A condition on the rows the caller may list, or null when only superusers may list. */
  list(ctx: RuleContext): SqlPart | null;
  view(ctx: RuleContext, record: StoredRecord): boolean;
  /** Throws when the caller may create nothing here, whatever the values: decided before the body is read. */
  mayCreate(ctx: RuleContext): void;
  /** Fields a client may write on create and on update; other known fields are refused, unknown ones ignored. */
  writable: { create: string[]; update: string[] };
  /** Throws when the caller may not create a record with these values. */
  create(ctx: RuleContext, values: Record<string, unknown>): void;
  /** Throws when the caller may not change this visible record. */
  update(ctx: RuleContext, record: StoredRecord, values: Record<string, unknown>): void;
  delete(ctx: RuleContext, record: StoredRecord): void;
}

const PUBLIC: SqlPart = { sql: "1", params: [] };
const NONE: SqlPart = { sql: "0", params: [] };

/** A signed-in caller who is not blocked. */
function member(ctx: RuleContext): StoredRecord | null {
  return ctx.auth && ctx.auth.permission !== ctx.blockedPermission ? ctx.auth : null;
}

function requireMember(ctx: RuleContext): StoredRecord {
  const user = member(ctx);
  if (!user) throw validationError(MESSAGES.createFailed, {});
  return user;
}

const superusersOnly = (): never => {
  throw new ApiError(403, MESSAGES.superusersOnly);
};

function isSharedWith(experiment: StoredRecord, userId: string): boolean {
  return Array.isArray(experiment.shared_users) && experiment.shared_users.includes(userId);
}

/** Owner or a collaborator listed in "shared_users". */
function canSeeExperiment(experiment: StoredRecord | null, userId: string): boolean {
  return experiment !== null && (experiment.user_id === userId || isSharedWith(experiment, userId));
}

function experimentCondition(userId: string, column: string): SqlPart {
  // "shared_users" is stored as JSON text; a quoted id matches one whole list entry.
  return {
    sql: `${column} IN (SELECT id FROM experiments WHERE user_id = ? OR shared_users LIKE ? ESCAPE '\\')`,
    params: [userId, `%${JSON.stringify(userId).replace(/[\\%_]/g, (c) => `\\${c}`)}%`],
  };
}

function refuse(field: string, code = "validation_invalid_value", text = "Invalid value."): never {
  throw validationError(MESSAGES.createFailed, { [field]: [code, text] });
}

const users: CollectionRules = {
  list: () => null,
  view: (ctx, record) => ctx.auth?.id === record.id,
  // Anyone may sign up.
  mayCreate: () => {},
  writable: {
    create: [
      "email",
      "emailVisibility",
      "password",
      "passwordConfirm",
      "phone",
      "usr_name",
      "company_name",
      "user_datas_json",
    ],
    update: ["emailVisibility", "usr_name", "company_name", "user_datas_json", "token", "avatar"],
  },
  create: (_ctx, values) => {
    // The phone is set only by registration and binding, which check a code; an empty one is harmless.
    if (values.phone !== undefined && values.phone !== "") refuse("phone");
  },
  update: (ctx, record) => {
    if (ctx.auth?.id !== record.id) throw notFound();
  },
  delete: (ctx, record) => {
    if (ctx.auth?.id !== record.id) throw notFound();
  },
};

const publicReadOnly: CollectionRules = {
  list: () => PUBLIC,
  view: () => true,
  mayCreate: superusersOnly,
  writable: { create: [], update: [] },
  create: superusersOnly,
  update: superusersOnly,
  delete: superusersOnly,
};

const memberReadOnly: CollectionRules = {
  ...publicReadOnly,
  list: (ctx) => (member(ctx) ? PUBLIC : NONE),
  view: (ctx) => member(ctx) !== null,
};

const experiments: CollectionRules = {
  list: (ctx) => {
    const user = member(ctx);
    return user ? experimentCondition(user.id, "id") : NONE;
  },
  view: (ctx, record) => {
    const user = member(ctx);
    return user !== null && canSeeExperiment(record, user.id);
  },
  mayCreate: requireMember,
  writable: {
    create: ["user_id", "name", "status", "shared_users"],
    update: ["name", "status", "shared_users"],
  },
  create: (ctx, values) => {
    const user = requireMember(ctx);
    if (values.user_id !== user.id) refuse("user_id");
    checkTextList(values.shared_users);
  },
  update: (ctx, record, values) => {
    if (record.user_id !== member(ctx)?.id) throw notAllowed();
    checkTextList(values.shared_users);
  },
  delete: (ctx, record) => {
    if (record.user_id !== member(ctx)?.id) throw notAllowed();
  },
};

function checkTextList(value: unknown): void {
  if (value === undefined || value === null) return;
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) refuse("shared_users");
}

const experimentRecords: CollectionRules = {
  list: (ctx) => {
    const user = member(ctx);
    return user ? experimentCondition(user.id, "experiment_id") : NONE;
  },
  view: (ctx, record) => {
    const user = member(ctx);
    return (
      user !== null && canSeeExperiment(ctx.store.get("experiments", String(record.experiment_id)), user.id)
    );
  },
  mayCreate: requireMember,
  writable: {
    create: ["experiment_id", "timestamp", "step_name", "device_data", "note", "created_by", "file"],
    update: ["timestamp", "step_name", "device_data", "note", "file"],
  },
  create: (ctx, values) => {
    const user = requireMember(ctx);
    if (values.created_by !== user.id) refuse("created_by");
    const parent = ctx.store.get("experiments", String(values.experiment_id ?? ""));
    if (!canSeeExperiment(parent, user.id)) refuse("experiment_id");
  },
  update: (ctx, record) => {
    if (record.created_by !== member(ctx)?.id) throw notAllowed();
  },
  delete: (ctx, record) => {
    const user = member(ctx);
    const parent = ctx.store.get("experiments", String(record.experiment_id));
    // The experiment's owner may clear out collaborators' records when deleting the experiment.
    if (!user || (record.created_by !== user.id && parent?.user_id !== user.id)) throw notAllowed();
  },
};

const suggestions: CollectionRules = {
  list: () => null,
  view: () => false,
  mayCreate: (ctx) => {
    if (!member(ctx)) throw notAllowed();
  },
  writable: { create: ["text", "user", "file"], update: [] },
  // A suggestion names its sender, who must be the caller: no anonymous ones, none in another's name.
  create: (ctx, values) => {
    const caller = member(ctx);
    if (!caller || values.user !== caller.id) throw notAllowed();
  },
  update: superusersOnly,
  delete: superusersOnly,
};

export const RULES: Record<string, CollectionRules> = {
  users,
  configuration: publicReadOnly,
  files: publicReadOnly,
  experiments,
  experiment_records: experimentRecords,
  coatingAssemble: memberReadOnly,
  Suggestions: suggestions,
};
