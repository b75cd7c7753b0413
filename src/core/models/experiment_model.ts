// One experiment, a record of the backend collection "experiments". Instances are never changed: a
// changed experiment is a new instance (`copyWith`), and lists find an experiment by identity.
import { type JsonObject, textField, textsOf, timeField } from "./json_fields";

/** The stored status texts; they stay Chinese whatever the interface language. */
export const STATUS_IN_PROGRESS = "进行中";
export const STATUS_COMPLETED = "已完成";

export interface ExperimentFields {
  readonly id: string;
  readonly name: string;
  readonly status: string;
  readonly userId: string;
  readonly sharedUsers: readonly string[];
  readonly created?: Date | null;
  readonly updated?: Date | null;
}

/** "shared_users" as a list, or as JSON text of a list; anything else is no collaborators. */
function sharedUsersOf(value: unknown): string[] {
  if (Array.isArray(value)) return textsOf(value);
  if (typeof value !== "string" || value === "") return [];
  try {
    const decoded: unknown = JSON.parse(value);
    return Array.isArray(decoded) ? textsOf(decoded) : [];
  } catch {
    return [];
  }
}

export class ExperimentModel implements ExperimentFields {
  readonly id: string;
  readonly name: string;
  readonly status: string;
  readonly userId: string;
  readonly sharedUsers: readonly string[];
  readonly created: Date | null;
  readonly updated: Date | null;

  constructor(fields: ExperimentFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.status = fields.status;
    this.userId = fields.userId;
    this.sharedUsers = fields.sharedUsers;
    this.created = fields.created ?? null;
    this.updated = fields.updated ?? null;
  }

  /** Reads a backend record; a field of the wrong kind is a TypeError. */
  static fromJson(json: JsonObject): ExperimentModel {
    return new ExperimentModel({
      sharedUsers: sharedUsersOf(json.shared_users),
      id: textField(json, "id"),
      name: textField(json, "name"),
      userId: textField(json, "user_id"),
      status: textField(json, "status", STATUS_IN_PROGRESS),
      created: timeField(json, "created"),
      updated: timeField(json, "updated"),
    });
  }

  /** The writable fields, in the backend's key order; the id and the times are the backend's own. */
  toJson(): JsonObject {
    return {
      name: this.name,
      status: this.status,
      user_id: this.userId,
      shared_users: [...this.sharedUsers],
    };
  }

  get isInProgress(): boolean {
    return this.status === STATUS_IN_PROGRESS;
  }

  get isCompleted(): boolean {
    return this.status === STATUS_COMPLETED;
  }

  copyWith(changes: Partial<ExperimentFields>): ExperimentModel {
    return new ExperimentModel({ ...this, ...changes });
  }
}
