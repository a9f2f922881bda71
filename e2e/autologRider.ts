/**
 * What the automatic-logging browser files share: a rider account of their own with the
 * automatic-logging flag, a fresh phone for each test with its stream uploads recorded, and
 * the rides' checks against the backend.
 *
 * The rides belong to an account of their own: each fast ride leaves the phone's clock ahead,
 * so its trips carry later dates than the wall clock's, which views of the demo user's trips
 * should not meet.
 */
import type { Page } from 'playwright-core';

import { DEFAULT_USER_FEATURE_FLAGS } from '../devstack/backend/catalog';
import {
  freshPhoneForEachTest,
  phone,
  readUntil,
  registerAccount,
  setUserFlags,
  signIn,
  tripsOf,
} from './browser';

const LOGGED_AUTOMATICALLY = 'Logged automatically';

/**
 * The phone's time from a ride's end until the backend has listed it as a trip. The phone
 * sends its buffer once it holds five fixes; after the ride they come from the service's stop
 * timeout (10 min of the phone's time) and its heartbeats, which come only once it is
 * stationary (every 5 min): at most four of them, when the ride left nothing in the buffer.
 */
export const PHONE_MS_TO_LISTED = 10 * 60000 + 4 * 5 * 60000;
/** Wall time the browser and the backend get, beyond the phone's time, to list a trip. */
const SLACK_MS = 20000;

export interface ListedTrip {
  id: number;
  created_date: string;
  car_distance: string;
  label?: string;
}

export interface Rider {
  readonly email: string;
  readonly password: string;
  /** The phone of the running test. */
  page(): Page;
  /** The bodies of the stream uploads the running test's phone sent, in order. */
  uploads(): string[];
  signIn(): Promise<void>;
  /** Signs in, and switches automatic logging on in Settings with the permission already granted. */
  switchOnAutomaticLogging(): Promise<void>;
  service(): Promise<{ enabled: boolean; isMoving: boolean }>;
  /** The rider's trips cut from the stream, newest first, from `since` on. */
  streamTrips(since: number): Promise<ListedTrip[]>;
  /**
   * Waits, from the end of a ride played at `speed` with the phone left to run at that speed,
   * for the backend to list more than `before` automatic trips; answers the last list read.
   */
  tripsAfterRide(since: number, before: number, speed: number): Promise<ListedTrip[]>;
  /**
   * Puts the phone down at a ride's end for the time after which the backend lists the ride:
   * the stop timeout and heartbeats come at once (`deviceSim.wait`), not in wall time. Answers
   * the trips listed once more than `before` are.
   */
  putDownUntilListed(since: number, before: number): Promise<ListedTrip[]>;
  /** The stream as the backend received it: no fix earlier than one sent before it. */
  expectEverySentFixLaterThanTheOnesBefore(): void;
  /** The History tab draws the trip's row (the list is fetched again each time the tab is shown). */
  expectInHistory(tripId: number): Promise<void>;
}

/** Registers the rider and the per-test phone of an automatic-logging test file. */
export function autologRider(name: string): Rider {
  const email = `${name}.${Date.now()}@ostrelvesk.example`;
  const password = 'autolog-rider-1';
  let page: Page;
  let uploads: string[] = [];

  freshPhoneForEachTest((newPage) => {
    page = newPage;
  });

  beforeAll(async () => {
    await registerAccount(email, password);
    await setUserFlags(email, DEFAULT_USER_FEATURE_FLAGS);
  });

  beforeEach(async () => {
    uploads = [];
    page.on('request', (request) => {
      if (request.url().includes('trips/stream-locations/')) uploads.push(request.postData() ?? '');
    });
    await page.waitForFunction(() => window.deviceSim?.state().launchImageHidden === true);
    // The app is exempt from battery optimisation, so no advice covers the screens; a test may ask.
    await page.evaluate(() => window.deviceSim!.setDevice({ batteryExempt: true }));
  });

  const streamTrips = async (since: number) =>
    (await tripsOf<ListedTrip>({ email, password }, { start_date: new Date(since).toISOString() })).filter(
      (trip) => trip.label === LOGGED_AUTOMATICALLY,
    );

  const listedWithin = (since: number, before: number, timeoutMs: number) =>
    readUntil(
      () => streamTrips(since),
      (trips) => trips.length > before,
      timeoutMs,
    );

  const rider: Rider = {
    email,
    password,
    page: () => page,
    uploads: () => uploads,
    async signIn() {
      await signIn(page, email, password);
      await phone(page).getByText('Balance', { exact: true }).waitFor();
    },
    async switchOnAutomaticLogging() {
      await rider.signIn();
      await phone(page).getByRole('button', { name: 'Zero Emissions' }).waitFor();
      await phone(page).getByTestId('tab-Settings').click();
      await phone(page).getByLabel('Log Trips Automatically', { exact: true }).click();
      await page.waitForFunction(() => window.deviceSim!.state().service.enabled);
    },
    service: () => page.evaluate(() => window.deviceSim!.state().service),
    streamTrips,
    tripsAfterRide: (since, before, speed) =>
      listedWithin(since, before, PHONE_MS_TO_LISTED / speed + SLACK_MS),
    async putDownUntilListed(since, before) {
      // A minute beyond the last heartbeat, so that it falls inside the wait.
      await page.evaluate((minutes) => window.deviceSim!.wait(minutes), PHONE_MS_TO_LISTED / 60000 + 1);
      return listedWithin(since, before, SLACK_MS);
    },
    expectEverySentFixLaterThanTheOnesBefore() {
      const sent = uploads.flatMap((body) =>
        (JSON.parse(body) as { time_recorded: number }[]).map((r) => r.time_recorded),
      );
      expect(sent.length).toBeGreaterThan(10);
      // A heartbeat just after a sync may send the latest fix again, which the backend de-duplicates.
      expect(sent.every((time, i) => i === 0 || time >= sent[i - 1]!)).toBe(true);
    },
    async expectInHistory(tripId) {
      await phone(page).getByTestId('tab-Trip History Stack').click();
      await phone(page).getByTestId(`trip-row-${tripId}`).waitFor({ timeout: 15000 });
      await phone(page).getByTestId('tab-Home').click();
    },
  };
  return rider;
}
