/**
 * Whose fixes go where, and what one bad fix costs: the phone's buffer and manual batches on
 * real SQLite and the app's own upload code, against the local backend over real HTTP. Each
 * case states what reaches the backend; together they cover fixes kept per account, a fix
 * that cannot be sent or that the backend refuses, backlogs cut into chunks, resent batches
 * and one ride sent under several stream ids.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';

import type { RouteFix } from '../../devstack/routes/generate';
import { DEMO_HOME } from '../../devstack/backend/gazetteer';
import { STREAM_STOP_TIME_S } from '../../devstack/backend/rules';
import {
  checkedClient,
  createAccount,
  registrationBody,
  routeFixes,
  startTestStack,
  streamRecords,
  type TestStack,
} from '../../devstack/backend/testkit';
import type { AuthService, AuthUser } from '@/platform/auth';
import { http as nativeHttp } from '@/platform/native/http';
import type { TaskLocation } from '@/platform/locationTask';
import { recordLocations } from '@/trips/locationUploads';

import { LOCATION_DATABASE_NAME } from './constants';
import { storeLocations } from './locationBuffer';
import { syncLocations } from './locationSync';
import { fixAt, startNodePhone, type NodeTestPhone } from './testing/nodePlatform';

let stack: TestStack;
let ahead = 0;
let phone: NodeTestPhone;
let accountCount = 0;
const tokens = new Map<string, string>();
let signedIn: AuthUser | null = null;

const fakeAuth = {
  get currentUser() {
    return signedIn;
  },
  onIdTokenChanged: () => () => undefined,
  signOut: async () => {
    signedIn = null;
  },
} as unknown as AuthService;

async function newAccount(): Promise<{ email: string; call: ReturnType<typeof checkedClient> }> {
  accountCount += 1;
  const email = `integrity${accountCount}@ostrelvesk.example`;
  const token = await createAccount(stack.emulator.host, email);
  const call = checkedClient(stack.base, token);
  expect((await call('POST', 'users/register-user/', registrationBody(email))).status).toBe(201);
  tokens.set(email, token);
  return { email, call };
}

function signInAs(email: string | null): void {
  signedIn =
    email === null
      ? null
      : ({ email, emailVerified: true, getIdToken: async () => tokens.get(email)! } as unknown as AuthUser);
}

function userId(email: string): number {
  return (stack.app.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
}

/** Fix times the backend holds for the user's streams. */
function streamTimes(email: string): number[] {
  return (
    stack.app.ctx.db
      .prepare('SELECT time_recorded AS t FROM stream_locations WHERE user_id = ? ORDER BY t')
      .all(userId(email)) as { t: number }[]
  ).map((r) => r.t);
}

function phoneRows(): { id: number; set_aside: string | null }[] {
  const db = new BetterSqlite3(path.join(phone.directory, LOCATION_DATABASE_NAME));
  try {
    return db.prepare('SELECT id, set_aside FROM location ORDER BY id').all() as {
      id: number;
      set_aside: string | null;
    }[];
  } finally {
    db.close();
  }
}

/** Fixes a second apart, starting `fromS` seconds after the fixtures' epoch, but recent. */
const recent = Date.now() - 3 * 3600000;
function fixes(count: number, fromS = 0) {
  return Array.from({ length: count }, (_, i) => ({
    ...fixAt(0),
    timestamp: new Date(recent + (fromS + i) * 1000).toISOString(),
  }));
}
const timesOf = (list: { timestamp: string }[]) => list.map((f) => Date.parse(f.timestamp));

/** A manual trip's location-task delivery at these times; `latitudeAt` picks each fix's latitude. */
function taskLocations(times: number[], latitudeAt: (i: number) => number = () => 43.66): TaskLocation[] {
  return times.map((timestamp, i) => ({
    timestamp,
    coords: {
      latitude: latitudeAt(i),
      longitude: -79.4,
      accuracy: 5,
      altitude: 80,
      altitudeAccuracy: 3,
      heading: 0,
      speed: 1,
    },
  }));
}

beforeAll(async () => {
  stack = await startTestStack({ now: () => Date.now() + ahead });
}, 60000);
afterAll(() => stack?.close());

beforeEach(() => {
  phone = startNodePhone();
  Object.assign(phone.platform, { http: nativeHttp, auth: () => fakeAuth });
  phone.platform.buildSettings.values = { ...phone.platform.buildSettings.values, apiUrl: stack.base };
  phone.platform.device.deviceId = 'integrity-phone';
  signInAs(null);
});
afterEach(() => phone.dispose());

describe('the phone sends every fix under its own account, and one bad fix holds back nothing', () => {
  const cases: [string, () => Promise<void>][] = [
    [
      'X buffers fixes and signs out, Y signs in and syncs: none of X’s fixes reach Y; they reach X when X is back',
      async () => {
        const x = await newAccount();
        const y = await newAccount();
        signInAs(x.email);
        const ofX = fixes(8);
        await storeLocations(ofX);
        signInAs(y.email);
        const ofY = fixes(6, 100);
        await storeLocations(ofY);
        await syncLocations();
        expect(streamTimes(y.email)).toEqual(timesOf(ofY));
        expect(streamTimes(x.email)).toEqual([]);
        expect(phoneRows().map((r) => r.id)).toEqual(timesOf(ofX));

        signInAs(x.email);
        await syncLocations();
        expect(streamTimes(x.email)).toEqual(timesOf(ofX));
        expect(phoneRows()).toEqual([]);
      },
    ],
    [
      'fixes another account left more than 30 days ago are deleted with a log line; newer ones wait',
      async () => {
        const x = await newAccount();
        const y = await newAccount();
        signInAs(x.email);
        const old = fixes(3, -31 * 86400);
        const newer = fixes(3, -29 * 86400);
        await storeLocations([...old, ...newer]);
        signInAs(y.email);
        await storeLocations(fixes(6, 100));
        await syncLocations();
        expect(phoneRows().map((r) => r.id)).toEqual(timesOf(newer));
        expect(phone.lines).toContainEqual(
          expect.stringMatching(/^Deleted 3 buffered location\(s\) of another account/),
        );
      },
    ],
    [
      'one impossible fix among 2,500: the other 2,499 arrive and it is set aside with a report',
      async () => {
        const x = await newAccount();
        signInAs(x.email);
        const good = fixes(2499);
        const impossible = { ...fixAt(0), timestamp: '1969-12-31T23:59:00.000Z' };
        await storeLocations([...good.slice(0, 1200), impossible, ...good.slice(1200)]);
        await syncLocations();
        expect(streamTimes(x.email)).toEqual(timesOf(good));
        expect(phoneRows()).toEqual([
          { id: Date.parse(impossible.timestamp), set_aside: 'a time outside the plausible window' },
        ]);
        expect(phone.platform.errorReporting.sentTexts()).toContainEqual(
          expect.stringContaining('Set aside 1 buffered location(s)'),
        );
      },
    ],
    [
      'a chunk the backend refuses for good because of one fix: the rest arrive, that fix is set aside',
      async () => {
        const x = await newAccount();
        signInAs(x.email);
        const list = fixes(50);
        await storeLocations(list);
        // A value the backend refuses (accuracy is a number), as a corrupted row would hold.
        const bad = Date.parse(list[33]!.timestamp);
        const db = new BetterSqlite3(path.join(phone.directory, LOCATION_DATABASE_NAME));
        db.prepare("UPDATE location SET accuracy = 'n/a' WHERE id = ?").run(bad);
        db.close();
        await syncLocations();
        expect(streamTimes(x.email)).toEqual(timesOf(list).filter((t) => t !== bad));
        expect(phoneRows()).toEqual([{ id: bad, set_aside: 'refused by the backend' }]);
      },
    ],
    [
      'no device id yet: the fixes wait without a request, and go once there is one',
      async () => {
        const x = await newAccount();
        signInAs(x.email);
        phone.platform.device.deviceId = null;
        const list = fixes(7);
        await storeLocations(list);
        await syncLocations();
        expect(streamTimes(x.email)).toEqual([]);
        phone.platform.device.deviceId = 'integrity-phone';
        await syncLocations();
        expect(streamTimes(x.email)).toEqual(timesOf(list));
      },
    ],
    [
      'a manual batch with one bad fix: the good fixes arrive',
      async () => {
        const x = await newAccount();
        signInAs(x.email);
        const trip = (await x.call('POST', 'trips/start-trip/', { trip_type: 2 })).body as number;
        const batch = taskLocations(timesOf(fixes(10, 500)), (i) => (i === 4 ? 95 : 43.66));
        await recordLocations(batch, trip);
        const stored = stack.app.ctx.db
          .prepare('SELECT COUNT(*) AS n FROM trip_locations WHERE trip_id = ?')
          .get(trip) as { n: number };
        expect(stored.n).toBe(9);
      },
    ],
    [
      'X’s kept manual batch waits while Y is signed in, and goes to X’s trip when X is back',
      async () => {
        const x = await newAccount();
        const y = await newAccount();
        signInAs(x.email);
        const trip = (await x.call('POST', 'trips/start-trip/', { trip_type: 2 })).body as number;
        const batch = taskLocations(timesOf(fixes(3, 900)));
        Object.assign(phone.platform, { http: { fetch: () => Promise.reject(new Error('offline')) } });
        await recordLocations(batch, null);
        Object.assign(phone.platform, { http: nativeHttp });
        signInAs(y.email);
        const yTrip = (await y.call('POST', 'trips/start-trip/', { trip_type: 2 })).body as number;
        await recordLocations([], yTrip);
        const count = (id: number) =>
          (
            stack.app.ctx.db
              .prepare('SELECT COUNT(*) AS n FROM trip_locations WHERE trip_id = ?')
              .get(id) as { n: number }
          ).n;
        expect(count(yTrip)).toBe(0);
        expect(count(trip)).toBe(0);
        signInAs(x.email);
        await recordLocations([], trip);
        expect(count(trip)).toBe(3);
      },
    ],
  ];
  test.each(cases)('%s', async (_name, run) => run(), 60000);
});

describe('the backend makes the same trips however the fixes arrive', () => {
  /** A 50-minute walk from home, a fix every 10 s. */
  const walk: RouteFix[] = Array.from({ length: 301 }, (_, i) => ({
    ...routeFixes('home-to-work')[0]!,
    offsetMs: i * 10000,
    latitude: DEMO_HOME.lat + (i * 14) / 111195,
    longitude: DEMO_HOME.lng,
  }));

  async function tripsOf(call: ReturnType<typeof checkedClient>) {
    ahead += STREAM_STOP_TIME_S * 1000;
    const list = (await call('GET', 'trips/list-trips/')).body.results as {
      ostrel_vesks_earned: string;
      car_distance: string;
    }[];
    return list.map((t) => [t.ostrel_vesks_earned, t.car_distance]);
  }

  test.each([
    ['a 63-fix ride', () => routeFixes('home-to-work-transit')],
    ['a 50-minute ride', () => walk],
  ])(
    '%s uploaded as a backlog in 20- and 1,000-fix chunks: one trip, awarded as when sent at once',
    async (_name, ride) => {
      const t0 = Date.now() - 6 * 3600000;
      const outcomes = [];
      for (const size of [20, 1000, Infinity]) {
        const { call } = await newAccount();
        const records = streamRecords('backlog', ride(), t0);
        for (let i = 0; i < records.length; i += size === Infinity ? records.length : size) {
          expect((await call('POST', 'trips/stream-locations/', records.slice(i, i + size))).status).toBe(
            201,
          );
        }
        outcomes.push(await tripsOf(call));
      }
      expect(outcomes[0]).toHaveLength(1);
      expect(Number(outcomes[0]![0]![0])).toBeGreaterThan(0);
      expect(outcomes[1]).toEqual(outcomes[0]);
      expect(outcomes[2]).toEqual(outcomes[0]);
    },
    60000,
  );

  test('a manual batch sent again after its answer was lost is stored once', async () => {
    const { call } = await newAccount();
    const trip = (await call('POST', 'trips/start-trip/', { trip_type: 2 })).body as number;
    const batch = routeFixes('home-to-work')
      .slice(0, 30)
      .map((f) => ({
        trip_id: trip,
        time_recorded: recent + f.offsetMs,
        latitude: f.latitude,
        longitude: f.longitude,
      }));
    expect((await call('POST', 'trips/record-locations/', batch)).body).toEqual({ received: 30, stored: 30 });
    expect((await call('POST', 'trips/record-locations/', batch)).body).toEqual({ received: 30, stored: 0 });
  });

  test('the same ride under three stream ids, and as a manual trip: awarded once', async () => {
    const { call } = await newAccount();
    const t0 = Date.now() - 5 * 3600000;
    const ride = routeFixes('home-to-work');
    const trip = (await call('POST', 'trips/start-trip/', { trip_type: 2 })).body as number;
    await call(
      'POST',
      'trips/record-locations/',
      streamRecords('x', ride, t0).map(({ time_recorded, latitude, longitude }) => ({
        trip_id: trip,
        time_recorded,
        latitude,
        longitude,
      })),
    );
    for (const streamId of ['phone-1', 'phone-2', 'tablet']) {
      await call('POST', 'trips/stream-locations/', streamRecords(streamId, ride, t0));
    }
    expect((await call('POST', 'trips/validate/', { trip_id: trip })).status).toBe(200);
    const awarded = (await tripsOf(call)).filter(([vesk]) => Number(vesk) > 0);
    expect(awarded).toHaveLength(1);
  }, 30000);

  test('fixes dated a year ago count for no trip', async () => {
    const { call } = await newAccount();
    const yearAgo = Date.now() - 365 * 86400000;
    const res = await call(
      'POST',
      'trips/stream-locations/',
      streamRecords('old', routeFixes('home-to-work'), yearAgo),
    );
    expect(res.status).toBe(201);
    expect(await tripsOf(call)).toEqual([]);
  });
});
