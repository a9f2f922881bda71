import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { STORAGE_KEYS, storageSet } from '@/core/storage';
import { reply } from '@/platform/sim';
import { renderApp, withQuietBackend, withStoredCredentials } from '@/test/renderApp';
import { logLines, sim } from '@/test/setup';

import { BALANCE_ERROR_TEXT } from '@/earnings/wallet';
import { navigationRef } from '@/ui/rootNavigation';

const WALLET = 'http://backend.test/users/wallet/';
const FCM = 'http://backend.test/users/user-notification/fcm/';

beforeEach(() => {
  withQuietBackend();
  withStoredCredentials();
});

async function showHome() {
  await renderApp('Balance');
}

async function visitHomeAgain() {
  await act(async () => fireEvent.press(screen.getByTestId('tab-Sell')));
  await act(async () => fireEvent.press(screen.getByTestId('tab-Home')));
}

test.each([
  [12.5, '12.5 VESK'],
  [3, '3 VESK'],
  [7.456, '7.46 VESK'],
  [1234567.1, '1234567.1 VESK'],
  ['42.25', '42.25 VESK'],
])('a balance of %p shows as %p', async (balance, shown) => {
  sim().http.route(WALLET, reply(200, { ostrel_vesks: balance }));
  await showHome();
  expect(await screen.findByText(shown)).toBeTruthy();
});

test('tapping the balance opens the Sell tab', async () => {
  await showHome();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Balance' })));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Sell');
});

test.each([
  ['a 500', reply(500, {})],
  ['a record without a balance', reply(200, { other: 1 })],
  ['a balance that is not a number', reply(200, { ostrel_vesks: 'lots' })],
])('%s keeps the earlier balance, logs and tells the user', async (_case, failure) => {
  sim().http.sequence(WALLET, reply(200, { ostrel_vesks: 5 }), failure);
  await showHome();
  await screen.findByText('5 VESK');
  await visitHomeAgain();
  await waitFor(() => expect(sim().dialogs.shown.map((d) => d.message)).toContain(BALANCE_ERROR_TEXT));
  expect(screen.getByText('5 VESK')).toBeTruthy();
  expect(
    logLines('error').some((l) =>
      l.startsWith('Unexpected API status code received when getting user wallet details: '),
    ),
  ).toBe(true);
});

test('an interrupted trip opens the trip screen at once and asks for nothing else', async () => {
  await storageSet(STORAGE_KEYS.trackedTrip, {
    tripId: 41,
    tripType: 'Public Transit',
    tripStartTime: '2026-12-23T08:00:00.000Z',
  });
  await renderApp('Travelling...');
  expect(navigationRef.getCurrentRoute()?.name).toBe('TripTracking');
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ tripType: 'Public Transit' });
  expect(sim().http.requestsTo('users/wallet/')).toHaveLength(0);
  expect(sim().http.requestsTo('users/user-client-conditions/')).toHaveLength(0);
  expect(sim().http.requestsTo('users/user-locale/')).toHaveLength(0);
});

test.each([
  ['no flags', [], false],
  ['another flag', ['COMPENSATION'], false],
  ['the automatic-logging flag', ['AUTO_START_STOP'], true],
])('with %s the button to enable automatic logging shows: %p', async (_case, flags, shown) => {
  await storageSet(STORAGE_KEYS.featureFlags, flags);
  sim().http.route(
    'http://backend.test/featureflags/user/',
    reply(
      200,
      flags.map((name) => ({ name })),
    ),
  );
  await showHome();
  expect(screen.getByRole('button', { name: 'Zero Emissions' })).toBeTruthy();
  await waitFor(() =>
    expect(screen.queryByRole('button', { name: 'Enable automatic trip logging' }) !== null).toBe(shown),
  );
  if (shown) {
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Enable automatic trip logging' })),
    );
    expect(navigationRef.getCurrentRoute()?.name).toBe('Settings');
  }
});

test.each([
  ['Zero Emissions', 'Zero Emission'],
  ['Public Transit', 'Public Transit'],
])('"%s" opens the trip screen for %p trips', async (label, tripType) => {
  await showHome();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  expect(navigationRef.getCurrentRoute()?.name).toBe('TripTracking');
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ tripType });
});

test('each visit reports the device state from the home screen and refreshes the balance', async () => {
  await showHome();
  await waitFor(() => expect(sim().http.requestsTo('users/wallet/')).toHaveLength(1));
  await visitHomeAgain();
  await waitFor(() => expect(sim().http.requestsTo('users/wallet/')).toHaveLength(2));
  const reports = sim().http.requestsTo('users/user-client-conditions/');
  expect(reports.length).toBeGreaterThanOrEqual(1);
  expect(JSON.parse(String(reports[0]!.init.body))).toMatchObject({
    ADDITIONAL_INFO: { SOURCE: 'Home Screen' },
  });
});

test('with automatic logging on, the watching status replaces the trip buttons', async () => {
  await storageSet(STORAGE_KEYS.featureFlags, ['AUTO_START_STOP']);
  sim().http.route('http://backend.test/featureflags/user/', reply(200, [{ name: 'AUTO_START_STOP' }]));
  await storageSet(STORAGE_KEYS.storedAutoStartStopActive, true);
  await showHome();
  expect(await screen.findByText('Watching for trips...')).toBeTruthy();
  expect(screen.getByText('Travel on!')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Zero Emissions' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Enable automatic trip logging' })).toBeNull();
});

describe('push registration', () => {
  test('sends the token once the permission is granted', async () => {
    sim().permissions.set('notifications', 'granted');
    sim().push.token = 'token-abc';
    await showHome();
    await waitFor(() => expect(sim().http.requestsTo('users/user-notification/fcm/')).toHaveLength(1));
    const request = sim().http.requestsTo('users/user-notification/fcm/')[0]!;
    expect(request.init.method).toBe('POST');
    expect(request.headers.Accept).toBe('application/json');
    expect(JSON.parse(String(request.init.body))).toEqual({ token: 'token-abc' });
  });

  test('a token the backend does not take is logged and reported with the address', async () => {
    sim().permissions.set('notifications', 'granted');
    sim().http.route(FCM, reply(500, {}));
    await showHome();
    await waitFor(() =>
      expect(sim().errorReporting.sentTexts()).toContainEqual(
        expect.stringMatching(
          /^Unexpected status code received when calling http:\/\/backend\.test\/users\/user-notification\/fcm\/ for user Rider@Example\.com: /,
        ),
      ),
    );
  });

  test('an undecided permission opens the prompt and sends no token', async () => {
    sim().permissions.set('notifications', 'undetermined');
    await renderApp('Quick Setup');
    expect(navigationRef.getCurrentRoute()?.name).toBe('Onboarding');
    expect(sim().http.requestsTo('users/user-notification/fcm/')).toHaveLength(0);
  });

  test.each([
    ['denied', false],
    ['provisional', true],
  ])(
    'a %p permission sends no token, warns, and reports only an unexpected status: %p',
    async (status, reported) => {
      sim().permissions.set('notifications', status);
      await showHome();
      await waitFor(() =>
        expect(logLines('warn')).toContain(
          `User Rider@Example.com did not grant push notification permissions. Status: ${status}. This user will not receive push notifications.`,
        ),
      );
      expect(sim().http.requestsTo('users/user-notification/fcm/')).toHaveLength(0);
      expect(
        sim()
          .errorReporting.sentTexts()
          .includes(
            `Unexpected push notification status received for user Rider@Example.com. Status: ${status}`,
          ),
      ).toBe(reported);
    },
  );

  test('on a simulator nothing is asked or sent', async () => {
    sim().device.isPhysicalDevice = false;
    sim().permissions.set('notifications', 'undetermined');
    await showHome();
    await waitFor(() =>
      expect(logLines('debug')).toContain('Push notifications are not available on a simulator'),
    );
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('opening from a notification', () => {
  test.each([
    ['Your Trip Recorded!', 'History'],
    ['Trip Recorded', 'History'],
    ['Weekly summary', 'Home'],
    [undefined, 'Home'],
  ])('a tapped notification titled %p opens %p', async (title, route) => {
    sim().permissions.set('notifications', 'granted');
    await showHome();
    await act(async () => fireEvent.press(screen.getByTestId('tab-Sell')));
    await act(async () =>
      sim().push.openNotification({ notification: title === undefined ? {} : { title } }),
    );
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);
  });

  test('the notification that started the app leads to its screen', async () => {
    sim().permissions.set('notifications', 'granted');
    sim().push.initialNotification = { notification: { title: 'Trip Recorded: 4.2 km' } };
    await renderApp('History');
    expect(navigationRef.getCurrentRoute()?.name).toBe('History');
  });
});
