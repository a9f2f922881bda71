/**
 * The performance goals and how each is read from one run's results: a ratio of two tasks'
 * mean times, a task's p50, a throughput, or a figure a bench recorded itself (a bundle
 * size ratio). Every figure of a goal comes from one bench file of this run: a task of
 * another file with the same name never counts. A goal whose tasks did not run in this run
 * is "not measured", never a number from elsewhere, and fails the run unless a filter left
 * its file out.
 */
import type { Task } from 'tinybench';

/** Figures that bench files work out themselves, by name; kept on the global so every loader shares them. */
function figureStore(): Map<string, number> {
  const holder = globalThis as { __benchFigures?: Map<string, number> };
  holder.__benchFigures ??= new Map();
  return holder.__benchFigures;
}

export function recordFigure(name: string, value: number): void {
  figureStore().set(name, value);
}

/** One run's results: each bench file's finished tasks under its name, and the recorded figures. */
export interface Results {
  tasks: Map<string, Task[]>;
  figures: Map<string, number>;
  /**
   * The bench files this run selected, or null for a run of every file. A goal whose file a
   * filter left out is "not measured" without failing; any other goal left unmeasured fails.
   */
  selected?: Set<string> | null;
}

export function collectedFigures(): Map<string, number> {
  return figureStore();
}

export interface Goal {
  figure: string;
  goal: string;
  /** The bench file (its name without `.bench.ts`) that takes every figure of this goal. */
  file: string;
  /** The measured value, or null when this run did not measure it. */
  measure(results: Results): number | null;
  /** Null for a watch line: the figure is shown so that a growth is seen, and never fails. */
  passes: ((value: number) => boolean) | null;
  /** A figure in milliseconds rather than a ratio. */
  unit?: 'ms';
}

/** A finished task of one bench file whose name matches: another file's task of the same name never counts. */
function find(results: Results, file: string, pattern: RegExp): Task | undefined {
  return results.tasks
    .get(file)
    ?.find((task) => pattern.test(task.name) && task.result && !task.result.error);
}

type Statistic = 'mean' | 'p99';

function latencyOf(results: Results, file: string, pattern: RegExp, statistic: Statistic): number | null {
  const value = find(results, file, pattern)?.result?.latency?.[statistic];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** The ratio of two tasks of the same file, by the same statistic. */
function ratioOf(
  results: Results,
  file: string,
  numerator: RegExp,
  denominator: RegExp,
  statistic: Statistic = 'mean',
): number | null {
  const top = latencyOf(results, file, numerator, statistic);
  const bottom = latencyOf(results, file, denominator, statistic);
  return top === null || bottom === null ? null : top / bottom;
}

function figureOf(results: Results, name: string): number | null {
  const value = results.figures.get(name);
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

const atMost = (limit: number) => (value: number) => value <= limit;

/** The task names each goal reads, in its own file; docs/performance.md lists them. */
export const TASKS = {
  setAside100k: /^location event after a failed deletion set ids aside, 100,000 fixes buffered/,
  setAside10: /^location event after a failed deletion set ids aside, 10 fixes buffered/,
  browser100k: /^browser database: location event, 100,000 fixes buffered/,
  browser10: /^browser database: location event, 10 fixes buffered/,
  drain: /^drain a 100,000-fix backlog to the local backend/,
  drainFloor: /^floor: 100,000 fixes read, sent to a server that answers 201 and deleted, in 1,000s/,
  event1m: /^location event, 1,000,000 fixes buffered/,
  event10: /^location event, 10 fixes buffered/,
  ingestAfter1m: /^stream ingest, 1000-fix batches over HTTP, 1,000,000 fixes already stored/,
  ingestFloor:
    /^floor: 1000 fixes parsed by a bare Fastify server, then inserted by bare SQLite in one transaction/,
} as const;

export const FIGURES = {
  webBundleRatio: 'web bundle ÷ blank Expo app, gzip',
  androidBundleRatio: 'Android Hermes bundle ÷ blank Expo app',
  reloadRatio: 'reload to the first screen ÷ blank app, in-page medians of reloads in turns',
  offlineReloadRatio: 'reload offline to the first screen ÷ blank app, in-page medians of reloads in turns',
  /** The worst of every kind, period and scope: its HTTP p50 ÷ the p50 of an authenticated request that does nothing. */
  leaderboardToNoop: 'leaderboard HTTP p50 ÷ authenticated no-op p50, worst kind/period/scope',
  /** The trip list's end reached at its last window: 10,000 trips ÷ 100, medians of fetches in turns. */
  lastTripPageRatio: "trip list's last page reached, 10,000 ÷ 100 trips, medians in turns",
  /** JavaScript and fonts a first visit downloads, as sent, ÷ the blank app's first visit. */
  firstVisitSignInRatio: 'first visit to the sign-in screen ÷ blank app, JavaScript and fonts as sent',
  firstVisitHomeRatio: 'first visit on to the home tab signed in ÷ blank app, JavaScript and fonts as sent',
  /** The longest task of the page's main thread while the buffer reopens after a page load, 1,000,000 fixes saved. */
  browserReopenLongestTask: "browser buffer reopen, 1,000,000 fixes: the main thread's longest task, ms",
  /** The page's JS heap after a forced collection, after round 200 of a long day ÷ after round 10. */
  longDayHeapRatio: 'JS heap after 200 rounds ÷ after 10, release web build, after a forced collection',
} as const;

export const GOALS: Goal[] = [
  {
    figure: 'location event after a failed deletion set ids aside, 100k ÷ 10 rows',
    goal: '≤ 1.5',
    file: 'autologScale',
    measure: (r) => ratioOf(r, 'autologScale', TASKS.setAside100k, TASKS.setAside10),
    passes: atMost(1.5),
  },
  {
    figure: "location event on the browser's database, 100k ÷ 10 rows",
    goal: '≤ 1.5',
    file: 'browserDatabase',
    measure: (r) => ratioOf(r, 'browserDatabase', TASKS.browser100k, TASKS.browser10),
    passes: atMost(1.5),
  },
  {
    figure: 'drain of a 100k backlog to the local backend ÷ the floor (a server answering 201)',
    goal: '≤ 2',
    file: 'autologDrain',
    measure: (r) => ratioOf(r, 'autologDrain', TASKS.drain, TASKS.drainFloor),
    passes: atMost(2),
  },
  {
    // The browser build is the development and test target, not the shipped product: its size
    // is watched, not held to a goal.
    figure: "web bundle ÷ a blank Expo 54 app's, gzip",
    goal: 'watch',
    file: 'web',
    measure: (r) => figureOf(r, FIGURES.webBundleRatio),
    passes: null,
  },
  {
    figure: "Android Hermes bundle ÷ a blank Expo 54 app's",
    goal: '≤ 2.5',
    file: 'phoneBundle',
    measure: (r) => figureOf(r, FIGURES.androidBundleRatio),
    passes: atMost(2.5),
  },
  {
    figure: "reload → first screen, signed in ÷ blank app's first text, timed in the page",
    goal: '≤ 2',
    file: 'web',
    measure: (r) => figureOf(r, FIGURES.reloadRatio),
    passes: atMost(2),
  },
  {
    figure: "reload offline → first screen from what the browser kept ÷ blank app's first text, in the page",
    goal: '≤ 2',
    file: 'web',
    measure: (r) => figureOf(r, FIGURES.offlineReloadRatio),
    passes: atMost(2),
  },
  {
    figure: 'leaderboard p50 over HTTP ÷ an authenticated request that does nothing (worst kind)',
    goal: '≤ 1.5',
    file: 'leaderboard',
    measure: (r) => figureOf(r, FIGURES.leaderboardToNoop),
    passes: atMost(1.5),
  },
  {
    figure: "location event, 1,000,000 buffered fixes ÷ 10, phone's SQLite engine, mean",
    goal: '≤ 1.5',
    file: 'autologScale',
    measure: (r) => ratioOf(r, 'autologScale', TASKS.event1m, TASKS.event10),
    passes: atMost(1.5),
  },
  {
    figure: "location event, 1,000,000 buffered fixes ÷ 10, phone's SQLite engine, p99",
    goal: '≤ 2',
    file: 'autologScale',
    measure: (r) => ratioOf(r, 'autologScale', TASKS.event1m, TASKS.event10, 'p99'),
    passes: atMost(2),
  },
  {
    figure: 'stream ingest after 1,000,000 fixes stored ÷ the floor (bare Fastify JSON, then bare insert)',
    goal: '≥ 0.6',
    file: 'streamIngest',
    // As throughputs: the floor's time per batch over the ingest's.
    measure: (r) => ratioOf(r, 'streamIngest', TASKS.ingestFloor, TASKS.ingestAfter1m),
    passes: (value) => value >= 0.6,
  },
  {
    figure: "trip list's last page reached (fetched over HTTP, lists worked out), 10,000 ÷ 100 trips",
    goal: '≤ 1.5',
    file: 'historyLastPage',
    measure: (r) => figureOf(r, FIGURES.lastTripPageRatio),
    passes: atMost(1.5),
  },
  {
    // Written down, with no goal: a growth of the code or the fonts a first visit takes shows.
    figure: "first visit, sign-in screen: JavaScript and fonts ÷ a blank Expo 54 app's",
    goal: 'watch',
    file: 'web',
    measure: (r) => figureOf(r, FIGURES.firstVisitSignInRatio),
    passes: null,
  },
  {
    figure: "first visit, on to the home tab signed in: JavaScript and fonts ÷ a blank Expo 54 app's",
    goal: 'watch',
    file: 'web',
    measure: (r) => figureOf(r, FIGURES.firstVisitHomeRatio),
    passes: null,
  },
  {
    figure: "reopening the browser's buffer after a page load, 1,000,000 fixes: the page's longest block",
    goal: '≤ 100 ms',
    file: 'browserDatabaseReopen',
    measure: (r) => figureOf(r, FIGURES.browserReopenLongestTask),
    passes: atMost(100),
    unit: 'ms',
  },
  {
    figure: 'long day in the browser (tabs, leaderboards, trip details): JS heap, round 200 ÷ round 10',
    goal: '≤ 1.1',
    file: 'longDay',
    measure: (r) => figureOf(r, FIGURES.longDayHeapRatio),
    passes: atMost(1.1),
  },
];

/** A goal is a ratio of two figures of one run, or a time in milliseconds. */
function formatValue(value: number, unit: Goal['unit']): string {
  return unit === 'ms' ? `${value.toFixed(1)} ms` : `${value.toFixed(2)}×`;
}

export interface GoalRow {
  figure: string;
  goal: string;
  measured: string;
  verdict: 'pass' | 'FAIL' | 'not measured' | 'watch';
}

export function goalRows(results: Results, goals: Goal[] = GOALS): GoalRow[] {
  return goals.map((goal) => {
    const value = goal.measure(results);
    if (value === null) {
      const filteredOut = results.selected != null && !results.selected.has(goal.file);
      return {
        figure: goal.figure,
        goal: goal.goal,
        measured: 'not measured',
        verdict: filteredOut || goal.passes === null ? 'not measured' : 'FAIL',
      };
    }
    return {
      figure: goal.figure,
      goal: goal.goal,
      measured: formatValue(value, goal.unit),
      verdict: goal.passes === null ? 'watch' : goal.passes(value) ? 'pass' : 'FAIL',
    };
  });
}
