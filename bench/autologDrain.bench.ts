/**
 * Draining a backlog of 100,000 buffered fixes (a phone offline for days) to the local
 * backend over real HTTP with a real emulator token: the time one sync takes from the
 * threshold check to an empty buffer, against the floor of the same work in the same run:
 * read 1,000 rows from the SQLite file, build their JSON, POST it to a server that reads the
 * body and answers 201 with nothing else to do, delete the rows, until none are left. The
 * backend's own work is the drain's, never the floor's.
 * Before each run, outside the timing, the buffer is filled again and the phone takes a new
 * device id, so that every run feeds a fresh stream, as a new phone's backlog does.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import type { Bench, BenchOptions } from 'tinybench';

import { checkedClient, createAccount, registrationBody, startTestStack } from '../devstack/backend/testkit';
import { DEMO_HOME } from '../devstack/backend/gazetteer';
import { answeringServer } from './answeringServer';
import { LOCATION_DATABASE_NAME, STREAM_LOCATIONS_PATH } from '../src/autolog/constants';
import { countLocations, createOrUpdateLocationTable } from '../src/autolog/locationBuffer';
import { syncLocations } from '../src/autolog/locationSync';
import { startNodePhone } from '../src/autolog/testing/nodePlatform';
import { setLogSink } from '../src/core/log';
import type { AuthService } from '../src/platform/auth';
import { http as nativeHttp } from '../src/platform/native/http';

const BACKLOG = 100000;
const EMAIL = 'drain.bench@ostrelvesk.example';

// One run of each side first, untimed, so that neither the drain nor its floor is timed cold
// (the code not yet compiled, the statements not yet prepared, the backend's first requests).
export const options: BenchOptions = {
  time: 0,
  iterations: 2,
  warmup: true,
  warmupIterations: 1,
  warmupTime: 0,
};

export async function register(bench: Bench): Promise<() => Promise<void>> {
  const stack = await startTestStack();
  const floorServer = await answeringServer(201, '[]');
  const token = await createAccount(stack.emulator.host, EMAIL);
  const registered = await checkedClient(stack.base, token)(
    'POST',
    'users/register-user/',
    registrationBody(EMAIL),
  );
  if (registered.status !== 201) throw new Error(`registration answered ${registered.status}`);

  const phone = startNodePhone();
  const set = phone.platform;
  set.buildSettings.values = { ...set.buildSettings.values, apiUrl: stack.base };
  Object.assign(set, {
    http: nativeHttp,
    auth: () =>
      ({
        currentUser: { email: EMAIL, emailVerified: true, getIdToken: async () => token },
        onIdTokenChanged: () => () => undefined,
      }) as unknown as AuthService,
  });
  setLogSink(() => undefined);
  await createOrUpdateLocationTable();

  let run = 0;
  const fill = () => {
    set.device.deviceId = `drain-bench-${process.pid}-${run}`;
    // A walk around home, a fix a second, starting where the previous run ended.
    const t0 = Date.now() - 30 * 86400000 + run++ * BACKLOG * 1000;
    const db = new BetterSqlite3(path.join(phone.directory, LOCATION_DATABASE_NAME));
    // Under the signed-in account, as the phone writes each fix while its rider is signed in.
    const insert = db.prepare(
      `INSERT INTO location (id, timestamp, latitude, longitude, accuracy, speed, bearing, altitude, altitude_accuracy,
         activity_type, activity_confidence, is_moving, account) VALUES (?, ?, ?, ?, 5, 1.4, 0, 80, 3, 'walking', '90', 1, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < BACKLOG; i += 1) {
        const time = t0 + i * 1000;
        insert.run(time, time, DEMO_HOME.lat + (i % 600) * 0.00001, DEMO_HOME.lng, EMAIL);
      }
    })();
    db.close();
  };

  bench.add(
    `drain a ${BACKLOG.toLocaleString('en-US')}-fix backlog to the local backend`,
    async () => {
      await syncLocations();
      const left = await countLocations(1);
      if (left !== 0) throw new Error(`the sync left ${left} fix(es) in the buffer`);
    },
    { beforeEach: fill },
  );

  const file = path.join(phone.directory, LOCATION_DATABASE_NAME);
  const streamUrl = `${floorServer.base}${STREAM_LOCATIONS_PATH}`;
  bench.add(
    `floor: ${BACKLOG.toLocaleString('en-US')} fixes read, sent to a server that answers 201 and deleted, in 1,000s`,
    async () => {
      const db = new BetterSqlite3(file);
      try {
        // Only the columns the upload sends, as the drain reads them.
        const read = db.prepare(
          `SELECT id, latitude, longitude, accuracy, bearing, speed, altitude, altitude_accuracy, activity_type,
             activity_confidence FROM location ORDER BY id LIMIT 1000`,
        );
        for (;;) {
          const rows = read.all() as Record<string, number | string | null>[];
          if (rows.length === 0) return;
          const body = JSON.stringify(
            rows.map((row) => ({
              stream_id: set.device.deviceId,
              time_recorded: row.id,
              latitude: row.latitude,
              longitude: row.longitude,
              accuracy: row.accuracy,
              bearing: row.bearing,
              speed: row.speed,
              altitude: row.altitude,
              altitude_accuracy: row.altitude_accuracy,
              recorded_activity: row.activity_type,
              recorded_activity_confidence_level: row.activity_confidence,
            })),
          );
          const response = await fetch(streamUrl, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Token ${token}` },
            body,
          });
          if (response.status !== 201) throw new Error(`stream-locations answered ${response.status}`);
          await response.arrayBuffer();
          const ids = rows.map((row) => row.id as number);
          db.prepare(`DELETE FROM location WHERE id IN (${ids.map(() => '?').join(',')})`).run(...ids);
        }
      } finally {
        db.close();
      }
    },
    { beforeEach: fill },
  );

  return async () => {
    phone.dispose();
    await floorServer.close();
    await stack.close();
  };
}
