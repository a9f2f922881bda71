import type { Task } from 'tinybench';

import { FIGURES, GOALS, goalRows, type Results } from './goals';

const leaderboardGoal = GOALS.find((goal) => goal.figure.startsWith('dev backend leaderboard'))!;

/** A finished task as tinybench leaves it, with only the figures the goals read. */
function task(name: string, p50: number, error?: Error): Task {
  return { name, result: { error, latency: { p50, mean: p50 } } } as unknown as Task;
}

function results(tasks: Task[], figures: [string, number][] = []): Results {
  return { tasks, figures: new Map(figures) };
}

test.each([
  [
    'the ranked lists over HTTP, not the bench checks or other benches',
    [
      task('leaderboard week_streaks all all_users over HTTP, 10,000 users', 12),
      task('goals of the leaderboard bench met', 0.001),
      task('leaderboard goals met', 900),
      task('findUserRankAndStat, 10,000 entries', 50),
      task('first screen of a 2,000-entry list (react-native-web)', 40),
    ],
    [],
    12,
  ],
  [
    'the slowest kind the leaderboard bench sampled, when above its timed task',
    [task('leaderboard week_streaks all all_users over HTTP, 10,000 users', 12)],
    [[FIGURES.leaderboardWorstP50, 18]],
    18,
  ],
  [
    'nothing when only a failed task ran',
    [task('leaderboard week_streaks all all_users over HTTP, 10,000 users', 12, new Error('answered 500'))],
    [],
    null,
  ],
] as [string, Task[], [string, number][], number | null][])(
  'the leaderboard goal reads %s',
  (_label, tasks, figures, expected) => {
    expect(leaderboardGoal.measure(results(tasks, figures))).toBe(expected);
  },
);

test('the web bundle is a watch line: any size shows as measured and nothing fails on it', () => {
  const web = GOALS.filter((goal) => goal.figure.startsWith('web bundle'));
  for (const ratio of [1.5, 40]) {
    expect(goalRows(results([], [[FIGURES.webBundleRatio, ratio]]), web)).toEqual([
      expect.objectContaining({ measured: `${ratio.toFixed(2)}×`, verdict: 'watch' }),
    ]);
  }
  expect(goalRows(results([]), web)[0]?.verdict).toBe('not measured');
});
