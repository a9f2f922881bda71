/**
 * The page the browser database benches load in Chromium (bundled by `browserPage.ts`): the
 * app's buffer on the sim platform with the browser's databases as the web build makes them
 * (`browserDatabases`: sql.js in a worker, kept in the page's own IndexedDB), driven from the
 * bench through `window.__bufferBench`.
 */
import {
  CREATE_LOCATION_TABLE_SQL,
  CREATE_UNSENT_INDEX_SQL,
  LOCATION_DATABASE_NAME,
} from '@/autolog/constants';
import { countLocations, createOrUpdateLocationTable } from '@/autolog/locationBuffer';
import { bufferAndSync } from '@/autolog/locationSync';
import { FIX_EPOCH, fixAt } from '@/autolog/testing/fixes';
import { setLogSink } from '@/core/log';
import { installPlatform, platform } from '@/platform';
import { createSimPlatform } from '@/platform/sim';
import type { SimAuth } from '@/platform/sim/auth';
import { loadSqlJs } from '@/platform/sim/sqlEngine';
import { browserDatabases } from '@/platform/web/browserDatabases';
import { indexedDbShelf, type JournalEntry } from '@/platform/web/database';

export const BENCH_EMAIL = 'browser.bench@ostrelvesk.example';
/** Each event's fix comes after every buffered one. */
const EVENT_OFFSET_MS = 10 * 365 * 86400000;
const IDB_NAME = 'ostrel-vesk-sqlite';

/** The statement the buffer journals for a stored fix, with a fix's values. */
const INSERT_SQL =
  'INSERT INTO location (id, timestamp, latitude, longitude, accuracy, speed, bearing, altitude, altitude_accuracy, ellipsoidal_altitude, activity_type, activity_confidence, battery_level, battery_is_charging, odometer, is_moving, event, account, set_aside) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

function journalRecord(seq: number, time: number): JournalEntry {
  const values = [time, time, 43.65, -79.38, 5, 1.4, 90, 80, 3, 45, 'walking', '90', 0.8, 0, seq, 1, null];
  return { seq, statements: [[INSERT_SQL, [...values, BENCH_EMAIL, null]]] };
}

/** The size the buffer gives a record when it weighs its journal against the file. */
function recordBytes(entry: JournalEntry): number {
  let bytes = 0;
  for (const [sql, params] of entry.statements) {
    bytes += sql.length;
    for (const value of params) bytes += typeof value === 'string' ? value.length : 8;
  }
  return bytes;
}

async function signIn(): Promise<void> {
  const phone = createSimPlatform();
  // As the web build makes them: the worker's bundle served beside the page's.
  const databases = browserDatabases(() => new Worker('/databaseWorker.js'));
  Object.assign(phone, { database: databases });
  installPlatform(phone);
  setLogSink(() => undefined);
  const auth = phone.auth() as SimAuth;
  auth.addAccount(BENCH_EMAIL, 'bench-password');
  await auth.signInWithEmailAndPassword(BENCH_EMAIL, 'bench-password');
}

/**
 * Saves a buffer of `count` fixes as the app leaves it in the page's IndexedDB: the file,
 * and after it a journal of location events as long as the buffer lets it grow before it
 * saves the file again (half the file's size) when `fullJournal`. Answers the file's size
 * and the journal's records.
 */
async function fill(count: number, fullJournal: boolean): Promise<{ fileBytes: number; records: number }> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  db.run(CREATE_LOCATION_TABLE_SQL);
  db.run(CREATE_UNSENT_INDEX_SQL);
  db.run(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
     INSERT INTO location (id, timestamp, latitude, longitude, accuracy, speed, bearing, altitude, altitude_accuracy,
       ellipsoidal_altitude, activity_type, activity_confidence, battery_level, battery_is_charging, odometer, is_moving,
       account)
     SELECT ? + i * 1000, ? + i * 1000, 43.65, -79.38, 5, 1.4, 90, 80, 3, 45, 'walking', '90', 0.8, 0, i, 1, ? FROM n`,
    [count, FIX_EPOCH, FIX_EPOCH, BENCH_EMAIL],
  );
  const bytes = db.export();
  db.close();
  await indexedDbShelf().checkpoint(LOCATION_DATABASE_NAME, bytes, 0);
  if (!fullJournal) return { fileBytes: bytes.length, records: 0 };
  const idb = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(IDB_NAME);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const limit = bytes.length / 2;
  const from = FIX_EPOCH + count * 1000;
  let seq = 0;
  let journalBytes = 0;
  while (journalBytes < limit) {
    const tx = idb.transaction('journal', 'readwrite');
    for (let k = 0; k < 10000 && journalBytes < limit; k += 1) {
      seq += 1;
      const entry = journalRecord(seq, from + seq * 1000);
      journalBytes += recordBytes(entry);
      tx.objectStore('journal').add(entry, [LOCATION_DATABASE_NAME, seq]);
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }
  idb.close();
  return { fileBytes: bytes.length, records: seq };
}

let next = 0;

/** One location event, timed in the page; its fix is removed again after it, outside the timing. */
async function locationEvent(): Promise<number> {
  const start = performance.now();
  await bufferAndSync(fixAt(EVENT_OFFSET_MS + next++));
  const took = performance.now() - start;
  await platform()
    .database.open(LOCATION_DATABASE_NAME)
    .transaction((tx) => tx.run('DELETE FROM location WHERE id >= ?', [FIX_EPOCH + EVENT_OFFSET_MS]));
  return took;
}

/** The buffer opened as after a page load, up to its first answer: the table update and the threshold check. */
async function reopen(): Promise<{ ms: number; buffered: number | null }> {
  const start = performance.now();
  await createOrUpdateLocationTable();
  const buffered = await countLocations(5, BENCH_EMAIL);
  return { ms: performance.now() - start, buffered };
}

const bench = { signIn, fill, locationEvent, reopen, ready: true };
export type BufferBench = typeof bench;
(globalThis as { __bufferBench?: BufferBench }).__bufferBench = bench;
