/**
 * SQLite on the phone, over expo-sqlite: one connection per database file, switched to
 * write-ahead logging when opened (`WRITE_AHEAD_LOG_PRAGMAS`), behind the serial transaction queue of ../database.ts. The
 * files stay on the phone across restarts. Counterparts: sim/database.ts (tests),
 * web/database.ts (browser), node/database.ts (plain Node).
 */
import * as SQLite from 'expo-sqlite';

import { SerialDatabases, WRITE_AHEAD_LOG_PRAGMAS, type SqlConnection } from '../database';

/** Database files of the app over expo-sqlite, one connection each, in write-ahead-log mode. */
export const database = new SerialDatabases(async (name): Promise<SqlConnection> => {
  const db = await SQLite.openDatabaseAsync(name);
  for (const pragma of WRITE_AHEAD_LOG_PRAGMAS) await db.execAsync(pragma);
  return {
    async run(sql, params = []) {
      const result = await db.runAsync(sql, params);
      return { changes: result.changes, insertId: result.lastInsertRowId };
    },
    all: (sql, params = []) => db.getAllAsync<Record<string, unknown>>(sql, params),
    async values(sql, params = []) {
      const statement = await db.prepareAsync(sql);
      try {
        return await (await statement.executeForRawResultAsync<unknown[]>(params)).getAllAsync();
      } finally {
        await statement.finalizeAsync();
      }
    },
    exec: (sql) => db.execAsync(sql),
  };
});
