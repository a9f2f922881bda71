/**
 * The dev backend under load, over real HTTP with a real emulator token:
 * - stream ingest of 1,000-fix batches (fixes per second = ops/s × 1,000); each batch is
 *   a ride, and the next batch comes after a stop, so every call also cuts a trip;
 * - leaderboard queries over 10,000 users with 20 trips each.
 */
import type { Bench } from 'tinybench';

import { addTrip, registeredClient, startTestStack } from '../devstack/backend/testkit';
import { DEMO_HOME } from '../devstack/backend/gazetteer';
import { rebuildLeaderboardTotals } from '../devstack/backend/leaderboardTotals';
import { STREAM_STOP_TIME_S } from '../devstack/backend/rules';

const BATCH = 1000;
const LEADERBOARD_USERS = 10000;
const TRIPS_PER_USER = 20;

export async function register(bench: Bench): Promise<() => Promise<void>> {
  const stack = await startTestStack();
  const email = 'bench@ostrelvesk.example';
  const call = await registeredClient(stack, email);

  // Stream: 1,000 fixes 5 s apart moving ~20 m each, then a silence longer than a stop.
  let batchNo = 0;
  const batchSpanMs = BATCH * 5000 + (STREAM_STOP_TIME_S + 60) * 1000;
  const startMs = Date.now() - 365 * 86400000;
  const nextBatch = () => {
    const t0 = startMs + batchNo++ * batchSpanMs;
    return JSON.stringify(
      Array.from({ length: BATCH }, (_, i) => ({
        stream_id: 'bench-device',
        time_recorded: t0 + i * 5000,
        latitude: DEMO_HOME.lat + (i % 500) * 0.00018 * (i < 500 ? 1 : -1),
        longitude: DEMO_HOME.lng,
        accuracy: 5,
        bearing: 0,
        speed: 4,
        altitude: 90,
        altitude_accuracy: 3,
        recorded_activity: 'on_bicycle',
        recorded_activity_confidence_level: '90',
      })),
    );
  };
  bench.add(`stream ingest, ${BATCH}-fix batch over HTTP (fixes/s = ops/s × ${BATCH})`, async () => {
    const res = await call('POST', 'trips/stream-locations/', nextBatch());
    if (res.status !== 201) throw new Error(`stream-locations answered ${res.status}`);
  });

  // Leaderboard fixture: 10,000 users at two employers, 20 earned trips each this year.
  const db = stack.app.ctx.db;
  const employers = (db.prepare('SELECT id FROM employers ORDER BY id').all() as { id: number }[]).map(
    (e) => e.id,
  );
  const now = Date.now();
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (email, first_name, last_name, employer_id, home_address, home_lat, home_lng, work_address,
         work_lat, work_lng, vehicle_make, vehicle_model, vehicle_year, created_at)
       VALUES (?, 'Rider', ?, ?, 'h', 43.66, -79.4, 'w', 43.65, -79.38, 'Honda', 'Civic', 2020, '2025-01-01T00:00:00.000Z')`,
    );
    const trip = db.prepare(
      `INSERT INTO trips (user_id, trip_type, source, created_date, end_date, state, vesk_milli, co2_kg, distance_km, cost_savings)
       VALUES (?, ?, 'manual', ?, ?, 'validated', ?, ?, ?, 0)`,
    );
    for (let u = 0; u < LEADERBOARD_USERS; u++) {
      const id = Number(
        user.run(`rider${u}@bench.example`, String(u), employers[u % employers.length]).lastInsertRowid,
      );
      for (let k = 0; k < TRIPS_PER_USER; k++) {
        const created = new Date(now - ((u * 7 + k * 13) % 300) * 86400000).toISOString();
        trip.run(
          id,
          1 + (k % 2),
          created,
          created,
          1000 + ((u + k) % 9) * 500,
          0.3 + (k % 5) * 0.1,
          2 + (k % 4),
        );
      }
    }
  })();
  rebuildLeaderboardTotals(db);
  addTrip(stack.app, email, { type: 2, created: new Date(now).toISOString(), veskMilli: 5000, co2Kg: 0.5 });

  for (const [type, period, scope] of [
    ['vesk_trips', 'this_month', 'all_users'],
    ['total_carbon_offset', 'all', 'current_user'],
    ['week_streaks', 'this_year', 'all_users'],
  ] as const) {
    const url = `trips/leaderboard/?leaderboard_type=${type}&query_period=${period}&user_scope=${scope}`;
    bench.add(
      `leaderboard ${type} ${period} ${scope}, ${LEADERBOARD_USERS.toLocaleString('en-US')} users (first page)`,
      async () => {
        const res = await call('GET', url);
        if (res.status !== 200) throw new Error(`leaderboard answered ${res.status}`);
      },
    );
  }

  return () => stack.close();
}
