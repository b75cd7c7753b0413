// Records on SQLite: one table per collection, one column per field. JSON, lists and yes/no values are
// encoded here; everything above works with plain record objects.
import Database from "better-sqlite3";
import { MESSAGES, notFound, validationError } from "./api_error";
import { backendTime, newRecordId } from "./ids";
import { COLLECTIONS, type CollectionDef, collectionByName, type FieldDef } from "./schema";

export type StoredRecord = { id: string; created: string; updated: string } & Record<string, unknown>;

/** A piece of SQL with its bound values; never built from outside text. */
export interface SqlPart {
  sql: string;
  params: unknown[];
}

/**
 * The parts in `where` are joined with AND. `orderBy` goes into the statement as SQL text while
 * `limit` and `offset` are bound, so a caller must build `orderBy` from known column names.
 */
export interface ListQuery {
  where: SqlPart[];
  orderBy: string;
  limit: number;
  offset: number;
}

/**
 * Doubles any quote inside the name, so `a"b` becomes `"a""b"` and stays one identifier.
 */
const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * Used twice: `insert` fills missing fields with it, and `decode` falls back to it when a column
 * holds NULL.
 */
function emptyValue(field: FieldDef): unknown {
  switch (field.kind) {
    case "bool":
      return false;
    case "number":
      return 0;
    case "json":
      return null;
    case "files":
      return [];
    default:
      return "";
  }
}

/**
 * SQLite has no boolean type, so yes/no goes in as 1 or 0. A null JSON value or file list is
 * stored as SQL NULL, not as the text "null"; `decode` turns that NULL back into null for "json"
 * and [] for "files".
 */
function encode(field: FieldDef, value: unknown): unknown {
  switch (field.kind) {
    case "bool":
      return value ? 1 : 0;
    case "json":
    case "files":
      return value === null || value === undefined ? null : JSON.stringify(value);
    default:
      return value ?? (field.kind === "number" ? 0 : "");
  }
}

function decode(field: FieldDef, value: unknown): unknown {
  switch (field.kind) {
    case "bool":
      return value === 1;
    case "json":
    case "files":
      return typeof value === "string" ? JSON.parse(value) : emptyValue(field);
    default:
      return value ?? emptyValue(field);
  }
}

export class RecordStore {
  readonly db: Database.Database;

  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // Runs at each start. Tables and indexes that exist are left as they are, so a field added to
    // the schema later gets no column in an existing database file.
    for (const def of COLLECTIONS) this.createTable(def);
  }

  private createTable(def: CollectionDef): void {
    const columns = def.fields.map((f) => {
      const type = f.kind === "bool" ? "INTEGER" : f.kind === "number" ? "REAL" : "TEXT";
      return `${quote(f.name)} ${type}`;
    });
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS ${quote(def.name)} (id TEXT PRIMARY KEY, created TEXT NOT NULL, updated TEXT NOT NULL${columns.map((c) => `, ${c}`).join("")})`,
    );
    for (const f of def.fields.filter((field) => field.indexed)) {
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS ${quote(`i_${def.name}_${f.name}`)} ON ${quote(def.name)} (${quote(f.name)})`,
      );
    }
    for (const f of def.fields) {
      if (!f.unique) continue;
      const collate = f.unique === "nocase" ? " COLLATE NOCASE" : "";
      this.db.exec(
        `CREATE UNIQUE INDEX IF NOT EXISTS ${quote(`u_${def.name}_${f.name}`)} ON ${quote(def.name)} (${quote(f.name)}${collate}) WHERE ${quote(f.name)} != ''`,
      );
    }
  }

  /** A prepared statement, kept for the next request with the same SQL text. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      // Filters give SQL of many shapes; a bounded cache keeps a hostile client from growing it forever.
      if (this.statements.size >= 500) this.statements.clear();
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private row(def: CollectionDef, raw: Record<string, unknown> | undefined): StoredRecord | null {
    if (!raw) return null;
    const record: StoredRecord = {
      id: String(raw.id),
      created: String(raw.created),
      updated: String(raw.updated),
    };
    // Walks the schema, not the row, so a column the schema doesn't name is dropped.
    for (const f of def.fields) record[f.name] = decode(f, raw[f.name]);
    return record;
  }

  get(collection: string, id: string): StoredRecord | null {
    const def = collectionByName(collection);
    const raw = this.sql(`SELECT * FROM ${quote(def.name)} WHERE id = ?`).get(id);
    return this.row(def, raw as Record<string, unknown> | undefined);
  }

  /** The first record matching one condition (used for identity look-ups). */
  findOne(collection: string, where: SqlPart): StoredRecord | null {
    const def = collectionByName(collection);
    const raw = this.sql(`SELECT * FROM ${quote(def.name)} WHERE ${where.sql} LIMIT 1`).get(...where.params);
    return this.row(def, raw as Record<string, unknown> | undefined);
  }

  list(collection: string, query: ListQuery): StoredRecord[] {
    const def = collectionByName(collection);
    const { sql, params } = whereClause(query.where);
    // The placeholders of the conditions come before LIMIT and OFFSET in the text, so the values
    // must be passed in that same order.
    const rows = this.sql(
      `SELECT * FROM ${quote(def.name)}${sql} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`,
    ).all(...params, query.limit, query.offset) as Record<string, unknown>[];
    return rows.map((r) => this.row(def, r)!);
  }

  /**
   * Counts all matches, with no limit or offset; given the same conditions as `list`, it yields
   * the total behind a page.
   */
  count(collection: string, where: SqlPart[]): number {
    const def = collectionByName(collection);
    const { sql, params } = whereClause(where);
    const row = this.sql(`SELECT COUNT(*) AS n FROM ${quote(def.name)}${sql}`).get(...params) as {
      n: number;
    };
    return row.n;
  }

  /** Inserts a record built from `values`; fields not given get their empty value. */
  insert(collection: string, values: Record<string, unknown>, id: string = newRecordId()): StoredRecord {
    const def = collectionByName(collection);
    const now = backendTime();
    const record: StoredRecord = { id, created: now, updated: now };
    // `??` replaces null and undefined only: a given false, 0 or "" is kept. Keys of `values` that
    // the schema lacks are ignored.
    for (const f of def.fields) record[f.name] = values[f.name] ?? emptyValue(f);
    const names = ["id", "created", "updated", ...def.fields.map((f) => f.name)];
    // Must keep the order of `names`, since values are bound by position.
    const sqlValues = [id, now, now, ...def.fields.map((f) => encode(f, record[f.name]))];
    this.write(def, MESSAGES.createFailed, () =>
      this.sql(
        `INSERT INTO ${quote(def.name)} (${names.map(quote).join(",")}) VALUES (${names.map(() => "?").join(",")})`,
      ).run(...sqlValues),
    );
    return record;
  }

  /** Applies `changes` to a stored record and answers the new record. */
  update(collection: string, id: string, changes: Record<string, unknown>): StoredRecord {
    const def = collectionByName(collection);
    // A key that is present counts as a change even when its value is null, and is then stored as
    // the field's empty form. Unknown keys are skipped; if none is left, only `updated` moves.
    const fields = def.fields.filter((f) => f.name in changes);
    const updated = backendTime();
    const sets = ["updated = ?", ...fields.map((f) => `${quote(f.name)} = ?`)];
    this.write(def, MESSAGES.updateFailed, () =>
      this.sql(`UPDATE ${quote(def.name)} SET ${sets.join(", ")} WHERE id = ?`).run(
        updated,
        ...fields.map((f) => encode(f, changes[f.name])),
        id,
      ),
    );
    // An UPDATE of an unknown id touches no row and raises no error, so this read is what detects
    // the missing record. It also brings in the fields that were not changed.
    const record = this.get(collection, id);
    if (!record) throw notFound();
    return record;
  }

  /**
   * An unknown id is no error here: the statement just deletes nothing.
   */
  delete(collection: string, id: string): void {
    const def = collectionByName(collection);
    this.sql(`DELETE FROM ${quote(def.name)} WHERE id = ?`).run(id);
  }

  clearAll(): void {
    for (const def of COLLECTIONS) this.db.prepare(`DELETE FROM ${quote(def.name)}`).run();
  }

  transaction<T>(work: () => T): T {
    // better-sqlite3 commits when `work` returns and rolls back when it throws. `work` must be
    // synchronous, as anything after an await would run outside the transaction.
    return this.db.transaction(work)();
  }

  close(): void {
    this.db.close();
  }

  /** Runs a write; a unique index violation becomes the backend's "validation_not_unique" refusal. */
  private write(def: CollectionDef, message: string, work: () => unknown): void {
    try {
      work();
    } catch (error) {
      const text = String(error);
      // SQLite names the table and column: "UNIQUE constraint failed: users.email" gives "email",
      // which becomes the key of the refusal. Other errors pass through unchanged.
      const match = /UNIQUE constraint failed: [^.]+\.(\w+)/.exec(text);
      if (!match) throw error;
      // `id` is the primary key and not in `def.fields`, so a duplicate id needs its own check to
      // be reported the same way.
      if (!def.fields.some((f) => f.name === match[1]) && match[1] !== "id") throw error;
      throw validationError(message, { [match[1]]: ["validation_not_unique", "Value must be unique."] });
    }
  }
}

/**
 * Each part gets its own parentheses, so an OR inside one cannot loosen the others: `a = ? OR b =
 * ?` and `c = ?` give `(a = ? OR b = ?) AND (c = ?)`. The values are flattened in the same order.
 */
function whereClause(parts: SqlPart[]): SqlPart {
  if (parts.length === 0) return { sql: "", params: [] };
  return {
    sql: ` WHERE ${parts.map((p) => `(${p.sql})`).join(" AND ")}`,
    params: parts.flatMap((p) => p.params),
  };
}
