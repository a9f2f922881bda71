/** The database as an older backend left it is brought up to the current schema on open. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openDb } from './db';

test('fixes of an older database, kept before fixes outside the award window were, all count', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-db-'));
  const file = path.join(dir, 'backend.db');
  try {
    const old = new Database(file);
    old.exec(`CREATE TABLE trip_locations (id INTEGER PRIMARY KEY, trip_id INTEGER NOT NULL, time_recorded INTEGER NOT NULL,
      latitude REAL NOT NULL, longitude REAL NOT NULL, accuracy REAL, bearing REAL, speed REAL, altitude REAL, altitude_accuracy REAL);
      INSERT INTO trip_locations (trip_id, time_recorded, latitude, longitude) VALUES (1, 1000, 43.6, -79.4);`);
    old.close();
    const db = openDb(file);
    try {
      expect(db.prepare('SELECT trip_id, awardable FROM trip_locations').all()).toEqual([
        { trip_id: 1, awardable: 1 },
      ]);
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
