import type { Task } from 'tinybench';

import { FIGURES, GOALS, goalRows, type Results } from './goals';

const byFigure = (start: string) => GOALS.filter((goal) => goal.figure.startsWith(start));

/** A finished task as tinybench leaves it, with only the figures the goals read. */
function task(name: string, mean: number, p99 = mean, error?: Error): Task {
  return { name, result: { error, latency: { mean, p99 } } } as unknown as Task;
}

function results(
  tasks: Record<string, Task[]>,
  figures: [string, number][] = [],
  selected: string[] | null = null,
): Results {
  return {
    tasks: new Map(Object.entries(tasks)),
    figures: new Map(figures),
    selected: selected && new Set(selected),
  };
}

const meanGoal = byFigure('location event, 1,000,000 buffered fixes ÷ 10')[0]!;
const p99Goal = byFigure('location event, 1,000,000 buffered fixes ÷ 10')[1]!;

test.each([
  [
    'its own file, not another file with a task of the same name',
    {
      autolog: [task('location event, 10 fixes buffered', 1)],
      autologScale: [
        task('location event, 10 fixes buffered', 0.5, 0.8),
        task('location event, 1,000,000 fixes buffered', 0.6, 4),
      ],
    },
    1.2,
    5,
  ],
  [
    'nothing when its own file lacks the divisor',
    {
      autolog: [task('location event, 10 fixes buffered', 1)],
      autologScale: [task('location event, 1,000,000 fixes buffered', 0.6)],
    },
    null,
    null,
  ],
  [
    'nothing when a task failed',
    {
      autologScale: [
        task('location event, 10 fixes buffered', 0.5, 0.5, new Error('no table')),
        task('location event, 1,000,000 fixes buffered', 0.6),
      ],
    },
    null,
    null,
  ],
] as [string, Record<string, Task[]>, number | null, number | null][])(
  'the location event goals read %s',
  (_label, tasks, mean, p99) => {
    const measured = [meanGoal.measure(results(tasks)), p99Goal.measure(results(tasks))];
    expect(measured.map((value) => (value === null ? null : Number(value.toFixed(6))))).toEqual([mean, p99]);
  },
);

test('the ingest goal is the floor over the ingest, so a slower ingest gives a smaller figure', () => {
  const [ingest] = byFigure('stream ingest');
  const run = (ingestMs: number) =>
    goalRows(
      results({
        streamIngest: [
          task('stream ingest, 1000-fix batches over HTTP, 1,000,000 fixes already stored', ingestMs),
          task(
            'floor: 1000 fixes parsed by a bare Fastify server, then inserted by bare SQLite in one transaction',
            3,
          ),
        ],
      }),
      [ingest!],
    )[0];
  expect(run(4)).toMatchObject({ measured: '0.75×', verdict: 'pass' });
  expect(run(6)).toMatchObject({ measured: '0.50×', verdict: 'FAIL' });
});

test.each([
  ['a run of every file', null, 'FAIL'],
  ['a run that selected its file', ['autologDrain'], 'FAIL'],
  ['a run whose filter left its file out', ['web'], 'not measured'],
] as [string, string[] | null, string][])('an unmeasured goal in %s is %s', (_label, selected, verdict) => {
  const drain = byFigure('drain')[0]!;
  expect(goalRows(results({}, [], selected), [drain])[0]).toEqual(
    expect.objectContaining({ measured: 'not measured', verdict }),
  );
});

test('the leaderboard goal fails above 1.5 times the authenticated no-op', () => {
  const leaderboard = byFigure('leaderboard')[0]!;
  const verdict = (ratio: number) =>
    goalRows(results({}, [[FIGURES.leaderboardToNoop, ratio]]), [leaderboard])[0]?.verdict;
  expect([verdict(1.4), verdict(1.6)]).toEqual(['pass', 'FAIL']);
});

test('the web bundle is a watch line: any size shows as measured and nothing fails on it', () => {
  const web = byFigure('web bundle');
  for (const ratio of [1.5, 40]) {
    expect(goalRows(results({}, [[FIGURES.webBundleRatio, ratio]]), web)).toEqual([
      expect.objectContaining({ measured: `${ratio.toFixed(2)}×`, verdict: 'watch' }),
    ]);
  }
  expect(goalRows(results({}), web)[0]?.verdict).toBe('not measured');
});
