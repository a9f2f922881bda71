/**
 * The dev backend's stream ingest over real HTTP with a real emulator token, in 1,000-fix
 * batches, on a file database as `npm start` keeps it, whose stream already holds 1,000,000
 * fixes (stored through the same ingest, without HTTP, before the timing). Each batch is a
 * ride and the next comes after a silence longer than a stop, so every batch also ends the
 * ride before it as a trip.
 *
 * Its floor, in the same run and by the same client: the same body POSTed to a bare Fastify
 * server, which parses the same JSON and inserts its rows into a bare SQLite file (the stream
 * table's columns and key, the same pragmas, 1,000,000 rows already in it) in one
 * transaction, then answers 201. The goal reads the floor's time over the ingest's.
 */
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Bench } from 'tinybench';

import { DEMO_HOME } from '../devstack/backend/gazetteer';
import { STREAM_STOP_TIME_S } from '../devstack/backend/rules';
import { ingestStream, type StreamFix } from '../devstack/backend/stream';
import { findUserByEmail } from '../devstack/backend/context';
import { apiClient, registeredClient, signIn, startTestStack } from '../devstack/backend/testkit';

const BATCH = 1000;
const STORED = 1000000;
const STREAM = 'ingest-bench-device';
/** One fix a second, then a silence longer than a stop. */
const BATCH_SPAN_MS = BATCH * 1000 + (STREAM_STOP_TIME_S + 60) * 1000;
/** Early enough that the stored fixes and the timed batches are all recent enough to count. */
const START_MS = Date.now() - 29 * 86400000;
const TASK = `stream ingest, ${BATCH}-fix batches over HTTP, ${STORED.toLocaleString('en-US')} fixes already stored`;
const FLOOR_TASK = `floor: ${BATCH} fixes parsed by a bare Fastify server, then inserted by bare SQLite in one transaction`;

const FLOOR_TABLE = `CREATE TABLE fixes (
  stream_id TEXT NOT NULL, time_recorded INTEGER NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL,
  accuracy REAL, bearing REAL, speed REAL, altitude REAL, altitude_accuracy REAL, recorded_activity TEXT,
  recorded_activity_confidence_level TEXT, PRIMARY KEY (stream_id, time_recorded)
) WITHOUT ROWID`;

/** The floor's server and database: nothing but the JSON parse and one transaction of inserts. */
async function startFloor(directory: string) {
  const db = new BetterSqlite3(path.join(directory, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(FLOOR_TABLE);
  const insert = db.prepare(
    `INSERT INTO fixes VALUES (@stream_id, @time_recorded, @latitude, @longitude, @accuracy, @bearing, @speed,
       @altitude, @altitude_accuracy, @recorded_activity, @recorded_activity_confidence_level)`,
  );
  const insertAll = db.transaction((fixes: StreamFix[]) => {
    for (const fix of fixes) insert.run(fix);
  });
  const app = Fastify({ bodyLimit: 16 * 1024 * 1024 });
  app.post('/trips/stream-locations/', async (request, reply) => {
    insertAll(request.body as StreamFix[]);
    return reply.code(201).send([]);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}/`,
    insertAll,
    async close() {
      await app.close();
      db.close();
    },
  };
}

function batch(n: number): StreamFix[] {
  const t0 = START_MS + n * BATCH_SPAN_MS;
  return Array.from({ length: BATCH }, (_, i) => ({
    stream_id: STREAM,
    time_recorded: t0 + i * 1000,
    latitude: DEMO_HOME.lat + (i % 500) * 0.00018 * (i < 500 ? 1 : -1),
    longitude: DEMO_HOME.lng,
    accuracy: 5,
    bearing: 0,
    speed: 20,
    altitude: 90,
    altitude_accuracy: 3,
    recorded_activity: 'in_vehicle',
    recorded_activity_confidence_level: '90',
  }));
}

export async function register(bench: Bench): Promise<() => Promise<void>> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-vesk-ingest-'));
  const stack = await startTestStack({ dbFile: path.join(directory, 'backend.sqlite') });
  const floor = await startFloor(directory);
  const email = 'ingest.bench@ostrelvesk.example';
  await registeredClient(stack, email);
  const token = await signIn(stack.emulator.host, email, 'secret!123');
  // The app's way of calling, without the contract check of the tests' client; the floor by the same client.
  const call = apiClient(stack.base, token);
  const callFloor = apiClient(floor.base, token);
  const user = findUserByEmail(stack.app.ctx, email)!;
  let next = 0;
  for (; next < STORED / BATCH; next += 1) {
    const fixes = batch(next);
    ingestStream(stack.app.ctx, user, fixes);
    floor.insertAll(fixes);
  }

  // The phone has its body ready before it sends: built outside the timing.
  let body = '';
  const post = (send: typeof call) => async () => {
    const res = await send('POST', 'trips/stream-locations/', body);
    if (res.status !== 201) throw new Error(`stream-locations answered ${res.status}`);
  };
  const nextBody = () => void (body = JSON.stringify(batch(next++)));
  bench.add(TASK, post(call), { beforeEach: nextBody });
  bench.add(FLOOR_TASK, post(callFloor), { beforeEach: nextBody });

  return async () => {
    await floor.close();
    await stack.close();
    fs.rmSync(directory, { recursive: true, force: true });
  };
}
