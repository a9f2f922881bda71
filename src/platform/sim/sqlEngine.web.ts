/** sql.js (SQLite compiled to WebAssembly) in the browser, its module served as an asset of the build. */
import { Asset } from 'expo-asset';
import initSqlJs from 'sql.js/dist/sql-wasm-browser.js';

import type { SqlJsStatic } from 'sql.js';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmAsset = require('sql.js/dist/sql-wasm-browser.wasm') as number | string;

let engine: Promise<SqlJsStatic> | null = null;

/** Where the build serves sql.js's WebAssembly. */
export function sqlJsWasmUrl(): string {
  return typeof wasmAsset === 'string' ? wasmAsset : Asset.fromModule(wasmAsset).uri;
}

export function loadSqlJs(): Promise<SqlJsStatic> {
  const url = sqlJsWasmUrl();
  engine ??= initSqlJs({ locateFile: () => url });
  engine.catch(() => {
    engine = null;
  });
  return engine;
}
