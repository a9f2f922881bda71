/**
 * A commute end to end, as the app makes it: sign in with the Firebase JS SDK against the
 * emulator, start a trip at home, upload the `home-to-work` route in batches, validate,
 * and find the trip with its award in the trip list.
 */
import fs from 'node:fs';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';

import { DEMO_PROJECT_ID } from '../emulator';
import type { RouteFix } from '../routes/generate';
import { DEMO_HOME } from './gazetteer';
import { checkedClient, startTestStack, type TestStack } from './testkit';

const EMAIL = 'journey@ostrelvesk.example';
const PASSWORD = 'journey!pass';
let stack: TestStack;
let firebase: FirebaseApp;

beforeAll(async () => {
  // This address is seeded as the demo account, so the test can sign in without registering first.
  stack = await startTestStack({ seed: true, demoEmail: EMAIL, demoPassword: PASSWORD });
  // The name keeps this apart from the SDK's default app, so getAuth below must be given the app
  // explicitly.
  firebase = initializeApp(
    { apiKey: 'demo-key', authDomain: 'localhost', projectId: DEMO_PROJECT_ID },
    'journey',
  );
}, 60000);
afterAll(async () => {
  await deleteApp(firebase);
  await stack.close();
});

test('sign in, ride home to work, validate and read the award back', async () => {
  const auth = getAuth(firebase);
  // Has to come before the first sign-in; the SDK does not allow switching to the emulator once
  // auth calls have been made.
  connectAuthEmulator(auth, `http://${stack.emulator.host}`, { disableWarnings: true });
  const { user } = await signInWithEmailAndPassword(auth, EMAIL, PASSWORD);
  expect(user.emailVerified).toBe(true);
  const call = checkedClient(stack.base, await user.getIdToken());

  const started = await call('POST', 'trips/start-trip/', {
    trip_type: 2,
    current_location: { latitude: DEMO_HOME.lat, longitude: DEMO_HOME.lng },
  });
  expect(started.status).toBe(201);
  const tripId = started.body as number;

  const fixes = JSON.parse(
    fs.readFileSync(path.join(__dirname, '..', 'routes', 'home-to-work.json'), 'utf8'),
  ) as RouteFix[];
  // Shifts the recorded route so that its last fix falls at the present: with a last offset of
  // 1800000 ms the ride begins 30 minutes ago, and no fix lies in the future.
  const t0 = Date.now() - fixes[fixes.length - 1]!.offsetMs;
  const BATCH = 3; // the manual-trip task delivers small batches every few seconds
  // Each upload is awaited before the next, so the fixes arrive in route order. The last batch may
  // be shorter, as slice stops at the end.
  for (let i = 0; i < fixes.length; i += BATCH) {
    const batch = fixes.slice(i, i + BATCH).map((f) => ({
      trip_id: tripId,
      time_recorded: t0 + f.offsetMs,
      latitude: f.latitude,
      longitude: f.longitude,
      accuracy: f.accuracy,
      bearing: f.heading,
      altitude: f.altitude,
      altitude_accuracy: f.altitude_accuracy,
      speed: f.speed,
    }));
    expect((await call('POST', 'trips/record-locations/', batch)).status).toBe(201);
  }

  const summary = await call('POST', 'trips/validate/', { trip_id: tripId, currency_code: 'CAD' });
  expect(summary.status).toBe(200);
  expect(summary.body.ostrel_vesks).toBeGreaterThan(0);

  // The range reaches a minute beyond the ride on both sides, so a trip dated at either edge is
  // still listed.
  const list = await call(
    'GET',
    `trips/list-trips/?start_date=${new Date(t0 - 60000).toISOString()}&end_date=${new Date(Date.now() + 60000).toISOString()}`,
  );
  const trip = list.body.results.find((t: { id: number }) => t.id === tripId);
  // The summary holds numbers and the list holds text with three decimals, so 1.5 has to be
  // compared as '1.500'.
  expect(trip).toMatchObject({
    trip_type: 2,
    ostrel_vesks_earned: summary.body.ostrel_vesks.toFixed(3),
    car_distance: summary.body.trip_distance.toFixed(3),
  });
  expect(Date.parse(trip.end_date)).toBeGreaterThanOrEqual(Date.parse(trip.created_date));
}, 60000);
