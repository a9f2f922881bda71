/**
 * Leaderboards at size, measured side by side in one run:
 *
 * - the dev backend's ranked list over HTTP (first page, a real emulator token, no
 *   ANALYZE) for 10,000 riders seeded through `POST /dev/leaderboard-crowd`, for every
 *   kind, period and scope: p50 and p99, and the query the route runs on the kept totals
 *   without HTTP; in turns with each kind's calls, an authenticated request that does
 *   nothing (the same token check and user lookup, an empty answer) by the same client,
 *   whose p50 is the divisor of the goal;
 * - the app's `findUserRankAndStat` over 10,000 entries (against 1,000: a linear scan);
 * - a 2,000-entry list drawn until its window settles (against a 20-entry list): the
 *   app's FlatList under react-test-renderer (react-native-web's VirtualizedList, the
 *   phone's windowing), given a phone screen's layout so that it renders the rows of its
 *   window in its own batches as on a phone; the figure is the main thread's busy time
 *   from the first render to a settled window (the batches' waits left out).
 *
 * The goals table at the end says pass or fail for each figure.
 */
import Module from 'node:module';
import { performance as nodePerformance } from 'node:perf_hooks';

import type { Bench } from 'tinybench';

import { authenticate, requireUser } from '../devstack/backend/context';
import { LEADERBOARD_COLUMNS, PERIODS } from '../devstack/backend/leaderboardTotals';
import { leaderboard, USER_SCOPES } from '../devstack/backend/routes/stats';
import { LEADERBOARD_PAGE_SIZE } from '../devstack/backend/rules';
import { addTrip, apiClient, registeredClient, signIn, startTestStack } from '../devstack/backend/testkit';
import { FIGURES, recordFigure } from './goals';

const USERS = 10000;
const FIND_ENTRIES = 10000;
const LIST_ENTRIES = 2000;
const GOAL_P50_MS = 20;
const GOAL_RATIO_TO_NOOP = 1.5;
/** An authenticated route that does nothing: the floor of any signed-in request. */
const NOOP_PATH = 'bench/authenticated-noop/';
const BENCH_EMAIL = 'bench@ostrelvesk.example';
const TEST_RENDERER: string = 'react-test-renderer';
/** A phone screen's height for the list: 14 rows of the leaderboard. */
const SCREEN_HEIGHT = 728;
/** Settled draws timed per list, in turns. */
const DRAWS = 9;
const LEADERBOARD_LIST: string = '@/stats/LeaderboardList';
/** Calls per timed sample of the phone's tasks, which take microseconds each. */
const BATCH = 50;

/** The app's list and row components import react-native; in Node they draw through react-native-web. */
function drawReactNativeThroughWeb(): void {
  const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (request: string, ...rest: unknown[]) {
    return resolve.call(this, request === 'react-native' ? 'react-native-web' : request, ...rest);
  };
}

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Times `run` at least `min` times and until `budgetMs` has passed (at most `max` times). */
async function sample(run: () => unknown, { min = 5, max = 60, budgetMs = 800 } = {}): Promise<number[]> {
  const times: number[] = [];
  const started = performance.now();
  while (times.length < max && (times.length < min || performance.now() - started < budgetMs)) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return times;
}

const ms = (value: number) => (value < 0.1 ? `${(value * 1000).toFixed(1)} µs` : `${value.toFixed(2)} ms`);

function printTable(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) =>
    r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

interface TestRenderer {
  act(run: () => unknown): Promise<void> | void;
  create(element: unknown): {
    root: { findAll(match: (node: { instance: unknown }) => boolean): { instance: unknown }[] };
    unmount(): void;
  };
}

interface WindowedList {
  _onLayout(event: unknown): void;
  _onContentSizeChange(width: number, height: number): void;
  state: { cellsAroundViewport: { first: number; last: number } };
}

/**
 * Draws `element` (a FlatList) with react-test-renderer, gives its list a phone screen's
 * layout, and lets it render its window in its own batches until the rows drawn stop
 * changing. Returns the rows drawn and the main thread's busy time over all of it.
 */
async function drawSettled(
  renderer: TestRenderer,
  element: unknown,
  contentHeight: number,
): Promise<{ rows: number; busyMs: number }> {
  const start = nodePerformance.eventLoopUtilization();
  let tree: ReturnType<TestRenderer['create']> | undefined;
  // The renderer warns at each tree that it is deprecated (it is kept for React Native's own tests).
  const report = console.error;
  console.error = (...args: unknown[]) => {
    if (!String(args[0]).startsWith('react-test-renderer is deprecated')) report(...args);
  };
  try {
    await renderer.act(() => void (tree = renderer.create(element)));
  } finally {
    console.error = report;
  }
  const list = tree!.root.findAll(
    (node) => typeof (node.instance as Partial<WindowedList> | null)?._onLayout === 'function',
  )[0]?.instance as WindowedList | undefined;
  if (!list) throw new Error('the leaderboard list has no windowed list in it');
  await renderer.act(() => {
    list._onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: SCREEN_HEIGHT } } });
    list._onContentSizeChange(400, contentHeight);
  });
  const drawn = () => list.state.cellsAroundViewport.last - list.state.cellsAroundViewport.first + 1;
  let rows = -1;
  // The list renders its next batch after a pause of its own (50 ms): wait past it until nothing changes.
  for (let round = 0; round < 100 && rows !== drawn(); round++) {
    rows = drawn();
    await renderer.act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  }
  const busyMs = nodePerformance.eventLoopUtilization(start).active;
  await renderer.act(() => tree!.unmount());
  return { rows, busyMs };
}

/** Times `a` and `b` in turns, a call of each a round, as `sample` does. */
async function sampleInTurns(
  a: () => unknown,
  b: () => unknown,
  { min = 20, max = 200, budgetMs = 1200 } = {},
): Promise<[number[], number[]]> {
  const times: [number[], number[]] = [[], []];
  const started = performance.now();
  while (times[0].length < max && (times[0].length < min || performance.now() - started < budgetMs)) {
    for (const [i, run] of [a, b].entries()) {
      const t = performance.now();
      await run();
      times[i]!.push(performance.now() - t);
    }
  }
  return times;
}

export async function register(bench: Bench): Promise<() => Promise<void>> {
  const stack = await startTestStack({}, (app) =>
    app.get(`/${NOOP_PATH}`, { onRequest: [authenticate(app.ctx), requireUser(app.ctx)] }, async () => ({})),
  );
  await registeredClient(stack, BENCH_EMAIL);
  // Both the ranking and the no-op by the same client, without the contract check of the tests' client.
  const call = apiClient(stack.base, await signIn(stack.emulator.host, BENCH_EMAIL, 'secret!123'));
  const noop = async () => {
    const res = await call('GET', NOOP_PATH);
    if (res.status !== 200) throw new Error(`${NOOP_PATH} answered ${res.status}`);
  };
  await noop();
  const seededAt = performance.now();
  const crowd = await apiClient(stack.base)('POST', 'dev/leaderboard-crowd', { users: USERS });
  if (crowd.status !== 201) throw new Error(`leaderboard-crowd answered ${crowd.status}: ${crowd.text}`);
  console.log(
    `leaderboard crowd: ${USERS.toLocaleString('en-US')} users, ${(crowd.body as { trips: number }).trips.toLocaleString('en-US')} trips, seeded in ${ms(performance.now() - seededAt)}`,
  );
  addTrip(stack.app, BENCH_EMAIL, {
    type: 2,
    created: new Date().toISOString(),
    veskMilli: 5000,
    co2Kg: 0.5,
  });

  const db = stack.app.ctx.db;
  const benchUser = db.prepare('SELECT employer_id FROM users WHERE email = ?').get(BENCH_EMAIL) as {
    employer_id: number;
  };
  const page = { limit: LEADERBOARD_PAGE_SIZE + 1, offset: 0 };

  // Every kind, period and scope: the answer over HTTP in turns with the no-op, and the kept totals' query.
  const rows: string[][] = [];
  let worstP50 = 0;
  let worstRatio = 0;
  for (const type of LEADERBOARD_COLUMNS) {
    for (const period of PERIODS) {
      for (const scope of USER_SCOPES) {
        const url = `trips/leaderboard/?leaderboard_type=${type}&query_period=${period}&user_scope=${scope}`;
        const employerId = scope === 'current_user' ? benchUser.employer_id : null;
        const first = await call('GET', url);
        if (first.status !== 200) throw new Error(`${url} answered ${first.status}`);
        const [http, floor] = await sampleInTurns(() => call('GET', url), noop);
        const now = Date.now();
        const kept = await sample(() => leaderboard(db, { type, period, nowMs: now, employerId, ...page }), {
          min: 20,
          max: 200,
        });
        const p50 = quantile(http, 0.5);
        const ratio = p50 / quantile(floor, 0.5);
        worstP50 = Math.max(worstP50, p50);
        worstRatio = Math.max(worstRatio, ratio);
        rows.push([
          `${type} ${period} ${scope}`,
          String((first.body as { results: unknown[] }).results.length),
          ms(p50),
          ms(quantile(http, 0.99)),
          ms(quantile(kept, 0.5)),
          ms(quantile(floor, 0.5)),
          ratio.toFixed(2),
        ]);
      }
    }
  }
  printTable(
    `leaderboard over HTTP, ${USERS.toLocaleString('en-US')} users, first page`,
    ['kind period scope', 'rows', 'HTTP p50', 'HTTP p99', 'totals SQL p50', 'no-op p50', 'HTTP ÷ no-op'],
    rows,
  );
  recordFigure(FIGURES.leaderboardToNoop, worstRatio);

  // The app's side: the own row in a long list, and the first screen of a long list.
  drawReactNativeThroughWeb();
  const { installPlatform } = await import('@/platform');
  const { createSimPlatform } = await import('@/platform/sim');
  const phone = createSimPlatform();
  installPlatform(phone);
  phone.simAuth.addAccount(BENCH_EMAIL, 'bench-pass-1');
  await phone.simAuth.signInWithEmailAndPassword(BENCH_EMAIL, 'bench-pass-1');
  const { findUserRankAndStat } = await import('@/stats/leaderboard');
  const React = await import('react');
  // Loaded by name: the Node type check leaves the app's screens (JSX) and the renderer's types out.
  const renderer = (await import(TEST_RENDERER)) as TestRenderer;
  const { LeaderboardList, ROW_HEIGHT } = (await import(LEADERBOARD_LIST)) as {
    LeaderboardList: React.ComponentType<{ entries: unknown[]; own: unknown }>;
    ROW_HEIGHT: number;
  };
  // Renders flushed by `act`, as in the app's tests.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  // The user is last: the scan goes through the whole list.
  const entries = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      key: `user-${i}`,
      user: i,
      display_name: `Rider ${i}`,
      total: n - i,
      email: i === n - 1 ? BENCH_EMAIL : `rider${i}@bench.example`,
    }));
  const findIn = { long: entries(FIND_ENTRIES), short: entries(FIND_ENTRIES / 10) };
  const own = { ownName: 'Rider 3', own: { rank: 4, value: LIST_ENTRIES - 3 } };
  const lists = { long: entries(LIST_ENTRIES), short: entries(20) };
  const draw = (list: ReturnType<typeof entries>) =>
    drawSettled(
      renderer,
      React.createElement(LeaderboardList, { entries: list, own }),
      ROW_HEIGHT * list.length,
    );
  if (findUserRankAndStat(findIn.long).rank !== FIND_ENTRIES)
    throw new Error('findUserRankAndStat did not find the last entry');

  const batched = async (run: () => unknown) =>
    (
      await sample(
        () => {
          for (let i = 0; i < BATCH; i++) run();
        },
        { min: 30, max: 400 },
      )
    ).map((t) => t / BATCH);
  const findLong = await batched(() => findUserRankAndStat(findIn.long));
  const findShort = await batched(() => findUserRankAndStat(findIn.short));
  const drawLong: number[] = [];
  const drawShort: number[] = [];
  const drawnRows = { long: 0, short: 0 };
  for (let i = 0; i < DRAWS; i++) {
    const long = await draw(lists.long);
    const short = await draw(lists.short);
    drawLong.push(long.busyMs);
    drawShort.push(short.busyMs);
    drawnRows.long = long.rows;
    drawnRows.short = short.rows;
  }
  console.log(
    `leaderboard list, rows drawn once settled: ${drawnRows.long} of ${LIST_ENTRIES}, ${drawnRows.short} of 20`,
  );
  const findRatio = quantile(findLong, 0.5) / quantile(findShort, 0.5);
  const drawRatio = quantile(drawLong, 0.5) / quantile(drawShort, 0.5);
  printTable(
    'leaderboard on the phone',
    ['task', 'p50', 'p99'],
    [
      [
        `findUserRankAndStat, ${FIND_ENTRIES.toLocaleString('en-US')} entries`,
        ms(quantile(findLong, 0.5)),
        ms(quantile(findLong, 0.99)),
      ],
      [
        `findUserRankAndStat, ${(FIND_ENTRIES / 10).toLocaleString('en-US')} entries`,
        ms(quantile(findShort, 0.5)),
        ms(quantile(findShort, 0.99)),
      ],
      [
        `${LIST_ENTRIES.toLocaleString('en-US')}-entry list drawn to a settled window (busy time)`,
        ms(quantile(drawLong, 0.5)),
        ms(quantile(drawLong, 0.99)),
      ],
      [
        '20-entry list drawn to a settled window (busy time)',
        ms(quantile(drawShort, 0.5)),
        ms(quantile(drawShort, 0.99)),
      ],
    ],
  );

  const goals: [string, string, string, boolean][] = [
    [
      'leaderboard HTTP p50, worst kind/period/scope',
      `≤ ${GOAL_P50_MS} ms`,
      ms(worstP50),
      worstP50 <= GOAL_P50_MS,
    ],
    [
      'leaderboard HTTP p50 ÷ authenticated no-op p50, worst',
      `≤ ${GOAL_RATIO_TO_NOOP}`,
      worstRatio.toFixed(2),
      worstRatio <= GOAL_RATIO_TO_NOOP,
    ],
    // Ten times the entries in a linear scan costs about ten times as much (more once the longer
    // list outgrows the caches); a square would cost a hundred times as much.
    ['findUserRankAndStat 10,000 ÷ 1,000 entries', '≤ 40 (linear)', findRatio.toFixed(2), findRatio <= 40],
    ['list drawn, 2,000 ÷ 20 entries', '≤ 2 (its window only)', drawRatio.toFixed(2), drawRatio <= 2],
  ];
  printTable(
    'leaderboard goals',
    ['figure', 'goal', 'measured', 'result'],
    goals.map(([f, g, m, ok]) => [f, g, m, ok ? 'pass' : 'FAIL']),
  );

  // The harness's own table: the heaviest ranking, and the phone's two tasks.
  const heaviest = 'trips/leaderboard/?leaderboard_type=week_streaks&query_period=all&user_scope=all_users';
  bench.add(
    `leaderboard week_streaks all all_users over HTTP, ${USERS.toLocaleString('en-US')} users`,
    async () => {
      const res = await call('GET', heaviest);
      if (res.status !== 200) throw new Error(`leaderboard answered ${res.status}`);
    },
  );
  bench.add(`findUserRankAndStat, ${FIND_ENTRIES.toLocaleString('en-US')} entries`, () => {
    findUserRankAndStat(findIn.long);
  });
  const failed = goals.filter(([, , , ok]) => !ok).map(([figure]) => figure);
  bench.add('goals of the leaderboard bench met', () => {
    if (failed.length > 0) throw new Error(`missed: ${failed.join('; ')}`);
  });

  return () => stack.close();
}
