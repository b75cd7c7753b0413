// SQLite compiled to WebAssembly (sql.js), shared by the browser, the Android web view and Node. The
// module is loaded once, at the first open.
import type { Database, SqlJsStatic, Statement } from "sql.js";
import type { SqlDatabase, SqlitePort, SqlRow, SqlValue } from "./port";

class SqlJsDatabase implements SqlDatabase {
  /** Prepared once per text: a lookup then costs no parsing. */
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database) {}

  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  run(sql: string, params: SqlValue[] = []): void {
    if (params.length === 0) {
      this.db.exec(sql);
      return;
    }
    const statement = this.prepared(sql);
    statement.run(params);
  }

  all(sql: string, params: SqlValue[] = []): SqlRow[] {
    const statement = this.prepared(sql);
    statement.bind(params);
    const rows: SqlRow[] = [];
    try {
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
    } finally {
      statement.reset();
    }
    return rows;
  }

  export(): Uint8Array {
    // sql.js frees every prepared statement when it exports.
    this.statements.clear();
    return this.db.export();
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

export function createSqlJsPort(load: () => Promise<SqlJsStatic>): SqlitePort {
  let module: Promise<SqlJsStatic> | null = null;
  return {
    async open(bytes) {
      module ??= load();
      // A failed load is tried again at the next open.
      module.catch(() => {
        module = null;
      });
      const { Database } = await module;
      return new SqlJsDatabase(bytes ? new Database(bytes) : new Database());
    },
  };
}
