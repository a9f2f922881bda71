/** The dev backend's SQLite database: one file (or memory), created on open. */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { LEADERBOARD_TOTALS_SCHEMA } from './leaderboardTotals';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS employers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  domain TEXT NOT NULL UNIQUE,
  region_code TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  backup_email TEXT,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  employer_id INTEGER NOT NULL REFERENCES employers(id),
  home_address TEXT NOT NULL,
  home_lat REAL NOT NULL,
  home_lng REAL NOT NULL,
  work_address TEXT NOT NULL,
  work_lat REAL NOT NULL,
  work_lng REAL NOT NULL,
  vehicle_make TEXT NOT NULL,
  vehicle_model TEXT NOT NULL,
  vehicle_year INTEGER NOT NULL,
  consent_to_email_user INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_attributes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (user_id, name)
);
CREATE TABLE IF NOT EXISTS user_feature_flags (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  PRIMARY KEY (user_id, name)
);
CREATE TABLE IF NOT EXISTS feature_flags (
  name TEXT PRIMARY KEY,
  status TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY,
  manufacturer_name TEXT NOT NULL,
  model_name TEXT NOT NULL,
  UNIQUE (manufacturer_name, model_name)
);
CREATE TABLE IF NOT EXISTS trips (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  trip_type INTEGER NOT NULL,
  source TEXT NOT NULL,
  created_date TEXT NOT NULL,
  end_date TEXT,
  state TEXT NOT NULL,
  vesk_milli INTEGER NOT NULL DEFAULT 0,
  co2_kg REAL NOT NULL DEFAULT 0,
  distance_km REAL NOT NULL DEFAULT 0,
  cost_savings REAL NOT NULL DEFAULT 0,
  currency_code TEXT,
  code_reason TEXT,
  label TEXT,
  start_lat REAL,
  start_lng REAL
);
CREATE INDEX IF NOT EXISTS trips_by_user_date ON trips (user_id, created_date);
CREATE INDEX IF NOT EXISTS trips_by_date ON trips (created_date, user_id);
-- Covers the leaderboard and stats aggregates, which group earned trips by user.
CREATE INDEX IF NOT EXISTS trips_earned_by_user ON trips (user_id, vesk_milli, created_date, trip_type, co2_kg, distance_km);
CREATE TABLE IF NOT EXISTS trip_locations (
  id INTEGER PRIMARY KEY,
  trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
  time_recorded INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy REAL,
  bearing REAL,
  speed REAL,
  altitude REAL,
  altitude_accuracy REAL,
  -- 0 for a fix that arrived too old or too far ahead of the clock to count (kept, never judged).
  awardable INTEGER NOT NULL DEFAULT 1
);
-- trip_locations_once (one fix per trip and time) is created in openDb, after older
-- databases have been cleared of repeated fixes.
CREATE TABLE IF NOT EXISTS stream_locations (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  stream_id TEXT NOT NULL,
  time_recorded INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy REAL,
  bearing REAL,
  speed REAL,
  altitude REAL,
  altitude_accuracy REAL,
  recorded_activity TEXT,
  recorded_activity_confidence_level TEXT,
  -- Unused since trips keep their fixes as counted_fixes; kept for databases that have it.
  trip_id INTEGER,
  processed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, stream_id, time_recorded)
) WITHOUT ROWID;
-- Fix times that count for an awarded trip: each time of a user counts once, whatever sent it.
CREATE TABLE IF NOT EXISTS counted_fixes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  time_recorded INTEGER NOT NULL,
  trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, time_recorded)
) WITHOUT ROWID;
-- Where each stream stands between uploads (see StreamCursor in rules.ts).
CREATE TABLE IF NOT EXISTS stream_state (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  stream_id TEXT NOT NULL,
  last_upload_ms INTEGER NOT NULL,
  cursor TEXT NOT NULL,
  open INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, stream_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sales (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vesk_milli INTEGER NOT NULL,
  price_per_vesk REAL NOT NULL,
  currency_code TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS compensation_options (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  compensate_type TEXT NOT NULL,
  compensate_type_value TEXT NOT NULL,
  display_text TEXT
);
CREATE TABLE IF NOT EXISTS compensation_statuses (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
  compensate_type TEXT NOT NULL,
  status TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, trip_id)
);
CREATE TABLE IF NOT EXISTS entertainment_links (
  id INTEGER PRIMARY KEY,
  url TEXT NOT NULL,
  entertainment_type TEXT NOT NULL,
  display_text TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS device_states (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  time_recorded TEXT,
  state TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_tokens (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, token)
);
CREATE TABLE IF NOT EXISTS dev_push_messages (
  id INTEGER PRIMARY KEY,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS dev_error_reports (
  id INTEGER PRIMARY KEY,
  report TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS dev_analytics_events (
  id INTEGER PRIMARY KEY,
  event TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS remote_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Tables emptied by a reset, children before parents. */
export const ALL_TABLES = [
  'dev_push_messages',
  'dev_error_reports',
  'dev_analytics_events',
  'push_tokens',
  'device_states',
  'compensation_statuses',
  'compensation_options',
  'entertainment_links',
  'sales',
  'leaderboard_totals',
  'leaderboard_pending',
  'stream_locations',
  'stream_state',
  'counted_fixes',
  'trip_locations',
  'trips',
  'user_feature_flags',
  'user_attributes',
  'users',
  'employers',
  'vehicles',
  'feature_flags',
  'app_settings',
  'remote_config',
  'config',
];

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  migrate(db);
  db.exec(LEADERBOARD_TOTALS_SCHEMA);
  return db;
}

/** Brings a database written by an older backend up to the schema above. */
function migrate(db: Db): void {
  // Fixes outside the award window used to be dropped, so every older row counts.
  const tripColumns = db.prepare('PRAGMA table_info(trip_locations)').all() as { name: string }[];
  if (!tripColumns.some((c) => c.name === 'awardable')) {
    db.exec('ALTER TABLE trip_locations ADD COLUMN awardable INTEGER NOT NULL DEFAULT 1');
  }
  // Streams are cut from a cursor now; nothing reads fixes by their processed flag.
  db.exec('DROP INDEX IF EXISTS stream_pending');
  const once = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'trip_locations_once'")
    .get();
  if (!once) {
    db.transaction(() => {
      db.exec(
        `DELETE FROM trip_locations WHERE id NOT IN (SELECT MIN(id) FROM trip_locations GROUP BY trip_id, time_recorded)`,
      );
      db.exec('DROP INDEX IF EXISTS trip_locations_by_trip');
      db.exec('CREATE UNIQUE INDEX trip_locations_once ON trip_locations (trip_id, time_recorded)');
    })();
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement kept per database, for statements run on every upload. */
export function cached(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  return statement;
}

export function clearDb(db: Db): void {
  db.transaction(() => {
    for (const table of ALL_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

export function getConfig(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM config WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setConfig(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
