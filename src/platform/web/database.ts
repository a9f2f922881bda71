/**
 * The browser's databases: sql.js kept on a shelf (`savedDatabase.ts`), run on the page's own
 * thread. The browser build runs them in a worker instead when it can (`workerDatabases.ts`).
 */
import { SerialDatabases } from '../database';
import { loadSqlJs } from '../sim/sqlEngine';
import { openSavedDatabase, type FileShelf, type ReplayOptions } from './savedDatabase';

export * from './savedDatabase';

export class WebDatabases extends SerialDatabases {
  constructor(shelf: FileShelf, replay: ReplayOptions = {}) {
    super(async (name) => openSavedDatabase(await loadSqlJs(), shelf, name, replay));
  }
}
