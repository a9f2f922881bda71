/**
 * The life of one manual trip: start protocol with the backend (with its start-point
 * check), the location task, the stored tracked trip, continuation after a restart, and
 * the stop. What the trip-tracking screen shows lives in `tripScreenStore` (the trip's
 * phase and, while it is tracked, its start time), which these operations write and the
 * screen reads; the screen passes only a `TripNavigator` for the moves to other screens.
 */
import { onAppStateReset } from '@/core/appState';
import type { RequestBody } from '@/core/api/types';
import { callEndpoint } from '@/core/endpoint';
import { log } from '@/core/log';
import { createStore } from '@/core/store';
import { pause } from '@/core/pause';
import { errorText, logAndReport, safeJson, userLabel } from '@/core/report';
import { STORAGE_KEYS, storageDelete, storageGet, storageSet, storeUnvalidatedTrip } from '@/core/storage';
import type { TrackedTrip } from '@/core/storedValues';
import { platform } from '@/platform';
import type { AlertButton } from '@/platform/dialogs';
import type { LocationUpdateOptions, TaskDelivery } from '@/platform/locationTask';
import {
  parseTripId,
  TRIP_TYPE_PUBLIC_TRANSIT,
  TRIP_TYPE_ZERO_EMISSION,
  TripTypeIdToBackendName,
  type TripId,
} from '@/core/tripRecord';

import { recordLocations } from './locationUploads';

export { manualLocationSyncLocks } from './locationUploads';

/** The name of the operating system's background location task of manual trips. */
export const LOCATION_TRACKING_TASK = 'TRACK_LOCATION_IN_BACKGROUND';
export const START_TRIP_PATH = 'trips/start-trip/';
/** Lets one dialog close before the next opens. */
export const DIALOG_PAUSE_MS = 500;
/** How often the trip screen draws the elapsed time again. */
export const TICK_MS = 1000;

export const LOCATION_UPDATE_OPTIONS: LocationUpdateOptions = {
  accuracy: 'navigation',
  timeInterval: 5000,
  deferredUpdatesInterval: 5000,
  showsBackgroundLocationIndicator: true,
  foregroundService: {
    notificationTitle: 'Ostrel Vesk',
    notificationBody: "We're calculating your emissions reductions",
    notificationColor: '#fff',
    killServiceOnDestroy: true,
  },
};

export type { TrackedTrip } from '@/core/storedValues';

export type TripScreenState = 'start' | 'stop';

/**
 * Where the trip screen is in the life of a trip:
 * - `idle`: ready to start, Start enabled;
 * - `checking`: the start point is being checked (the loading dialog);
 * - `between`: one dialog has closed and the next opens in a moment (Start stays disabled);
 * - `confirming`: the start point is neither home nor work (the "Unusual Location" dialog);
 * - `starting`: the trip is being started (the loading dialog);
 * - `tracking`: the trip runs;
 * - `ending`: the trip runs and "End Trip?" asks for confirmation.
 */
export type TripPhase = 'idle' | 'checking' | 'between' | 'confirming' | 'starting' | 'tracking' | 'ending';

/** What the trip-tracking screen shows, as the trip's operations set it. */
export interface TripScreenView {
  phase: TripPhase;
  /** The tracked trip's start on the phone's clock, while it runs; the elapsed time is derived from it. */
  startTime: number | null;
}

const freshTripScreen = (): TripScreenView => ({ phase: 'idle', startTime: null });

export const tripScreenStore = createStore(freshTripScreen);

/** The screen's state ("start" or "stop") in a phase. */
export function screenStateOf(phase: TripPhase): TripScreenState {
  return phase === 'tracking' || phase === 'ending' ? 'stop' : 'start';
}

/** The parts of the screen each phase shows. */
export function tripScreenParts(phase: TripPhase) {
  return {
    screenState: screenStateOf(phase),
    startDisabled:
      phase === 'checking' || phase === 'between' || phase === 'confirming' || phase === 'starting',
    loadingShown: phase === 'checking' || phase === 'starting',
    forceStartShown: phase === 'confirming',
    endTripShown: phase === 'ending',
  };
}

/** Seconds since the trip's start on the phone's clock; 0 while no trip runs. */
export function elapsedSecondsOf(view: TripScreenView, now: number = platform().clock.now()): number {
  return view.startTime === null ? 0 : (now - view.startTime) / 1000;
}

/** Moves the trip screen to another phase (and the start time with it, when given). */
export function showOnTripScreen(phase: TripPhase, startTime?: number | null): void {
  tripScreenStore.set((view) => ({ phase, startTime: startTime === undefined ? view.startTime : startTime }));
}

/** The trip-tracking screen goes back to how it first looks: ready to start. */
export function resetTripScreen(): void {
  tripScreenStore.set(freshTripScreen());
}

/** The moves from the trip-tracking screen to others. */
export interface TripNavigator {
  /** Hides the header and switches off the back-swipe gesture for the rest of the screen's life. */
  lockNavigation(): void;
  goHome(): void;
  openTripComplete(params: { tripId: TripId; tripDurationSeconds: number }): void;
}

/** The trip of this process, which the location task (running outside any screen) tags its fixes with. */
interface CurrentTrip {
  tripId: TripId | null;
  tripType: string | null;
  /** Milliseconds since the epoch. */
  startTime: number | null;
}

const noTrip = (): CurrentTrip => ({ tripId: null, tripType: null, startTime: null });

let current: CurrentTrip = noTrip();

onAppStateReset(() => {
  current = noTrip();
});

/** The stored tracked trip; a record without a usable id, type or start reads as none (logged). */
function readTrackedTrip(): Promise<TrackedTrip | null> {
  return storageGet(STORAGE_KEYS.trackedTrip);
}

/** The tracked trip, or null when none is stored (or what is stored is unreadable). */
export async function checkActiveTrip(): Promise<TrackedTrip | null> {
  const trip = await readTrackedTrip();
  log.info(`Trip Object content = ${safeJson(trip)}`);
  return trip;
}

type StartBody = RequestBody<'/trips/start-trip/', 'post'>;

/** The backend's trip type id of a trip type name; null for a name that is never started. */
export function startableTripTypeId(name: string): StartBody['trip_type'] | null {
  for (const id of [TRIP_TYPE_PUBLIC_TRANSIT, TRIP_TYPE_ZERO_EMISSION] as const) {
    if (TripTypeIdToBackendName[id] === name) return id;
  }
  return null;
}

class StartFailure extends Error {}

/**
 * POST trips/start-trip/: 201 with the new trip's id, or 204 when the start point fails the
 * check (the backend then created no trip).
 */
function requestTripStart(body: StartBody) {
  return callEndpoint({
    method: 'POST',
    path: START_TRIP_PATH,
    body,
    outcomes: {
      started: { status: 201, decode: (answer) => parseTripId(answer) ?? undefined },
      confirmStart: { status: 204 },
    },
    description: 'the trip start answer',
  });
}

type StartAnswer = { kind: 'started'; tripId: TripId } | { kind: 'checkFailed' };

/** The backend's answer to a start; throws `StartFailure` for any other. */
async function postStartTrip(body: StartBody): Promise<StartAnswer> {
  const result = await requestTripStart(body);
  if (result.kind === 'ok') {
    if (result.outcome === 'started') return { kind: 'started', tripId: result.body };
    // Only a start with a start point is checked; a 204 to one without is no answer.
    if (body.current_location !== undefined) return { kind: 'checkFailed' };
    throw new StartFailure(result.response);
  }
  if (result.kind === 'unreadable') {
    throw new StartFailure(
      result.readError !== undefined
        ? `${result.response} (unreadable trip id: ${result.readError})`
        : `${result.response} (no trip id in the answer)`,
    );
  }
  throw new StartFailure(result.response);
}

function tripTypeIdOrFail(tripType: string): StartBody['trip_type'] {
  const id = startableTripTypeId(tripType);
  if (id === null) throw new StartFailure(`Unrecognized trip type "${tripType}"`);
  return id;
}

function failStart(navigator: TripNavigator, error: unknown): void {
  const text = error instanceof StartFailure ? error.message : errorText(error);
  logAndReport(`Error occured while attempting to start trip tracking for user ${userLabel()}: ${text}`);
  showOnTripScreen('idle', null);
  platform().dialogs.alert(
    'Error',
    'Error occured while attempting to start trip tracking. Please try again.',
  );
  navigator.goHome();
}

/** The Start control: checks the start point with the backend, then starts the trip. */
export async function attemptStartTrackingTrip(navigator: TripNavigator, tripType: string): Promise<void> {
  showOnTripScreen('checking');
  try {
    const tripTypeId = tripTypeIdOrFail(tripType);
    let position: { latitude: number; longitude: number };
    try {
      const fix = await platform().backgroundLocation.getCurrentPosition({
        maximumAge: 10000,
        persist: false,
      });
      position = { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    } catch (error) {
      logAndReport(
        `Unable to get current location of device when attempting to start trip for user ${userLabel()}: ${errorText(error)}`,
      );
      await startTrackingTrip(navigator, tripType);
      return;
    }
    const answer = await postStartTrip({ trip_type: tripTypeId, current_location: position });
    if (answer.kind === 'started') {
      current.tripId = answer.tripId;
      await startTrackingTrip(navigator, tripType, answer.tripId);
      return;
    }
    showOnTripScreen('between');
    await pause(DIALOG_PAUSE_MS);
    showOnTripScreen('confirming');
  } catch (error) {
    failStart(navigator, error);
  }
}

/**
 * Starts tracking a trip the backend created (id given), or creates one without a
 * start-point check (no id), as "Keep Going" does.
 */
export async function startTrackingTrip(
  navigator: TripNavigator,
  tripType: string,
  tripId?: TripId,
): Promise<void> {
  try {
    showOnTripScreen('between');
    await pause(DIALOG_PAUSE_MS);
    showOnTripScreen('starting');
    const tripTypeId = tripTypeIdOrFail(tripType);
    let id = tripId;
    if (id === undefined) {
      const answer = await postStartTrip({ trip_type: tripTypeId });
      if (answer.kind !== 'started') throw new StartFailure('204 to a start without start point');
      id = answer.tripId;
    }
    current = { tripId: id, tripType, startTime: null };
    await platform().locationTask.startUpdates(LOCATION_TRACKING_TASK, LOCATION_UPDATE_OPTIONS);
    navigator.lockNavigation();
    const startTime = platform().clock.now();
    current.startTime = startTime;
    await storageSet(STORAGE_KEYS.trackedTrip, {
      tripId: id,
      tripType,
      tripStartTime: new Date(startTime).toISOString(),
    } satisfies TrackedTrip);
    showOnTripScreen('tracking', startTime);
  } catch (error) {
    failStart(navigator, error);
  }
}

async function stopLocationUpdatesIfRunning(): Promise<void> {
  const task = platform().locationTask;
  if (await task.isRunning(LOCATION_TRACKING_TASK)) {
    log.info('Stopping background location tracking');
    await task.stopUpdates(LOCATION_TRACKING_TASK);
  }
}

/** "End Trip" confirmed: stops the task and opens the trip-complete screen. */
export async function stopTrackingTrip(navigator: TripNavigator): Promise<void> {
  const tripDurationSeconds =
    current.startTime === null ? 0 : (platform().clock.now() - current.startTime) / 1000;
  const tripId = current.tripId;
  try {
    showOnTripScreen('idle', null);
    await stopLocationUpdatesIfRunning();
  } catch (error) {
    logAndReport(
      `Error occured while attempting to stop trip tracking for user ${userLabel()}: ${errorText(error)}`,
    );
    showOnTripScreen('idle', null);
  }
  if (tripId === null) {
    log.error('Trip ended without a trip id; returning home');
    navigator.goHome();
    return;
  }
  navigator.openTripComplete({ tripId, tripDurationSeconds });
}

async function failContinue(navigator: TripNavigator, trip: TrackedTrip, error: unknown): Promise<void> {
  showOnTripScreen('idle', null);
  logAndReport(
    `Error occured while attempting to continue trip tracking for trip ${String(trip.tripId)}.\n` +
      `Tracked trip contents: ${safeJson(trip)} \nError contents: ${errorText(error)}`,
  );
  platform().dialogs.alert(
    'Error',
    'Error occured while attempting to continue trip tracking. We have recorded this error and will be looking into it. We apologize for the inconvenice this has caused.',
  );
  log.info('Removing tracked trip from storage due to error in attempt to continue trip tracking');
  // The trip's fixes are on the backend: validating it later keeps what it earned.
  void storeUnvalidatedTrip(trip.tripId);
  await storageDelete(STORAGE_KEYS.trackedTrip);
  current = noTrip();
  navigator.goHome();
}

/** Resumes a stored trip: the task runs again and the elapsed time counts from the stored start. */
export async function continueTrackingTrip(navigator: TripNavigator, trip: TrackedTrip): Promise<void> {
  try {
    log.info(`Continuing trip tracking for trip object ${safeJson(trip)}`);
    const startTime = Date.parse(trip.tripStartTime);
    if (Number.isNaN(startTime)) throw new Error(`Unreadable trip start time "${trip.tripStartTime}"`);
    current = { tripId: trip.tripId, tripType: trip.tripType, startTime: null };
    const task = platform().locationTask;
    if (!(await task.isRunning(LOCATION_TRACKING_TASK))) {
      log.info('Starting background location tracking');
      task.startUpdates(LOCATION_TRACKING_TASK, LOCATION_UPDATE_OPTIONS).catch((error: unknown) => {
        void failContinue(navigator, trip, error);
      });
    }
    showOnTripScreen('tracking', startTime);
    navigator.lockNavigation();
    current.startTime = startTime;
    await storageSet(STORAGE_KEYS.trackedTrip, {
      tripId: trip.tripId,
      tripType: trip.tripType,
      tripStartTime: trip.tripStartTime,
    } satisfies TrackedTrip);
    log.info(`Setting initial elapsed time to ${(platform().clock.now() - startTime) / 1000} seconds.`);
  } catch (error) {
    await failContinue(navigator, trip, error);
  }
}

/** The trip-tracking screen left the navigation stack: the task stops; the tracked trip stays. */
export async function closeTripScreen(): Promise<void> {
  resetTripScreen();
  try {
    await stopLocationUpdatesIfRunning();
  } catch (error) {
    logAndReport(`Error occured while stopping trip tracking for user ${userLabel()}: ${errorText(error)}`);
  }
}

/**
 * Reports a missing location permission on the trip-tracking screen. Without a stored trip
 * the user goes home. With one, home would open this screen again at once, so the user
 * stays here and may end the trip instead of fixing the permission.
 */
export function tripScreenPermissionReporter(navigator: TripNavigator) {
  return async (message: string, buttons?: AlertButton[]): Promise<void> => {
    const trip = await readTrackedTrip();
    if (!trip) {
      platform().dialogs.alert('', message, buttons);
      navigator.goHome();
      return;
    }
    const endTrip: AlertButton = {
      text: 'End Trip',
      style: 'destructive',
      onPress: () => {
        void stopTrackingTrip(navigator);
      },
    };
    platform().dialogs.alert('', message, [...(buttons ?? [{ text: 'OK' }]), endTrip]);
  };
}

/** The location task's body: each batch goes to the backend tagged with the trip's id. */
export async function handleLocationDelivery(delivery: TaskDelivery): Promise<void> {
  if (delivery?.error) {
    const message = (delivery.error as { message?: unknown }).message;
    logAndReport(
      `Error occured while getting background location data: ${errorText(new Error(String(message ?? JSON.stringify(delivery.error))))}`,
    );
    return;
  }
  if (!Array.isArray(delivery?.locations)) {
    log.warn(`Location task delivery without a list of fixes: ${safeJson(delivery ?? null)}`);
    return;
  }
  // A process the platform started only to deliver fixes holds no trip: the stored one is it.
  const tripId = current.tripId ?? (await readTrackedTrip())?.tripId ?? null;
  await recordLocations(delivery.locations, tripId);
}

/** Registers the task's body; done at load of the app's logic, before any screen exists. */
export function registerLocationTask(): void {
  platform().locationTask.define(LOCATION_TRACKING_TASK, handleLocationDelivery);
}
