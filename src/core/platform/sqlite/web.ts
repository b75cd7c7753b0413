// Browser and web-view adapter: sql.js with its WebAssembly file bundled beside the app, both loaded at
// the first open only, so start-up does not carry them.
import type { SqlitePort } from "./port";
import { createSqlJsPort } from "./sql_js";

export const webSqlite = createSqlJsPort(async () => {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import("sql.js"),
    import("sql.js/dist/sql-wasm-browser.wasm?url"),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
}) satisfies SqlitePort;
