/**
 * The location buffer: every fix of automatic logging waits in the `location` table of a
 * local SQLite database until the backend has accepted it. One connection serves the
 * process; its transactions run one after another in the order requested.
 */
import { signedInAccount } from '@/core/auth';
import { encodeStoredValue } from '@/core/base64';
import { log } from '@/core/log';
import { errorMessage, errorText, logAndReport, reportOnly } from '@/core/report';
import { STORAGE_KEYS, storageDelete, storageGet } from '@/core/storage';
import { platform } from '@/platform';
import type { ServiceLocation } from '@/platform/backgroundLocation';
import { sqlValue, type SqlDatabase, type SqlExecutor, type SqlRow } from '@/platform/database';

import {
  CREATE_LOCATION_TABLE_SQL,
  CREATE_UNSENT_INDEX_SQL,
  LOCAL_LOCATION_TABLE_COLUMN_NAMES,
  LOCATION_FIX_COLUMN_NAMES,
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
    await tx.run(CREATE_UNSENT_INDEX_SQL);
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
  await tx.run(CREATE_UNSENT_INDEX_SQL);
}

/** The fix's time in milliseconds since the epoch, or null when its time text does not read. */
function fixTime(location: ServiceLocation): number | null {
  const time = typeof location?.timestamp === 'string' ? Date.parse(location.timestamp) : NaN;
  return Number.isFinite(time) ? time : null;
}

/** The activity's confidence as the text column keeps it; a value that is not a scalar is kept as JSON. */
function confidenceText(confidence: unknown): unknown {
  if (confidence === undefined) return undefined;
  return typeof confidence === 'object' && confidence !== null ? confidence : String(confidence);
}

function rowValues(location: ServiceLocation, time: number, account: string | null) {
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
    confidenceText(location.activity?.confidence),
    location.battery?.level,
    location.battery?.is_charging === undefined ? undefined : location.battery.is_charging === true,
    location.odometer,
    location.is_moving === undefined ? undefined : location.is_moving === true,
    location.event,
    account,
    null,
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

async function insertFix(tx: SqlExecutor, location: ServiceLocation, account: string | null): Promise<void> {
  const time = fixTime(location);
  try {
    if (time === null)
      throw new Error(`Fix time ${JSON.stringify(location?.timestamp)} does not read as a date`);
    const { insertId } = await tx.run(INSERT_SQL, rowValues(location, time, account));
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

/**
 * Buffers several fixes in one transaction, as `storeLocation` does one, under the account
 * signed in when they are written (rows without one go to the next account that syncs).
 */
export function storeLocations(locations: ServiceLocation[]): Promise<void> {
  startTableUpdate();
  try {
    return database()
      .transaction(async (tx) => {
        const account = await signedInAccount();
        for (const location of locations) await insertFix(tx, location, account);
      })
      .catch((error: unknown) => log.error(`Error storing location: ${errorMessage(error)}`));
  } catch (error) {
    log.error(`Error storing location: ${errorMessage(error)}`);
    return Promise.resolve();
  }
}

/** Ids uploaded earlier whose deletion failed; null when none are set aside. */
function setAsideIds(): Promise<number[] | null> {
  return storageGet(FAILED_IDS_KEY);
}

/** The fix of a row; the account and set-aside columns are the buffer's own. */
function toRow(row: SqlRow): BufferedRow {
  const fix: Record<string, unknown> = {};
  for (const name of LOCATION_FIX_COLUMN_NAMES) {
    if (name === 'is_moving') fix.isMoving = row.is_moving ?? null;
    else fix[name] = row[name] ?? null;
  }
  return fix as unknown as BufferedRow;
}

/**
 * Rows a read returns: not set aside, of `account` when one is given, and not among the ids
 * of a failed deletion. Ordered by the key, so the read walks an index whatever is excluded.
 */
function readableRows(
  setAside: number[] | null,
  account: string | undefined,
): { where: string; params: (number | string)[] } {
  const conditions = [...(account === undefined ? [] : ['account = ?']), 'set_aside IS NULL'];
  const params: (number | string)[] = account === undefined ? [] : [account];
  if (setAside !== null && setAside.length > 0) {
    conditions.push(`id NOT IN (${placeholders(setAside.length)})`);
    params.push(...setAside);
  }
  return { where: ` WHERE ${conditions.join(' AND ')}`, params };
}

/** A read of the readable rows, oldest first: `columns` of each, at most `limit` when given. */
async function readRows<T>(
  columns: string,
  read: (tx: SqlExecutor, sql: string, params: (number | string)[]) => Promise<T>,
  limit?: number,
  account?: string,
): Promise<T> {
  const { where, params } = readableRows(await setAsideIds(), account);
  const limited = limit === undefined ? '' : ' LIMIT ?';
  return database().transaction((tx) =>
    read(
      tx,
      `SELECT ${columns} FROM location${where} ORDER BY id ASC${limited}`,
      limit === undefined ? params : [...params, limit],
    ),
  );
}

/**
 * The buffered rows, oldest first, leaving out those set aside; at most `limit` of them when
 * given, and only `account`'s when given. The upload reads `getUploadRows`; tests read the
 * whole rows. @internal
 */
export async function getLocations(limit?: number, account?: string): Promise<ReadResult> {
  try {
    const rows = await readRows('*', (tx, sql, params) => tx.all(sql, params), limit, account);
    return { kind: 'ok', rows: rows.map(toRow) };
  } catch (error) {
    log.error(`Error while retrieving locations: ${errorMessage(error)}`);
    return { kind: 'failed' };
  }
}

/** What an upload sends of a buffered fix, and what decides whether it can be sent. */
const UPLOAD_COLUMN_NAMES = [
  'id',
  'latitude',
  'longitude',
  'accuracy',
  'bearing',
  'speed',
  'altitude',
  'altitude_accuracy',
  'activity_type',
  'activity_confidence',
] as const;

export type UploadRow = Pick<BufferedRow, (typeof UPLOAD_COLUMN_NAMES)[number]>;

export type UploadReadResult = { kind: 'ok'; rows: UploadRow[] } | { kind: 'failed' };

const UPLOAD_COLUMNS = UPLOAD_COLUMN_NAMES.join(', ');

/**
 * The rows `getLocations` reads for an account, with only the columns an upload sends, read
 * as arrays of values: a drain reads every buffered row once, and every column and name an
 * engine makes for a row costs.
 */
export async function getUploadRows(limit: number, account: string): Promise<UploadReadResult> {
  try {
    const rows = await readRows(UPLOAD_COLUMNS, (tx, sql, params) => tx.values(sql, params), limit, account);
    return { kind: 'ok', rows: rows.map(uploadRow) };
  } catch (error) {
    log.error(`Error while retrieving locations: ${errorMessage(error)}`);
    return { kind: 'failed' };
  }
}

type N = number | null;

/** A row's values in the order of `UPLOAD_COLUMN_NAMES`, as the upload reads them. */
function uploadRow(values: unknown[]): UploadRow {
  const [id, lat, lng, acc, bearing, speed, alt, altAcc, activity, confidence] = values as [
    number,
    number,
    number,
    N,
    N,
    N,
    N,
    N,
    string | null,
    string | null,
  ];
  return {
    id,
    latitude: lat,
    longitude: lng,
    accuracy: acc,
    bearing,
    speed,
    altitude: alt,
    altitude_accuracy: altAcc,
    activity_type: activity,
    activity_confidence: confidence,
  };
}

/**
 * How many rows a read would return, counting no further than `atMost`, so that asking
 * whether a threshold is reached costs the same whatever the size of the buffer.
 */
export async function countLocations(atMost: number, account?: string): Promise<number | null> {
  const { where, params } = readableRows(await setAsideIds(), account);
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

/** Rows written while no account was known (or by a build before accounts) go to `account`. */
export async function claimUnownedRows(account: string): Promise<void> {
  const { changes } = await database().transaction((tx) =>
    tx.run('UPDATE location SET account = ? WHERE account IS NULL', [account]),
  );
  if (changes > 0)
    log.info(`${changes} buffered location(s) without an account are sent under the signed-in one`);
}

/** Keeps rows out of every later upload; they stay in the table. */
export async function setAsideRows(ids: number[], reason: string): Promise<void> {
  if (ids.length === 0) return;
  await database().transaction((tx) =>
    tx.run(`UPDATE location SET set_aside = ? WHERE id IN (${placeholders(ids.length)})`, [reason, ...ids]),
  );
}

/** Deletes rows of accounts other than `account` recorded before `before`; answers how many. */
export async function deleteOtherAccountsRows(account: string, before: number): Promise<number> {
  const { changes } = await database().transaction((tx) =>
    tx.run('DELETE FROM location WHERE account IS NOT NULL AND account <> ? AND id < ?', [account, before]),
  );
  return changes;
}

/** Whether ids of an uploaded chunk wait for their deletion. */
export async function hasFailedDeletions(): Promise<boolean> {
  return (await setAsideIds()) !== null;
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
      await storageDelete(FAILED_IDS_KEY);
    }
    return { kind: 'ok', deleted: changes };
  } catch (error) {
    log.error(`Error while deleting locations: ${errorMessage(error)}`);
    reportOnly(`Error while deleting locations: ${errorText(error)}`);
    await setAside(all);
    return { kind: 'failed', message: `Unable to delete ${all.length} locations. Storing to retry later.` };
  }
}

/**
 * Drops the buffer's table, with everything in it. Offered for the table, though no flow
 * of the app calls it.
 * @public
 */
export async function destroyLocationTable(): Promise<void> {
  try {
    await database().transaction((tx) => tx.run('DROP TABLE location'));
    log.info('Location table destroyed');
  } catch (error) {
    log.error(`Error while destroying location table: ${errorMessage(error)}`);
  }
}
