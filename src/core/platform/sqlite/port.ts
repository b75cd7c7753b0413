// The SQLite port: a database in memory, made from and saved as the bytes of an SQLite file, so that
// the caller keeps the file wherever it likes (the image cache keeps its index in the file store).
//
// What each call returns:
// - `open(bytes)`: a database over the bytes of an SQLite file, or an empty one for null. Bytes that are
//   no database are noticed by the first statement, which throws.
// - `SqlDatabase.run(sql, params)`: nothing; throws on an SQL error.
// - `SqlDatabase.all(sql, params)`: the rows of a query as maps from column name to value.
// - `SqlDatabase.export()`: the whole database as the bytes of an SQLite file.
// - `SqlDatabase.close()`: nothing; the database is unusable afterwards.
import { portHolder } from "../port_holder";

export type SqlValue = number | string | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  run(sql: string, params?: SqlValue[]): void;
  all(sql: string, params?: SqlValue[]): SqlRow[];
  export(): Uint8Array;
  close(): void;
}

export interface SqlitePort {
  open(bytes: Uint8Array | null): Promise<SqlDatabase>;
}

export const sqlitePort = portHolder<SqlitePort>("SQLite");
