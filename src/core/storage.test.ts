import { putStored, stored } from '@/test/fuzz';
import { logLines, sim } from '@/test/setup';

import { resetAppState } from './appState';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from './base64';
import {
  storageDelete,
  storageGet,
  storageSet,
  storeUnvalidatedTrip,
  UNVALIDATED_TRIPS_KEY,
  type StoredKey,
} from './storage';

const TRIP = { tripId: 41, tripType: 'Public Transit', tripStartTime: '2026-12-23T08:00:00.000Z' };

describe('stored value form', () => {
  test('true is stored as the Base64 of its JSON text', async () => {
    await storageSet('storedAutoStartStopActive', true);
    expect(sim().secureStore.values.get('storedAutoStartStopActive')).toBe('dHJ1ZQ==');
    expect(await storageGet('storedAutoStartStopActive')).toBe(true);
  });

  test.each<[string, StoredKey, unknown]>([
    ['an object', 'trackedTrip', TRIP],
    ['an array', UNVALIDATED_TRIPS_KEY, [41, 42]],
    ['text with accents and emoji', 'storedAppVersion', 'Zoë 🚲 café'],
    ['a number', 'failedLocationDeletionIds', [12.5]],
    ['false', 'storedAutoStartStopActive', false],
    ['an empty object', 'settings', {}],
  ])('%s reads back as itself', async (_name, key, value) => {
    await storageSet(key, value as never);
    expect(await storageGet(key)).toEqual(value);
  });

  test('matches the standard Base64 of UTF-8 for every length and for non-ASCII text', () => {
    for (const text of [
      '',
      'a',
      'ab',
      'abc',
      'abcd',
      '"é"',
      '["🚲","日本"]',
      '\u0000\u007f\u0080\u07ff\u0800\uffff',
    ]) {
      const expected = Buffer.from(text, 'utf8').toString('base64');
      expect(base64Encode(utf8Encode(text))).toBe(expected);
      expect(utf8Decode(base64Decode(expected))).toBe(text);
    }
  });

  test.each(['abc', 'ab=c', '@@@@', 'dHJ1ZQ=', '/w=='])('rejects malformed stored text %p', (text) => {
    expect(() => utf8Decode(base64Decode(text))).toThrow();
  });
});

describe('storageGet', () => {
  test('an absent key and an empty text read as null without any report', async () => {
    sim().secureStore.values.set('trackedTrip', '');
    expect(await storageGet('settings')).toBeNull();
    expect(await storageGet('trackedTrip')).toBeNull();
    expect(sim().errorReporting.sent).toHaveLength(0);
  });

  test('a plain-text value (such as the stored e-mail) gives null and one decode report', async () => {
    sim().secureStore.values.set('settings', 'rider@example.com');
    expect(await storageGet('settings')).toBeNull();
    expect(sim().errorReporting.sentTexts()).toEqual([
      expect.stringMatching(/^Failed to decode value stored at settings for user <not signed in>: .+ - .+/),
    ]);
    expect(logLines('error')).toEqual(['Failed to decode value stored at settings for user <not signed in>']);
  });

  test('valid Base64 of text that is not JSON gives null and one parse report', async () => {
    sim().secureStore.values.set('settings', base64Encode(utf8Encode('{not json')));
    expect(await storageGet('settings')).toBeNull();
    expect(sim().errorReporting.sentTexts()).toEqual([
      expect.stringMatching(
        /^Failed to parse expected object at settings for user <not signed in>: SyntaxError/,
      ),
    ]);
  });

  test('a failing store read is reported and gives null', async () => {
    sim().simAuth.addAccount('rider@example.com', 'secret1');
    await sim().simAuth.signInWithEmailAndPassword('rider@example.com', 'secret1');
    sim().secureStore.failNext('get', 'keychain locked');
    expect(await storageGet('settings')).toBeNull();
    expect(sim().errorReporting.sentTexts()).toEqual([
      'Failed to get items from storage for key settings for user rider@example.com. Error: Error: keychain locked - keychain locked',
    ]);
  });

  test('a key of the plain store is kept there, apart from a secure item of the same name', async () => {
    await storageSet('failedLocationDeletionIds', [1]);
    putStored('failedLocationDeletionIds', [9]);
    expect(stored('failedLocationDeletionIds', false)).toEqual([1]);
    expect(await storageGet('failedLocationDeletionIds')).toEqual([1]);
  });
});

/** A kept manual-trip batch as the uploads write it. */
const BATCH = {
  id: '1-1',
  records: [
    {
      trip_id: 41,
      time_recorded: 1_700_000_000_000,
      latitude: 45.5,
      longitude: -73.6,
      accuracy: 5,
      bearing: null,
      altitude: null,
      altitude_accuracy: null,
      speed: 1.5,
    },
  ],
  account: 'rider@example.com',
  keptAt: 1_700_000_000_000,
};

/** Every key of the registry: a value it holds, and one of the wrong shape (none for the version: any value is one). */
const KEYS: [StoredKey, 'secure' | 'plain', unknown, unknown][] = [
  ['settings', 'secure', { AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC: 5, OTHER: 'x' }, [5]],
  ['featureFlags', 'secure', ['AUTO_START_STOP'], 'AUTO_START_STOP'],
  ['featureFlagsGlobal', 'secure', [{ name: 'COMPENSATION', status: 'open' }], { name: 'COMPENSATION' }],
  ['CompensationAppversion', 'secure', '1.4.0', 140],
  ['storedAppVersion', 'secure', '1.2.0', undefined],
  ['storedAutoStartStopActive', 'secure', true, 'yes'],
  ['trackedTrip', 'secure', TRIP, { tripId: 41 }],
  [UNVALIDATED_TRIPS_KEY, 'secure', [41, 't-2'], { broken: true }],
  ['failedLocationDeletionIds', 'plain', [3, 4], 'x'],
  ['unsentTripLocations', 'plain', [BATCH], { a: 1 }],
  ['VID_DUR41', 'secure', { VideoID: 'abc', currentTime: 12, progress: 40 }, 'abc'],
  ['unsentCompensations', 'secure', [{ tripId: 41, compensateType: 'WATCH_YT_VIDEO' }], 5],
];

describe.each(KEYS)('the stored value %s (%s store)', (key, where, good, wrongShape) => {
  const secure = where === 'secure';
  const rawStore = () => (secure ? sim().secureStore : sim().plainStore);

  test('a good value reads back as written, from its store', async () => {
    await storageSet(key, good as never);
    expect(stored(key, secure)).toEqual(good);
    expect(await storageGet(key)).toEqual(good);
  });

  test('a missing value reads as null, with nothing logged', async () => {
    expect(await storageGet(key)).toBeNull();
    expect([...logLines('warn'), ...logLines('error')]).toEqual([]);
  });

  test('a stored text that does not decode reads as null, told once per run', async () => {
    rawStore().values.set(key, 'not base64!');
    expect(await storageGet(key)).toBeNull();
    expect(await storageGet(key)).toBeNull();
    expect(sim().errorReporting.sentTexts()).toEqual([expect.stringContaining(`value stored at ${key} `)]);
    resetAppState();
    expect(await storageGet(key)).toBeNull();
    expect(sim().errorReporting.sentTexts()).toHaveLength(2);
  });

  if (wrongShape !== undefined) {
    test('a value of the wrong shape reads as null, logged once per run', async () => {
      putStored(key, wrongShape, secure);
      expect(await storageGet(key)).toBeNull();
      expect(await storageGet(key)).toBeNull();
      expect(logLines('warn')).toHaveLength(1);
      expect(logLines('warn')[0]).toContain(JSON.stringify(wrongShape));
      // Left as it was: a value is dropped only by writing another.
      expect(stored(key, secure)).toEqual(wrongShape);
    });
  }
});

test('a stored version of another kind reads as its JSON text, which no version is', async () => {
  putStored('storedAppVersion', 120);
  expect(await storageGet('storedAppVersion')).toBe('120');
});

describe('storageSet and storageDelete failures', () => {
  test('a failed write is reported and returns normally', async () => {
    sim().secureStore.failNext('set', 'disk full');
    await expect(storageSet('trackedTrip', TRIP)).resolves.toBeUndefined();
    expect(sim().errorReporting.sentTexts()).toEqual([
      'Failed to store items in storage for key trackedTrip for user <not signed in>. Error: Error: disk full - disk full',
    ]);
    expect(sim().secureStore.values.has('trackedTrip')).toBe(false);
  });

  test('a failed delete is logged and reported with their own texts', async () => {
    await storageSet('failedLocationDeletionIds', [1]);
    sim().plainStore.failNext('delete', 'busy');
    await storageDelete('failedLocationDeletionIds');
    expect(logLines('error')).toEqual([
      'Failed to delete items from storage for key failedLocationDeletionIds for user <not signed in>',
    ]);
    expect(sim().errorReporting.sentTexts()).toEqual([
      'Failed to delete items from storage for key failedLocationDeletionIds for user <not signed in>: Error: busy - busy',
    ]);
    expect(await storageGet('failedLocationDeletionIds')).toEqual([1]);
  });
});

describe('storeUnvalidatedTrip', () => {
  test('with nothing stored it creates a list of one id, then appends new ids only', async () => {
    await storeUnvalidatedTrip(41);
    await storeUnvalidatedTrip(42);
    await storeUnvalidatedTrip(41);
    expect(await storageGet(UNVALIDATED_TRIPS_KEY)).toEqual([41, 42]);
  });

  test('an id already listed leaves the list unchanged but still writes it back', async () => {
    await storageSet(UNVALIDATED_TRIPS_KEY, [7]);
    const setItem = jest.spyOn(sim().secureStore, 'setItem');
    await storeUnvalidatedTrip(7);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(await storageGet(UNVALIDATED_TRIPS_KEY)).toEqual([7]);
  });

  test('a stored value that is not a list is reported and kept', async () => {
    putStored(UNVALIDATED_TRIPS_KEY, { broken: true });
    await storeUnvalidatedTrip(9);
    expect(sim().errorReporting.sentTexts()).toEqual(['Unable to add trip 9 to {"broken":true}']);
    expect(stored(UNVALIDATED_TRIPS_KEY)).toEqual({ broken: true });
  });

  test('overlapping calls keep every trip id', async () => {
    // A slow store makes the two read-change-write cycles interleave if nothing orders them.
    const store = sim().secureStore;
    const realGet = store.getItem.bind(store);
    store.getItem = async (key) => {
      const value = await realGet(key);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return value;
    };
    await Promise.all([storeUnvalidatedTrip('a'), storeUnvalidatedTrip('b'), storeUnvalidatedTrip('c')]);
    expect(await storageGet(UNVALIDATED_TRIPS_KEY)).toEqual(['a', 'b', 'c']);
  });

  test('a failing write does not stop later calls', async () => {
    sim().secureStore.failNext('set');
    await storeUnvalidatedTrip(1);
    await storeUnvalidatedTrip(2);
    expect(await storageGet(UNVALIDATED_TRIPS_KEY)).toEqual([2]);
  });
});
