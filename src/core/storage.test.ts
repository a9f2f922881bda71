import { logLines, sim } from '@/test/setup';

import { base64Decode, base64Encode, utf8Decode, utf8Encode } from './base64';
import {
  storageDelete,
  storageGet,
  storageSet,
  storeUnvalidatedTrip,
  UNVALIDATED_TRIPS_KEY,
} from './storage';

describe('stored value form', () => {
  test('true is stored as the Base64 of its JSON text', async () => {
    await storageSet('k', true);
    expect(sim().secureStore.values.get('k')).toBe('dHJ1ZQ==');
    expect(await storageGet('k')).toBe(true);
  });

  test.each([
    ['an object', { tripId: 41, tripType: 'Public Transit', tripStartTime: '2026-12-23T08:00:00.000Z' }],
    ['an array', [41, 42]],
    ['text with accents and emoji', 'Zoë 🚲 café'],
    ['a number', 12.5],
    ['false', false],
    ['an empty object', {}],
  ])('%s reads back as itself', async (_name, value) => {
    await storageSet('k', value);
    expect(await storageGet('k')).toEqual(value);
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
    sim().secureStore.values.set('empty', '');
    expect(await storageGet('never-written')).toBeNull();
    expect(await storageGet('empty')).toBeNull();
    expect(sim().errorReporting.sent).toHaveLength(0);
  });

  test('a plain-text value (such as the stored e-mail) gives null and one decode report', async () => {
    sim().secureStore.values.set('email', 'rider@example.com');
    expect(await storageGet('email')).toBeNull();
    expect(sim().errorReporting.sentTexts()).toEqual([
      expect.stringMatching(/^Failed to decode value stored at email for user <not signed in>: .+ - .+/),
    ]);
    expect(logLines('error')).toEqual(['Failed to decode value stored at email for user <not signed in>']);
  });

  test('valid Base64 of text that is not JSON gives null and one parse report', async () => {
    sim().secureStore.values.set('k', base64Encode(utf8Encode('{not json')));
    expect(await storageGet('k')).toBeNull();
    expect(sim().errorReporting.sentTexts()).toEqual([
      expect.stringMatching(/^Failed to parse expected object at k for user <not signed in>: SyntaxError/),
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

  test('the secure and the plain store hold different values under the same key', async () => {
    await storageSet('k', 'secure');
    await storageSet('k', 'plain', false);
    expect(await storageGet('k')).toBe('secure');
    expect(await storageGet('k', false)).toBe('plain');
  });
});

describe('storageSet and storageDelete failures', () => {
  test('a failed write is reported and returns normally', async () => {
    sim().secureStore.failNext('set', 'disk full');
    await expect(storageSet('trackedTrip', { tripId: 1 })).resolves.toBeUndefined();
    expect(sim().errorReporting.sentTexts()).toEqual([
      'Failed to store items in storage for key trackedTrip for user <not signed in>. Error: Error: disk full - disk full',
    ]);
    expect(sim().secureStore.values.has('trackedTrip')).toBe(false);
  });

  test('a failed delete is logged and reported with their own texts', async () => {
    await storageSet('k', 1, false);
    sim().plainStore.failNext('delete', 'busy');
    await storageDelete('k', false);
    expect(logLines('error')).toEqual([
      'Failed to delete items from storage for key k for user <not signed in>',
    ]);
    expect(sim().errorReporting.sentTexts()).toEqual([
      'Failed to delete items from storage for key k for user <not signed in>: Error: busy - busy',
    ]);
    expect(await storageGet('k', false)).toBe(1);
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
    await storageSet(UNVALIDATED_TRIPS_KEY, { broken: true });
    await storeUnvalidatedTrip(9);
    expect(sim().errorReporting.sentTexts()).toEqual(['Unable to add trip 9 to {"broken":true}']);
    expect(await storageGet(UNVALIDATED_TRIPS_KEY)).toEqual({ broken: true });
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
