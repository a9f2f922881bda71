import { lastUpdatedText, unconfirmedSince, type QueryStamp } from './LastUpdated';

const AT = Date.UTC(2026, 4, 5, 12, 0);
const fresh: QueryStamp = { data: { x: 1 }, dataUpdatedAt: AT, errorUpdatedAt: 0, fetchStatus: 'idle' };

test.each<[string, Partial<QueryStamp>, boolean, number | null, number | null]>([
  ['fetched in this run, online', {}, true, null, null],
  ['the phone offline', {}, false, null, AT],
  ['a read waiting for the network', { fetchStatus: 'paused' }, true, null, AT],
  ['the last read failed', { errorUpdatedAt: AT + 1 }, true, null, AT],
  ['restored from the kept copy, not fetched since', {}, true, AT + 500, AT],
  ['fetched again after the restore', {}, true, AT - 500, null],
  ['a fetch running over restored data', { fetchStatus: 'fetching' }, true, AT, AT],
  ['no data at all, offline', { data: undefined, dataUpdatedAt: 0 }, false, null, null],
])('%s', (_case, change, online, restoredSavedAt, shown) => {
  expect(unconfirmedSince({ ...fresh, ...change }, online, restoredSavedAt)).toBe(shown);
});

test('the time of day alone for today, the date with it before, in the language given', () => {
  const morning = new Date(2026, 4, 5, 8, 5).getTime();
  const evening = new Date(2026, 4, 5, 21, 0).getTime();
  expect(lastUpdatedText(morning, evening, 'en-US')).toBe('Last updated 8:05 AM');
  expect(lastUpdatedText(new Date(2026, 4, 4, 8, 5).getTime(), evening, 'en-US')).toBe(
    'Last updated May 4, 8:05 AM',
  );
  expect(lastUpdatedText(morning, evening, 'de-DE')).toBe('Last updated 8:05');
  // A tag the platform cannot read falls back to US English, not to a crash.
  expect(lastUpdatedText(morning, evening, 'not a tag!')).toBe('Last updated 8:05 AM');
});
