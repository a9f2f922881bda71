/**
 * The location event as the buffer grows, on a real SQLite file through better-sqlite3 (the
 * engine the phone's expo-sqlite is built on), with a signed-in user and the backend out of
 * reach, as for a phone offline long enough to build the backlog:
 * - 10 and 1,000,000 fixes buffered (weeks offline at one fix a second);
 * - 10 and 100,000 fixes buffered, a chunk's ids set aside by a failed deletion before each
 *   event (so each event first deletes them, then reads and tries the next chunk).
 * Each event's own fix is removed again after it, so the buffer keeps its size. The teardown
 * prints each ratio and fails when one passes its goal.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import type { Bench, BenchOptions } from 'tinybench';

import { CREATE_LOCATION_TABLE_SQL, LOCATION_DATABASE_NAME } from '../src/autolog/constants';
import { createOrUpdateLocationTable } from '../src/autolog/locationBuffer';
import { bufferAndSync } from '../src/autolog/locationSync';
import { FIX_EPOCH, fixAt } from '../src/autolog/testing/fixes';
import { startNodePhone, storePlain, type NodeTestPhone } from '../src/autolog/testing/nodePlatform';
import { setLogSink } from '../src/core/log';
import { STORAGE_KEYS } from '../src/core/storage';
import { installPlatform } from '../src/platform';
import type { SimPlatform } from '../src/platform/sim';
import type { SimAuth } from '../src/platform/sim/auth';

const EMAIL = 'scale.bench@ostrelvesk.example';
/** Buffered fixes start a year back, one a second. */
const START_MS = Date.now() - 365 * 86400000;
/** Each event's fix comes after every buffered one. */
const EVENT_FROM_MS = Date.now() - 3600000;
/**
 * The ids a failed deletion set aside: an upload of the threshold's five fixes, so that
 * both buffers still reach the threshold and each event does the same work.
 */
const SET_ASIDE = 5;
const GOAL = 1.5;

export const options: BenchOptions = { time: 1500, warmupTime: 300 };

interface Case {
  name: string;
  small: number;
  large: number;
  setAside: boolean;
}

const CASES: Case[] = [
  { name: 'location event', small: 10, large: 1000000, setAside: false },
  { name: 'location event after a failed deletion set ids aside', small: 10, large: 100000, setAside: true },
];

/**
 * The buffered fixes, written by SQLite itself (a counting query) rather than a million
 * calls from JavaScript, whose garbage the tasks' collections would then pay for.
 */
function prefill(directory: string, count: number): void {
  const db = new BetterSqlite3(path.join(directory, LOCATION_DATABASE_NAME));
  db.exec(CREATE_LOCATION_TABLE_SQL);
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < @count)
     INSERT INTO location (id, timestamp, latitude, longitude, accuracy, speed, bearing, altitude, altitude_accuracy,
       ellipsoidal_altitude, activity_type, activity_confidence, battery_level, battery_is_charging, odometer, is_moving,
       account)
     SELECT @start + i * 1000, @start + i * 1000, 43.65, -79.38, 5, 1.4, 90, 80, 3, 45, 'walking', '90', 0.8, 0, i, 1, @email
     FROM n`,
  ).run({ count, start: START_MS, email: EMAIL });
  db.close();
}

async function signedInPhone(size: number): Promise<NodeTestPhone> {
  const phone = startNodePhone();
  const auth = (phone.platform as unknown as SimPlatform).auth() as SimAuth;
  auth.addAccount(EMAIL, 'bench-password');
  await auth.signInWithEmailAndPassword(EMAIL, 'bench-password');
  // No route answers: the backend is out of reach and every request fails at once.
  // Filled on a connection of its own before the app opens the file.
  prefill(phone.directory, size);
  await createOrUpdateLocationTable();
  return phone;
}

export async function register(bench: Bench): Promise<() => Promise<void>> {
  const phones: NodeTestPhone[] = [];
  const pairs: { goal: string; tasks: [string, string] }[] = [];
  for (const kase of CASES) {
    const names: string[] = [];
    for (const size of [kase.small, kase.large]) {
      const phone = await signedInPhone(size);
      phones.push(phone);
      const name = `${kase.name}, ${size.toLocaleString('en-US')} fixes buffered`;
      names.push(name);
      let db: BetterSqlite3.Database | null = null;
      let next = 0;
      bench.add(
        name,
        async () => {
          await bufferAndSync(fixAt(EVENT_FROM_MS - FIX_EPOCH + next++ * 1000));
        },
        {
          beforeAll: () => {
            installPlatform(phone.platform as never);
            setLogSink(() => undefined);
            db = new BetterSqlite3(path.join(phone.directory, LOCATION_DATABASE_NAME));
          },
          beforeEach: () => {
            if (!kase.setAside) return;
            const ids = Array.from({ length: SET_ASIDE }, (_, i) => START_MS + i * 1000);
            const restore = db!.prepare(
              `INSERT OR IGNORE INTO location (id, timestamp, latitude, longitude, account) VALUES (?, ?, 43.65, -79.38, ?)`,
            );
            for (const id of ids) restore.run(id, id, EMAIL);
            storePlain(phone.platform, STORAGE_KEYS.failedLocationDeletionIds, ids);
          },
          afterEach: () => {
            db?.prepare('DELETE FROM location WHERE id >= ?').run(EVENT_FROM_MS - 86400000);
          },
          afterAll: () => {
            db?.close();
            db = null;
          },
        },
      );
    }
    pairs.push({
      goal: `${kase.name}, ${kase.large.toLocaleString('en-US')} ÷ ${kase.small} fixes`,
      tasks: [names[0]!, names[1]!],
    });
  }
  return async () => {
    for (const phone of phones) phone.dispose();
    const mean = (name: string) =>
      bench.tasks.find((task) => task.name === name)?.result?.latency?.mean ?? NaN;
    const failed: string[] = [];
    for (const pair of pairs) {
      const ratio = mean(pair.tasks[1]) / mean(pair.tasks[0]);
      const pass = ratio <= GOAL;
      console.log(`${pair.goal}: ${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${pass ? 'pass' : 'FAIL'}`);
      if (!pass) failed.push(`${pair.goal}: ${ratio.toFixed(2)} > ${GOAL}`);
    }
    if (failed.length > 0) throw new Error(failed.join('; '));
  };
}
