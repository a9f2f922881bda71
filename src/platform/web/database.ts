/**
 * SQLite in the browser: sql.js (WebAssembly) in memory, kept across page loads on a shelf.
 *
 * On a shelf with a journal (IndexedDB), each committed transaction that changed the
 * database adds one record of its statements, so a commit costs the same whatever the size
 * of the file. The file itself is saved whole only now and then, off the commit's path,
 * once the journal has grown to a share of the file; that save drops the records it holds.
 * A page load opens the saved file and replays the journal after it. On a plain shelf the
 * file is saved whole after every committed change.
 */
import type { Database } from 'sql.js';

import { SerialDatabases, type SqlConnection, type SqlValue } from '../database';
import { loadSqlJs } from '../sim/sqlEngine';
import { sqlJsConnection } from '../sim/sqlJsConnection';

/** Where the bytes of each database file are kept between page loads. */
export interface FileShelf {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/** One statement of a committed transaction, as it was run. */
export type JournalStatement = [sql: string, params: SqlValue[]];

export interface JournalEntry {
  seq: number;
  statements: JournalStatement[];
}

/** A shelf that also keeps, beside each file, the transactions committed since it was saved. */
export interface JournalShelf extends FileShelf {
  /** The entries kept for the file, in the order they were added. */
  readJournal(name: string): Promise<JournalEntry[]>;
  append(name: string, entry: JournalEntry): Promise<void>;
  /** Saves the file whole and drops its entries up to `upTo`, both or neither. */
  checkpoint(name: string, bytes: Uint8Array, upTo: number): Promise<void>;
}

function hasJournal(shelf: FileShelf): shelf is JournalShelf {
  const candidate = shelf as Partial<JournalShelf>;
  return (
    typeof candidate.readJournal === 'function' &&
    typeof candidate.append === 'function' &&
    typeof candidate.checkpoint === 'function'
  );
}

/** The journal may grow to this share of the saved file (and at least to the floor) before a save. */
const JOURNAL_SHARE_OF_FILE = 0.5;
const JOURNAL_FLOOR_BYTES = 64 * 1024;

/** Counters that any change moves: rows changed, the schema, the user version. */
function changeMark(db: Database): string {
  const result = db.exec(
    'SELECT total_changes(), (SELECT schema_version FROM pragma_schema_version), (SELECT user_version FROM pragma_user_version)',
  );
  return JSON.stringify(result[0]?.values[0] ?? []);
}

function statementBytes([sql, params]: JournalStatement): number {
  let bytes = sql.length;
  for (const value of params) bytes += typeof value === 'string' ? value.length : 8;
  return bytes;
}

function statementsBytes(statements: JournalStatement[]): number {
  return statements.reduce((sum, statement) => sum + statementBytes(statement), 0);
}

/** Opens the saved file and replays its journal; a record that no longer applies is skipped. */
function replay(db: Database, entries: JournalEntry[]): void {
  for (const entry of entries) {
    db.exec('BEGIN');
    try {
      for (const [sql, params] of entry.statements) db.run(sql, params);
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      console.error(`database journal: record ${entry.seq} was not applied: ${String(error)}`);
    }
  }
}

/** A connection whose committed changes go to the journal, with a whole save now and then. */
function journalledConnection(
  name: string,
  db: Database,
  shelf: JournalShelf,
  saved: { fileBytes: number | null; journalBytes: number; lastSeq: number },
): SqlConnection {
  const base = sqlJsConnection(db);
  let statements: JournalStatement[] = [];
  let inTransaction = false;
  let mark = changeMark(db);
  let lastSeq = saved.lastSeq;
  let fileBytes = saved.fileBytes;
  let journalBytes = saved.journalBytes;
  // Set when a record or a save failed: the next commit saves the file whole instead.
  let mustSave = fileBytes === null;
  let saveScheduled = false;

  const saveWhole = async () => {
    const bytes = db.export();
    const upTo = lastSeq;
    const journalAtExport = journalBytes;
    await shelf.checkpoint(name, bytes, upTo);
    fileBytes = bytes.length;
    journalBytes -= journalAtExport;
  };

  // The whole save runs between transactions, so that it holds only committed changes.
  const scheduleSave = () => {
    if (saveScheduled) return;
    saveScheduled = true;
    const attempt = () => {
      if (inTransaction) {
        setTimeout(attempt, 0);
        return;
      }
      saveWhole().then(
        () => {
          saveScheduled = false;
        },
        (error: unknown) => {
          saveScheduled = false;
          mustSave = true;
          console.error(`database ${name}: saving the file failed: ${String(error)}`);
        },
      );
    };
    setTimeout(attempt, 0);
  };

  return {
    async run(sql, params: SqlValue[] = []) {
      const result = await base.run(sql, params);
      if (inTransaction) statements.push([sql, params.slice()]);
      return result;
    },
    all: base.all,
    async exec(sql) {
      await base.exec(sql);
      const word = sql.trim().toUpperCase();
      if (word === 'BEGIN') {
        inTransaction = true;
        statements = [];
      } else if (word === 'COMMIT' || word === 'ROLLBACK') {
        inTransaction = false;
        if (word === 'ROLLBACK') statements = [];
      }
    },
    async persist() {
      const committed = statements;
      statements = [];
      const now = changeMark(db);
      if (now === mark && !mustSave) return;
      mark = now;
      if (mustSave) {
        mustSave = false;
        try {
          await saveWhole();
        } catch (error) {
          mustSave = true;
          throw error;
        }
        return;
      }
      // The number is taken before the record is written: a whole save made meanwhile
      // holds this transaction and drops its record with the earlier ones.
      const entry: JournalEntry = { seq: ++lastSeq, statements: committed };
      try {
        await shelf.append(name, entry);
      } catch (error) {
        mustSave = true;
        throw error;
      }
      journalBytes += statementsBytes(committed);
      if (journalBytes > Math.max(JOURNAL_FLOOR_BYTES, (fileBytes ?? 0) * JOURNAL_SHARE_OF_FILE)) {
        scheduleSave();
      }
    },
  };
}

/** A connection that saves the whole file after each committed change. */
function wholeFileConnection(name: string, db: Database, shelf: FileShelf): SqlConnection {
  let mark = changeMark(db);
  return sqlJsConnection(db, async () => {
    const now = changeMark(db);
    if (now === mark) return;
    await shelf.write(name, db.export());
    mark = now;
  });
}

export class WebDatabases extends SerialDatabases {
  constructor(shelf: FileShelf) {
    super(async (name) => {
      const SQL = await loadSqlJs();
      const saved = await shelf.read(name);
      const db = new SQL.Database(saved ?? undefined);
      if (!hasJournal(shelf)) return wholeFileConnection(name, db, shelf);
      const entries = await shelf.readJournal(name);
      replay(db, entries);
      return journalledConnection(name, db, shelf, {
        fileBytes: saved ? saved.length : null,
        journalBytes: entries.reduce((sum, entry) => sum + statementsBytes(entry.statements), 0),
        lastSeq: entries.length > 0 ? entries[entries.length - 1]!.seq : 0,
      });
    });
  }
}

const IDB_NAME = 'ostrel-vesk-sqlite';
const IDB_VERSION = 2;
const FILES = 'files';
const JOURNAL = 'journal';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

function asEntry(value: unknown): JournalEntry | null {
  const entry = value as Partial<JournalEntry> | null;
  if (!entry || typeof entry.seq !== 'number' || !Array.isArray(entry.statements)) return null;
  return entry as JournalEntry;
}

/** The browser's IndexedDB, or another implementation of it. */
export interface IndexedDbApi {
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
}

/**
 * Database files kept in the browser's IndexedDB ("files", as earlier builds kept them),
 * with the journal of each beside it ("journal", keyed by file name and sequence number).
 */
export function indexedDbShelf(
  browser: () => IndexedDbApi | null = () =>
    typeof indexedDB === 'undefined' ? null : { indexedDB, IDBKeyRange },
): JournalShelf {
  let opened: Promise<IDBDatabase> | null = null;
  let keyRange: typeof IDBKeyRange | null = null;
  const idb = (): Promise<IDBDatabase> => {
    if (!opened) {
      const api = browser();
      if (!api) return Promise.reject(new Error('IndexedDB is not available'));
      keyRange = api.IDBKeyRange;
      const open = api.indexedDB.open(IDB_NAME, IDB_VERSION);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
        if (!db.objectStoreNames.contains(JOURNAL)) db.createObjectStore(JOURNAL);
      };
      opened = request(open);
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  };
  const journalRange = (name: string, upTo = Number.MAX_SAFE_INTEGER) =>
    keyRange!.bound([name, 0], [name, upTo]);
  return {
    async read(name) {
      const db = await idb();
      return asBytes(await request(db.transaction(FILES, 'readonly').objectStore(FILES).get(name)));
    },
    async write(name, bytes) {
      const db = await idb();
      const tx = db.transaction(FILES, 'readwrite');
      tx.objectStore(FILES).put(bytes, name);
      await completion(tx);
    },
    async readJournal(name) {
      const db = await idb();
      const values = await request(
        db.transaction(JOURNAL, 'readonly').objectStore(JOURNAL).getAll(journalRange(name)),
      );
      return values.map(asEntry).filter((entry): entry is JournalEntry => entry !== null);
    },
    async append(name, entry) {
      const db = await idb();
      const tx = db.transaction(JOURNAL, 'readwrite');
      tx.objectStore(JOURNAL).add(entry, [name, entry.seq]);
      await completion(tx);
    },
    async checkpoint(name, bytes, upTo) {
      const db = await idb();
      const tx = db.transaction([FILES, JOURNAL], 'readwrite');
      tx.objectStore(FILES).put(bytes, name);
      if (upTo > 0) tx.objectStore(JOURNAL).delete(journalRange(name, upTo));
      await completion(tx);
    },
  };
}
