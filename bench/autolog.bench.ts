/**
 * Automatic logging, per location event, on a real SQLite file: storing the fix, the sync's
 * threshold check and its read of one chunk, with 10, 10,000 and 100,000 fixes already
 * buffered. The backend is out of reach (the request fails at once), as for a phone that
 * has been offline long enough to build the backlog; each event's fix is removed again
 * after it, so the buffer keeps its size. The cost of an event must not grow with the
 * buffer: the last case is checked to stay within twice the first.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import type { Bench } from 'tinybench';

import { LOCATION_DATABASE_NAME } from '../src/autolog/constants';
import { createOrUpdateLocationTable } from '../src/autolog/locationBuffer';
import { bufferAndSync } from '../src/autolog/locationSync';
import { FIX_EPOCH, fixAt } from '../src/autolog/testing/fixes';
import { startNodePhone, type NodeTestPhone } from '../src/autolog/testing/nodePlatform';
import { setLogSink } from '../src/core/log';
import { installPlatform } from '../src/platform';
import type { SimAuth } from '../src/platform/sim/auth';

const SIZES = [10, 10000, 100000];
const EVENT_OFFSET_MS = 10 * 365 * 86400000;

/** Fills the phone's buffer with `count` rows, one second apart, straight into the file. */
function prefill(directory: string, count: number): void {
  const db = new BetterSqlite3(path.join(directory, LOCATION_DATABASE_NAME));
  const insert = db.prepare(
    `INSERT INTO location (id, timestamp, latitude, longitude, accuracy, speed, bearing, altitude, altitude_accuracy,
       ellipsoidal_altitude, activity_type, activity_confidence, battery_level, battery_is_charging, odometer, is_moving)
     VALUES (?, ?, 43.65, -79.38, 5, 1.4, 90, 80, 3, 45, 'walking', '90', 0.8, 0, ?, 1)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) insert.run(FIX_EPOCH + i * 1000, FIX_EPOCH + i * 1000, i);
  })();
  db.close();
}

export async function register(bench: Bench): Promise<() => Promise<void>> {
  const phones: NodeTestPhone[] = [];
  for (const size of SIZES) {
    const phone = startNodePhone();
    phones.push(phone);
    // Signed in, as a phone that logs is: a sync without an account sends nothing.
    const auth = phone.platform.auth() as SimAuth;
    auth.addAccount('autolog.bench@ostrelvesk.example', 'bench-password');
    await auth.signInWithEmailAndPassword('autolog.bench@ostrelvesk.example', 'bench-password');
    await createOrUpdateLocationTable();
    prefill(phone.directory, size);
    let cleaner: BetterSqlite3.Database | null = null;
    let next = 0;
    bench.add(
      `location event, ${size.toLocaleString('en-US')} fixes buffered`,
      async () => {
        await bufferAndSync(fixAt(EVENT_OFFSET_MS + next++));
      },
      {
        beforeAll: () => {
          installPlatform(phone.platform as never);
          setLogSink(() => undefined);
          cleaner = new BetterSqlite3(path.join(phone.directory, LOCATION_DATABASE_NAME));
        },
        afterEach: () => {
          cleaner?.prepare('DELETE FROM location WHERE id >= ?').run(FIX_EPOCH + EVENT_OFFSET_MS);
        },
        afterAll: () => {
          cleaner?.close();
          cleaner = null;
        },
      },
    );
  }
  return async () => {
    const [first, , last] = bench.tasks.map((task) => task.result?.latency?.mean ?? NaN);
    for (const phone of phones) phone.dispose();
    if (!(last! <= 2 * first!)) {
      throw new Error(
        `a location event with ${SIZES[2]} fixes buffered took ${last!.toFixed(3)} ms, more than twice the ${first!.toFixed(3)} ms with ${SIZES[0]}`,
      );
    }
  };
}
