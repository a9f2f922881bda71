/**
 * SQLite in plain Node (tests, benches and tools) over better-sqlite3: the same statements
 * as on the phone, on a real database file.
 */
import BetterSqlite3 from 'better-sqlite3';

import { SerialDatabases, WRITE_AHEAD_LOG_PRAGMAS, type SqlConnection } from '../database';

export function betterSqliteConnection(file: string): SqlConnection & { close(): void } {
  const db = new BetterSqlite3(file);
  if (file !== ':memory:') for (const pragma of WRITE_AHEAD_LOG_PRAGMAS) db.exec(pragma);
  return {
    async run(sql, params = []) {
      const info = db.prepare(sql).run(...params);
      return { changes: info.changes, insertId: Number(info.lastInsertRowid) };
    },
    async all(sql, params = []) {
      const statement = db.prepare(sql);
      if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
      statement.run(...params);
      return [];
    },
    async values(sql, params = []) {
      const statement = db.prepare(sql);
      if (statement.reader) return statement.raw(true).all(...params) as unknown[][];
      statement.run(...params);
      return [];
    },
    async exec(sql) {
      db.exec(sql);
    },
    close() {
      if (db.open) db.close();
    },
  };
}

/**
 * Database files under `directory` (":memory:" keeps each in memory). `close` ends every
 * connection this facility opened, as a killed process does.
 */
export class NodeDatabases extends SerialDatabases {
  private connections: { close(): void }[] = [];

  constructor(readonly directory: string) {
    super(async (name) => {
      const connection = betterSqliteConnection(
        directory === ':memory:' ? ':memory:' : `${directory}/${name}`,
      );
      this.connections.push(connection);
      return connection;
    });
  }

  close(): void {
    for (const connection of this.connections) connection.close();
    this.connections = [];
    this.opened.clear();
  }
}
