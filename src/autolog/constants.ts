/**
 * Fixed values of automatic logging: the location buffer's table, the options the app
 * always asks of the background location service, and the limits of the upload.
 */
import type { ServiceConfig } from '@/platform/backgroundLocation';

export const LOCATION_DATABASE_NAME = 'ostrel-vesk-location.db';

export const CREATE_LOCATION_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS location (id INTEGER PRIMARY KEY NOT NULL, timestamp INTEGER NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL, accuracy REAL, speed REAL, bearing REAL, altitude REAL, altitude_accuracy REAL, ellipsoidal_altitude REAL, activity_type TEXT, activity_confidence TEXT, battery_level REAL, battery_is_charging INTEGER, odometer REAL, is_moving INTEGER, event TEXT, account TEXT, set_aside TEXT);';

/**
 * The rows a sync reads: one account's, not set aside, oldest first. Created after the
 * migration has added the columns it covers.
 */
export const CREATE_UNSENT_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS location_unsent ON location (account, set_aside, id);';

export const LOCAL_LOCATION_TABLE_COLUMN_NAMES = [
  'id',
  'timestamp',
  'latitude',
  'longitude',
  'accuracy',
  'speed',
  'bearing',
  'altitude',
  'altitude_accuracy',
  'ellipsoidal_altitude',
  'activity_type',
  'activity_confidence',
  'battery_level',
  'battery_is_charging',
  'odometer',
  'is_moving',
  'event',
  'account',
  'set_aside',
] as const;

/** The columns that hold the fix itself, as a read returns them. */
export const LOCATION_FIX_COLUMN_NAMES = LOCAL_LOCATION_TABLE_COLUMN_NAMES.slice(0, 17);

export type LocationColumn = (typeof LOCAL_LOCATION_TABLE_COLUMN_NAMES)[number];

export const LOCAL_LOCATION_TABLE_COLUMN_TYPES: Record<LocationColumn, 'INTEGER' | 'REAL' | 'TEXT'> = {
  id: 'INTEGER',
  timestamp: 'INTEGER',
  latitude: 'REAL',
  longitude: 'REAL',
  accuracy: 'REAL',
  speed: 'REAL',
  bearing: 'REAL',
  altitude: 'REAL',
  altitude_accuracy: 'REAL',
  ellipsoidal_altitude: 'REAL',
  activity_type: 'TEXT',
  activity_confidence: 'TEXT',
  battery_level: 'REAL',
  battery_is_charging: 'INTEGER',
  odometer: 'REAL',
  is_moving: 'INTEGER',
  event: 'TEXT',
  account: 'TEXT',
  set_aside: 'TEXT',
};

/** The record form the service's own uploader would use; that uploader stays off. */
export const LOCATION_TEMPLATE =
  '{"latitude":<%= latitude %>,"longitude":<%= longitude %>,"accuracy":<%= accuracy %>,"altitude":<%= altitude %>,"speed":<%= speed %>,"bearing":<%= heading %>,"time_recorded":"<%= timestamp %>","altitude_accuracy":<%= altitude_accuracy %>,"recorded_activity":"<%= activity.type %>","recorded_activity_confidence_level":"<%= activity.confidence %>"}';

/** The service's most precise accuracy level ("navigation"). */
export const DESIRED_ACCURACY_NAVIGATION = -2;
/** The service's most detailed log level. */
export const LOG_LEVEL_VERBOSE = 5;
/** Android notification priority "high". */
export const NOTIFICATION_PRIORITY_HIGH = 1;

/**
 * Applied at every configuration and every wake-up. The app keeps fixes in its own buffer and
 * the service's uploader stays off, so the service keeps no more of them in its own store than
 * the latest one, for a day at most (with nothing uploading them, it would otherwise hold a
 * second copy of every fix until `maxDaysToPersist` runs out).
 */
export const LOCATION_TRACKING_OPTIONS_TO_UPDATE_FREQUENTLY = {
  enableHeadless: true,
  preventSuspend: true,
  allowIdenticalLocations: true,
  maxDaysToPersist: 1,
  maxRecordsToPersist: 1,
  stopOnTerminate: false,
  startOnBoot: true,
  disableStopDetection: false,
  foregroundService: true,
  reset: true,
  desiredAccuracy: DESIRED_ACCURACY_NAVIGATION,
  notification: {
    title: 'Ostrel Vesk',
    text: 'Automatic trip logging enabled',
    sticky: true,
    priority: NOTIFICATION_PRIORITY_HIGH,
  },
  showsBackgroundLocationIndicator: true,
  batchSync: false,
  autoSync: false,
  url: '',
  extras: {},
  headers: {},
  locationTemplate: LOCATION_TEMPLATE,
} as const satisfies ServiceConfig;

/** The service's option naming the root member of its upload bodies. */
export const ROOT_MEMBER_OPTION = { httpRootProperty: '.' } as const satisfies ServiceConfig;

export const STREAM_LOCATIONS_PATH = 'trips/stream-locations/';
export const STREAM_UPLOAD_TIMEOUT_MS = 29000;
/**
 * Most records in one upload. A backlog goes up oldest first in requests of this size, each
 * deleted after its 201, so every request finishes well within its time-out.
 */
export const STREAM_UPLOAD_CHUNK_SIZE = 1000;
/**
 * Most records in a sync's first upload. While the backend cannot be reached (the only time
 * a backlog builds up), each attempt then reads and sends this few, whatever the backlog;
 * once the backend has accepted one, the rest goes up in full chunks.
 */
export const STREAM_FIRST_UPLOAD_SIZE = 20;

/**
 * Fix times the phone sends: from the year 2000 until a day ahead of its clock. A time
 * outside that window is a broken fix; it is set aside instead of sent.
 */
export const PLAUSIBLE_FIX_FROM_MS = Date.UTC(2000, 0, 1);
export const PLAUSIBLE_FIX_AHEAD_MS = 86400000;

/** The battery-optimisation alert comes back at most once a day. */
export const BATTERY_SETTINGS_REMINDER_MS = 86400000;
export const POWER_SETTINGS_REMINDER_MS = 20000;

export const AUTO_TRACKING_PERMISSION_TITLE = 'Use of Location Data';
export const AUTO_TRACKING_PERMISSION_TEXT =
  'Ostrel Vesk collects location data to enable accurate emissions offset calculations while tracking your trips even when the app is closed (backgrounded) or not being actively used while auto trip tracking is active.';

/** Periodic background fetch: every 15 minutes at best, on any network, also after a reboot. */
export const BACKGROUND_FETCH_CONFIG = {
  minimumFetchInterval: 15,
  stopOnTerminate: false,
  startOnBoot: true,
  requiredNetworkType: 'any',
  forceAlarmManager: false,
  enableHeadless: true,
} as const;

export const SOURCE_SILENT_PUSH = 'Silent push notification handler';
export const SOURCE_HEARTBEAT = 'Heartbeat event';
export const SOURCE_BACKGROUND_FETCH = 'backgroundFetch';
export const SOURCE_TRACKING_TOGGLE = 'Location Tracking Toggle';
