import { resetAppState } from '@/core/appState';
import { STORAGE_KEYS, storageGet } from '@/core/storage';
import { hang, reply } from '@/platform/sim';
import { putStored } from '@/test/fuzz';
import { logLines, signInRider, sim } from '@/test/setup';

import {
  hasUnsentLocations,
  manualLocationSyncLocks,
  recordLocations,
  sendUnsentLocations,
} from './locationUploads';

const RECORD = 'http://backend.test/trips/record-locations/';

const fix = (t: number) => ({
  timestamp: t,
  coords: {
    latitude: 43.66,
    longitude: -79.4,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: 4.5,
  },
});

function sentTimes(): number[][] {
  return sim()
    .http.requestsTo('record-locations')
    .map((r) => (JSON.parse(String(r.init.body)) as { time_recorded: number }[]).map((x) => x.time_recorded));
}

beforeEach(async () => {
  jest.useFakeTimers();
  await signInRider();
});

afterEach(() => {
  jest.useRealTimers();
});

test('one POST per batch, in the batch order, with one lock held while it is in flight', async () => {
  sim().http.sequence(RECORD, () => hang(), reply(201, {}));
  manualLocationSyncLocks.push('lock');
  const upload = recordLocations([fix(1), fix(2), fix(3)], 7);
  await jest.advanceTimersByTimeAsync(0);
  expect(manualLocationSyncLocks).toEqual(['lock', 'lock']);
  expect(sentTimes()).toEqual([[1, 2, 3]]);
  // One attempt, then the default time-out ends it.
  await jest.advanceTimersByTimeAsync(20000);
  await upload;
  expect(manualLocationSyncLocks).toEqual(['lock']);
  expect(sim().http.requestsTo('record-locations')).toHaveLength(1);
  expect(logLines('error')).toContain(
    'User rider@example.com was unable to record location data. API response: null',
  );
});

test('the lock is given back when the upload throws', async () => {
  sim().http.route(RECORD, () => {
    throw new Error('socket closed');
  });
  await recordLocations([fix(1)], 7);
  expect(manualLocationSyncLocks).toEqual([]);
  expect(await hasUnsentLocations(7)).toBe(true);
});

test('a failed batch is kept and sent again before newer ones; nothing is sent twice', async () => {
  sim().http.route(RECORD, reply(201, {}));
  sim().http.failNext(1);
  await recordLocations([fix(1)], 7);
  expect(await hasUnsentLocations(7)).toBe(true);
  expect(await hasUnsentLocations(8)).toBe(false);
  await recordLocations([fix(2)], 7);
  expect(sentTimes()).toEqual([[1], [1], [2]]);
  expect(await hasUnsentLocations(7)).toBe(false);
  expect(await storageGet(STORAGE_KEYS.unsentTripLocations)).toEqual([]);
});

test('kept batches outlive a restart of the logic and carry their trip id', async () => {
  sim().http.route(RECORD, reply(503, {}));
  const upload = recordLocations([fix(1)], 7);
  await jest.advanceTimersByTimeAsync(2000);
  await upload;
  resetAppState();
  sim().http.route(RECORD, reply(201, {}));
  expect(await sendUnsentLocations()).toBe(true);
  const last = sim().http.requestsTo('record-locations').at(-1);
  expect(JSON.parse(String(last?.init.body))).toEqual([
    {
      trip_id: 7,
      time_recorded: 1,
      latitude: 43.66,
      longitude: -79.4,
      accuracy: 5,
      bearing: null,
      altitude: null,
      altitude_accuracy: null,
      speed: 4.5,
    },
  ]);
});

test('two kept batches under one id: each is sent once, and the other account keeps its own', async () => {
  const record = (time: number) => ({ time_recorded: time, latitude: 0, longitude: 0, trip_id: 5 });
  putStored(
    STORAGE_KEYS.unsentTripLocations,
    [
      { id: 'same', records: [record(1)], account: 'other@example.com' },
      { id: 'same', records: [record(2)] },
      { id: 'same', records: [record(3)] },
    ],
    false,
  );
  sim().http.route(RECORD, reply(201, {}));
  expect(await sendUnsentLocations()).toBe(true);
  expect(sentTimes()).toEqual([[2], [3]]);
  const left = await storageGet(STORAGE_KEYS.unsentTripLocations);
  expect(left?.map((batch) => batch.records.map((r) => r.time_recorded))).toEqual([[1]]);
});

test('a fix without a position is left out; a stored value that is not a list reads as none', async () => {
  sim().http.route(RECORD, reply(201, {}));
  putStored(STORAGE_KEYS.unsentTripLocations, { a: 1 }, false);
  const broken = { timestamp: 3, coords: { latitude: Number.NaN, longitude: 1 } } as unknown as ReturnType<
    typeof fix
  >;
  await recordLocations([fix(1), broken], null);
  expect(sentTimes()).toEqual([[1]]);
  expect(JSON.parse(String(sim().http.requests[0]?.init.body))[0]).not.toHaveProperty('trip_id');
  expect(
    logLines('warn').some((line) => line.startsWith('Stored unsent trip locations are not a list')),
  ).toBe(true);
});

test('a batch the backend refuses for good is dropped so that later ones go through', async () => {
  sim().http.sequence(RECORD, reply(404, {}), reply(201, {}));
  await recordLocations([fix(1)], 99);
  await recordLocations([fix(2)], 7);
  expect(sentTimes()).toEqual([[1], [2]]);
  expect(await hasUnsentLocations(99)).toBe(false);
});
