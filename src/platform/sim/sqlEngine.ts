/** sql.js (SQLite compiled to WebAssembly), its module read from Node's file system. */
import initSqlJs from 'sql.js/dist/sql-wasm.js';

import type { SqlJsStatic } from 'sql.js';

let engine: Promise<SqlJsStatic> | null = null;

export function loadSqlJs(): Promise<SqlJsStatic> {
  engine ??= (initSqlJs as unknown as () => Promise<SqlJsStatic>)();
  return engine;
}
