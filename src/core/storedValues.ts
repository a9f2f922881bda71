/**
 * The registry of every value the app keeps on the device under `storageGet`/`storageSet`:
 * each key with its store, the type of its value and the reader of the stored JSON. A reader
 * answers undefined for a value it cannot read (the key then reads as absent, logged once per
 * run); it leaves out the parts of a list it cannot read, with a warning, and keeps the rest.
 * "email" and "pass" are not here: the auth session keeps them as plain text.
 *
 * Stored data on phones relies on these forms, so a change must still read what older builds
 * wrote.
 */
import { asArray, asObject, asString, readEach } from './decode';
import { log } from './log';
import type { GlobalFeatureFlag, Settings } from './settings';
import { isTripId, type TripId } from './tripId';

export const UNVALIDATED_TRIPS_KEY = 'unvalidated-trips';
/** Followed by the trip id. */
export const VIDEO_PROGRESS_PREFIX = 'VID_DUR';
/**
 * Followed by the account's uid: the server data kept for showing offline, in the plain store,
 * written and read by the query cache's persister, not by the storage routines.
 */
export const KEPT_SERVER_DATA_PREFIX = 'keptServerData/';

/** Names for the keys the app keeps. "email" and "pass" are plain text, outside the storage routines. */
export const STORAGE_KEYS = {
  email: 'email',
  pass: 'pass',
  settings: 'settings',
  featureFlags: 'featureFlags',
  featureFlagsGlobal: 'featureFlagsGlobal',
  compensationAppVersion: 'CompensationAppversion',
  storedAppVersion: 'storedAppVersion',
  storedAutoStartStopActive: 'storedAutoStartStopActive',
  trackedTrip: 'trackedTrip',
  unvalidatedTrips: UNVALIDATED_TRIPS_KEY,
  failedLocationDeletionIds: 'failedLocationDeletionIds',
  /** Manual-trip location batches whose upload failed, in the plain store (they outgrow a secure entry). */
  unsentTripLocations: 'unsentTripLocations',
  videoDurationPrefix: VIDEO_PROGRESS_PREFIX,
  /** Completed compensations the backend has not yet accepted, sent again until it does. */
  unsentCompensations: 'unsentCompensations',
  keptServerDataPrefix: KEPT_SERVER_DATA_PREFIX,
} as const;

// ---- Records kept by the features -------------------------------------------------------------

/** The trip in progress (or ended but not yet validated). */
export interface TrackedTrip {
  tripId: TripId;
  /** The trip type's backend name, such as "Public Transit". */
  tripType: string;
  tripStartTime: string;
}

/** One fix of a manual trip as it is uploaded, and kept until the backend accepted it. */
export interface LocationUploadRecord {
  trip_id?: TripId;
  time_recorded: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  bearing: number | null;
  altitude: number | null;
  altitude_accuracy: number | null;
  speed: number | null;
}

/** A batch of a manual trip's fixes kept until the backend accepted it. */
export interface UnsentBatch {
  id: string;
  records: LocationUploadRecord[];
  /** The account it was recorded under; absent in batches kept by older builds. */
  account?: string | null;
  /** When it was kept, in milliseconds since the epoch. */
  keptAt?: number;
}

/** How far the user watched a trip's compensation video. */
export interface VideoProgress {
  VideoID: string;
  /** Seconds played. */
  currentTime: number;
  /** Percent played, 0 to 100. */
  progress: number;
}

/** A completed compensation the backend has not accepted yet. */
export interface KeptCompletion {
  tripId: TripId;
  compensateType: string;
  /**
   * The account that watched the video (`signedInAccount`); the completion is sent only
   * while it is signed in. Absent in completions kept by older builds, which the next
   * account to send kept completions takes, as kept location batches are taken.
   */
  account?: string;
  /** When it was kept, in milliseconds since the epoch; absent in older builds' completions. */
  keptAt?: number;
}

// ---- Readers ----------------------------------------------------------------------------------

/** Logs the entries of a stored list or map that a reader left out. */
function noteDropped(key: string, value: unknown, kept: number, of: number): void {
  if (kept < of)
    log.warn(`Ignoring ${of - kept} unreadable entries of the cached ${key}: ${JSON.stringify(value)}`);
}

/** The cached settings: an object whose values are numbers or texts, as they were stored. */
function readSettings(value: unknown): Settings | undefined {
  const record = asObject(value);
  if (!record) return undefined;
  const entries = Object.entries(record);
  const settings: Settings = {};
  for (const [name, setting] of entries)
    if (typeof setting === 'number' || typeof setting === 'string') settings[name] = setting;
  noteDropped(STORAGE_KEYS.settings, value, Object.keys(settings).length, entries.length);
  return settings;
}

function readNames(value: unknown): string[] | undefined {
  const list = asArray(value);
  if (!list) return undefined;
  const names = list.filter((v): v is string => typeof v === 'string');
  noteDropped(STORAGE_KEYS.featureFlags, value, names.length, list.length);
  return names;
}

function readGlobalFlags(value: unknown): GlobalFeatureFlag[] | undefined {
  const list = asArray(value);
  if (!list) return undefined;
  const flags = list.filter((v): v is GlobalFeatureFlag => {
    const flag = asObject(v);
    return typeof flag?.name === 'string' && typeof flag.status === 'string';
  });
  noteDropped(STORAGE_KEYS.featureFlagsGlobal, value, flags.length, list.length);
  return flags;
}

const readText = asString;
const readBoolean = (value: unknown) => (typeof value === 'boolean' ? value : undefined);

/**
 * The app version of the last check. A value of another kind (a damaged entry) reads as its
 * JSON text, which no version string is: it differs from the running version, as any change does.
 */
function readVersion(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A tracked trip whose id, type and start (a date-time text) all read. */
export function parseTrackedTrip(value: unknown): TrackedTrip | null {
  const raw = asObject(value);
  if (!raw) return null;
  if (!isTripId(raw.tripId) || typeof raw.tripType !== 'string' || typeof raw.tripStartTime !== 'string')
    return null;
  if (Number.isNaN(Date.parse(raw.tripStartTime))) return null;
  return { tripId: raw.tripId, tripType: raw.tripType, tripStartTime: raw.tripStartTime };
}

/** The entries of a stored list that are trip ids. */
function readTripIds(value: unknown): TripId[] | undefined {
  return asArray(value)?.filter(isTripId);
}

function readRowIds(value: unknown): number[] | undefined {
  return asArray(value)?.filter((id): id is number => typeof id === 'number' && Number.isFinite(id));
}

export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A time no date can have (far in the past or the future) counts as unknown. */
const MAX_DATE_MS = 8.64e15;

/** A kept upload record as it was written, or null when it has no usable time or position. */
function readKeptRecord(value: unknown): LocationUploadRecord | null {
  const raw = asObject(value);
  if (!raw) return null;
  const time = finiteOrNull(raw.time_recorded);
  const latitude = finiteOrNull(raw.latitude);
  const longitude = finiteOrNull(raw.longitude);
  if (time === null || latitude === null || longitude === null) return null;
  return {
    ...(isTripId(raw.trip_id) ? { trip_id: raw.trip_id } : {}),
    time_recorded: time,
    latitude,
    longitude,
    accuracy: finiteOrNull(raw.accuracy),
    bearing: finiteOrNull(raw.bearing),
    altitude: finiteOrNull(raw.altitude),
    altitude_accuracy: finiteOrNull(raw.altitude_accuracy),
    speed: finiteOrNull(raw.speed),
  };
}

/**
 * A kept batch as it was written, its records read one by one; null when it is no batch. A
 * record that cannot be read (a store written by hand, a damaged entry) is logged and left
 * out, so that it can hold back neither the others nor the trip's validation.
 */
function readKeptBatch(value: unknown): UnsentBatch | null {
  const raw = asObject(value);
  if (!raw || typeof raw.id !== 'string' || !Array.isArray(raw.records)) return null;
  const records: LocationUploadRecord[] = [];
  for (const item of raw.records) {
    const record = readKeptRecord(item);
    if (record) records.push(record);
    else log.warn(`Leaving out an unreadable kept location fix: ${JSON.stringify(item)}`);
  }
  const keptAt = finiteOrNull(raw.keptAt);
  return {
    id: raw.id,
    records,
    ...(raw.account === undefined ? {} : { account: typeof raw.account === 'string' ? raw.account : null }),
    ...(keptAt !== null && Math.abs(keptAt) <= MAX_DATE_MS ? { keptAt } : {}),
  };
}

/** The kept batches that hold fixes; an unreadable batch is logged and left out. */
function readKeptBatches(value: unknown): UnsentBatch[] | undefined {
  const list = asArray(value);
  if (!list) return undefined;
  const batches: UnsentBatch[] = [];
  for (const item of list) {
    const batch = readKeptBatch(item);
    if (batch === null) log.warn(`Leaving out an unreadable kept location batch: ${JSON.stringify(item)}`);
    else if (batch.records.length > 0) batches.push(batch);
  }
  return batches;
}

/** A progress record with its numbers kept in range; a missing number counts as 0. */
function readVideoProgress(value: unknown): VideoProgress | undefined {
  const record = asObject(value);
  if (!record) return undefined;
  const currentTime = finiteOrNull(record.currentTime) ?? 0;
  const progress = finiteOrNull(record.progress) ?? 0;
  return {
    VideoID: asString(record.VideoID) ?? '',
    currentTime: Math.max(0, currentTime),
    progress: Math.min(100, Math.max(0, progress)),
  };
}

function readKeptCompletions(value: unknown): KeptCompletion[] | undefined {
  const list = asArray(value);
  if (!list) return undefined;
  const { items, skipped } = readEach(list, (item): KeptCompletion | undefined => {
    const record = asObject(item);
    if (!record || !isTripId(record.tripId) || typeof record.compensateType !== 'string') return undefined;
    const account = typeof record.account === 'string' && record.account !== '' ? record.account : undefined;
    const keptAt =
      typeof record.keptAt === 'number' && Number.isFinite(record.keptAt) ? record.keptAt : undefined;
    return {
      tripId: record.tripId,
      compensateType: record.compensateType,
      ...(account === undefined ? {} : { account }),
      ...(keptAt === undefined ? {} : { keptAt }),
    };
  });
  if (skipped > 0) log.warn(unreadableCompletions(JSON.stringify(value)));
  return items;
}

const unreadableCompletions = (json: string) => `Ignoring unreadable kept compensations: ${json}`;

// ---- The table --------------------------------------------------------------------------------

export interface StoredEntry<T> {
  /** In the plain store; every other key is in the secure store. */
  plain?: true;
  read: (value: unknown) => T | undefined;
  /** The warning for a value that does not read, given its JSON text and the key. */
  unreadable?: (json: string, key: string) => string;
}

function entry<T>(spec: StoredEntry<T>): StoredEntry<T> {
  return spec;
}

/** The named keys that the storage routines keep: all but the credentials and the prefix. */
type NamedKey = Exclude<
  (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS],
  | typeof STORAGE_KEYS.email
  | typeof STORAGE_KEYS.pass
  | typeof VIDEO_PROGRESS_PREFIX
  | typeof KEPT_SERVER_DATA_PREFIX
>;

export const STORED_VALUES = {
  [STORAGE_KEYS.settings]: entry({ read: readSettings }),
  [STORAGE_KEYS.featureFlags]: entry({ read: readNames }),
  [STORAGE_KEYS.featureFlagsGlobal]: entry({ read: readGlobalFlags }),
  /** The remote-configuration value `compensation_app_version` at the last settings fetch. */
  [STORAGE_KEYS.compensationAppVersion]: entry({ read: readText }),
  [STORAGE_KEYS.storedAppVersion]: entry({ read: readVersion }),
  [STORAGE_KEYS.storedAutoStartStopActive]: entry({ read: readBoolean }),
  [STORAGE_KEYS.trackedTrip]: entry({
    read: (value) => parseTrackedTrip(value) ?? undefined,
    unreadable: (json) => `Ignoring an unreadable tracked trip: ${json}`,
  }),
  [STORAGE_KEYS.unvalidatedTrips]: entry({
    read: readTripIds,
    unreadable: (json) => `Stored unvalidated trips are not a list; leaving them as they are: ${json}`,
  }),
  [STORAGE_KEYS.failedLocationDeletionIds]: entry({
    plain: true,
    read: readRowIds,
    unreadable: (json, key) => `Ignoring malformed ${key}: ${json}`,
  }),
  [STORAGE_KEYS.unsentTripLocations]: entry({
    plain: true,
    read: readKeptBatches,
    unreadable: (json) => `Stored unsent trip locations are not a list: ${json}; keeping none`,
  }),
  [STORAGE_KEYS.unsentCompensations]: entry({ read: readKeptCompletions, unreadable: unreadableCompletions }),
} satisfies Record<NamedKey, StoredEntry<unknown>>;

const VIDEO_PROGRESS: StoredEntry<VideoProgress> = {
  read: readVideoProgress,
  unreadable: (json, key) =>
    `Ignoring unreadable video progress of trip ${key.slice(VIDEO_PROGRESS_PREFIX.length)}: ${json}`,
};

type Table = typeof STORED_VALUES;

/** A key of the table, or a video progress key (the prefix and a trip id). */
export type StoredKey = keyof Table | `${typeof VIDEO_PROGRESS_PREFIX}${string}`;

/** The type of the value stored under a key. */
export type StoredValue<K extends StoredKey> = K extends keyof Table
  ? Table[K] extends StoredEntry<infer T>
    ? T
    : never
  : VideoProgress;

export function storedEntry<K extends StoredKey>(key: K): StoredEntry<StoredValue<K>> {
  const entries: Partial<Record<string, StoredEntry<unknown>>> = STORED_VALUES;
  // Only the storage routines read through the entry, with values of its key.
  return (entries[key] ?? VIDEO_PROGRESS) as StoredEntry<StoredValue<K>>;
}
