/**
 * The browser's databases: in a worker of their own where the build made one (a web export
 * bundles `databaseWorker.ts` apart), otherwise on the page's thread.
 */
import type { SerialDatabases, SqlConnection } from '../database';
import { loadSqlJs, sqlJsWasmUrl } from '../sim/sqlEngine.web';
import { indexedDbShelf, openSavedDatabase, WebDatabases } from './database';
import { WorkerDatabases } from './workerDatabases';

export function browserDatabases(
  // The bundler finds the worker's module by this very expression and serves its bundle.
  startWorker: () => Worker = () => new Worker(new URL('./databaseWorker', globalThis.location.href)),
): SerialDatabases {
  const shelf = indexedDbShelf();
  const inPage = async (name: string): Promise<SqlConnection> =>
    openSavedDatabase(await loadSqlJs(), shelf, name);
  let worker: Worker;
  try {
    worker = startWorker();
  } catch {
    // The development server bundles no worker apart.
    return new WebDatabases(shelf);
  }
  return new WorkerDatabases(worker, sqlJsWasmUrl(), inPage);
}
