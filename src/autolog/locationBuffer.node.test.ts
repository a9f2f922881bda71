import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';

import { STORAGE_KEYS, storageGet } from '@/core/storage';

import { LOCATION_DATABASE_NAME } from './constants';
import {
  countLocations,
  deleteLocations,
  destroyLocationTable,
  getLocations,
  storeLocation,
  storeLocations,
} from './locationBuffer';
import { FIX_EPOCH, fixAt, startNodePhone, storePlain, type NodeTestPhone } from './testing/nodePlatform';

let phone: NodeTestPhone;
beforeEach(() => {
  phone = startNodePhone();
});
afterEach(() => phone.dispose());

const FAILED = STORAGE_KEYS.failedLocationDeletionIds;

function fileDb() {
  return new BetterSqlite3(path.join(phone.directory, LOCATION_DATABASE_NAME));
}

async function ids(): Promise<number[]> {
  const read = await getLocations();
  if (read.kind !== 'ok') throw new Error('read failed');
  return read.rows.map((row) => row.id);
}

describe('storing fixes', () => {
  test('a fresh install creates the table and stores every field of the fix', async () => {
    await storeLocation(fixAt(0, { event: 'motionchange', battery: { level: 0.5, is_charging: true } }));

    expect(phone.lines).toEqual(
      expect.arrayContaining([
        'Created location table if not present',
        'Location table has expected columns',
      ]),
    );
    expect(phone.lines).toContain(`Location stored with insertId: ${FIX_EPOCH}`);
    const read = await getLocations();
    expect(read).toEqual({
      kind: 'ok',
      rows: [
        {
          id: FIX_EPOCH,
          timestamp: FIX_EPOCH,
          latitude: 43.65,
          longitude: -79.38,
          accuracy: 5,
          speed: 1.4,
          bearing: 90,
          altitude: 80,
          altitude_accuracy: 3,
          ellipsoidal_altitude: 45,
          activity_type: 'walking',
          activity_confidence: '90',
          battery_level: 0.5,
          battery_is_charging: 1,
          odometer: 0,
          isMoving: 1,
          event: 'motionchange',
        },
      ],
    });
  });

  test('a table of an older build gains the missing columns, in order, before the insert', async () => {
    const old = fileDb();
    old.exec(
      'CREATE TABLE location (id INTEGER PRIMARY KEY NOT NULL, timestamp INTEGER NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL, accuracy REAL, speed REAL, bearing REAL, altitude REAL, altitude_accuracy REAL, activity_type TEXT, activity_confidence TEXT, battery_level REAL, battery_is_charging INTEGER, odometer REAL, is_moving INTEGER);',
    );
    old.prepare('INSERT INTO location (id, timestamp, latitude, longitude) VALUES (1, 1, 2, 3)').run();
    old.close();

    await storeLocation(fixAt(5, { event: 'heartbeat' }));

    const migration = phone.lines.filter((line) => /column/i.test(line));
    expect(migration).toEqual([
      'Missing columns ellipsoidal_altitude, event, account, set_aside in location table',
      'Added column ellipsoidal_altitude to location table',
      'Added column event to location table',
      'Added column account to location table',
      'Added column set_aside to location table',
    ]);
    const check = fileDb();
    const columns = check.prepare('PRAGMA table_info(location)').all() as { name: string; notnull: number }[];
    check.close();
    expect(columns.slice(-4)).toEqual([
      expect.objectContaining({ name: 'ellipsoidal_altitude', notnull: 0 }),
      expect.objectContaining({ name: 'event', notnull: 0 }),
      expect.objectContaining({ name: 'account', notnull: 0 }),
      expect.objectContaining({ name: 'set_aside', notnull: 0 }),
    ]);
    const read = await getLocations();
    expect(
      read.kind === 'ok' && read.rows.map((row) => [row.id, row.event, row.ellipsoidal_altitude]),
    ).toEqual([
      [1, null, null],
      [FIX_EPOCH + 5, 'heartbeat', 45],
    ]);
  });

  test('a second fix of the same millisecond is refused by the key and logged', async () => {
    await storeLocation(fixAt(7));
    await storeLocation(fixAt(7, { coords: { latitude: 1, longitude: 1 } }));

    expect(await ids()).toEqual([FIX_EPOCH + 7]);
    expect(phone.lines.filter((line) => line.startsWith('Error storing location: '))).toEqual([
      expect.stringContaining('UNIQUE constraint failed'),
    ]);
  });

  test('the same fix handed on again (a heartbeat repeating the last fix) is skipped without an error', async () => {
    await storeLocation(fixAt(7));
    await storeLocations([fixAt(7), fixAt(8)]);

    expect(await ids()).toEqual([FIX_EPOCH + 7, FIX_EPOCH + 8]);
    expect(phone.lines.filter((line) => line.startsWith('Error storing location'))).toEqual([]);
    expect(phone.lines).toContain(`Location of ${fixAt(7).timestamp} is already buffered`);
  });

  test.each([
    ['a time text that is not a date', { timestamp: 'yesterday' }],
    ['no coordinates', { coords: undefined as never }],
  ])('a fix with %s is dropped and logged, and later fixes still store', async (_case, broken) => {
    await storeLocation(fixAt(1, broken));
    await storeLocation(fixAt(2));
    expect(await ids()).toEqual([FIX_EPOCH + 2]);
    expect(phone.lines.some((line) => line.startsWith('Error storing location: '))).toBe(true);
  });

  test('a read requested right after an unawaited store sees the row: transactions keep their order', async () => {
    void storeLocation(fixAt(3));
    expect(await countLocations(10)).toBe(1);
  });

  test('several fixes go in one transaction; a refused one does not undo the others', async () => {
    await storeLocations([fixAt(1), fixAt(1), fixAt(2)]);
    expect(await ids()).toEqual([FIX_EPOCH + 1, FIX_EPOCH + 2]);
  });

  test('rows written by one process are read by the next', async () => {
    await storeLocation(fixAt(1));
    phone.kill();
    expect(await ids()).toEqual([FIX_EPOCH + 1]);
  });
});

test('a phone that never buffered a fix reads and counts an empty buffer, without an error', async () => {
  expect(await countLocations(5)).toBe(0);
  expect(await getLocations()).toEqual({ kind: 'ok', rows: [] });
  expect(phone.lines.filter((line) => /error|fail/i.test(line))).toEqual([]);
});

describe('reading and counting', () => {
  beforeEach(async () => {
    await storeLocations([fixAt(3000), fixAt(1000), fixAt(2000), fixAt(4000)]);
  });

  test('rows come oldest first, limited when asked', async () => {
    expect(await ids()).toEqual([1000, 2000, 3000, 4000].map((ms) => FIX_EPOCH + ms));
    const limited = await getLocations(2);
    expect(limited.kind === 'ok' && limited.rows.map((row) => row.id)).toEqual([
      FIX_EPOCH + 1000,
      FIX_EPOCH + 2000,
    ]);
  });

  test('the count stops at the bound it is given', async () => {
    expect(await countLocations(3)).toBe(3);
    expect(await countLocations(100)).toBe(4);
  });

  test('a database failure of the read is logged and gives a failure', async () => {
    phone.platform.database.failures.failNext(/^SELECT/);
    expect(await getLocations()).toEqual({ kind: 'failed' });
    expect(phone.lines).toContain('Error while retrieving locations: database disk image is malformed');
  });
});

describe('the failed-deletion key', () => {
  const [a, b, c] = [FIX_EPOCH + 1000, FIX_EPOCH + 2000, FIX_EPOCH + 3000];

  beforeEach(async () => {
    await storeLocations([fixAt(1000), fixAt(2000), fixAt(3000)]);
  });

  test('set-aside rows are left out of reads and counts, and go with the next deletion', async () => {
    storePlain(phone.platform, FAILED, [a, b]);

    expect(await ids()).toEqual([c]);
    expect(await countLocations(10)).toBe(1);
    expect(await deleteLocations([c])).toEqual({ kind: 'ok', deleted: 3 });

    expect(phone.lines).toEqual(
      expect.arrayContaining([
        'Found failed location ids, adding them to the deletion list',
        'Deleted 3 location(s) successfully',
        'Removing failed location deletion ids from local storage',
      ]),
    );
    expect(phone.platform.plainStore.values.has(FAILED)).toBe(false);
    expect(await ids()).toEqual([]);
  });

  test('an empty list leaves nothing out', async () => {
    storePlain(phone.platform, FAILED, []);
    expect(await ids()).toEqual([a, b, c]);
  });

  test('set-aside ids that no longer exist: the deletion succeeds, an error line names them, the key goes', async () => {
    storePlain(phone.platform, FAILED, [1, 2]);
    expect(await deleteLocations([a])).toEqual({ kind: 'ok', deleted: 1 });
    expect(phone.lines).toContain('2 of 3 location ids to delete found no row');
    expect(phone.platform.plainStore.values.has(FAILED)).toBe(false);
    expect(await ids()).toEqual([b, c]);
  });

  test('a failed deletion sets every id aside, reports, and the next deletion removes them', async () => {
    storePlain(phone.platform, FAILED, [a]);
    phone.platform.database.failures.failNext(/^DELETE/, 'database is locked');

    expect(await deleteLocations([b])).toEqual({
      kind: 'failed',
      message: 'Unable to delete 2 locations. Storing to retry later.',
    });
    expect(await storageGet(FAILED)).toEqual([a, b]);
    expect(phone.platform.errorReporting.sentTexts()).toContainEqual(
      expect.stringContaining(
        'Error while deleting locations: Error: database is locked - database is locked',
      ),
    );
    expect(await ids()).toEqual([c]);

    expect(await deleteLocations([])).toEqual({ kind: 'ok', deleted: 2 });
    expect(await ids()).toEqual([c]);
  });

  test('a malformed stored value is ignored with a warning', async () => {
    storePlain(phone.platform, FAILED, { not: 'a list' });
    expect(await ids()).toEqual([a, b, c]);
    expect(phone.lines.some((line) => line.startsWith('Ignoring malformed failedLocationDeletionIds'))).toBe(
      true,
    );
  });
});

test('the table can be dropped', async () => {
  await storeLocation(fixAt(1));
  await destroyLocationTable();
  expect(phone.lines).toContain('Location table destroyed');
  expect(await getLocations()).toEqual({ kind: 'failed' });
});
