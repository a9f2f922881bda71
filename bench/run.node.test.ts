import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-harness-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A bench file whose teardown leaves `<name>.torn-down` beside it. */
function writeBench(name: string, tasks: string): void {
  const marker = JSON.stringify(path.join(dir, `${name}.torn-down`));
  fs.writeFileSync(
    path.join(dir, `${name}.bench.ts`),
    `import fs from 'node:fs';
export async function register(bench: any) {
${tasks}
  return async () => { fs.writeFileSync(${marker}, ''); };
}
`,
  );
}

function runHarness(...args: string[]) {
  const result = spawnSync(tsx, ['--tsconfig', 'tsconfig.node.json', 'bench/run.ts', ...args], {
    cwd: root,
    env: { ...process.env, BENCH_DIR: dir, BENCH_TIME_MS: '20' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

const tornDown = (name: string) => fs.existsSync(path.join(dir, `${name}.torn-down`));

test('runs every bench file, prints a row per task and tears each file down', () => {
  writeBench(
    'alpha',
    `  bench.add('sum', () => { let s = 0; for (let i = 0; i < 100; i++) s += i; return s; });`,
  );
  writeBench('beta', `  bench.add('sleep', async () => { await new Promise((r) => setTimeout(r, 1)); });`);

  // Named, so that the goals of the files not in this folder are left out rather than missed.
  const { code, out, err } = runHarness('alpha', 'beta');

  expect(err).toBe('');
  expect(code).toBe(0);
  expect(out).toMatch(/^task\s+ops\/s\s+mean\s+p99\s+samples$/m);
  expect(out).toMatch(/^sum\s+[\d,]+\s+[\d.]+ (ns|µs|ms)\s+[\d.]+ (ns|µs|ms)\s+\d+$/m);
  expect(out).toMatch(/^sleep\s+[\d,]+\s+[\d.]+ ms/m);
  expect(tornDown('alpha')).toBe(true);
  expect(tornDown('beta')).toBe(true);
}, 60_000);

test('a filter word runs only the files whose names contain it', () => {
  writeBench('alpha', `  bench.add('only-alpha', () => 1);`);
  writeBench('beta', `  bench.add('only-beta', () => 2);`);

  const { code, out } = runHarness('bet');

  expect(code).toBe(0);
  expect(out).toContain('only-beta');
  expect(out).not.toContain('only-alpha');
  expect(tornDown('alpha')).toBe(false);
}, 60_000);

test.each([
  [
    'a task that throws',
    `  bench.add('broken', () => { throw new Error('boom in task'); });`,
    /broken: Error: boom in task/,
  ],
  ['a register that throws', `  throw new Error('no server for you');`, /no server for you/],
])(
  '%s fails the run, names the failure, and still runs the other files',
  (_label, tasks, message) => {
    writeBench('bad', tasks);
    writeBench('good', `  bench.add('fine', () => 1);`);

    const { code, out, err } = runHarness();

    expect(code).toBe(1);
    expect(err).toMatch(message);
    expect(out).toContain('fine');
    expect(tornDown('good')).toBe(true);
  },
  60_000,
);

test('a file without register(bench) fails the run', () => {
  fs.writeFileSync(path.join(dir, 'empty.bench.ts'), 'export const nothing = 1;\n');

  const { code, err } = runHarness();

  expect(code).toBe(1);
  expect(err).toContain('empty: exports no register(bench) function');
}, 60_000);

test('no matching file is an error, not an empty success', () => {
  writeBench('alpha', `  bench.add('a', () => 1);`);

  const { code, err } = runHarness('nothing-matches');

  expect(code).toBe(1);
  expect(err).toContain('No bench files');
});

test.each([
  ['met', 0, /browser's database, 100k ÷ 10 rows\s+≤ 1\.5\s+[\d.]+×\s+pass/],
  ['missed', 1, /browser's database, 100k ÷ 10 rows\s+≤ 1\.5\s+[\d.]+×\s+FAIL/],
])(
  "the run ends with the goals: a %s goal from its file's tasks, the files left out not measured",
  (_label, code, verdict) => {
    const slow = code === 1 ? 20 : 2;
    writeBench(
      'browserDatabase',
      `  bench.add('browser database: location event, 10 fixes buffered', async () => { await new Promise((r) => setTimeout(r, 2)); });
  bench.add('browser database: location event, 100,000 fixes buffered', async () => { await new Promise((r) => setTimeout(r, ${slow})); });`,
    );

    const result = runHarness('browserDatabase');

    expect(result.code).toBe(code);
    expect(result.out).toMatch(/^goals$/m);
    expect(result.out).toMatch(verdict);
    expect(result.out).toMatch(/drain of a 100k backlog .*≤ 2\s+not measured\s+not measured/);
    if (code === 1) expect(result.err).toContain("goal missed: location event on the browser's database");
  },
  60_000,
);

test('a run of every file fails on a goal it did not measure', () => {
  writeBench(
    'browserDatabase',
    `  bench.add('browser database: location event, 10 fixes buffered', () => 1);`,
  );

  const { code, err } = runHarness();

  expect(code).toBe(1);
  expect(err).toMatch(/goal missed: drain of a 100k backlog .*: not measured/);
}, 60_000);
