/**
 * The performance goals and how each is read from one run's results: a ratio of two tasks'
 * mean times, a task's p50, a throughput, or a figure a bench recorded itself (a bundle
 * size ratio). A goal whose tasks did not run in this run is "not measured", never a
 * number from elsewhere.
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

export interface Results {
  tasks: Task[];
  figures: Map<string, number>;
}

export function collectedFigures(): Map<string, number> {
  return figureStore();
}

export interface Goal {
  figure: string;
  goal: string;
  /** The measured value, or null when this run did not measure it. */
  measure(results: Results): number | null;
  /** Null for a watch line: the figure is shown so that a growth is seen, and never fails. */
  passes: ((value: number) => boolean) | null;
  unit: 'ratio' | 'ms' | 'fixes/s';
}

function find(results: Results, pattern: RegExp): Task | undefined {
  return results.tasks.find((task) => pattern.test(task.name) && task.result && !task.result.error);
}

function meanOf(results: Results, pattern: RegExp): number | null {
  const mean = find(results, pattern)?.result?.latency?.mean;
  return typeof mean === 'number' && Number.isFinite(mean) && mean > 0 ? mean : null;
}

function ratioOf(results: Results, numerator: RegExp, denominator: RegExp): number | null {
  const top = meanOf(results, numerator);
  const bottom = meanOf(results, denominator);
  return top === null || bottom === null ? null : top / bottom;
}

const atMost = (limit: number) => (value: number) => value <= limit;

/** The task names each goal reads; docs/performance.md lists them for the bench files. */
export const TASKS = {
  setAside100k: /^location event after a failed deletion( set ids aside)?, 100,000 fixes buffered/,
  setAside10: /^location event after a failed deletion( set ids aside)?, 10 fixes buffered/,
  browser100k: /^browser database: location event, 100,000 fixes buffered/,
  browser10: /^browser database: location event, 10 fixes buffered/,
  drain: /^drain a 100,000-fix backlog to the local backend/,
  drainFloor: /^raw floor: 100,000 fixes read, sent and deleted in 1,000s/,
  /** The leaderboard bench's ranked lists over HTTP, one kind, period and scope each (not its checks). */
  leaderboard: /^leaderboard [a-z_]+ [a-z_]+ [a-z_]+ over HTTP, /,
  event1m: /^location event, 1,000,000 fixes buffered/,
  event10: /^location event, 10 fixes buffered/,
  ingestAfter1m: /^stream ingest, 1000-fix batches over HTTP, 1,000,000 fixes already stored/,
} as const;

export const FIGURES = {
  webBundleRatio: 'web bundle ÷ blank Expo app, gzip',
  reloadRatio: 'reload to the first screen ÷ blank app, medians of reloads in turns',
  /** The slowest p50 of every kind, period and scope the leaderboard bench sampled, in ms. */
  leaderboardWorstP50: 'leaderboard HTTP p50, worst kind/period/scope',
} as const;

export const GOALS: Goal[] = [
  {
    figure: 'location event after a failed deletion set ids aside, 100k ÷ 10 rows',
    goal: '≤ 1.5',
    unit: 'ratio',
    measure: (r) => ratioOf(r, TASKS.setAside100k, TASKS.setAside10),
    passes: atMost(1.5),
  },
  {
    figure: "location event on the browser's database, 100k ÷ 10 rows",
    goal: '≤ 1.5',
    unit: 'ratio',
    measure: (r) => ratioOf(r, TASKS.browser100k, TASKS.browser10),
    passes: atMost(1.5),
  },
  {
    figure: 'drain of a 100k backlog to the local backend ÷ the raw floor',
    goal: '≤ 5',
    unit: 'ratio',
    measure: (r) => ratioOf(r, TASKS.drain, TASKS.drainFloor),
    passes: atMost(5),
  },
  {
    // The browser build is the development and test target, not the shipped product: its size
    // is watched, not held to a goal.
    figure: "web bundle ÷ a blank Expo 54 app's, gzip",
    goal: 'watch',
    unit: 'ratio',
    measure: (r) => r.figures.get(FIGURES.webBundleRatio) ?? null,
    passes: null,
  },
  {
    figure: "reload → first screen, signed in ÷ blank app's first text",
    goal: '≤ 2',
    unit: 'ratio',
    measure: (r) => r.figures.get(FIGURES.reloadRatio) ?? null,
    passes: atMost(2),
  },
  {
    figure: 'dev backend leaderboard, 10,000 users, p50 (slowest kind)',
    goal: '≤ 20 ms',
    unit: 'ms',
    measure: (r) => {
      const p50s = r.tasks
        .filter((task) => TASKS.leaderboard.test(task.name) && task.result && !task.result.error)
        .map((task) => task.result?.latency?.p50);
      const sampled = r.figures.get(FIGURES.leaderboardWorstP50);
      const all = [...p50s, sampled].filter(
        (p50): p50 is number => typeof p50 === 'number' && Number.isFinite(p50),
      );
      return all.length === 0 ? null : Math.max(...all);
    },
    passes: atMost(20),
  },
  {
    figure: "location event, 1,000,000 buffered fixes ÷ 10, phone's SQLite engine",
    goal: '≤ 1.5',
    unit: 'ratio',
    measure: (r) => ratioOf(r, TASKS.event1m, TASKS.event10),
    passes: atMost(1.5),
  },
  {
    figure: 'dev backend stream ingest, 1,000-fix batches, after 1,000,000 fixes stored',
    goal: '≥ 150,000 fixes/s',
    unit: 'fixes/s',
    measure: (r) => {
      const ops = find(r, TASKS.ingestAfter1m)?.result?.throughput?.mean;
      return typeof ops === 'number' && Number.isFinite(ops) ? ops * 1000 : null;
    },
    passes: (value) => value >= 150000,
  },
];

function formatValue(value: number, unit: Goal['unit']): string {
  if (unit === 'ratio') return `${value.toFixed(2)}×`;
  if (unit === 'ms') return `${value.toFixed(1)} ms`;
  return `${Math.round(value).toLocaleString('en-US')}/s`;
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
    if (value === null)
      return { figure: goal.figure, goal: goal.goal, measured: 'not measured', verdict: 'not measured' };
    return {
      figure: goal.figure,
      goal: goal.goal,
      measured: formatValue(value, goal.unit),
      verdict: goal.passes === null ? 'watch' : goal.passes(value) ? 'pass' : 'FAIL',
    };
  });
}
