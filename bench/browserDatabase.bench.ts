/**
 * Automatic logging on the browser's database: one location event (the fix stored, the
 * sync's threshold check and its read of one chunk, the backend out of reach) on sql.js
 * kept in IndexedDB, with 10 and 100,000 fixes already buffered. The IndexedDB is
 * fake-indexeddb, the same API in Node, so the figure is the storage layer's own cost.
 * Each event's fix is removed again after it, outside the timing.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { Bench } from 'tinybench';

import { CREATE_LOCATION_TABLE_SQL, LOCATION_DATABASE_NAME } from '../src/autolog/constants';
import { createOrUpdateLocationTable } from '../src/autolog/locationBuffer';
import { bufferAndSync } from '../src/autolog/locationSync';
import { FIX_EPOCH, fixAt } from '../src/autolog/testing/fixes';
import { setLogSink } from '../src/core/log';
import { installPlatform } from '../src/platform';
import { createSimPlatform } from '../src/platform/sim';
import { loadSqlJs } from '../src/platform/sim/sqlEngine';
import { indexedDbShelf, WebDatabases } from '../src/platform/web/database';

const SIZES = [10, 100000];
const EVENT_OFFSET_MS = 10 * 365 * 86400000;

/** A database file holding `count` buffered fixes, saved on the shelf as a page load finds it. */
async function savedFile(count: number): Promise<Uint8Array> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  db.run(CREATE_LOCATION_TABLE_SQL);
  const insert = db.prepare(
    `INSERT INTO location (id, timestamp, latitude, longitude, accuracy, speed, bearing, altitude, altitude_accuracy,
       ellipsoidal_altitude, activity_type, activity_confidence, battery_level, battery_is_charging, odometer, is_moving)
     VALUES (?, ?, 43.65, -79.38, 5, 1.4, 90, 80, 3, 45, 'walking', '90', 0.8, 0, ?, 1)`,
  );
  db.run('BEGIN');
  for (let i = 0; i < count; i += 1) insert.run([FIX_EPOCH + i * 1000, FIX_EPOCH + i * 1000, i]);
  db.run('COMMIT');
  insert.free();
  const bytes = db.export();
  db.close();
  return bytes;
}

export async function register(bench: Bench): Promise<() => Promise<void>> {
  for (const size of SIZES) {
    const shelf = indexedDbShelf(() => ({ indexedDB: new IDBFactory(), IDBKeyRange }));
    await shelf.checkpoint(LOCATION_DATABASE_NAME, await savedFile(size), 0);
    const phone = createSimPlatform();
    const databases = new WebDatabases(shelf);
    Object.assign(phone, { database: databases });
    installPlatform(phone);
    await createOrUpdateLocationTable();
    let next = 0;
    bench.add(
      `browser database: location event, ${size.toLocaleString('en-US')} fixes buffered`,
      async () => {
        await bufferAndSync(fixAt(EVENT_OFFSET_MS + next++));
      },
      {
        beforeAll: () => {
          installPlatform(phone);
          setLogSink(() => undefined);
        },
        afterEach: async () => {
          await databases
            .open(LOCATION_DATABASE_NAME)
            .transaction((tx) => tx.run('DELETE FROM location WHERE id >= ?', [FIX_EPOCH + EVENT_OFFSET_MS]));
        },
      },
    );
  }
  return async () => {
    setLogSink(null);
  };
}
