/**
 * The benchmark harness: runs every `bench/*.bench.ts` (or those whose names contain one
 * of the words given) and prints, per file, a table of ops/s, mean and p99 latency.
 *
 * A bench file exports `register(bench)`, which adds its tasks to the Bench and returns
 * the teardown that the harness calls once the file's tasks have run, also on failure.
 * It may also export `options` (tinybench's) for its own Bench.
 *
 * The run ends with the table of goals (`goals.ts`): each goal's figure taken from this
 * run's tasks, each goal from the tasks of one file, or "not measured" when the tasks it
 * reads did not run. A measured goal that is missed fails the run, and so does a goal left
 * unmeasured unless a filter left its file out.
 *
 *   npm run bench                 every file
 *   npm run bench -- storage      only files whose name contains "storage"
 *   BENCH_TIME_MS=200 npm run bench   shorter runs (default 1000 ms per task)
 *   BENCH_DIR=other/dir npm run bench  files from another folder
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { Bench, type BenchOptions, type Task } from 'tinybench';

import { collectedFigures, goalRows, type GoalRow } from './goals';

export type Register = (bench: Bench) => Promise<() => Promise<void>>;

function formatMs(ms: number | undefined): string {
  if (ms === undefined || !Number.isFinite(ms)) return '-';
  if (ms < 0.001) return `${(ms * 1e6).toFixed(0)} ns`;
  if (ms < 1) return `${(ms * 1e3).toFixed(2)} µs`;
  if (ms < 1000) return `${ms.toFixed(2)} ms`;
  return `${(ms / 1000).toFixed(2)} s`;
}

function formatOps(ops: number | undefined): string {
  if (ops === undefined || !Number.isFinite(ops)) return '-';
  return Math.round(ops).toLocaleString('en-US');
}

/** A task's line of its file's table: name, ops/s, mean, p99, samples. */
function taskCells(task: Task): string[] {
  const result = task.result;
  const latency = result?.latency;
  return [
    task.name,
    formatOps(result?.throughput?.mean),
    formatMs(latency?.mean),
    formatMs(latency?.p99),
    String(latency?.samples?.length ?? 0),
  ];
}

/**
 * Prints a titled table: the header, a rule and the rows, in columns as wide as their widest
 * cell. With `numeric`, the columns after the first are right-aligned.
 */
function printTable(title: string, header: string[], rows: string[][], { numeric = false } = {}): void {
  const all = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...all.map((cells) => cells[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (numeric && i > 0 ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const cells of rows) console.log(line(cells));
}

const TASK_HEADER = ['task', 'ops/s', 'mean', 'p99', 'samples'];
const GOAL_HEADER = ['figure', 'goal', 'measured', 'result'];

const goalCells = (goal: GoalRow) => [goal.figure, goal.goal, goal.measured, goal.verdict];

function benchFiles(dir: string, filters: string[]): string[] {
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
    .sort()
    .map((name) => path.join(dir, name));
}

/** Runs one bench file; returns the names of its failed tasks (or the file's own failure). */
async function runFile(file: string, timeMs: number, done: Map<string, Task[]>): Promise<string[]> {
  const title = path.basename(file, '.bench.ts');
  const mod = (await import(pathToFileURL(file).href)) as {
    register?: unknown;
    options?: BenchOptions;
    default?: { register?: unknown; options?: BenchOptions };
  };
  const register = (mod.register ?? mod.default?.register) as Register | undefined;
  if (typeof register !== 'function') return [`${title}: exports no register(bench) function`];

  // A file whose tasks take seconds each (a page load) sets fewer iterations of its own.
  const options = mod.options ?? mod.default?.options ?? {};
  const bench = new Bench({ name: title, time: timeMs, warmupTime: Math.min(250, timeMs / 4), ...options });
  let teardown: (() => Promise<void>) | undefined;
  const failures: string[] = [];
  try {
    teardown = await register(bench);
    await bench.run();
    done.set(title, bench.tasks);
    printTable(title, TASK_HEADER, bench.tasks.map(taskCells), { numeric: true });
    for (const task of bench.tasks) {
      const error = task.result?.error;
      if (error) failures.push(`${title} / ${task.name}: ${error.stack ?? String(error)}`);
    }
  } catch (error) {
    failures.push(`${title}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  } finally {
    if (teardown) {
      try {
        await teardown();
      } catch (error) {
        failures.push(`${title} teardown: ${String(error)}`);
      }
    }
  }
  return failures;
}

export async function main(argv: string[]): Promise<number> {
  const dir = path.resolve(process.env.BENCH_DIR ?? __dirname);
  const timeMs = Number(process.env.BENCH_TIME_MS ?? 1000);
  if (!Number.isFinite(timeMs) || timeMs <= 0) {
    console.error(
      `BENCH_TIME_MS must be a positive number of milliseconds, not "${process.env.BENCH_TIME_MS}"`,
    );
    return 2;
  }
  const files = benchFiles(dir, argv);
  if (files.length === 0) {
    console.error(`No bench files in ${dir}${argv.length ? ` matching ${argv.join(', ')}` : ''}`);
    return 1;
  }
  console.log(`Node ${process.version}, ${timeMs} ms per task, ${files.length} file(s)`);
  const failures: string[] = [];
  const tasks = new Map<string, Task[]>();
  for (const file of files) failures.push(...(await runFile(file, timeMs, tasks)));
  const selected = argv.length === 0 ? null : new Set(files.map((file) => path.basename(file, '.bench.ts')));
  const goals = goalRows({ tasks, figures: collectedFigures(), selected });
  printTable('goals', GOAL_HEADER, goals.map(goalCells));
  for (const goal of goals.filter((g) => g.verdict === 'FAIL')) {
    failures.push(`goal missed: ${goal.figure}: ${goal.measured}, goal ${goal.goal}`);
  }
  if (failures.length > 0) {
    console.error(`\n${failures.length} failure(s):`);
    for (const failure of failures) console.error(`- ${failure}`);
    return 1;
  }
  return 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
