/**
 * The location buffer: every fix of automatic logging waits in the `location` table of a
 * local SQLite database until the backend has accepted it. One connection serves the
 * process; its transactions run one after another in the order requested.
 */
import { encodeStoredValue } from '@/core/base64';
import { log } from '@/core/log';
import { errorMessage, errorText, logAndReport, reportOnly } from '@/core/report';
import { STORAGE_KEYS, storageDelete, storageGet } from '@/core/storage';
import { platform } from '@/platform';
import type { ServiceLocation } from '@/platform/backgroundLocation';
import { sqlValue, type SqlDatabase, type SqlExecutor, type SqlRow } from '@/platform/database';

import {
  CREATE_LOCATION_TABLE_SQL,
  LOCAL_LOCATION_TABLE_COLUMN_NAMES,
  LOCAL_LOCATION_TABLE_COLUMN_TYPES,
  LOCATION_DATABASE_NAME,
} from './constants';

export interface BufferedRow {
  id: number;
  timestamp: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  bearing: number | null;
  altitude: number | null;
  altitude_accuracy: number | null;
  ellipsoidal_altitude: number | null;
  activity_type: string | null;
  activity_confidence: string | null;
  battery_level: number | null;
  battery_is_charging: number | null;
  odometer: number | null;
  isMoving: number | null;
  event: string | null;
}

export type ReadResult = { kind: 'ok'; rows: BufferedRow[] } | { kind: 'failed' };
export type DeleteResult = { kind: 'ok'; deleted: number } | { kind: 'failed'; message: string };

const INSERT_SQL = `INSERT INTO location (${LOCAL_LOCATION_TABLE_COLUMN_NAMES.join(', ')}) VALUES (${LOCAL_LOCATION_TABLE_COLUMN_NAMES.map(() => '?').join(', ')})`;

const FAILED_IDS_KEY = STORAGE_KEYS.failedLocationDeletionIds;

/** Connections whose table set-up has been queued: first in their queue, so no read finds the table missing. */
const prepared = new WeakSet<SqlDatabase>();

function openDatabase(): SqlDatabase {
  return platform().database.open(LOCATION_DATABASE_NAME);
}

function database(): SqlDatabase {
  const db = openDatabase();
  if (!prepared.has(db)) {
    prepared.add(db);
    void prepareTable(db);
  }
  return db;
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}

/** Creates the table when missing and adds the columns an older build did not have. */
export function createOrUpdateLocationTable(): Promise<void> {
  const db = openDatabase();
  prepared.add(db);
  return prepareTable(db);
}

function prepareTable(db: SqlDatabase): Promise<void> {
  const created = db
    .transaction((tx) => tx.run(CREATE_LOCATION_TABLE_SQL))
    .then(
      () => log.debug('Created location table if not present'),
      (error: unknown) => log.error(`Failed to create location table: ${errorMessage(error)}`),
    );
  const migrated = db
    .transaction((tx) => addMissingColumns(tx))
    .catch((error: unknown) => {
      log.error(`Failed to update location table: ${errorMessage(error)}`);
    });
  return Promise.all([created, migrated]).then(() => undefined);
}

async function addMissingColumns(tx: SqlExecutor): Promise<void> {
  const existing = new Set(
    (await tx.all('PRAGMA table_info(location)')).map((column) => String(column.name)),
  );
  const missing = LOCAL_LOCATION_TABLE_COLUMN_NAMES.filter((name) => !existing.has(name));
  if (missing.length === 0) {
    log.debug('Location table has expected columns');
    return;
  }
  log.info(`Missing columns ${missing.join(', ')} in location table`);
  for (const name of missing) {
    try {
      await tx.run(`ALTER TABLE location ADD COLUMN ${name} ${LOCAL_LOCATION_TABLE_COLUMN_TYPES[name]};`);
      log.info(`Added column ${name} to location table`);
    } catch (error) {
      log.error(`Failed to add column ${name} to location table: ${errorMessage(error)}`);
    }
  }
}

/** The fix's time in milliseconds since the epoch, or null when its time text does not read. */
function fixTime(location: ServiceLocation): number | null {
  const time = typeof location?.timestamp === 'string' ? Date.parse(location.timestamp) : NaN;
  return Number.isFinite(time) ? time : null;
}

function rowValues(location: ServiceLocation, time: number) {
  const coords = location.coords ?? ({} as Partial<ServiceLocation['coords']>);
  return [
    time,
    time,
    coords.latitude,
    coords.longitude,
    coords.accuracy,
    coords.speed,
    coords.heading,
    coords.altitude,
    coords.altitude_accuracy,
    coords.ellipsoidal_altitude,
    location.activity?.type,
    location.activity?.confidence === undefined ? undefined : String(location.activity.confidence),
    location.battery?.level,
    location.battery?.is_charging === undefined ? undefined : location.battery.is_charging === true,
    location.odometer,
    location.is_moving === undefined ? undefined : location.is_moving === true,
    location.event,
  ].map(sqlValue);
}

function startTableUpdate(): void {
  try {
    void createOrUpdateLocationTable();
  } catch (error) {
    logAndReport(`Failed to create or update location table: ${errorMessage(error)}`);
  }
}

/** Whether the row of this time holds this very fix (the service hands the same fix on again). */
async function isBuffered(tx: SqlExecutor, location: ServiceLocation, time: number): Promise<boolean> {
  try {
    const [row] = await tx.all('SELECT latitude, longitude FROM location WHERE id = ?', [time]);
    return row?.latitude === location.coords?.latitude && row?.longitude === location.coords?.longitude;
  } catch {
    return false;
  }
}

async function insertFix(tx: SqlExecutor, location: ServiceLocation): Promise<void> {
  const time = fixTime(location);
  try {
    if (time === null)
      throw new Error(`Fix time ${JSON.stringify(location?.timestamp)} does not read as a date`);
    const { insertId } = await tx.run(INSERT_SQL, rowValues(location, time));
    log.debug(`Location stored with insertId: ${insertId}`);
  } catch (error) {
    if (
      time !== null &&
      /UNIQUE constraint failed/i.test(errorMessage(error)) &&
      (await isBuffered(tx, location, time))
    ) {
      log.debug(`Location of ${location.timestamp} is already buffered`);
      return;
    }
    log.error(`Error storing location: ${errorMessage(error)}`);
  }
}

/**
 * Buffers one fix. The write is queued behind the table update; callers need not wait. A fix
 * already buffered (the service's last fix handed on again by a heartbeat) is skipped; any
 * other refused insert (another fix of the same millisecond, a fix without coordinates) is
 * logged and the fix dropped. The returned promise never rejects.
 */
export function storeLocation(location: ServiceLocation): Promise<void> {
  return storeLocations([location]);
}

/** Buffers several fixes in one transaction, as `storeLocation` does one. */
export function storeLocations(locations: ServiceLocation[]): Promise<void> {
  startTableUpdate();
  try {
    return database()
      .transaction(async (tx) => {
        for (const location of locations) await insertFix(tx, location);
      })
      .catch((error: unknown) => log.error(`Error storing location: ${errorMessage(error)}`));
  } catch (error) {
    log.error(`Error storing location: ${errorMessage(error)}`);
    return Promise.resolve();
  }
}

/** Ids uploaded earlier whose deletion failed; null when none are set aside. */
async function setAsideIds(): Promise<number[] | null> {
  const stored = await storageGet<unknown>(FAILED_IDS_KEY, false);
  if (stored === null) return null;
  if (!Array.isArray(stored)) {
    log.warn(`Ignoring malformed ${FAILED_IDS_KEY}: ${JSON.stringify(stored)}`);
    return null;
  }
  return stored.filter((id): id is number => typeof id === 'number' && Number.isFinite(id));
}

function toRow(row: SqlRow): BufferedRow {
  const { is_moving, ...rest } = row;
  return { ...(rest as Omit<BufferedRow, 'isMoving'>), isMoving: (is_moving ?? null) as number | null };
}

function readableRows(setAside: number[] | null): { where: string; params: number[]; order: string } {
  if (setAside === null) return { where: '', params: [], order: 'id' };
  return {
    where: ` WHERE id NOT IN (${placeholders(setAside.length)})`,
    params: setAside,
    order: 'timestamp',
  };
}

/**
 * The buffered rows, oldest first, leaving out those set aside after a failed deletion;
 * at most `limit` of them when given.
 */
export async function getLocations(limit?: number): Promise<ReadResult> {
  const { where, params, order } = readableRows(await setAsideIds());
  const limited = limit === undefined ? '' : ' LIMIT ?';
  try {
    const rows = await database().transaction((tx) =>
      tx.all(
        `SELECT * FROM location${where} ORDER BY ${order} ASC${limited}`,
        limit === undefined ? params : [...params, limit],
      ),
    );
    return { kind: 'ok', rows: rows.map(toRow) };
  } catch (error) {
    log.error(`Error while retrieving locations: ${errorMessage(error)}`);
    return { kind: 'failed' };
  }
}

/**
 * How many rows a read would return, counting no further than `atMost`, so that asking
 * whether a threshold is reached costs the same whatever the size of the buffer.
 */
export async function countLocations(atMost: number): Promise<number | null> {
  const { where, params } = readableRows(await setAsideIds());
  try {
    const [row] = await database().transaction((tx) =>
      tx.all(`SELECT COUNT(*) AS count FROM (SELECT 1 FROM location${where} LIMIT ?)`, [...params, atMost]),
    );
    return Number(row?.count ?? 0);
  } catch (error) {
    log.error(`Error while retrieving locations: ${errorMessage(error)}`);
    return null;
  }
}

async function setAside(ids: number[]): Promise<void> {
  try {
    await platform().plainStore.setItem(FAILED_IDS_KEY, encodeStoredValue(ids));
  } catch (error) {
    log.error(`Error while storing failed location: ${errorMessage(error)}`);
  }
}

/** Deletes uploaded rows, and any set aside earlier; a failure sets all of them aside. */
export async function deleteLocations(ids: number[]): Promise<DeleteResult> {
  const earlier = await setAsideIds();
  if (earlier !== null) log.info('Found failed location ids, adding them to the deletion list');
  const all = [...(earlier ?? []), ...ids];
  try {
    const { changes } = await database().transaction((tx) =>
      tx.run(`DELETE FROM location WHERE id IN (${placeholders(all.length)})`, all),
    );
    log.debug(`Deleted ${changes} location(s) successfully`);
    if (earlier !== null) {
      if (changes === all.length) log.info('Removing failed location deletion ids from local storage');
      else log.error(`${all.length - changes} of ${all.length} location ids to delete found no row`);
      await storageDelete(FAILED_IDS_KEY, false);
    }
    return { kind: 'ok', deleted: changes };
  } catch (error) {
    log.error(`Error while deleting locations: ${errorMessage(error)}`);
    reportOnly(`Error while deleting locations: ${errorText(error)}`);
    await setAside(all);
    return { kind: 'failed', message: `Unable to delete ${all.length} locations. Storing to retry later.` };
  }
}

export async function destroyLocationTable(): Promise<void> {
  try {
    await database().transaction((tx) => tx.run('DROP TABLE location'));
    log.info('Location table destroyed');
  } catch (error) {
    log.error(`Error while destroying location table: ${errorMessage(error)}`);
  }
}
