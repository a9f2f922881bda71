/** A connection over sql.js (SQLite compiled to WebAssembly), for the simulated phone. */
import type { Database } from 'sql.js';

import type { SqlConnection, SqlRow, SqlValue } from '../database';

export function sqlJsConnection(db: Database, persist?: () => Promise<void>): SqlConnection {
  return {
    async run(sql, params: SqlValue[] = []) {
      db.run(sql, params);
      const changes = db.getRowsModified();
      const rowid = db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
      return { changes, insertId: Number(rowid ?? 0) };
    },
    async all(sql, params: SqlValue[] = []) {
      const statement = db.prepare(sql);
      try {
        statement.bind(params);
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject());
        return rows;
      } finally {
        statement.free();
      }
    },
    async exec(sql) {
      db.exec(sql);
    },
    persist,
  };
}
