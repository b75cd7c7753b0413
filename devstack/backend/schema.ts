// Collection shapes: field names and kinds. Access rules live in rules.ts.

export type FieldKind = "text" | "bool" | "number" | "json" | "file" | "files" | "relation" | "date";

export interface FieldDef {
  name: string;
  kind: FieldKind;
  /** Unique among non-empty values (phone-only accounts have an empty e-mail and vice versa). */
  unique?: "exact" | "nocase";
  /** Collection name of a relation. */
  relation?: string;
  /** Never in a reply or a filter. */
  hidden?: boolean;
  /** Looked up often enough to deserve an index. */
  indexed?: boolean;
  /** At most this many files in a "files" field. */
  maxFiles?: number;
}

export interface CollectionDef {
  id: string;
  name: string;
  auth: boolean;
  fields: FieldDef[];
}

export const USERS_COLLECTION_ID = "_pb_users_auth_";

const text = (name: string, extra: Partial<FieldDef> = {}): FieldDef => ({ name, kind: "text", ...extra });

export const COLLECTIONS: CollectionDef[] = [
  {
    id: USERS_COLLECTION_ID,
    name: "users",
    auth: true,
    fields: [
      text("email", { unique: "nocase" }),
      { name: "emailVisibility", kind: "bool" },
      { name: "verified", kind: "bool" },
      text("password", { hidden: true }),
      text("tokenKey", { hidden: true }),
      text("phone", { unique: "exact" }),
      text("usr_name", { unique: "exact" }),
      text("company_name"),
      text("avatar"),
      text("user_datas_json"),
      text("permission"),
      text("token"),
    ],
  },
  {
    id: "pbc_configuration",
    name: "configuration",
    auth: false,
    fields: [text("name", { unique: "exact" }), { name: "configurations", kind: "json" }],
  },
  {
    id: "pbc_files",
    name: "files",
    auth: false,
    fields: [text("name"), { name: "file", kind: "file" }],
  },
  {
    id: "pbc_experiments",
    name: "experiments",
    auth: false,
    fields: [
      text("user_id", { indexed: true }),
      text("name"),
      text("status"),
      { name: "shared_users", kind: "json" },
    ],
  },
  {
    id: "pbc_experiment_records",
    name: "experiment_records",
    auth: false,
    fields: [
      text("experiment_id", { indexed: true }),
      { name: "timestamp", kind: "date" },
      text("step_name"),
      { name: "device_data", kind: "json" },
      text("note"),
      { name: "created_by", kind: "relation", relation: "users" },
      { name: "file", kind: "files", maxFiles: 10 },
    ],
  },
  {
    id: "pbc_coating_assemble",
    name: "coatingAssemble",
    auth: false,
    fields: ["category", "inspectionContent", "instrument", "product", "standard"].map((n) => text(n)),
  },
  {
    id: "pbc_suggestions",
    name: "Suggestions",
    auth: false,
    fields: [
      text("text"),
      { name: "user", kind: "relation", relation: "users" },
      { name: "file", kind: "files", maxFiles: 4 },
    ],
  },
];

/** Finds a collection by name or id. */
export function findCollection(nameOrId: string): CollectionDef | undefined {
  return COLLECTIONS.find((c) => c.name === nameOrId || c.id === nameOrId);
}

export function collectionByName(name: string): CollectionDef {
  const found = COLLECTIONS.find((c) => c.name === name);
  if (!found) throw new Error(`no collection ${name}`);
  return found;
}

/** Every field a filter or sort may name: the system fields and the visible schema fields. */
export function queryableFields(def: CollectionDef): Map<string, FieldKind> {
  const fields = new Map<string, FieldKind>([
    ["id", "text"],
    ["created", "date"],
    ["updated", "date"],
  ]);
  for (const f of def.fields) if (!f.hidden) fields.set(f.name, f.kind);
  return fields;
}
