/** Authentication, the version gate, CORS, body handling and the configuration endpoints. */
import {
  apiClient,
  checkedClient,
  createAccount,
  registeredClient,
  signIn,
  startTestStack,
  type TestStack,
} from './testkit';

let stack: TestStack;
let call: Awaited<ReturnType<typeof registeredClient>>;

beforeAll(async () => {
  stack = await startTestStack();
  call = await registeredClient(stack, 'access@ostrelvesk.example');
}, 60000);
afterAll(() => stack.close());

const AUTHENTICATED: [string, string][] = [
  ['GET', 'featureflags/user/'],
  ['GET', 'settings/app/'],
  ['GET', 'featureflags/'],
  ['GET', 'version/check-app-version/'],
  ['GET', 'users/user-locale/'],
  ['POST', 'trips/start-trip/'],
  ['POST', 'trips/record-locations/'],
  ['GET', 'entertainment/'],
  ['POST', 'trips/validate/'],
  ['POST', 'users/user-client-conditions/'],
  ['POST', 'trips/stream-locations/'],
  ['GET', 'users/wallet/'],
  ['POST', 'users/user-notification/fcm/'],
  ['POST', 'users/register-user/'],
  ['GET', 'users/user-details/'],
  ['PUT', 'users/user-details/'],
  ['PUT', 'users/user-attribute/display_name'],
  ['DELETE', 'users/user-attribute/leaderboard_opt_out'],
  ['GET', 'users/user-status/'],
  ['POST', 'users/request-delete/'],
  ['GET', 'trips/my-stats/'],
  ['GET', 'trips/leaderboard/?leaderboard_type=vesk_trips&query_period=all&user_scope=all_users'],
  ['GET', 'transactions/open/?currency_code=CAD'],
  ['POST', 'transactions/request-sale/'],
  ['GET', 'compensation/'],
  ['PUT', 'compensation/compensatestatus/1/'],
  ['GET', 'trips/list-trips/'],
  ['GET', 'compensation/compensatestatus/user/?email=access%40ostrelvesk.example'],
];

describe('authentication', () => {
  test.each(AUTHENTICATED)('%s %s without a token is 401', async (method, path) => {
    const res = await checkedClient(stack.base)(
      method,
      path,
      method === 'GET' || method === 'DELETE' ? undefined : {},
    );
    expect(res.status).toBe(401);
    expect(res.body.detail).toEqual(expect.any(String));
  });

  test.each([
    ['a forged token', 'Token not-a-jwt'],
    ['a bearer token', 'Bearer x'],
    ['an empty token', 'Token '],
  ])('%s is 401, never 403', async (_name, header) => {
    const res = await apiClient(stack.base)('GET', 'version/check-app-version/', undefined, {
      Authorization: header,
    });
    expect(res.status).toBe(401);
  });

  test('a token of a signed-in account that never registered is 404 on user data', async () => {
    const token = await createAccount(stack.emulator.host, 'unregistered@ostrelvesk.example');
    const res = await checkedClient(stack.base, token)('GET', 'users/wallet/');
    expect(res.status).toBe(404);
  });

  // The token is checked while the body arrives: its refusal still wins over a bad body.
  test.each([
    ['malformed JSON', '[{"stream_id": "s",'],
    ['a body the schema refuses', [{ time_recorded: 1, latitude: 1, longitude: 1 }]],
    ['a valid batch', [{ stream_id: 's', time_recorded: 1700000000000, latitude: 1, longitude: 1 }]],
  ])('a forged token with %s is 401 and stores nothing', async (_name, body) => {
    const before = stack.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM stream_locations').get();
    const res = await apiClient(stack.base, 'not-a-jwt')('POST', 'trips/stream-locations/', body);
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toBe('Token');
    expect(stack.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM stream_locations').get()).toEqual(before);
  });

  test('an account that never registered is 404 before its malformed body is a 400', async () => {
    const token = await createAccount(stack.emulator.host, 'unregistered.body@ostrelvesk.example');
    const res = await apiClient(stack.base, token)('POST', 'trips/start-trip/', '{"trip_type": 2,');
    expect(res.status).toBe(404);
  });

  test('the vehicle list needs no token', async () => {
    const res = await checkedClient(stack.base)('GET', 'vehicles/vehicle_make_model/');
    expect(res.status).toBe(200);
    expect(res.body).toEqual(
      expect.arrayContaining([expect.objectContaining({ manufacturer_name: 'Honda', model_name: 'Civic' })]),
    );
    expect(new Set(res.body.map((v: { id: number }) => v.id)).size).toBe(res.body.length);
  });
});

describe('version gate', () => {
  afterEach(() => stack.app.ctx.setMinAppVersion('0.0.0'));

  test.each([
    ['1.4.0', '1.4.0', 200],
    ['1.10.0', '1.9.0', 200],
    ['1.3.9', '1.4.0', 403],
    ['0.9', '1.0.0', 403],
  ])('app %s against minimum %s answers %d', async (version, minimum, status) => {
    stack.app.ctx.setMinAppVersion(minimum);
    const token = await signIn(stack.emulator.host, 'access@ostrelvesk.example', 'secret!123');
    const res = await checkedClient(stack.base, token, version)('GET', 'version/check-app-version/');
    expect(res.status).toBe(status);
  });

  test('the minimum can be set through the dev endpoint', async () => {
    const dev = checkedClient(stack.base);
    expect((await dev('PUT', 'dev/min-app-version', { min_app_version: '9.0.0' })).status).toBe(200);
    expect((await call('GET', 'version/check-app-version/')).status).toBe(403);
    expect((await dev('PUT', 'dev/min-app-version', { min_app_version: 'latest' })).status).toBe(400);
  });

  test('a missing version header is a 400, not an update demand', async () => {
    const token = await signIn(stack.emulator.host, 'access@ostrelvesk.example', 'secret!123');
    const res = await fetch(new URL('version/check-app-version/', stack.base), {
      headers: { Authorization: `Token ${token}` },
    });
    expect(res.status).toBe(400);
  });
});

describe('request bodies', () => {
  test('malformed JSON is a 400 with a reason', async () => {
    const res = await call('POST', 'trips/start-trip/', '{"trip_type": 2,');
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(/JSON/);
  });

  test.each([
    ['trips/start-trip/', { trip_type: '2' }],
    ['trips/start-trip/', { trip_type: 3 }],
    ['trips/start-trip/', { trip_type: 2, current_location: { latitude: 'north', longitude: 0 } }],
    ['trips/record-locations/', { trip_id: 1 }],
    ['trips/record-locations/', [{ time_recorded: 1, latitude: 91, longitude: 0 }]],
    ['trips/stream-locations/', [{ time_recorded: 1, latitude: 1, longitude: 1 }]],
    ['trips/validate/', {}],
    ['users/user-client-conditions/', [1, 2]],
    ['users/user-notification/fcm/', { token: 42 }],
    ['transactions/request-sale/', { ostrel_vesks: '12', currency_code: 'CAD' }],
  ])('POST %s with %j is a 400', async (path, body) => {
    const res = await call('POST', path, body);
    expect(res.status).toBe(400);
    expect(res.body.detail).toEqual(expect.any(String));
  });

  test.each([
    [
      'POST',
      'trips/stream-locations/',
      [{ stream_id: 's', time_recorded: 1e300, latitude: 1, longitude: 1 }],
    ],
    ['POST', 'trips/record-locations/', [{ time_recorded: -5, latitude: 1, longitude: 1 }]],
    ['GET', 'trips/list-trips/?start_date=2025-01-01&start_date=2025-02-01', undefined],
    ['GET', 'trips/list-trips/?page=1&page=2', undefined],
    ['GET', 'compensation/compensatestatus/user/?email=a&email=b', undefined],
    ['GET', 'transactions/open/?currency_code=CAD&currency_code=USD', undefined],
    [
      'GET',
      'trips/leaderboard/?leaderboard_type=vesk_trips&leaderboard_type=x&query_period=all&user_scope=all_users',
      undefined,
    ],
  ])('odd input %s %s is a 400, not a crash', async (method, path, body) => {
    const res = await call(method, path, body);
    expect(res.status).toBe(400);
  });

  test('repeated query values to the places look-alike do not crash it', async () => {
    const res = await checkedClient(stack.base)(
      'GET',
      'dev/maps/api/place/autocomplete/json?input=king&components=a&components=b',
    );
    expect(res.status).toBe(200);
  });

  test('a body over the limit is a 413; a 12 MiB stream batch is accepted', async () => {
    const fix = {
      stream_id: 'big',
      latitude: 43.7,
      longitude: -79.4,
      accuracy: 5,
      bearing: 0,
      speed: 0,
      altitude: 90,
      altitude_accuracy: 3,
      recorded_activity: 'still',
      recorded_activity_confidence_level: '100',
    };
    const perFix = JSON.stringify({ ...fix, time_recorded: 1700000000000 }).length + 1;
    const batch = (bytes: number) =>
      Array.from({ length: Math.ceil(bytes / perFix) }, (_, i) => ({
        ...fix,
        time_recorded: 1700000000000 + i,
      }));
    const accepted = await call('POST', 'trips/stream-locations/', batch(12 * 1024 * 1024));
    expect(accepted.status).toBe(201);
    const refused = await call('POST', 'trips/stream-locations/', batch(33 * 1024 * 1024));
    expect(refused.status).toBe(413);
  }, 60000);

  test('a DELETE with a JSON content type and no body is accepted', async () => {
    const res = await call('DELETE', 'users/user-attribute/leaderboard_opt_out');
    expect(res.status).toBe(200);
  });

  test.each([
    ['GET', 'users/user-details'],
    ['PUT', 'users/user-attribute/display_name/'],
    ['PUT', 'compensation/compensatestatus/1'],
    ['GET', 'no/such/endpoint/'],
  ])('%s %s is not served (paths are exact)', async (method, path) => {
    const res = await apiClient(stack.base)(
      method,
      path,
      method === 'PUT' ? { attribute_value: 'x' } : undefined,
    );
    expect(res.status).toBe(404);
    expect(res.body.detail).toEqual(expect.any(String));
  });
});

test('CORS lets the web app send its headers', async () => {
  const res = await fetch(new URL('users/wallet/', stack.base), {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'PUT',
      'Access-Control-Request-Headers': 'authorization,x-ostrelvesk-appversion,content-type',
    },
  });
  expect(res.status).toBeLessThan(300);
  expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
  for (const header of ['authorization', 'x-ostrelvesk-appversion', 'content-type'])
    expect(allowed).toContain(header);
  expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
  const foreign = await fetch(new URL('health', stack.base), { headers: { Origin: 'https://evil.example' } });
  expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
});

describe('configuration', () => {
  test('settings carry the five automatic-logging names as decimal text', async () => {
    const res = await call('GET', 'settings/app/');
    const settings = Object.fromEntries(
      res.body.map((s: { name: string; value: string }) => [s.name, s.value]),
    );
    expect(settings).toMatchObject({
      AUTO_START_STOP_MIN_DISTANCE_TO_DETECT_MOVEMENT_IN_METERS: '10',
      AUTO_START_STOP_MIN_TIME_TO_DETECT_STOPPED_IN_SECONDS: '600',
      AUTO_START_STOP_ELASTICITY_MULTIPLIER: '2',
      AUTO_START_STOP_HEARTBEAT_INTERVAL_IN_SECONDS: '300',
      AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC: '5',
    });
  });

  test('a registered user has both feature flags, which are restricted globally', async () => {
    expect(
      (await call('GET', 'featureflags/user/')).body.map((f: { name: string }) => f.name).sort(),
    ).toEqual(['AUTO_START_STOP', 'COMPENSATION']);
    expect((await call('GET', 'featureflags/')).body).toEqual(
      expect.arrayContaining([
        { name: 'COMPENSATION', status: 'restricted' },
        { name: 'AUTO_START_STOP', status: 'restricted' },
      ]),
    );
  });

  test('entertainment links and the locale of the employer region', async () => {
    expect((await call('GET', 'entertainment/')).body.length).toBeGreaterThanOrEqual(3);
    expect((await call('GET', 'users/user-locale/')).body).toMatchObject({
      region_code: 'CA',
      currency_code: 'CAD',
    });
  });

  test('health answers 200 when ready', async () => {
    expect((await checkedClient(stack.base)('GET', 'health')).status).toBe(200);
  });
});
