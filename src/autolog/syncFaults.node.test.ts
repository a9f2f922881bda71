/**
 * The stream sync under faults, against the local backend over real HTTP with the buffer
 * on a real SQLite file: the process killed at each point of a sync, failed answers, a
 * time-out, a lost connection and a failing deletion. Whatever happens, every fix reaches
 * the backend exactly once; a fix goes up a second time only when the process died after
 * the backend accepted it and before its row was deleted (or the answer to an accepted
 * upload was lost), and the backend keeps one copy.
 */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import {
  checkedClient,
  createAccount,
  registrationBody,
  startTestStack,
  type TestStack,
} from '../../devstack/backend/testkit';
import type { AuthService } from '@/platform/auth';
import { SerialDatabases, type SqlConnection } from '@/platform/database';
import { http as nativeHttp } from '@/platform/native/http';
import { betterSqliteConnection } from '@/platform/node/database';
import { SimKeyValueStore } from '@/platform/sim/keyValueStore';
import { answerWith, LoopbackProxy, type ForwardedAnswer } from '@/test/loopbackProxy';

import { LOCATION_DATABASE_NAME } from './constants';
import { fixAt } from './testing/fixes';

const EMAIL = 'faults@ostrelvesk.example';

type ProxyAction =
  | 'pass'
  | { status: number }
  /** Never reaches the backend; the connection closes without an answer. */
  | 'drop'
  /** Reaches the backend, which stores the fixes; the answer is lost. */
  | 'lose-answer'
  /** Held without reaching the backend until the test ends. */
  | 'hold'
  /** Never answered, never forwarded: the app's time-out ends it. */
  | 'silence';

/** A loopback server in front of the backend that treats each upload as it is told. */
class FaultyProxy extends LoopbackProxy {
  script: ProxyAction[] = [];
  /** time_recorded values of every upload forwarded to the backend, by stream. */
  readonly forwarded = new Map<string, number[]>();
  onHold: () => void = () => undefined;
  private held: http.ServerResponse[] = [];

  protected beforeStop(): void {
    for (const response of this.held) response.destroy();
  }

  protected async forward(request: http.IncomingMessage, body: string): Promise<ForwardedAnswer> {
    const answer = await super.forward(request, body);
    if (request.url?.includes('stream-locations') && answer.status === 201) {
      for (const record of JSON.parse(body) as { stream_id: string; time_recorded: number }[]) {
        const list = this.forwarded.get(record.stream_id) ?? [];
        list.push(record.time_recorded);
        this.forwarded.set(record.stream_id, list);
      }
    }
    return answer;
  }

  protected async handle(
    request: http.IncomingMessage,
    body: string,
    response: http.ServerResponse,
  ): Promise<void> {
    const action = request.url?.includes('stream-locations') ? (this.script.shift() ?? 'pass') : 'pass';
    if (action === 'drop') {
      response.destroy();
    } else if (action === 'hold' || action === 'silence') {
      this.held.push(response);
      if (action === 'hold') this.onHold();
    } else if (action === 'lose-answer') {
      await this.forward(request, body);
      response.destroy();
    } else if (action === 'pass') {
      answerWith(response, await this.forward(request, body));
    } else {
      answerWith(response, { status: action.status, text: '{"detail":"injected"}' });
    }
  }
}

type Hook = (sql: string) => 'hang' | void;

/** The phone's database: a real SQLite file whose statements a test can stop dead. */
class HookedDatabases extends SerialDatabases {
  hook: Hook = () => undefined;
  private connections: { close(): void }[] = [];

  constructor(directory: string, onHang: () => void) {
    super(async (name) => {
      const real = betterSqliteConnection(path.join(directory, name));
      this.connections.push(real);
      const guard = async (sql: string) => {
        if (this.hook(sql) === 'hang') {
          onHang();
          await new Promise<never>(() => undefined);
        }
      };
      const hooked: SqlConnection = {
        run: async (sql, params) => (await guard(sql), real.run(sql, params)),
        all: async (sql, params) => (await guard(sql), real.all(sql, params)),
        exec: async (sql) => (await guard(sql), real.exec(sql)),
      };
      return hooked;
    });
  }

  close(): void {
    for (const connection of this.connections) connection.close();
  }
}

interface AppProcess {
  syncLocations(): Promise<void>;
  storeLocations(fixes: ReturnType<typeof fixAt>[]): Promise<void>;
  database: HookedDatabases;
  errors: string[];
  /** Settles when the process has been killed. */
  killed: Promise<void>;
  kill(): void;
}

let stack: TestStack;
let proxy: FaultyProxy;
let auth: AuthService;
let directory: string;
let plainStore: SimKeyValueStore;
let secureStore: SimKeyValueStore;
const processes: AppProcess[] = [];

beforeAll(async () => {
  stack = await startTestStack();
  const token = await createAccount(stack.emulator.host, EMAIL);
  const registered = await checkedClient(stack.base, token)(
    'POST',
    'users/register-user/',
    registrationBody(EMAIL),
  );
  expect(registered.status).toBe(201);
  auth = {
    currentUser: { email: EMAIL, emailVerified: true, getIdToken: async () => token },
    onIdTokenChanged: () => () => undefined,
  } as unknown as AuthService;
  proxy = new FaultyProxy(stack.base);
  await proxy.start();
}, 60000);

afterAll(async () => {
  for (const process of processes) process.kill();
  await proxy?.stop();
  await stack?.close();
});

beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-sync-faults-'));
  plainStore = new SimKeyValueStore('plain store');
  secureStore = new SimKeyValueStore('secure store');
  proxy.script = [];
});

afterEach(() => {
  jest.useRealTimers();
  for (const process of processes.splice(0)) process.kill();
  fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * Starts the app's logic afresh, as the platform does after a kill: new module state (the
 * sync lock, the loaded settings, the log), a new connection to the same database file,
 * and the phone's stores as they were.
 */
function startProcess(streamId: string): AppProcess {
  let loaded!: {
    platform: typeof import('@/platform');
    sim: typeof import('@/platform/sim');
    log: typeof import('@/core/log');
    buffer: typeof import('./locationBuffer');
    sync: typeof import('./locationSync');
  };
  jest.isolateModules(() => {
    loaded = {
      platform: require('@/platform'),
      sim: require('@/platform/sim'),
      log: require('@/core/log'),
      buffer: require('./locationBuffer'),
      sync: require('./locationSync'),
    };
  });
  let killed = false;
  let markKilled: () => void = () => undefined;
  const app: AppProcess = {
    syncLocations: () => loaded.sync.syncLocations(),
    storeLocations: (fixes) => loaded.buffer.storeLocations(fixes),
    database: new HookedDatabases(directory, () => app.kill()),
    errors: [],
    killed: new Promise<void>((resolve) => (markKilled = resolve)),
    kill() {
      if (killed) return;
      killed = true;
      app.database.close();
      markKilled();
    },
  };
  const set = loaded.sim.createSimPlatform();
  set.buildSettings.values = { ...set.buildSettings.values, apiUrl: proxy.base };
  set.device.deviceId = streamId;
  installInto(set, app);
  loaded.platform.installPlatform(set);
  loaded.log.setLogSink((level, text) => {
    if (level === 'error') app.errors.push(text);
  });
  processes.push(app);
  return app;
}

function installInto(
  set: ReturnType<typeof import('@/platform/sim').createSimPlatform>,
  app: AppProcess,
): void {
  Object.assign(set, { database: app.database, http: nativeHttp, plainStore, secureStore, auth: () => auth });
}

/** What the phone still holds, set-aside rows included. */
function rowsOnPhone(): number[] {
  const file = path.join(directory, LOCATION_DATABASE_NAME);
  if (!fs.existsSync(file)) return [];
  const db = new BetterSqlite3(file);
  try {
    return (db.prepare('SELECT id FROM location ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  } finally {
    db.close();
  }
}

function copiesOnBackend(streamId: string): Map<number, number> {
  const rows = stack.app.ctx.db
    .prepare(
      'SELECT time_recorded AS time, COUNT(*) AS n FROM stream_locations WHERE stream_id = ? GROUP BY time_recorded',
    )
    .all(streamId) as { time: number; n: number }[];
  return new Map(rows.map((r) => [r.time, r.n]));
}

function fixes(count: number, from: number) {
  return Array.from({ length: count }, (_, i) => fixAt((from + i) * 1000));
}

const times = (list: ReturnType<typeof fixAt>[]) => list.map((fix) => Date.parse(fix.timestamp));

/** Waits for a promise while letting fake timers run, with real I/O in between. */
async function settle(work: Promise<void>, faked: boolean): Promise<void> {
  if (!faked) return work;
  let done = false;
  void work.finally(() => (done = true));
  for (let i = 0; i < 400 && !done; i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(250);
  }
  return work;
}

interface Scenario {
  name: string;
  proxy?: ProxyAction[];
  hook?: Hook;
  failDeletion?: boolean;
  fakeTimers?: boolean;
  /** A kill or a lost answer after the backend stored the fixes: they go up twice. */
  twice?: boolean;
}

let deletes = 0;
const scenarios: Scenario[] = [
  { name: 'a 201', proxy: ['pass'] },
  { name: 'a 500', proxy: [{ status: 500 }] },
  { name: 'a 503', proxy: [{ status: 503 }], fakeTimers: true },
  { name: 'a time-out', proxy: ['silence'], fakeTimers: true },
  { name: 'no response', proxy: ['drop'] },
  { name: 'a lost answer to an accepted upload', proxy: ['lose-answer'], twice: true },
  // The read of the chunk to upload.
  {
    name: 'a kill before the request',
    hook: (sql) => (/ORDER BY id ASC LIMIT/.test(sql) ? 'hang' : undefined),
  },
  { name: 'a kill during the request', proxy: ['hold'] },
  {
    name: 'a kill after the 201, before the deletion',
    hook: (sql) => (sql.startsWith('DELETE') ? 'hang' : undefined),
    twice: true,
  },
  {
    name: 'a kill during the deletion',
    hook: (sql) => {
      if (sql.startsWith('DELETE')) deletes += 1;
      return sql === 'COMMIT' && deletes > 0 ? 'hang' : undefined;
    },
    twice: true,
  },
  { name: 'a failing deletion', failDeletion: true },
];

test.each(scenarios.map((s) => [s.name, s] as const))(
  '%s loses no fix and leaves one copy on the backend',
  async (name, scenario) => {
    deletes = 0;
    const streamId = `phone-${name.replace(/\W+/g, '-')}`;
    const first = fixes(12, 0);
    const later = fixes(5, 100);

    const victim = startProcess(streamId);
    await victim.storeLocations(first);
    proxy.script = [...(scenario.proxy ?? [])];
    proxy.onHold = () => victim.kill();
    if (scenario.hook) victim.database.hook = scenario.hook;
    if (scenario.failDeletion) victim.database.failures.failNext(/^DELETE/);
    if (scenario.fakeTimers)
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    const sync = victim.syncLocations();
    if (scenario.hook || scenario.proxy?.includes('hold')) {
      // The process dies mid-sync: its work never resumes.
      await victim.killed;
    } else {
      await settle(sync, scenario.fakeTimers === true);
    }
    jest.useRealTimers();
    expect(proxy.script).toEqual([]);
    // Only an accepted upload that was then deleted leaves the phone; every fault keeps the rows.
    expect(rowsOnPhone()).toHaveLength(name === 'a 201' ? 0 : first.length);

    // The next process, with new fixes, syncs until nothing is left.
    const next = startProcess(streamId);
    await next.storeLocations(later);
    for (let round = 0; round < 4 && rowsOnPhone().length > 0; round += 1) await next.syncLocations();

    expect(rowsOnPhone()).toEqual([]);
    const expected = [...times(first), ...times(later)].sort((a, b) => a - b);
    const copies = copiesOnBackend(streamId);
    expect([...copies.keys()].sort((a, b) => a - b)).toEqual(expected);
    expect([...copies.values()].every((n) => n === 1)).toBe(true);

    const uploads = new Map<number, number>();
    for (const time of proxy.forwarded.get(streamId) ?? []) uploads.set(time, (uploads.get(time) ?? 0) + 1);
    const repeated = times(first).filter((time) => uploads.get(time) !== 1);
    expect(repeated.length === 0 ? 'each once' : 'first batch twice').toBe(
      scenario.twice ? 'first batch twice' : 'each once',
    );
    if (scenario.twice) expect(repeated.every((time) => uploads.get(time) === 2)).toBe(true);
    expect(times(later).every((time) => uploads.get(time) === 1)).toBe(true);
  },
  30000,
);
