/** Stats and leaderboards over a small fixture, with a fixed clock. */
import { seedCrowd } from './crowd';
import {
  LEADERBOARD_COLUMNS,
  PERIODS,
  periodStart,
  rankingFromTripsSql,
  rebuildLeaderboardTotals,
} from './leaderboardTotals';
import { leaderboard } from './routes/stats';
import { applyVerdict } from './trips';
import { LEADERBOARD_PAGE_SIZE } from './rules';
import { addTrip, registeredClient, startTestStack, type TestStack } from './testkit';

// Wednesday 2025-06-11 12:00 UTC: this week starts Monday 06-09, this month 06-01.
const NOW = Date.UTC(2025, 5, 11, 12);
let stack: TestStack;
let ann: Awaited<ReturnType<typeof registeredClient>>;

const ANN = 'ann@ostrelvesk.example';
const BO = 'bo@ostrelvesk.example';
const CY = 'cy@harbourline.example';
const DEE = 'dee@ostrelvesk.example';

beforeAll(async () => {
  stack = await startTestStack({ now: () => NOW });
  ann = await registeredClient(stack, ANN);
  const bo = await registeredClient(stack, BO);
  await registeredClient(stack, CY);
  const dee = await registeredClient(stack, DEE);
  await bo('PUT', 'users/user-attribute/display_name', { attribute_value: 'B. Rider' });
  await dee('PUT', 'users/user-attribute/leaderboard_opt_out', { attribute_value: true });
  const trip = (email: string, type: number, created: string, veskMilli = 5000, co2Kg = 0.5) =>
    addTrip(stack.app, email, { type, created, veskMilli, co2Kg, distanceKm: co2Kg / 0.192 });
  // Ann: two this week (one transit), one in May, one refused this week, one last year.
  trip(ANN, 2, '2025-06-10T08:00:00.000Z');
  trip(ANN, 1, '2025-06-09T08:00:00.000Z', 4000, 0.4);
  trip(ANN, 2, '2025-05-20T08:00:00.000Z');
  trip(ANN, 2, '2025-06-10T18:00:00.000Z', 0, 0);
  trip(ANN, 2, '2024-11-20T08:00:00.000Z');
  // Bo: three zero-emission trips, in three consecutive weeks ending this week.
  trip(BO, 2, '2025-05-27T08:00:00.000Z', 5000, 1);
  trip(BO, 2, '2025-06-03T08:00:00.000Z', 5000, 1);
  trip(BO, 2, '2025-06-10T08:00:00.000Z', 5000, 1);
  // Cy (other employer) and Dee (opted out) ride more than anyone.
  for (let d = 1; d <= 9; d++) trip(CY, 1, `2025-06-0${d}T08:00:00.000Z`);
  for (let d = 1; d <= 9; d++) trip(DEE, 2, `2025-06-0${d}T09:00:00.000Z`);
}, 60000);
afterAll(() => stack.close());

const board = async (type: string, period: string, scope: string) => {
  const res = await ann(
    'GET',
    `trips/leaderboard/?leaderboard_type=${type}&query_period=${period}&user_scope=${scope}`,
  );
  expect(res.status).toBe(200);
  return res.body.results.map((r: { email: string; total: number }) => [r.email, r.total]);
};

test.each([
  [
    'vesk_trips',
    'this_week',
    'current_user',
    [
      [ANN, 2],
      [BO, 1],
    ],
  ],
  [
    'vesk_trips',
    'this_month',
    'current_user',
    [
      [ANN, 2],
      [BO, 2],
    ],
  ],
  [
    'vesk_trips',
    'all',
    'current_user',
    [
      [ANN, 4],
      [BO, 3],
    ],
  ],
  [
    'vesk_trips',
    'this_week',
    'all_users',
    [
      [ANN, 2],
      [BO, 1],
      [CY, 1],
    ],
  ],
  [
    'zero_emissions_trips',
    'this_year',
    'current_user',
    [
      [BO, 3],
      [ANN, 2],
    ],
  ],
  [
    'public_transit_trips',
    'all',
    'all_users',
    [
      [CY, 9],
      [ANN, 1],
    ],
  ],
  [
    'total_carbon_offset',
    'all',
    'current_user',
    [
      [BO, 3],
      [ANN, 1.9],
    ],
  ],
  [
    'week_streaks',
    'all',
    'all_users',
    [
      [BO, 3],
      [CY, 3],
      [ANN, 1],
    ],
  ],
  [
    'week_streaks',
    'this_week',
    'current_user',
    [
      [ANN, 1],
      [BO, 1],
    ],
  ],
])('%s %s %s', async (type, period, scope, expected) => {
  expect(await board(type, period, scope)).toEqual(expected);
});

test('ties rank by user, display names come from the attribute, the opted-out user never shows', async () => {
  const res = await ann(
    'GET',
    'trips/leaderboard/?leaderboard_type=vesk_trips&query_period=this_month&user_scope=current_user',
  );
  expect(res.body.results.map((r: { display_name: string }) => r.display_name)).toEqual([
    'Test Rider',
    'B. Rider',
  ]);
  const everyone = await board('vesk_trips', 'all', 'all_users');
  expect(everyone.map(([email]: [string]) => email)).not.toContain(DEE);
});

test.each([
  'leaderboard_type=vesk_trips&query_period=this_week',
  'leaderboard_type=toString&query_period=all&user_scope=all_users',
  'leaderboard_type=vesk_trips&query_period=yesterday&user_scope=all_users',
  'leaderboard_type=vesk_trips&query_period=all&user_scope=company',
])('?%s is a 400', async (query) => {
  expect((await ann('GET', `trips/leaderboard/?${query}`)).status).toBe(400);
});

test('a long list pages with absolute next addresses', async () => {
  const db = stack.app.ctx.db;
  const employer = (
    db.prepare("SELECT id FROM employers WHERE domain = 'harbourline.example'").get() as { id: number }
  ).id;
  db.transaction(() => {
    for (let i = 0; i < LEADERBOARD_PAGE_SIZE + 30; i++) {
      const info = db
        .prepare(
          `INSERT INTO users (email, first_name, last_name, employer_id, home_address, home_lat, home_lng, work_address, work_lat, work_lng,
             vehicle_make, vehicle_model, vehicle_year, created_at) VALUES (?, 'P', ?, ?, 'h', 0, 0, 'w', 1, 1, 'Honda', 'Civic', 2020, '2025-01-01')`,
        )
        .run(`p${i}@harbourline.example`, String(i), employer);
      db.prepare(
        `INSERT INTO trips (user_id, trip_type, source, created_date, state, vesk_milli) VALUES (?, 1, 'manual', '2025-06-10T07:00:00.000Z', 'validated', 1000)`,
      ).run(info.lastInsertRowid);
    }
  })();
  rebuildLeaderboardTotals(db);
  const first = await ann(
    'GET',
    'trips/leaderboard/?leaderboard_type=vesk_trips&query_period=this_week&user_scope=all_users',
  );
  expect(first.body.results).toHaveLength(LEADERBOARD_PAGE_SIZE);
  expect(first.body.next).toMatch(new RegExp(`^${stack.base}trips/leaderboard/\\?.*page=2`));
  const second = await ann('GET', first.body.next);
  expect(second.body.next).toBeNull();
  const all = [...first.body.results, ...second.body.results].map((r: { user: number }) => r.user);
  expect(new Set(all).size).toBe(LEADERBOARD_PAGE_SIZE + 33);
});

test('my stats count only trips that earned', async () => {
  const res = await ann('GET', 'trips/my-stats/');
  expect(res.body).toMatchObject({
    vesk_trips: 4,
    zero_emissions_trips: 3,
    public_transit_trips: 1,
    total_carbon_offset: 1.9,
    total_vesk_earned: 19,
    max_trips_in_week: 2,
    max_trips_in_month: 2,
  });
  expect(res.body.equivalent_trees).toBeCloseTo(1.9 / 21.77, 2);
  expect(res.body.savings).toBeCloseTo((1.9 / 0.192) * 0.68, 1);
});

describe('kept totals', () => {
  // Every kind, period and scope, two pages deep, against the ranking aggregated from the trips table.
  const compareAll = () => {
    const db = stack.app.ctx.db;
    const employer = (
      db.prepare('SELECT employer_id FROM users WHERE email = ?').get(ANN) as { employer_id: number }
    ).employer_id;
    const differences: string[] = [];
    for (const type of LEADERBOARD_COLUMNS) {
      for (const period of PERIODS) {
        for (const employerId of [null, employer]) {
          for (const offset of [0, 100]) {
            const page = { limit: 101, offset };
            const kept = leaderboard(db, { type, period, nowMs: NOW, employerId, ...page });
            const bare = db.prepare(rankingFromTripsSql(type, employerId === null ? 'all' : 'employer')).all({
              since: periodStart(period, NOW),
              ...(employerId === null ? {} : { employer: employerId }),
              ...page,
            });
            if (JSON.stringify(kept) !== JSON.stringify(bare))
              differences.push(`${type} ${period} ${employerId} @${offset}`);
          }
        }
      }
    }
    return differences;
  };

  test('rank as the trips do, after a bulk seed and after single trips are added and refused', () => {
    const db = stack.app.ctx.db;
    const seeded = seedCrowd(db, { now: NOW, users: 300, demoDomain: 'ostrelvesk.example' });
    expect(seeded.trips).toBeGreaterThan(1000);
    expect(compareAll()).toEqual([]);

    // Trips written one at a time: new weeks join or bridge streaks, a month and a year begin.
    for (const created of [
      '2025-06-11T07:00:00.000Z',
      '2025-05-19T07:00:00.000Z',
      '2025-05-12T07:00:00.000Z',
      '2025-01-01T00:00:00.000Z',
      '2024-12-31T23:59:59.999Z',
    ]) {
      addTrip(stack.app, 'crowd-7@ostrelvesk.example', { type: 2, created, veskMilli: 4000, co2Kg: 0.8 });
      addTrip(stack.app, CY, { type: 1, created, veskMilli: 2000, co2Kg: 0.3 });
    }
    // A validated trip refused later no longer counts.
    const earned = db
      .prepare(
        "SELECT id FROM trips WHERE vesk_milli > 0 AND created_date >= '2025-06-09' ORDER BY id LIMIT 3",
      )
      .all() as { id: number }[];
    for (const { id } of earned) {
      applyVerdict(
        db,
        id,
        {
          kind: 'refused',
          reason: 'trip_too_short',
          measure: { usableFixes: 2, distanceKm: 0.1, durationS: 60 },
        },
        'CAD',
      );
    }
    // The refusals wait as marked days until a ranking recounts their buckets, once.
    const pending = () =>
      (db.prepare('SELECT COUNT(*) AS n FROM leaderboard_pending').get() as { n: number }).n;
    expect(pending()).toBeGreaterThan(0);
    expect(compareAll()).toEqual([]);
    expect(pending()).toBe(0);
  });
});
