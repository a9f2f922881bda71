/** Development endpoints, the demo seed and reset. */
import os from 'node:os';

import { isLoopbackAddress, MAX_JSON_DEPTH } from './requestGuards';
import { createBackend } from './server';
import { SEED_CROWD_USERS, SEED_OTHER_USERS } from './seed';
import { checkedClient, registeredClient, signIn, startTestStack, type TestStack } from './testkit';
import { MIN_VESKS_TO_SELL } from './rules';

let stack: TestStack;
const DEMO_EMAIL = 'dana@ostrelvesk.example';
const DEMO_PASSWORD = 'demo-pass!42';
const dev = () => checkedClient(stack.base);

beforeAll(async () => {
  stack = await startTestStack({ seed: true, demoEmail: DEMO_EMAIL, demoPassword: DEMO_PASSWORD });
}, 60000);
afterAll(() => stack.close());

describe('demo seed', () => {
  let demo: ReturnType<typeof checkedClient>;
  beforeAll(async () => {
    demo = checkedClient(stack.base, await signIn(stack.emulator.host, DEMO_EMAIL, DEMO_PASSWORD));
  });

  test('the demo account signs in with a verified e-mail and has every flag a screen needs', async () => {
    const lookup = await fetch(
      `http://${stack.emulator.host}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: await signIn(stack.emulator.host, DEMO_EMAIL, DEMO_PASSWORD) }),
      },
    );
    expect(((await lookup.json()) as { users: { emailVerified: boolean }[] }).users[0]!.emailVerified).toBe(
      true,
    );
    expect((await demo('GET', 'featureflags/user/')).body.map((f: { name: string }) => f.name)).toEqual(
      expect.arrayContaining(['AUTO_START_STOP', 'COMPENSATION']),
    );
    const details = (await demo('GET', 'users/user-details/')).body;
    expect(details).toMatchObject({ email: DEMO_EMAIL, employer: 'Ostrel Vesk Demo Co.' });
    expect(details.vehicle).toMatch(/\d{4} \w+/);
  });

  test('three months of trips of every kind, a sellable balance and an open sale', async () => {
    const trips: {
      trip_type: number;
      created_date: string;
      end_date: string | null;
      ostrel_vesks_earned: string;
      label?: string;
    }[] = [];
    let url: string | null = 'trips/list-trips/';
    while (url) {
      const page: { body: { next: string | null; results: typeof trips } } = await demo('GET', url);
      trips.push(...page.body.results);
      url = page.body.next;
    }
    const days = (Date.now() - Date.parse(trips[trips.length - 1]!.created_date)) / 86400000;
    expect(days).toBeGreaterThan(80);
    expect(new Set(trips.map((t) => t.trip_type))).toEqual(new Set([1, 2, 3]));
    expect(trips.some((t) => t.ostrel_vesks_earned === '0.000')).toBe(true);
    expect(trips.some((t) => Number(t.ostrel_vesks_earned) > 0)).toBe(true);
    expect(trips.some((t) => t.end_date === null)).toBe(true);
    expect(trips.some((t) => t.label === 'Logged automatically')).toBe(true);
    const compensated = (await demo('GET', `compensation/compensatestatus/user/?email=${DEMO_EMAIL}`)).body;
    expect(compensated.length).toBeGreaterThan(0);
    const zeroIds = new Set(
      trips.filter((t) => t.ostrel_vesks_earned === '0.000').map((t) => (t as unknown as { id: number }).id),
    );
    expect(zeroIds.size).toBeGreaterThan(compensated.length); // some compensated, some not
    expect((await demo('GET', 'users/wallet/')).body.ostrel_vesks).toBeGreaterThan(MIN_VESKS_TO_SELL);
    expect((await demo('GET', 'transactions/open/?currency_code=CAD')).body.transactions).toHaveLength(1);
  });

  test('hundreds of users of several employers fill the leaderboards, in pages', async () => {
    const everyone = async (scope: string) => {
      const rows: { email: string }[] = [];
      let url: string | null =
        `trips/leaderboard/?leaderboard_type=vesk_trips&query_period=all&user_scope=${scope}`;
      while (url) {
        const page: { body: { next: string | null; results: { email: string }[] } } = await demo('GET', url);
        rows.push(...page.body.results);
        url = page.body.next;
      }
      return rows;
    };
    const all = await everyone('all_users');
    const mine = await everyone('current_user');
    expect(all.length).toBeGreaterThan((SEED_OTHER_USERS + SEED_CROWD_USERS) * 0.8);
    expect(new Set(all.map((r) => r.email.split('@')[1])).size).toBeGreaterThanOrEqual(4);
    expect(mine.length).toBeGreaterThan(100);
    expect(mine.length).toBeLessThan(all.length);
    expect(mine.every((r) => r.email.endsWith('@ostrelvesk.example'))).toBe(true);
    expect(mine.some((r) => r.email === DEMO_EMAIL)).toBe(true);
  });

  test('the crowd switch seeds a given number of riders in place of the last crowd', async () => {
    const seeded = await dev()('POST', 'dev/leaderboard-crowd', { users: 1200 });
    expect(seeded.status).toBe(201);
    expect(seeded.body.users).toBe(1200);
    const count = () =>
      (
        stack.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email LIKE 'crowd-%'").get() as {
          n: number;
        }
      ).n;
    expect(count()).toBe(1200);
    await dev()('POST', 'dev/leaderboard-crowd', { users: SEED_CROWD_USERS });
    expect(count()).toBe(SEED_CROWD_USERS);
    expect((await dev()('POST', 'dev/leaderboard-crowd', { users: -1 })).status).toBe(400);
  });

  test('another address of the demo domain registers', async () => {
    await expect(registeredClient(stack, 'colleague@ostrelvesk.example')).resolves.toBeDefined();
  });
});

describe('push queue', () => {
  test('keep-alive and data messages are polled in order after a cursor', async () => {
    await dev()('DELETE', 'dev/push-messages');
    const first = await dev()('POST', 'dev/push-messages/keep-alive');
    expect(first.status).toBe(201);
    await dev()('POST', 'dev/push-messages', {
      to: { email: DEMO_EMAIL },
      notification: { title: 'Trip Recorded', body: 'x' },
    });
    const all = (await dev()('GET', 'dev/push-messages?since=0')).body;
    expect(all.messages).toEqual([
      expect.objectContaining({
        id: first.body.id,
        to: { topic: 'AUTO_START_STOP_ANDROID_WAKEUP_NOTIFICATION_TOPIC' },
        data: { keep_alive: 'true' },
      }),
      expect.objectContaining({ notification: { title: 'Trip Recorded', body: 'x' } }),
    ]);
    const later = (await dev()('GET', `dev/push-messages?since=${all.last_id}`)).body;
    expect(later).toEqual({ messages: [], last_id: all.last_id });
    // Where a new phone starts: after the newest message, none of them handed over.
    expect((await dev()('GET', 'dev/push-messages?latest=true')).body).toEqual({
      messages: [],
      last_id: all.last_id,
    });
    expect((await dev()('GET', 'dev/push-messages?latest=yes')).status).toBe(400);
    expect((await dev()('GET', 'dev/push-messages?since=-1')).status).toBe(400);
    expect((await dev()('POST', 'dev/push-messages', { to: {}, data: { a: 'b' } })).status).toBe(400);
    expect((await dev()('POST', 'dev/push-messages', { to: { topic: 't' }, data: { n: 1 } })).status).toBe(
      400,
    );
  });

  test.each([
    ['an unknown field beside a known one', { topic: 't', device: 'x' }],
    ['only an unknown field', { device: 'x' }],
  ])('an addressee with %s is a 400 and queues nothing', async (_name, to) => {
    const before = (await dev()('GET', 'dev/push-messages')).body.last_id;
    const res = await dev()('POST', 'dev/push-messages', { to, data: { a: 'b' } });
    expect(res.status).toBe(400);
    expect(res.body.detail).toEqual(expect.any(String));
    expect((await dev()('GET', `dev/push-messages?since=${before}`)).body.messages).toEqual([]);
  });
});

describe('error reports and analytics', () => {
  test.each(['dev/error-reports', 'dev/analytics-events'])('%s receives, lists and clears', async (path) => {
    await dev()('DELETE', path);
    await dev()('POST', path, { name: 'app_compensation_view', params: { email: DEMO_EMAIL } });
    await dev()('POST', path, [{ message: 'a' }, { message: 'b' }]);
    const items = (await dev()('GET', path)).body.items;
    expect(items).toEqual([
      expect.objectContaining({ name: 'app_compensation_view' }),
      expect.objectContaining({ message: 'a' }),
      expect.objectContaining({ message: 'b' }),
    ]);
    expect((await dev()('POST', path, 'just text')).status).toBe(400);
    await dev()('DELETE', path);
    expect((await dev()('GET', path)).body.items).toEqual([]);
  });

  const nested = (depth: number) => `${'{"a":'.repeat(depth - 1)}[1]${'}'.repeat(depth - 1)}`;
  test.each([
    ['dev/error-reports', 100000, 400],
    ['dev/analytics-events', 100000, 400],
    ['dev/error-reports', MAX_JSON_DEPTH + 1, 400],
    ['dev/error-reports', MAX_JSON_DEPTH, 201],
  ])('%s with a body nested %d deep answers %d', async (path, depth, status) => {
    await dev()('DELETE', path);
    const res = await dev()('POST', path, nested(depth));
    expect(res.status).toBe(status);
    expect((await dev()('GET', path)).body.items).toHaveLength(status === 201 ? 1 : 0);
    if (status === 400) expect(res.body.code).toBe('body_too_deep');
  });
});

describe('configuration and places', () => {
  test('remote configuration values merge', async () => {
    await dev()('PUT', 'dev/remote-config', { compensation_app_version: '1.2.0', other: 'x' });
    expect((await dev()('GET', 'dev/remote-config')).body.values).toMatchObject({
      compensation_app_version: '1.2.0',
      other: 'x',
    });
    expect((await dev()('PUT', 'dev/remote-config', { n: 3 })).status).toBe(400);
  });

  test('feature flags can be opened globally and granted per user', async () => {
    await dev()('PUT', 'dev/feature-flags/COMPENSATION', { status: 'open' });
    await dev()('PUT', `dev/users/${DEMO_EMAIL}/feature-flags`, { flags: ['AUTO_START_STOP'] });
    const demo = checkedClient(stack.base, await signIn(stack.emulator.host, DEMO_EMAIL, DEMO_PASSWORD));
    expect((await demo('GET', 'featureflags/')).body).toContainEqual({
      name: 'COMPENSATION',
      status: 'open',
    });
    expect((await demo('GET', 'featureflags/user/')).body).toEqual([{ name: 'AUTO_START_STOP' }]);
    expect((await dev()('PUT', 'dev/users/nobody@x.example/feature-flags', { flags: [] })).status).toBe(404);
  });

  test('place suggestions and details in the Places shape, filtered by country', async () => {
    const found = (
      await dev()(
        'GET',
        'dev/maps/api/place/autocomplete/json?input=120%20harbord&components=country:ca|country:us&key=k&sessiontoken=s',
      )
    ).body;
    expect(found.status).toBe('OK');
    expect(found.predictions[0].description).toBe('120 Harbord St, Toronto, ON M5S 1G6, Canada');
    const details = (
      await dev()('GET', `dev/maps/api/place/details/json?place_id=${found.predictions[0].place_id}`)
    ).body;
    expect(details.result).toMatchObject({
      formatted_address: found.predictions[0].description,
      geometry: { location: { lat: 43.6617, lng: -79.4045 } },
    });
    expect(
      (await dev()('GET', 'dev/maps/api/place/autocomplete/json?input=mg%20road&components=country:ca')).body
        .status,
    ).toBe('ZERO_RESULTS');
    expect((await dev()('GET', 'dev/maps/api/place/details/json?place_id=nope')).body.status).toBe(
      'NOT_FOUND',
    );
    expect(
      (await dev()('GET', 'dev/places/autocomplete/json?input=union')).body.predictions[0].description,
    ).toMatch(/^65 Front St W/);
    expect((await dev()('GET', 'dev/places/details/json?place_id=dev-place-union')).body.result.name).toBe(
      'Union Station',
    );
    expect((await dev()('GET', 'dev/place/autocomplete/json?input=union')).body.status).toBe('OK');
  });
});

test('reset empties everything and re-seeds; without seed only reference data stays', async () => {
  const demo = checkedClient(stack.base, await signIn(stack.emulator.host, DEMO_EMAIL, DEMO_PASSWORD));
  expect((await dev()('POST', 'dev/reset', { seed: false })).body).toEqual({ reset: true, seeded: false });
  expect((await demo('GET', 'users/wallet/')).status).toBe(404);
  expect(
    (await checkedClient(stack.base)('GET', 'vehicles/vehicle_make_model/')).body.length,
  ).toBeGreaterThan(10);
  expect((await dev()('POST', 'dev/reset')).body).toEqual({ reset: true, seeded: true });
  expect((await demo('GET', 'users/wallet/')).body.ostrel_vesks).toBeGreaterThan(MIN_VESKS_TO_SELL);
});

describe('who may call the development endpoints', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    ['127.0.0.1.example', false],
    [undefined, false],
  ])('%s is the loopback address: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  // A backend listening on every address, asked through this machine's network address.
  const external = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a !== undefined && !a.internal && a.family === 'IPv4')?.address;
  const onEveryAddress = async (devRemote: boolean) => {
    const app = createBackend({
      dbFile: ':memory:',
      devMode: true,
      devRemote,
      authEmulatorHost: stack.emulator.host,
    });
    await app.listen({ port: 0, host: '0.0.0.0' });
    const port = (app.server.address() as { port: number }).port;
    return { app, lan: `http://${external}:${port}/`, loopback: `http://127.0.0.1:${port}/` };
  };
  const DEV_REQUESTS: [string, string, unknown?][] = [
    ['GET', 'dev/'],
    ['GET', `dev/mailbox?email=${DEMO_EMAIL}`],
    ['POST', 'dev/mailbox/reset-password', { oob_code: 'x', new_password: 'y' }],
    ['POST', 'dev/reset', { seed: false }],
    ['GET', 'dev/push-messages'],
    ['PUT', 'dev/min-app-version', { min_app_version: '99.0.0' }],
  ];

  (external ? test : test.skip)(
    'from another address every /dev/ route is a 403 that does nothing; the loopback address and the app endpoints are served',
    async () => {
      const { app, lan, loopback } = await onEveryAddress(false);
      try {
        for (const [method, path, body] of DEV_REQUESTS) {
          const res = await checkedClient(lan)(method, path, body);
          expect([method, path, res.status, res.body.code]).toEqual([method, path, 403, 'dev_loopback_only']);
          expect(res.body.detail).toContain('DEVSTACK_DEV_REMOTE');
        }
        expect(app.ctx.getMinAppVersion()).toBe('0.0.0');
        expect((await checkedClient(lan)('GET', 'health')).status).toBe(200);
        expect((await checkedClient(lan)('GET', 'vehicles/vehicle_make_model/')).status).toBe(200);
        expect((await checkedClient(loopback)('GET', 'dev/')).status).toBe(200);
      } finally {
        await app.close();
      }
    },
  );

  test.each([
    ['another site', 'https://evil.example', 403],
    ['a look-alike of the local address', 'http://localhost.evil.example', 403],
    ['the web app on a local port', 'http://localhost:8081', 200],
    ['the browser tests on the loopback address', 'http://127.0.0.1:43123', 200],
  ])('a reset asked by a page of %s (%s) answers %d', async (_name, origin, status) => {
    const before = stack.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    const res = await checkedClient(stack.base)('POST', 'dev/reset', undefined, { Origin: origin });
    expect(res.status).toBe(status);
    const after = stack.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    if (status === 403) {
      expect(res.body.code).toBe('dev_foreign_origin');
      expect(after).toEqual(before);
    }
  });

  (external ? test : test.skip)('the devRemote setting opens /dev/ to every address', async () => {
    const { app, lan } = await onEveryAddress(true);
    try {
      expect((await checkedClient(lan)('GET', 'dev/')).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});

test('outside development mode there is no /dev/', async () => {
  const app = createBackend({ dbFile: ':memory:', devMode: false, authEmulatorHost: stack.emulator.host });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    expect((await fetch(`${base}/dev/reset`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${base}/health`)).status).toBe(200);
  } finally {
    await app.close();
  }
});

test('a changed demo password takes effect on the existing account; an unchanged one keeps sessions', async () => {
  const before = checkedClient(stack.base, await signIn(stack.emulator.host, DEMO_EMAIL, DEMO_PASSWORD));
  await stack.app.ctx.auth.ensureAccount(DEMO_EMAIL, DEMO_PASSWORD);
  expect((await before('GET', 'users/user-status/')).status).toBe(200);
  await stack.app.ctx.auth.ensureAccount(DEMO_EMAIL, 'changed-pass!7');
  await expect(signIn(stack.emulator.host, DEMO_EMAIL, 'changed-pass!7')).resolves.toEqual(
    expect.any(String),
  );
  await expect(signIn(stack.emulator.host, DEMO_EMAIL, DEMO_PASSWORD)).rejects.toThrow();
  await stack.app.ctx.auth.ensureAccount(DEMO_EMAIL, DEMO_PASSWORD);
});
