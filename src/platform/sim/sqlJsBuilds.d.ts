// The builds of sql.js under dist/ share the package's one initialiser.
declare module 'sql.js/dist/sql-wasm-browser.js' {
  import type { SqlJsConfig, SqlJsStatic } from 'sql.js';

  export default function initSqlJs(config?: SqlJsConfig): Promise<SqlJsStatic>;
}
