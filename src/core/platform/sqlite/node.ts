// Node adapter (tests, benchmarks): sql.js, which finds its WebAssembly file in its own package.
import initSqlJs from "sql.js";
import type { SqlitePort } from "./port";
import { createSqlJsPort } from "./sql_js";

export const nodeSqlite = createSqlJsPort(() => initSqlJs()) satisfies SqlitePort;
