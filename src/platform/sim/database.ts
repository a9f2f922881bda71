/**
 * Simulated SQLite for tests: sql.js databases in memory behind the same serial transaction
 * queue as the phone's; nothing is written to disk. The browser keeps its databases with
 * web/database.ts; the phone's are native/database.ts.
 */
import { SerialDatabases } from '../database';
import { loadSqlJs } from './sqlEngine';
import { sqlJsConnection } from './sqlJsConnection';

/**
 * Databases held in memory for the life of the simulated platform: a restart of the app's
 * logic keeps them, as a phone keeps its files. `failures` makes chosen statements fail.
 */
export class SimDatabases extends SerialDatabases {
  constructor() {
    super(async () => {
      const SQL = await loadSqlJs();
      return sqlJsConnection(new SQL.Database());
    });
  }
}
