/**
 * SQLite in the browser: sql.js (WebAssembly) in memory, kept across page loads on a shelf.
 * This module holds no engine of its own (`database.ts` and the database worker load one).
 *
 * On a shelf with a journal (IndexedDB), each committed transaction that changed the
 * database adds one record of its statements, so a commit costs the same whatever the size
 * of the file. The file itself is saved whole only now and then, off the commit's path,
 * once the journal has grown to a share of the file; that save drops the records it holds.
 * A page load opens the saved file and replays the journal after it, a page of records at a
 * time and in slices of a few milliseconds with the page's own work between them, so that a
 * long journal never holds the page for long; until the replay is done the connection's
 * transactions wait. On a plain shelf the file is saved whole after every committed change.
 */
import type { Database, SqlJsStatic, Statement } from 'sql.js';

import type { SqlConnection, SqlValue } from '../database';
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
  /**
   * The entries kept for the file, in the order they were added: those after sequence
   * number `after` when given, and at most `limit` of them when given.
   */
  readJournal(name: string, after?: number, limit?: number): Promise<JournalEntry[]>;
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

/** Records read from the shelf at a time while a page load replays the journal. */
const REPLAY_PAGE = 500;
/** The longest the replay runs before it lets the page do its own work. */
const REPLAY_SLICE_MS = 8;

/** Lets the page run its own tasks (input, drawing, timers) before the work goes on. */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface ReplayOptions {
  /** Records read at a time. */
  page?: number;
  /** Milliseconds of replay between two yields. */
  sliceMs?: number;
  yieldToPage?: () => Promise<void>;
}

/** What a replay found: the size of its records and the last sequence number. */
interface Replayed {
  journalBytes: number;
  lastSeq: number;
}

/**
 * Replays the journal after the saved file, oldest record first, each record in a
 * transaction of its own; a record that no longer applies is skipped. The records are read
 * a page at a time and replayed in slices, with a yield to the page between them. Nothing
 * on the shelf changes: a replay cut short (the page closed) is done again in full by the
 * next page load.
 */
async function replayJournal(
  db: Database,
  shelf: JournalShelf,
  name: string,
  options: ReplayOptions = {},
): Promise<Replayed> {
  const page = options.page ?? REPLAY_PAGE;
  const sliceMs = options.sliceMs ?? REPLAY_SLICE_MS;
  const pause = options.yieldToPage ?? yieldToPage;
  const statements = new Map<string, Statement>();
  const run = ([sql, params]: JournalStatement) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    statement.run(params);
  };
  const replayed: Replayed = { journalBytes: 0, lastSeq: 0 };
  // A slice's records share one transaction, each inside a savepoint of its own, so that a
  // record is applied whole or skipped whole.
  let open = false;
  const pauseHere = async () => {
    if (open) db.exec('COMMIT');
    open = false;
    await pause();
    sliceStart = performance.now();
  };
  let sliceStart = performance.now();
  try {
    for (;;) {
      const entries = await shelf.readJournal(name, replayed.lastSeq, page);
      // Entries at or before the last one replayed (a shelf that ignores the range) end the replay.
      const fresh = entries.filter((entry) => entry.seq > replayed.lastSeq);
      for (const entry of fresh) {
        if (performance.now() - sliceStart >= sliceMs) await pauseHere();
        if (!open) db.exec('BEGIN');
        open = true;
        db.exec('SAVEPOINT record');
        try {
          for (const statement of entry.statements) run(statement);
          db.exec('RELEASE record');
        } catch (error) {
          for (const statement of statements.values()) statement.reset();
          db.exec('ROLLBACK TO record');
          db.exec('RELEASE record');
          console.error(`database journal: record ${entry.seq} was not applied: ${String(error)}`);
        }
        replayed.journalBytes += statementsBytes(entry.statements);
        replayed.lastSeq = entry.seq;
      }
      if (fresh.length === 0 || entries.length < page) {
        if (open) db.exec('COMMIT');
        open = false;
        return replayed;
      }
      await pauseHere();
    }
  } catch (error) {
    if (open) db.exec('ROLLBACK');
    throw error;
  } finally {
    for (const statement of statements.values()) statement.free();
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

/**
 * The connection to the file `name` kept on `shelf`, opened with the engine `SQL`: the saved
 * file with its journal replayed after it, or a new file.
 */
export async function openSavedDatabase(
  SQL: SqlJsStatic,
  shelf: FileShelf,
  name: string,
  replay: ReplayOptions = {},
): Promise<SqlConnection> {
  const saved = await shelf.read(name);
  const db = new SQL.Database(saved ?? undefined);
  if (!hasJournal(shelf)) return wholeFileConnection(name, db, shelf);
  try {
    const { journalBytes, lastSeq } = await replayJournal(db, shelf, name, replay);
    return journalledConnection(name, db, shelf, {
      fileBytes: saved ? saved.length : null,
      journalBytes,
      lastSeq,
    });
  } catch (error) {
    // The next transaction opens the file again and replays it from the start.
    db.close();
    throw error;
  }
}

const IDB_NAME = 'ostrel-vesk-sqlite';
const IDB_VERSION = 3;
const FILES = 'files';
const JOURNAL = 'journal';
const CHUNKS = 'chunks';
/**
 * A saved file is kept in pieces of this size: the browser refuses a single value over a
 * limit of its own (Chromium's is about 127 MiB, some 750,000 buffered fixes), and reading
 * or writing one piece at a time lets the page work between them.
 */
const CHUNK_BYTES = 4 * 1024 * 1024;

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

/** What "files" holds for a file saved in pieces: its length, how many pieces, and their size. */
interface ChunkedFile {
  length: number;
  chunks: number;
  /** The size of every piece but the last, which holds the rest. */
  chunkBytes: number;
}

function asChunkedFile(value: unknown): ChunkedFile | null {
  const file = value as Partial<ChunkedFile> | null;
  if (!file || typeof file !== 'object') return null;
  const { length, chunks, chunkBytes } = file;
  if (!Number.isSafeInteger(length) || !Number.isSafeInteger(chunks) || !Number.isSafeInteger(chunkBytes)) {
    return null;
  }
  if (length! < 0 || chunkBytes! <= 0 || chunks !== Math.ceil(length! / chunkBytes!)) return null;
  return { length: length!, chunks: chunks!, chunkBytes: chunkBytes! };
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
 * Database files kept in the browser's IndexedDB, with the journal of each beside it
 * ("journal", keyed by file name and sequence number). A file is saved in pieces
 * ("chunks", keyed by file name and number), "files" holding its length and count; a file
 * that an earlier build saved whole under its name in "files" is read as it is, and saved
 * in pieces from its next save on.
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
        for (const store of [FILES, JOURNAL, CHUNKS]) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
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
  const chunksFrom = (name: string, first: number) =>
    keyRange!.bound([name, first], [name, Number.MAX_SAFE_INTEGER]);

  /** Saves the file in pieces, one piece a request, so that each is copied in a task of its own. */
  const save = async (name: string, bytes: Uint8Array, upTo: number) => {
    const db = await idb();
    const tx = db.transaction([FILES, CHUNKS, JOURNAL], 'readwrite');
    const done = completion(tx);
    const pieces = tx.objectStore(CHUNKS);
    const file: ChunkedFile = {
      length: bytes.length,
      chunks: Math.ceil(bytes.length / CHUNK_BYTES),
      chunkBytes: CHUNK_BYTES,
    };
    try {
      for (let index = 0; index < file.chunks; index += 1) {
        // A copy of the piece: a view would be stored with the whole buffer behind it.
        const piece = bytes.slice(index * CHUNK_BYTES, (index + 1) * CHUNK_BYTES);
        await request(pieces.put(piece, [name, index]));
      }
      pieces.delete(chunksFrom(name, file.chunks));
      tx.objectStore(FILES).put(file, name);
      if (upTo > 0) tx.objectStore(JOURNAL).delete(journalRange(name, upTo));
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already ended.
      }
      await done.catch(() => undefined);
      throw error;
    }
    await done;
  };

  return {
    async read(name) {
      const db = await idb();
      const tx = db.transaction([FILES, CHUNKS], 'readonly');
      const value = await request(tx.objectStore(FILES).get(name));
      const whole = asBytes(value);
      if (whole || value === undefined) return whole;
      const file = asChunkedFile(value);
      // What cannot be read as a file is left for a new one, as earlier builds did.
      const unreadable = (why: string) => {
        console.error(`database ${name}: the saved file ${why}; a new one is started`);
        return null;
      };
      if (!file) return unreadable('does not read as a file');
      const bytes = new Uint8Array(file.length);
      const pieces = tx.objectStore(CHUNKS);
      for (let index = 0; index < file.chunks; index += 1) {
        const piece = asBytes(await request(pieces.get([name, index])));
        const expected = Math.min(file.chunkBytes, file.length - index * file.chunkBytes);
        if (!piece || piece.length !== expected) {
          return unreadable(`is incomplete (piece ${index} of ${file.chunks})`);
        }
        bytes.set(piece, index * file.chunkBytes);
      }
      return bytes;
    },
    write: (name, bytes) => save(name, bytes, 0),
    async readJournal(name, after = 0, limit) {
      const db = await idb();
      const range = keyRange!.bound([name, after], [name, Number.MAX_SAFE_INTEGER], true, false);
      const values = await request(
        db.transaction(JOURNAL, 'readonly').objectStore(JOURNAL).getAll(range, limit),
      );
      return values.map(asEntry).filter((entry): entry is JournalEntry => entry !== null);
    },
    async append(name, entry) {
      const db = await idb();
      const tx = db.transaction(JOURNAL, 'readwrite');
      tx.objectStore(JOURNAL).add(entry, [name, entry.seq]);
      await completion(tx);
    },
    checkpoint: save,
  };
}
