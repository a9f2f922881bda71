/**
 * The browser's database worker (see `workerDatabases.ts`): sql.js and the files kept in
 * IndexedDB, off the page's thread. The browser build bundles it on its own.
 */
import initSqlJs from 'sql.js/dist/sql-wasm-browser.js';

import { indexedDbShelf, openSavedDatabase } from './savedDatabase';
import { serveDatabases, type MessageEnd } from './workerDatabases';

import type { SqlJsStatic } from 'sql.js';

let engine: Promise<SqlJsStatic> | null = null;
const shelf = indexedDbShelf();

serveDatabases(self as unknown as MessageEnd, async (name, wasmUrl) => {
  engine ??= initSqlJs({ locateFile: () => wasmUrl });
  engine.catch(() => {
    engine = null;
  });
  return openSavedDatabase(await engine, shelf, name);
});
