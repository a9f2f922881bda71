/**
 * SQLite in the browser: sql.js (WebAssembly) in memory, each database file saved whole in
 * IndexedDB after every committed write, so that it survives a reload of the page.
 */
import { SerialDatabases } from '../database';
import { loadSqlJs } from '../sim/sqlEngine';
import { sqlJsConnection } from '../sim/sqlJsConnection';

/** Where the bytes of each database file are kept between page loads. */
export interface FileShelf {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

export class WebDatabases extends SerialDatabases {
  constructor(shelf: FileShelf) {
    super(async (name) => {
      const SQL = await loadSqlJs();
      const saved = await shelf.read(name);
      const db = new SQL.Database(saved ?? undefined);
      return sqlJsConnection(db, () => shelf.write(name, db.export()));
    });
  }
}

const IDB_NAME = 'ostrel-vesk-sqlite';
const IDB_STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Database files kept in the browser's IndexedDB. */
export function indexedDbShelf(): FileShelf {
  let opened: Promise<IDBDatabase> | null = null;
  const idb = (): Promise<IDBDatabase> => {
    if (!opened) {
      if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
      const open = indexedDB.open(IDB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(IDB_STORE);
      opened = request(open);
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  };
  return {
    async read(name) {
      const db = await idb();
      const value: unknown = await request(
        db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name),
      );
      return value instanceof Uint8Array
        ? value
        : value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : null;
    },
    async write(name, bytes) {
      const db = await idb();
      const tx = db.transaction(IDB_STORE, 'readwrite');
      tx.objectStore(IDB_STORE).put(bytes, name);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}
