/** Registration, profile, attributes, account status, wallet, sales and compensation. */
import { DEMO_HOME } from './gazetteer';
import {
  addTrip,
  checkedClient,
  createAccount,
  registeredClient,
  registrationBody,
  routeFixes,
  startTestStack,
  type TestStack,
} from './testkit';

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
}, 60000);
afterAll(() => stack.close());

describe('registration', () => {
  test('a work e-mail of a known employer registers once; profile shows what was sent', async () => {
    const email = 'new.rider@ostrelvesk.example';
    const call = checkedClient(stack.base, await createAccount(stack.emulator.host, email));
    const created = await call(
      'POST',
      'users/register-user/',
      registrationBody(email, { consent_to_email_user: true }),
    );
    expect(created.status).toBe(201);
    const details = await call('GET', 'users/user-details/');
    expect(details.body).toMatchObject({
      name: 'Test Rider',
      email,
      home_location: DEMO_HOME.formatted_address,
      vehicle: '2019 Honda Civic',
      employer: 'Ostrel Vesk Demo Co.',
      consent_to_email_user: true,
      user_attributes: {},
    });
    const again = await call('POST', 'users/register-user/', registrationBody(email));
    expect(again.status).toBe(400);
    expect(typeof again.body).toBe('string');
  });

  test.each([
    ['an unknown employer domain', 'someone@gmail.example', {}, 'Invalid user email provided'],
    [
      'home and work 300 m apart',
      'close@ostrelvesk.example',
      { work_lat: DEMO_HOME.lat + 0.0027, work_lng: DEMO_HOME.lng },
      /^Home and work locations are too close together/,
    ],
    [
      'an unknown vehicle',
      'car@ostrelvesk.example',
      { vehicle_model: 'Hovercraft' },
      'Unknown vehicle make or model',
    ],
    ['a text where a number belongs', 'types@ostrelvesk.example', { home_lat: '43.6' }, /home_lat/],
    [
      'an e-mail other than the signed-in account',
      'mine@ostrelvesk.example',
      { email: 'theirs@ostrelvesk.example' },
      /does not match/,
    ],
  ])('refused with a JSON string body: %s', async (_name, email, overrides, reason) => {
    const call = checkedClient(stack.base, await createAccount(stack.emulator.host, email));
    const res = await call('POST', 'users/register-user/', registrationBody(email, overrides));
    expect(res.status).toBe(400);
    expect(typeof res.body).toBe('string');
    if (typeof reason === 'string') expect(res.body).toBe(reason);
    else expect(res.body).toMatch(reason);
    expect((await call('GET', 'users/user-details/')).status).toBe(404);
  });

  test.each([
    ['malformed JSON', 'malformed@ostrelvesk.example', '{"email": ', /^Malformed JSON body/],
    [
      'a body nested 100 deep',
      'deep@ostrelvesk.example',
      `${'['.repeat(100)}${']'.repeat(100)}`,
      /deeper than 64/,
    ],
  ])('refused with a JSON string body before the form is read: %s', async (_name, email, body, reason) => {
    const call = checkedClient(stack.base, await createAccount(stack.emulator.host, email));
    const res = await call('POST', 'users/register-user/', body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual(expect.stringMatching(reason));
  });

  test('an address of the second employer registers there, with its region', async () => {
    const call = await registeredClient(stack, 'dock@harbourline.example');
    expect((await call('GET', 'users/user-details/')).body.employer).toBe('Harbourline Logistics');
    expect((await call('GET', 'users/user-locale/')).body.currency_code).toBe('USD');
  });
});

describe('profile and attributes', () => {
  let call: Awaited<ReturnType<typeof registeredClient>>;
  beforeAll(async () => {
    call = await registeredClient(stack, 'profile@ostrelvesk.example');
  });

  test('display name and opt-out are set, read back and removed', async () => {
    expect(
      (await call('PUT', 'users/user-attribute/display_name', { attribute_value: 'T. Rider' })).body,
    ).toEqual({ user_attributes: { display_name: 'T. Rider' } });
    await call('PUT', 'users/user-attribute/leaderboard_opt_out', { attribute_value: true });
    expect((await call('GET', 'users/user-details/')).body.user_attributes).toEqual({
      display_name: 'T. Rider',
      leaderboard_opt_out: true,
    });
    const removed = await call('DELETE', 'users/user-attribute/leaderboard_opt_out');
    expect(removed.body).toEqual({ user_attributes: { display_name: 'T. Rider' } });
  });

  test.each([
    ['display_name', { attribute_value: '' }, 400],
    ['display_name', { attribute_value: 7 }, 400],
    ['leaderboard_opt_out', { attribute_value: false }, 400],
    ['favourite_colour', { attribute_value: 'blue' }, 404],
    ['display_name', {}, 400],
    ['display_name', { attribute_value: 'T.\u0000Rider' }, 400],
    ['display_name', { attribute_value: 'T. \u202eRider' }, 400],
    ['display_name', { attribute_value: 'Zoë Ünal-Øster' }, 200],
  ])('PUT %s %j is a %d', async (name, body, status) => {
    expect((await call('PUT', `users/user-attribute/${name}`, body)).status).toBe(status);
  });

  test('e-mail consent is the one editable field', async () => {
    expect(
      (await call('PUT', 'users/user-details/', { consent_to_email_user: true })).body.consent_to_email_user,
    ).toBe(true);
    expect((await call('PUT', 'users/user-details/', { consent_to_email_user: 'yes' })).status).toBe(400);
    expect((await call('GET', 'users/user-details/')).body.consent_to_email_user).toBe(true);
  });

  test('push token and device state are stored', async () => {
    expect((await call('POST', 'users/user-notification/fcm/', { token: 'fcm-token-1' })).status).toBe(201);
    const state = {
      APP_VERSION: '1.0.0',
      AUTO_START_STOP_ACTIVE: null,
      ADDITIONAL_INFO: { SOURCE: 'Home Screen' },
    };
    const sent = await call('POST', 'users/user-client-conditions/', state, {
      'X-OstrelVesk-Time-Recorded': '2025-03-01T10:00:00.000Z',
    });
    expect(sent.status).toBe(201);
    const stored = (await checkedClient(stack.base)('GET', 'dev/device-states')).body.items;
    expect(stored).toContainEqual(
      expect.objectContaining({
        email: 'profile@ostrelvesk.example',
        state,
        time_recorded: '2025-03-01T10:00:00.000Z',
      }),
    );
    const badTime = await call('POST', 'users/user-client-conditions/', state, {
      'X-OstrelVesk-Time-Recorded': 'soon',
    });
    expect(badTime.status).toBe(400);
  });

  test('a deletion request makes the account inactive', async () => {
    const leaving = await registeredClient(stack, 'leaving@ostrelvesk.example');
    expect((await leaving('GET', 'users/user-status/')).body).toEqual({ is_active: true });
    const res = await leaving('POST', 'users/request-delete/', {});
    expect(res.status).toBe(201);
    expect(res.body.is_active).toBe(false);
    expect((await leaving('GET', 'users/user-status/')).body).toEqual({ is_active: false });
  });
});

describe('wallet and sales', () => {
  const email = 'seller@ostrelvesk.example';
  let call: Awaited<ReturnType<typeof registeredClient>>;
  beforeAll(async () => {
    call = await registeredClient(stack, email);
  });

  test('below the minimum nothing sells; the whole balance sells once it is reached', async () => {
    addTrip(stack.app, email, { type: 2, created: new Date().toISOString(), veskMilli: 9999 });
    expect((await call('GET', 'users/wallet/')).body).toEqual({ ostrel_vesks: 9.999 });
    const tooLittle = await call('POST', 'transactions/request-sale/', {
      ostrel_vesks: 9.999,
      currency_code: 'CAD',
    });
    expect(tooLittle.status).toBe(400);

    addTrip(stack.app, email, { type: 1, created: new Date().toISOString(), veskMilli: 2457 });
    const open = await call('GET', 'transactions/open/?currency_code=CAD');
    expect(open.body).toEqual({
      price_per_ostrel_vesk: '0.0500',
      min_vesks_to_sell: '10.000',
      transactions: [],
    });
    expect(
      (await call('POST', 'transactions/request-sale/', { ostrel_vesks: 10, currency_code: 'CAD' })).status,
    ).toBe(400);

    const sale = await call('POST', 'transactions/request-sale/', {
      ostrel_vesks: 12.456,
      currency_code: 'CAD',
    });
    expect(sale.status).toBe(201);
    expect(sale.body.ostrel_vesks).toBe(0);
    expect(sale.body.transactions).toEqual([
      expect.objectContaining({ ostrel_vesks: '12.456', amount: '0.62', status: 'processing' }),
    ]);
    expect((await call('GET', 'users/wallet/')).body.ostrel_vesks).toBe(0);
    expect((await call('GET', 'transactions/open/?currency_code=CAD')).body.transactions).toHaveLength(1);
  });

  test.each(['', '?currency_code=', '?currency_code=XYZ', '?currency_code=toString'])(
    'open transactions with %s is a 400',
    async (query) => {
      expect((await call('GET', `transactions/open/${query}`)).status).toBe(400);
    },
  );
});

describe('compensation', () => {
  const email = 'offset@ostrelvesk.example';
  let call: Awaited<ReturnType<typeof registeredClient>>;
  let zeroTrip: number;
  let earnedTrip: number;
  beforeAll(async () => {
    call = await registeredClient(stack, email);
    zeroTrip = addTrip(stack.app, email, { type: 2, created: '2025-04-01T08:00:00.000Z', veskMilli: 0 });
    earnedTrip = addTrip(stack.app, email, { type: 2, created: '2025-04-02T08:00:00.000Z', veskMilli: 3000 });
  });

  test('options are listed, a video completion is recorded for a zero trip and read back', async () => {
    const options = (await call('GET', 'compensation/')).body;
    expect(options.some((o: { compensate_type: string }) => o.compensate_type === 'WATCH_YT_VIDEO')).toBe(
      true,
    );
    const body = { email, trip_id: zeroTrip, compensate_type: 'WATCH_YT_VIDEO', status: 'completed' };
    const put = await call('PUT', `compensation/compensatestatus/${zeroTrip}/`, body);
    expect(put.status).toBe(200);
    const list = await call('GET', `compensation/compensatestatus/user/?email=${encodeURIComponent(email)}`);
    expect(list.body).toEqual([expect.objectContaining({ trip_id: zeroTrip, status: 'completed' })]);
  });

  test('refusals: earned trip, mismatched id, unknown trip, unknown type, another user', async () => {
    const body = (tripId: number, extra = {}) => ({
      email,
      trip_id: tripId,
      compensate_type: 'WATCH_YT_VIDEO',
      status: 'completed',
      ...extra,
    });
    expect((await call('PUT', `compensation/compensatestatus/${earnedTrip}/`, body(earnedTrip))).status).toBe(
      400,
    );
    expect((await call('PUT', `compensation/compensatestatus/${zeroTrip}/`, body(earnedTrip))).status).toBe(
      400,
    );
    expect((await call('PUT', 'compensation/compensatestatus/424242/', body(424242))).status).toBe(404);
    expect((await call('PUT', 'compensation/compensatestatus/abc/', body(1))).status).toBe(404);
    expect(
      (
        await call(
          'PUT',
          `compensation/compensatestatus/${zeroTrip}/`,
          body(zeroTrip, { compensate_type: 'PLANT_TREE' }),
        )
      ).status,
    ).toBe(400);
    const stranger = await registeredClient(stack, 'stranger@ostrelvesk.example');
    // The e-mail in the body does not decide whose trip it is: the token does.
    expect((await stranger('PUT', `compensation/compensatestatus/${zeroTrip}/`, body(zeroTrip))).status).toBe(
      404,
    );
    expect(
      (await stranger('GET', `compensation/compensatestatus/user/?email=${encodeURIComponent(email)}`))
        .status,
    ).toBe(400);
  });

  const put = (tripId: number, status: string) =>
    call('PUT', `compensation/compensatestatus/${tripId}/`, {
      email,
      trip_id: tripId,
      compensate_type: 'WATCH_YT_VIDEO',
      status,
    });
  let day = 10;
  const freshZeroTrip = () =>
    addTrip(stack.app, email, { type: 2, created: `2025-04-${day++}T08:00:00.000Z`, veskMilli: 0 });

  test.each([
    ['started', 'completed', 200, 'completed'],
    ['started', 'started', 200, 'started'],
    ['completed', 'completed', 200, 'completed'],
    ['completed', 'started', 400, 'completed'],
  ])('a status %s, then %s: %d, and the record reads %s', async (first, second, status, after) => {
    const tripId = freshZeroTrip();
    const recorded = await put(tripId, first);
    expect(recorded.status).toBe(200);
    const res = await put(tripId, second);
    expect(res.status).toBe(status);
    const records = (await call('GET', 'compensation/compensatestatus/user/')).body as Record<
      string,
      unknown
    >[];
    const record = records.find((r) => r.trip_id === tripId);
    expect(record).toMatchObject({ status: after });
    // A final status is not rewritten, not even its time.
    if (first === 'completed') expect(record!.updated_date).toBe(recorded.body.updated_date);
    if (status === 200) expect(res.body).toEqual(record);
  });

  // A compensation judges a trip still waiting for its verdict, for good, before anything is recorded.
  test.each([
    ['nothing recorded', 200, 500, 'insufficient_location_data', false],
    ['a ride recorded that earns', 400, 200, 'trip_validated', true],
  ])(
    'a trip waiting for its verdict with %s: compensation %d, then validation %d (%s)',
    async (_name, compensation, validation, reason, ride) => {
      const tripId = (await call('POST', 'trips/start-trip/', { trip_type: 2 })).body as number;
      if (ride) {
        const t0 = Date.now() - 3600000;
        const fixes = routeFixes('home-to-work').map((f) => ({
          trip_id: tripId,
          time_recorded: t0 + f.offsetMs,
          latitude: f.latitude,
          longitude: f.longitude,
          accuracy: f.accuracy,
        }));
        expect((await call('POST', 'trips/record-locations/', fixes)).status).toBe(201);
      }
      expect((await put(tripId, 'completed')).status).toBe(compensation);
      const validated = await call('POST', 'trips/validate/', { trip_id: tripId });
      expect(validated.status).toBe(validation);
      expect(validated.body.response_code_detail.code_reason).toBe(reason);
      const records = (await call('GET', 'compensation/compensatestatus/user/')).body as Record<
        string,
        unknown
      >[];
      expect(records.filter((r) => r.trip_id === tripId)).toEqual(
        compensation === 200 ? [expect.objectContaining({ status: 'completed' })] : [],
      );
    },
  );
});
