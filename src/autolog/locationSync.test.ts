import { appSettings } from '@/core/settings';
import { STORAGE_KEYS, storageGet, storageSet } from '@/core/storage';
import { hang, reply } from '@/platform/sim';
import type { SimRequest } from '@/platform/sim/http';
import { logLines, sim } from '@/test/setup';
import { withAccount, DEMO_EMAIL, DEMO_PASSWORD } from '@/test/renderApp';

import { STREAM_FIRST_UPLOAD_SIZE, STREAM_UPLOAD_CHUNK_SIZE } from './constants';
import { countLocations, getLocations, storeLocations } from './locationBuffer';
import { syncLocations } from './locationSync';
import { FIX_EPOCH, fixAt } from './testing/fixes';

const STREAM = 'http://backend.test/trips/stream-locations/';

async function buffer(count: number, from = 0): Promise<void> {
  await storeLocations(Array.from({ length: count }, (_, i) => fixAt((from + i) * 1000)));
}

async function bufferedIds(): Promise<number[]> {
  const read = await getLocations();
  return read.kind === 'ok' ? read.rows.map((row) => row.id) : [];
}

function uploaded(request: SimRequest): { time_recorded: number }[] {
  return JSON.parse(request.init.body ?? '[]');
}

beforeEach(async () => {
  withAccount();
  await sim().auth().signInWithEmailAndPassword(DEMO_EMAIL, DEMO_PASSWORD);
  appSettings.settings = { AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC: 5 };
});

test('below the threshold nothing is sent; at it the rows go up as stream records and are deleted on 201', async () => {
  sim().http.route(STREAM, reply(201));
  await buffer(4);
  await syncLocations();
  expect(logLines()).toContain('Sync threshold not met. Skipping location sync.');
  expect(sim().http.requestsTo('stream-locations')).toHaveLength(0);

  await buffer(1, 4);
  await syncLocations();

  const [request, ...others] = sim().http.requestsTo('stream-locations');
  expect(others).toHaveLength(0);
  expect(request!.init.method).toBe('POST');
  expect(request!.headers).toEqual(
    expect.objectContaining({ 'Content-Type': 'application/json', Accept: 'application/json' }),
  );
  expect(request!.headers.Authorization).toMatch(/^Token sim-token-/);
  const records = uploaded(request!);
  expect(records.map((r) => r.time_recorded)).toEqual([0, 1, 2, 3, 4].map((s) => FIX_EPOCH + s * 1000));
  expect(records[0]).toEqual({
    stream_id: 'sim-device-0001',
    time_recorded: FIX_EPOCH,
    latitude: 43.65,
    longitude: -79.38,
    accuracy: 5,
    bearing: 90,
    speed: 1.4,
    altitude: 80,
    altitude_accuracy: 3,
    recorded_activity: 'walking',
    recorded_activity_confidence_level: '90',
  });
  expect(await countLocations(100)).toBe(0);
});

test.each([
  ['a 500', () => reply(500, { detail: 'boom' }), 'Response status: 500, Body: {"detail":"boom"}'],
  ['a 503 (no usable response)', () => reply(503), 'Response: undefined'],
  ['no response', null, 'Response: undefined'],
])('%s keeps every row and reports the failure', async (_case, answer, text) => {
  if (answer) sim().http.route(STREAM, answer());
  await buffer(6);
  jest.useFakeTimers();
  const running = syncLocations();
  // A 5xx answer waits out the request layer's pause before it gives up.
  await jest.advanceTimersByTimeAsync(5000);
  await running;
  jest.useRealTimers();
  expect(sim().errorReporting.sentTexts()).toContain(
    `Error occured while attempting to sync locations for user ${DEMO_EMAIL}. Error: ${text}`,
  );
  expect(await countLocations(100)).toBe(6);
  // Not retried at once: the next event or heartbeat tries again.
  expect(sim().http.requestsTo('stream-locations')).toHaveLength(1);
});

test('a backend that refuses every fix: nothing is set aside, and for a while no chunk is split again', async () => {
  sim().http.route(STREAM, reply(400, 'bad'));
  await buffer(6);
  await syncLocations();
  expect(sim().errorReporting.sentTexts()).toContain(
    `Error occured while attempting to sync locations for user ${DEMO_EMAIL}. Error: Response status: 400, Body: "bad"`,
  );
  expect(await countLocations(100)).toBe(6);
  // Halved down to single fixes once (1 + 2 + 4 + 4 requests for six), then one request a sync.
  expect(sim().http.requestsTo('stream-locations')).toHaveLength(11);
  await syncLocations();
  expect(sim().http.requestsTo('stream-locations')).toHaveLength(12);
  expect(await countLocations(100)).toBe(6);
});

test('while the backend cannot be reached, each attempt sends only the first small chunk of a backlog', async () => {
  await buffer(STREAM_FIRST_UPLOAD_SIZE * 3);
  await syncLocations();
  await syncLocations();
  const sizes = sim()
    .http.requestsTo('stream-locations')
    .map((r) => uploaded(r).length);
  expect(sizes).toEqual([STREAM_FIRST_UPLOAD_SIZE, STREAM_FIRST_UPLOAD_SIZE]);
  expect(await countLocations(1000)).toBe(STREAM_FIRST_UPLOAD_SIZE * 3);
});

test('a backlog goes up oldest first, a small chunk then full ones, each deleted after its 201', async () => {
  sim().http.route(STREAM, reply(201));
  const total = STREAM_FIRST_UPLOAD_SIZE + STREAM_UPLOAD_CHUNK_SIZE * 2 + 7;
  await buffer(total);
  await syncLocations();

  const sizes = sim()
    .http.requestsTo('stream-locations')
    .map((r) => uploaded(r).length);
  expect(sizes).toEqual([STREAM_FIRST_UPLOAD_SIZE, STREAM_UPLOAD_CHUNK_SIZE, STREAM_UPLOAD_CHUNK_SIZE, 7]);
  const times = sim()
    .http.requestsTo('stream-locations')
    .flatMap((r) => uploaded(r).map((x) => x.time_recorded));
  expect(times).toEqual(Array.from({ length: total }, (_, i) => FIX_EPOCH + i * 1000));
  expect(await countLocations(total)).toBe(0);
});

test('a chunk that fails ends the sync and keeps the chunks already accepted deleted', async () => {
  sim().http.sequence(STREAM, reply(201), reply(500));
  await buffer(STREAM_FIRST_UPLOAD_SIZE + 10);
  await syncLocations();

  const ids = await bufferedIds();
  expect(ids).toHaveLength(10);
  expect(ids[0]).toBe(FIX_EPOCH + STREAM_FIRST_UPLOAD_SIZE * 1000);
  expect(
    sim()
      .errorReporting.sentTexts()
      .some((t) => t.includes('Response status: 500')),
  ).toBe(true);
});

test('a sync asked for while one runs is skipped, and the lock is released when it ends', async () => {
  let answer: (value: { status: number }) => void = () => undefined;
  sim().http.route(STREAM, () => new Promise((resolve) => (answer = resolve)));
  await buffer(5);
  const first = syncLocations();
  await new Promise((resolve) => setTimeout(resolve, 20));

  await syncLocations();
  expect(logLines()).toContain('Syncing in progress, skipping this sync call.');
  expect(sim().http.requestsTo('stream-locations')).toHaveLength(1);

  answer({ status: 500 });
  await first;
  sim().http.route(STREAM, reply(201));
  await syncLocations();
  expect(sim().http.requestsTo('stream-locations')).toHaveLength(2);
  expect(await countLocations(10)).toBe(0);
});

test('a failed deletion is reported with its text and the uploaded rows are not sent again', async () => {
  sim().http.route(STREAM, reply(201));
  await buffer(5);
  sim().database.failures.failNext(/^DELETE/);
  await syncLocations();
  expect(sim().errorReporting.sentTexts()).toContain(
    `Error occured while attempting to sync locations for user ${DEMO_EMAIL}. Error: Unable to delete 5 locations. Storing to retry later.`,
  );
  expect(await storageGet(STORAGE_KEYS.failedLocationDeletionIds)).toHaveLength(5);

  await buffer(5, 100);
  await syncLocations();
  const second = uploaded(sim().http.requestsTo('stream-locations')[1]!);
  expect(second.map((r) => r.time_recorded)).toEqual(
    [100, 101, 102, 103, 104].map((s) => FIX_EPOCH + s * 1000),
  );
  expect(await countLocations(100)).toBe(0);
  expect(sim().plainStore.values.has(STORAGE_KEYS.failedLocationDeletionIds)).toBe(false);
});

test('while deletions keep failing, nothing more goes up and the set-aside list stays one chunk', async () => {
  sim().http.route(STREAM, reply(201));
  await buffer(5);
  sim().database.failures.failNext(/^DELETE/);
  await syncLocations();
  for (let round = 1; round <= 3; round += 1) {
    await buffer(5, round * 100);
    sim().database.failures.failNext(/^DELETE/);
    await syncLocations();
    expect(await storageGet(STORAGE_KEYS.failedLocationDeletionIds)).toHaveLength(5);
  }
  // Only the first five went up: each later sync stopped at the deletion it had to make first.
  expect(sim().http.requestsTo('stream-locations')).toHaveLength(1);
  await syncLocations();
  expect(
    sim()
      .http.requestsTo('stream-locations')
      .map((r) => uploaded(r).length),
  ).toEqual([5, 15]);
  expect(await countLocations(100)).toBe(0);
});

describe('in a process where no settings were loaded', () => {
  beforeEach(() => {
    appSettings.settings = null;
    sim().http.route(STREAM, reply(201));
  });

  test('the stored threshold is used', async () => {
    await storageSet(STORAGE_KEYS.settings, { AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC: '2' });
    await buffer(2);
    await syncLocations();
    expect(sim().http.requestsTo('stream-locations')).toHaveLength(1);
  });

  test.each([
    ['nothing is stored', undefined],
    ['the stored value is unusable', { AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC: 'many' }],
  ])('the default threshold is used when %s', async (_case, stored) => {
    if (stored) await storageSet(STORAGE_KEYS.settings, stored);
    await buffer(4);
    await syncLocations();
    expect(sim().http.requestsTo('stream-locations')).toHaveLength(0);
    await buffer(1, 10);
    await syncLocations();
    expect(sim().http.requestsTo('stream-locations')).toHaveLength(1);
  });
});

test('a request that never answers times out after 29 s and the rows stay', async () => {
  jest.useFakeTimers();
  try {
    sim().http.route(STREAM, () => hang());
    await buffer(5);
    const running = syncLocations();
    await jest.advanceTimersByTimeAsync(28999);
    expect(
      sim()
        .errorReporting.sentTexts()
        .some((t) => t.includes('sync locations')),
    ).toBe(false);
    await jest.advanceTimersByTimeAsync(2);
    await running;
    expect(sim().errorReporting.sentTexts()).toContain(
      `Error occured while attempting to sync locations for user ${DEMO_EMAIL}. Error: Response: undefined`,
    );
    expect(await countLocations(10)).toBe(5);
  } finally {
    jest.useRealTimers();
  }
});
