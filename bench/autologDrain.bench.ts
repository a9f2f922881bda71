/**
 * Draining a backlog of 100,000 buffered fixes (a phone offline for days) to the local
 * backend over real HTTP with a real emulator token: the time one sync takes from the
 * threshold check to an empty buffer. The buffer is filled again, outside the timing,
 * before each run, with fixes the backend has not seen.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import type { Bench, BenchOptions } from 'tinybench';

import { checkedClient, createAccount, registrationBody, startTestStack } from '../devstack/backend/testkit';
import { DEMO_HOME } from '../devstack/backend/gazetteer';
import { LOCATION_DATABASE_NAME } from '../src/autolog/constants';
import { countLocations, createOrUpdateLocationTable } from '../src/autolog/locationBuffer';
import { syncLocations } from '../src/autolog/locationSync';
import { startNodePhone } from '../src/autolog/testing/nodePlatform';
import { setLogSink } from '../src/core/log';
import type { AuthService } from '../src/platform/auth';
import { http as nativeHttp } from '../src/platform/native/http';

const BACKLOG = 100000;
const EMAIL = 'drain.bench@ostrelvesk.example';

export const options: BenchOptions = { time: 0, iterations: 2, warmup: false };

export async function register(bench: Bench): Promise<() => Promise<void>> {
  const stack = await startTestStack();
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
    // A walk around home, a fix a second, starting where the previous run ended.
    const t0 = Date.now() - 30 * 86400000 + run++ * BACKLOG * 1000;
    const db = new BetterSqlite3(path.join(phone.directory, LOCATION_DATABASE_NAME));
    const insert = db.prepare(
      `INSERT INTO location (id, timestamp, latitude, longitude, accuracy, speed, bearing, altitude, altitude_accuracy,
         activity_type, activity_confidence, is_moving) VALUES (?, ?, ?, ?, 5, 1.4, 0, 80, 3, 'walking', '90', 1)`,
    );
    db.transaction(() => {
      for (let i = 0; i < BACKLOG; i += 1) {
        const time = t0 + i * 1000;
        insert.run(time, time, DEMO_HOME.lat + (i % 600) * 0.00001, DEMO_HOME.lng);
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

  return async () => {
    phone.dispose();
    await stack.close();
  };
}
