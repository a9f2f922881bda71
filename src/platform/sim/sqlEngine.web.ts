/**
 * sql.js (SQLite compiled to WebAssembly) in the browser, its module served as an asset of
 * the build. Its loader is a chunk of its own, fetched when a database is first opened, so
 * that the first screen does not wait for it to be read.
 */
import { Asset } from 'expo-asset';

import type { SqlJsStatic } from 'sql.js';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmAsset = require('sql.js/dist/sql-wasm-browser.wasm') as number | string;

let engine: Promise<SqlJsStatic> | null = null;

async function start(): Promise<SqlJsStatic> {
  const { default: initSqlJs } = await import('sql.js/dist/sql-wasm-browser.js');
  const url = typeof wasmAsset === 'string' ? wasmAsset : Asset.fromModule(wasmAsset).uri;
  return initSqlJs({ locateFile: () => url });
}

export function loadSqlJs(): Promise<SqlJsStatic> {
  engine ??= start();
  engine.catch(() => {
    engine = null;
  });
  return engine;
}
