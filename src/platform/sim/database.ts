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
