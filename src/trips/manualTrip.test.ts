import { STORAGE_KEYS, storageGet, storageSet, UNVALIDATED_TRIPS_KEY } from '@/core/storage';
import { reply } from '@/platform/sim';
import { logLines, signInRider, sim } from '@/test/setup';

import {
  attemptStartTrackingTrip,
  continueTrackingTrip,
  elapsedSecondsOf,
  handleLocationDelivery,
  LOCATION_TRACKING_TASK,
  registerLocationTask,
  startTrackingTrip,
  stopTrackingTrip,
  tripScreenParts,
  tripScreenPermissionReporter,
  tripScreenStore,
  type TripNavigator,
} from './manualTrip';

const START = 'http://backend.test/trips/start-trip/';
const RECORD = 'http://backend.test/trips/record-locations/';
const HOME = { latitude: 43.6617, longitude: -79.4045 };

interface FakeScreen extends TripNavigator {
  /** What the trip screen shows now. */
  readonly values: {
    state: string;
    startDisabled: boolean;
    loading: boolean;
    forceStart: boolean;
    endTrip: boolean;
    elapsed: number;
    locked: boolean;
  };
  moves: unknown[];
}

function fakeScreen(): FakeScreen {
  let locked = false;
  const moves: unknown[] = [];
  return {
    get values() {
      const view = tripScreenStore.get();
      const parts = tripScreenParts(view.phase);
      return {
        state: parts.screenState,
        startDisabled: parts.startDisabled,
        loading: parts.loadingShown,
        forceStart: parts.forceStartShown,
        endTrip: parts.endTripShown,
        elapsed: elapsedSecondsOf(view),
        locked,
      };
    },
    moves,
    lockNavigation: () => (locked = true),
    goHome: () => moves.push('Home'),
    openTripComplete: (params) => moves.push(params),
  };
}

function bodyOf(index: number, fragment = 'start-trip'): unknown {
  return JSON.parse(String(sim().http.requestsTo(fragment)[index]?.init.body));
}

function position(latitude: number, longitude: number) {
  return { timestamp: new Date().toISOString(), coords: { latitude, longitude } };
}

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2026-03-02T08:00:00.000Z') });
  await signInRider();
  sim().backgroundLocation.currentPosition = position(HOME.latitude, HOME.longitude);
});

afterEach(() => {
  jest.useRealTimers();
});

test('a start from home sends the position, runs the task with its options, stores the trip and ticks', async () => {
  sim().http.route(START, reply(201, 77));
  const screen = fakeScreen();
  const attempt = attemptStartTrackingTrip(screen, 'Zero Emission');
  await jest.advanceTimersByTimeAsync(500);
  await attempt;

  expect(bodyOf(0)).toEqual({ trip_type: 2, current_location: HOME });
  expect(sim().backgroundLocation.calls).toContain('getCurrentPosition');
  expect(sim().locationTask.running.get(LOCATION_TRACKING_TASK)).toMatchObject({
    accuracy: 'navigation',
    timeInterval: 5000,
    deferredUpdatesInterval: 5000,
    showsBackgroundLocationIndicator: true,
    foregroundService: { notificationTitle: 'Ostrel Vesk', killServiceOnDestroy: true },
  });
  expect(await storageGet(STORAGE_KEYS.trackedTrip)).toEqual({
    tripId: 77,
    tripType: 'Zero Emission',
    tripStartTime: '2026-03-02T08:00:00.500Z',
  });
  expect(screen.values).toMatchObject({ state: 'stop', startDisabled: false, loading: false, locked: true });

  await jest.advanceTimersByTimeAsync(3000);
  expect(screen.values.elapsed).toBeCloseTo(3, 5);
});

test('a 204 shows the force-start dialog 500 ms after the loading dialog closes; "Keep Going" starts without the position', async () => {
  sim().http.sequence(START, reply(204), reply(201, 'trip-9'));
  const screen = fakeScreen();
  const attempt = attemptStartTrackingTrip(screen, 'Public Transit');
  await jest.advanceTimersByTimeAsync(0);
  expect(screen.values).toMatchObject({ loading: false, forceStart: false, startDisabled: true });
  await jest.advanceTimersByTimeAsync(499);
  expect(screen.values.forceStart).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await attempt;
  expect(screen.values.forceStart).toBe(true);

  const keepGoing = startTrackingTrip(screen, 'Public Transit');
  expect(screen.values.forceStart).toBe(false);
  await jest.advanceTimersByTimeAsync(500);
  await keepGoing;
  expect(bodyOf(1)).toEqual({ trip_type: 1 });
  expect(screen.values.state).toBe('stop');
  expect(await storageGet(STORAGE_KEYS.trackedTrip)).toMatchObject({
    tripId: 'trip-9',
    tripType: 'Public Transit',
  });
});

test.each([
  ['204 to the start without position', [reply(204), reply(204)]],
  ['a server error', [reply(500, {})]],
  ['a 201 without an id', [reply(201, { id: 3 })]],
])('%s ends at the start failure: alert, Start enabled, home, no task', async (_name, replies) => {
  sim().http.sequence(START, ...replies);
  const screen = fakeScreen();
  const attempt = attemptStartTrackingTrip(screen, 'Zero Emission');
  await jest.advanceTimersByTimeAsync(500);
  await attempt;
  if (replies.length > 1) {
    const keepGoing = startTrackingTrip(screen, 'Zero Emission');
    await jest.advanceTimersByTimeAsync(500);
    await keepGoing;
  }
  expect(sim().dialogs.shown.map((a) => [a.title, a.message])).toEqual([
    ['Error', 'Error occured while attempting to start trip tracking. Please try again.'],
  ]);
  expect(screen.values).toMatchObject({ loading: false, startDisabled: false, state: 'start' });
  expect(screen.moves).toEqual(['Home']);
  expect(sim().locationTask.running.size).toBe(0);
  expect(await storageGet(STORAGE_KEYS.trackedTrip)).toBeNull();
  expect(
    logLines('error').some((l) =>
      l.startsWith('Error occured while attempting to start trip tracking for user rider@example.com: '),
    ),
  ).toBe(true);
});

test('a failing position query sends exactly one start request, without the position', async () => {
  sim().backgroundLocation.failNext('getCurrentPosition', 'no fix');
  sim().http.route(START, reply(201, 5));
  const screen = fakeScreen();
  const attempt = attemptStartTrackingTrip(screen, 'Zero Emission');
  await jest.advanceTimersByTimeAsync(500);
  await attempt;
  expect(sim().http.requestsTo('start-trip')).toHaveLength(1);
  expect(bodyOf(0)).toEqual({ trip_type: 2 });
  expect(screen.values.state).toBe('stop');
  expect(logLines('error')).toContain(
    'Unable to get current location of device when attempting to start trip for user rider@example.com: Error: no fix - no fix',
  );
});

test('continuing a stored trip restarts the task and counts from the stored start', async () => {
  const trip = { tripId: 41, tripType: 'Zero Emission', tripStartTime: '2026-03-02T07:58:20.000Z' };
  const screen = fakeScreen();
  await continueTrackingTrip(screen, trip);
  expect(sim().locationTask.running.has(LOCATION_TRACKING_TASK)).toBe(true);
  // The elapsed time is the phone's time since the stored start, at once.
  expect(screen.values).toMatchObject({ state: 'stop', locked: true });
  expect(screen.values.elapsed).toBeCloseTo(100, 5);
  await jest.advanceTimersByTimeAsync(1000);
  expect(screen.values.elapsed).toBeCloseTo(101, 5);
  expect(await storageGet(STORAGE_KEYS.trackedTrip)).toEqual(trip);

  jest.setSystemTime(new Date('2026-03-02T07:59:50.400Z'));
  await stopTrackingTrip(screen);
  expect(screen.moves).toEqual([{ tripId: 41, tripDurationSeconds: 90.4 }]);
  expect(sim().locationTask.running.size).toBe(0);
  expect(screen.values.state).toBe('start');
  // Validation deletes it, not the stop.
  expect(await storageGet(STORAGE_KEYS.trackedTrip)).toEqual(trip);
});

test('a failed continuation alerts, drops the tracked trip, keeps it for later validation and goes home', async () => {
  sim().locationTask.failNext('isRunning');
  const screen = fakeScreen();
  await continueTrackingTrip(screen, {
    tripId: 41,
    tripType: 'Zero Emission',
    tripStartTime: '2026-03-02T07:00:00.000Z',
  });
  await jest.advanceTimersByTimeAsync(0);
  expect(sim().dialogs.shown[0]?.title).toBe('Error');
  expect(await storageGet(STORAGE_KEYS.trackedTrip)).toBeNull();
  expect(await storageGet(UNVALIDATED_TRIPS_KEY)).toEqual([41]);
  expect(screen.moves).toEqual(['Home']);
  expect(
    logLines('error').some((l) =>
      l.startsWith('Error occured while attempting to continue trip tracking for trip 41.\n'),
    ),
  ).toBe(true);
});

test('a stop whose task cannot be stopped still opens the trip-complete screen', async () => {
  const screen = fakeScreen();
  await continueTrackingTrip(screen, {
    tripId: 8,
    tripType: 'Zero Emission',
    tripStartTime: '2026-03-02T07:59:00.000Z',
  });
  sim().locationTask.failNext('stopUpdates');
  await stopTrackingTrip(screen);
  expect(screen.moves).toEqual([{ tripId: 8, tripDurationSeconds: 60 }]);
  expect(screen.values).toMatchObject({ state: 'start', endTrip: false });
  expect(
    logLines('error').some((l) =>
      l.startsWith('Error occured while attempting to stop trip tracking for user rider@example.com'),
    ),
  ).toBe(true);
});

describe('the location task', () => {
  beforeEach(() => {
    sim().http.route(RECORD, reply(201, {}));
    registerLocationTask();
  });

  const fix = (t: number) => ({
    timestamp: t,
    coords: {
      latitude: 43.66,
      longitude: -79.4,
      accuracy: 5,
      altitude: 95,
      altitudeAccuracy: 3,
      heading: 74,
      speed: 4.5,
    },
  });

  test('a process without a trip takes the id of the stored tracked trip', async () => {
    await storageSet(STORAGE_KEYS.trackedTrip, {
      tripId: 41,
      tripType: 'Zero Emission',
      tripStartTime: '2026-03-02T07:00:00.000Z',
    });
    await sim().locationTask.deliver(LOCATION_TRACKING_TASK, { locations: [fix(1), fix(2)], error: null });
    expect(bodyOf(0, 'record-locations')).toEqual([
      {
        trip_id: 41,
        time_recorded: 1,
        latitude: 43.66,
        longitude: -79.4,
        accuracy: 5,
        bearing: 74,
        altitude: 95,
        altitude_accuracy: 3,
        speed: 4.5,
      },
      expect.objectContaining({ trip_id: 41, time_recorded: 2 }),
    ]);
  });

  test('without a stored trip the records go without trip_id', async () => {
    await handleLocationDelivery({ locations: [fix(1)], error: null });
    expect(bodyOf(0, 'record-locations')).toEqual([
      expect.not.objectContaining({ trip_id: expect.anything() }),
    ]);
  });

  test('a delivery with an error is reported and sends nothing', async () => {
    await handleLocationDelivery({ locations: null, error: { message: 'denied' } });
    expect(sim().http.requestsTo('record-locations')).toHaveLength(0);
    expect(logLines('error')).toContain(
      'Error occured while getting background location data: Error: denied - denied',
    );
  });
});

describe('a missing permission on the trip screen', () => {
  test('without a stored trip the alert shows and the user goes home', async () => {
    const screen = fakeScreen();
    await tripScreenPermissionReporter(screen)('Allow location', [{ text: 'Go to App Settings' }]);
    expect(sim().dialogs.shown.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['', 'Allow location', ['Go to App Settings']],
    ]);
    expect(screen.moves).toEqual(['Home']);
  });

  test('with a stored trip the user stays and may end the trip, which leads to its completion', async () => {
    const trip = { tripId: 41, tripType: 'Zero Emission', tripStartTime: '2026-03-02T07:59:00.000Z' };
    await storageSet(STORAGE_KEYS.trackedTrip, trip);
    const screen = fakeScreen();
    await continueTrackingTrip(screen, trip);
    await tripScreenPermissionReporter(screen)('Allow location', [{ text: 'Go to App Settings' }]);
    const [alert] = sim().dialogs.shown;
    expect(alert?.buttons.map((b) => b.text)).toEqual(['Go to App Settings', 'End Trip']);
    expect(screen.moves).toEqual([]);

    sim().dialogs.press(alert!.id, 'End Trip');
    await jest.advanceTimersByTimeAsync(0);
    expect(screen.moves).toEqual([{ tripId: 41, tripDurationSeconds: 60 }]);
  });
});
