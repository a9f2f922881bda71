import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { STORAGE_KEYS, storageGet, storageSet, UNVALIDATED_TRIPS_KEY } from '@/core/storage';
import { reply } from '@/platform/sim';
import type { SimReply } from '@/platform/sim/http';
import { navigationRef } from '@/ui/rootNavigation';
import { renderApp, withQuietBackend, withStoredCredentials } from '@/test/renderApp';
import { logLines, sim } from '@/test/setup';

import { LOCATION_TRACKING_TASK, registerLocationTask } from './manualTrip';

const START = 'http://backend.test/trips/start-trip/';
const VALIDATE = 'http://backend.test/trips/validate/';
const RECORD = 'http://backend.test/trips/record-locations/';
const LINKS = 'http://backend.test/entertainment/';

const LINK_LIST = [
  { url: 'https://a.example/', entertainment_type: 'Play', display_text: 'Puzzle' },
  { url: 'https://b.example/', entertainment_type: 'Watch', display_text: 'Clips' },
  { url: 'https://c.example/', entertainment_type: 'Read', display_text: 'News' },
  { url: 'https://d.example/', entertainment_type: 'Listen', display_text: 'Podcast' },
  { url: 'https://e.example/', entertainment_type: 'Listen', display_text: 'Music' },
];

const route = () => navigationRef.getCurrentRoute()?.name;
const rootRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-02T08:00:00.000Z') });
  withQuietBackend();
  withStoredCredentials();
  sim().backgroundLocation.currentPosition = {
    timestamp: new Date().toISOString(),
    coords: { latitude: 43.6617, longitude: -79.4045 },
  };
  sim().http.route(RECORD, reply(201, {}));
  // As the entry wiring does at load.
  registerLocationTask();
});

afterEach(() => {
  jest.useRealTimers();
});

async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function storeTrip(tripStartTime = '2026-03-02T07:58:20.000Z') {
  await storageSet(STORAGE_KEYS.trackedTrip, { tripId: 41, tripType: 'Zero Emission', tripStartTime });
}

test('a trip from home: Start, an unusual start point, Keep Going, Stop, End Trip, and the backend summary', async () => {
  sim().http.sequence(START, reply(204), reply(201, 41));
  sim().http.route(VALIDATE, reply(200, { ostrel_vesks: 2.5, cost_savings: 1.5, trip_distance: 3.2 }));
  await renderApp('Balance');
  await press('Zero Emissions');
  await screen.findByText('Ready... Set...');
  expect(
    screen.getByText("Press 'Start' when you're ready to begin walking, jogging, running, or biking."),
  ).toBeTruthy();

  await press('Start');
  await advance(500);
  expect(await screen.findByText('Unusual Location')).toBeTruthy();
  await press('Keep Going');
  await advance(500);
  expect(await screen.findByText('Travelling...')).toBeTruthy();
  expect(sim().locationTask.running.has(LOCATION_TRACKING_TASK)).toBe(true);
  await advance(65000);
  expect(screen.getByTestId('trip-timer')).toHaveTextContent('0:01:05');

  await sim().locationTask.feed([
    { timestamp: Date.now(), coords: { latitude: 43.662, longitude: -79.403 } } as never,
  ]);
  await press('Stop');
  expect(screen.getByText('End Trip?')).toBeTruthy();
  await press('End Trip');
  await waitFor(() => expect(route()).toBe('TripComplete'));
  await advance(2500);
  expect(await screen.findByText('3.2 km')).toBeTruthy();
  expect(screen.getByText('1m 5s')).toBeTruthy();
  expect(screen.getByText('2.5 VESK')).toBeTruthy();
  expect(screen.queryByText(/anomalies/)).toBeNull();
  expect(JSON.parse(String(sim().http.requestsTo('record-locations')[0]?.init.body))[0]).toMatchObject({
    trip_id: 41,
  });
  expect(await storageGet(STORAGE_KEYS.trackedTrip)).toBeNull();
  expect(sim().locationTask.running.size).toBe(0);

  await press('Done');
  await waitFor(() => expect(route()).toBe('Home'));
  // The home tab below the trip screens, with them closed: the back key cannot bring them back.
  expect(rootRoutes()).toEqual(['Root']);
});

test('Cancel Trip at an unusual start point returns to the home tab below, closing the trip screen', async () => {
  sim().http.route(START, reply(204));
  await renderApp('Balance');
  await press('Zero Emissions');
  await screen.findByText('Ready... Set...');
  await press('Start');
  await advance(500);
  expect(await screen.findByText('Unusual Location')).toBeTruthy();
  await press('Cancel Trip');
  await waitFor(() => expect(route()).toBe('Home'));
  expect(rootRoutes()).toEqual(['Root']);
});

test('after a restart the stored trip comes back in the stop state, counting from its real start, with three links', async () => {
  sim().http.route(LINKS, reply(200, LINK_LIST));
  await storeTrip();
  await renderApp('Travelling...');
  await advance(1000);
  expect(screen.getByTestId('trip-timer')).toHaveTextContent(/^0:01:4[01]$/);
  expect(sim().locationTask.running.has(LOCATION_TRACKING_TASK)).toBe(true);
  expect(screen.getByText('Daily Distractions')).toBeTruthy();
  expect(['Puzzle', 'Clips', 'News'].map((t) => screen.queryByText(t) !== null)).toEqual([true, true, true]);
  expect(screen.queryByText('Podcast')).toBeNull();
  expect(screen.getAllByTestId(/^icon-/).map((i) => i.props.testID)).toEqual([
    'icon-gamepad-variant',
    'icon-bookshelf',
  ]);
  await act(async () => fireEvent.press(screen.getByText('News')));
  expect(sim().links.opened).toContain('https://c.example/');
});

test('"Turn On" that grants everything takes the red banner away while the trip screen is open', async () => {
  sim().permissions.set('location', 'undetermined');
  sim().permissions.set('backgroundLocation', 'undetermined');
  await renderApp('Balance');
  await press('Zero Emissions');
  await screen.findByText('Ready... Set...');
  await advance(500);
  expect(screen.getByTestId('misconfigured-banner')).toBeTruthy();
  const prompt = sim()
    .dialogs.openAlerts()
    .find((a) => a.title === 'Use of Location Data')!;
  await act(async () => sim().dialogs.press(prompt.id, 'Turn On'));
  await advance(500);
  expect(sim().permissions.statuses).toMatchObject({ location: 'granted', backgroundLocation: 'granted' });
  expect(screen.queryByTestId('misconfigured-banner')).toBeNull();
  expect(route()).toBe('TripTracking');
});

test('a missing background permission with a stored trip keeps the user on the trip, who may end it', async () => {
  sim().permissions.set('backgroundLocation', 'denied');
  sim().http.route(VALIDATE, reply(200, { ostrel_vesks: 1, cost_savings: 1, trip_distance: 1 }));
  await storeTrip();
  await renderApp('Travelling...');
  await advance(3000);
  const alerts = sim().dialogs.openAlerts();
  expect(alerts).toHaveLength(1);
  expect(alerts[0]!.buttons.map((b) => b.text)).toContain('End Trip');
  expect(route()).toBe('TripTracking');

  await act(async () => sim().dialogs.press(alerts[0]!.id, 'End Trip'));
  await waitFor(() => expect(route()).toBe('TripComplete'));
  await advance(2500);
  expect(await storageGet(STORAGE_KEYS.trackedTrip)).toBeNull();
  await press('Done');
  await advance(1000);
  expect(route()).toBe('Home');
});

test("the next trip's screen starts afresh: the timer counts from nought, not from the last trip's time", async () => {
  sim().http.route(VALIDATE, reply(200, { ostrel_vesks: 1, cost_savings: 1, trip_distance: 1 }));
  sim().http.route(START, reply(201, 42));
  await storeTrip();
  await renderApp('Travelling...');
  await advance(1000);
  expect(screen.getByTestId('trip-timer')).toHaveTextContent(/^0:01:4[01]$/);
  await press('Stop');
  await press('End Trip');
  await waitFor(() => expect(route()).toBe('TripComplete'));
  await advance(2500);
  await press('Done');
  await waitFor(() => expect(route()).toBe('Home'));

  await press('Zero Emissions');
  await screen.findByText('Ready... Set...');
  expect(screen.queryByText('End Trip?')).toBeNull();
  await press('Start');
  await advance(500);
  expect(await screen.findByText('Travelling...')).toBeTruthy();
  expect(screen.getByTestId('trip-timer')).toHaveTextContent('0:00:00');
  await advance(2000);
  expect(screen.getByTestId('trip-timer')).toHaveTextContent(/^0:00:0[23]$/);
});

describe('the trip-complete screen', () => {
  async function completeWith(answer: SimReply | null, duringTrip: () => void = () => undefined) {
    if (answer) sim().http.route(VALIDATE, answer);
    sim().http.route(LINKS, reply(200, []));
    await storeTrip('2026-03-02T07:50:00.000Z');
    await renderApp('Travelling...');
    duringTrip();
    await press('Stop');
    await press('End Trip');
    await waitFor(() => expect(route()).toBe('TripComplete'));
  }

  test('after a restart mid-trip the locale is loaded before the amounts: savings show with the currency', async () => {
    sim().http.route(
      'http://backend.test/users/user-locale/',
      reply(200, { region_code: 'CA', currency_code: 'CAD' }),
    );
    await completeWith(reply(200, { ostrel_vesks: 2, cost_savings: 1.5, trip_distance: 4 }));
    await advance(2500);
    expect(await screen.findByText('$1.50 CAD')).toBeTruthy();
    expect(JSON.parse(String(sim().http.requestsTo('trips/validate')[0]?.init.body))).toMatchObject({
      currency_code: 'CAD',
    });
  });

  test('a final refusal shows zeros and the no-VESK box, without alert or retry', async () => {
    await completeWith(
      reply(500, { response_code_detail: { code: 3, code_reason: 'not_a_commute_trip', message: 'x' } }),
    );
    await advance(2500);
    expect(await screen.findByText(/Our algorithm noticed anomalies during your trip/)).toBeTruthy();
    expect(screen.getByText('10m 0s')).toBeTruthy();
    expect(sim().dialogs.shown.filter((a) => a.title === 'Validation error occured')).toHaveLength(0);
    expect(await storageGet(UNVALIDATED_TRIPS_KEY)).toBeNull();
    expect(await storageGet(STORAGE_KEYS.trackedTrip)).toBeNull();
  });

  test('a retry reason alerts and puts the trip on the unvalidated list', async () => {
    await completeWith(
      reply(500, { response_code_detail: { code: 3, code_reason: 'trip_calculation_failed' } }),
    );
    await advance(2500);
    await waitFor(() =>
      expect(sim().dialogs.shown.map((a) => a.title)).toContain('Validation error occured'),
    );
    expect(await storageGet(UNVALIDATED_TRIPS_KEY)).toEqual([41]);
    expect(await storageGet(STORAGE_KEYS.trackedTrip)).toBeNull();
  });

  test('fixes that cannot reach the backend end, within the bound, in the validation error without validating', async () => {
    sim().http.route(RECORD, reply(503, {}));
    await completeWith(reply(200, { ostrel_vesks: 9, cost_savings: 9, trip_distance: 9 }), () => {
      void sim().locationTask.deliver(LOCATION_TRACKING_TASK, {
        locations: [{ timestamp: 1, coords: { latitude: 1, longitude: 2 } } as never],
        error: null,
      });
    });
    await advance(40000);
    await waitFor(() =>
      expect(sim().dialogs.shown.map((a) => a.title)).toContain('Validation error occured'),
    );
    expect(sim().http.requestsTo('trips/validate/')).toHaveLength(0);
    expect(await storageGet(UNVALIDATED_TRIPS_KEY)).toEqual([41]);
    expect(screen.queryByTestId('trip-results-loading')).toBeNull();
  });
});

describe('the trip screen before a trip', () => {
  async function openWith(tripType: string) {
    await renderApp('Balance');
    await act(async () => navigationRef.navigate('TripTracking', { tripType: tripType as never }));
    await screen.findByText('Ready... Set...');
    await act(async () =>
      fireEvent(screen.getByTestId('trip-tracking-screen'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
      }),
    );
  }

  test('public transit has its own start text and picture', async () => {
    await openWith('Public Transit');
    expect(
      screen.getByText("Press 'Start' when you're ready to begin your trip on public transit."),
    ).toBeTruthy();
    expect(screen.getByTestId('trip-picture')).toBeTruthy();
  });

  test('an unknown trip type shows no picture and no text, and says so in the log', async () => {
    await openWith('Rollerblade');
    expect(screen.queryByTestId('trip-picture')).toBeNull();
    expect(screen.queryByText(/Press 'Start'/)).toBeNull();
    expect(logLines()).toContain(
      'Unrecognized trip type "Rollerblade" encountered. Unable to set background Image',
    );
  });

  test('a failed link request leaves the list header alone during the trip', async () => {
    sim().http.route(LINKS, reply(500, {}));
    await storeTrip();
    await renderApp('Travelling...');
    await screen.findByText('Daily Distractions');
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    expect(logLines('error')).toContainEqual(
      expect.stringMatching(/^Error occured while attempting to get entertainment links: /),
    );
  });
});
