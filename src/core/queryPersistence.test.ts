/*
 * Drives the saved copy of the query cache through sign-in, account switch, sign-out and restart,
 * on a simulated platform whose plain store the tests read and alter directly. A test usually
 * follows an account with keepServerDataFor, puts data in the shared queryClient and waits until
 * the throttled save shows up in the store. It then restarts, switches or signs out, and looks at
 * both the cache and the stored text. The wait has to come first, because leaving an account
 * closes its storage and a save still held would be lost.
 */
import { waitFor } from '@testing-library/react-native';

import { logLines, sim } from '@/test/setup';

import { resetAppState } from './appState';
import { queryClient } from './queryClient';
import {
  followSignedInAccount,
  forgetServerData,
  keepServerDataFor,
  keptServerDataKey,
  restoredCopySavedAt,
} from './queryPersistence';
import { KEPT_SERVER_DATA } from './settings';

const ANN = { uid: 'uid-ann' };
const BO = { uid: 'uid-bo' };
const WALLET = ['wallet'];

const keptText = (uid: string) => sim().plainStore.values.get(keptServerDataKey(uid));
/**
 * An absent copy parses as the text null, so the callers get null instead of a JSON error.
 */
const keptCopy = (uid: string) =>
  JSON.parse(keptText(uid) ?? 'null') as {
    timestamp: number;
    buster: string;
    clientState: { queries: { queryKey: unknown[]; state: { data: unknown } }[] };
  } | null;
/**
 * A missing copy and a copy without queries both give an empty list, so a "not contained" check
 * means something only after kept has seen the copy.
 */
const keptKeys = (uid: string) => keptCopy(uid)?.clientState.queries.map((q) => q.queryKey) ?? [];

/** The account's data is on the phone, as the persister wrote it. */
async function kept(uid: string, key: unknown[]) {
  await waitFor(() => expect(keptKeys(uid)).toContainEqual(key));
}

/** A restart of the app's logic: memory is gone, the plain store keeps its contents. */
function restart() {
  // The reset also makes queryPersistence leave its account. Without that, keepServerDataFor with
  // the same uid would return the promise it already holds and never read the store again.
  resetAppState();
}

test("an account's data comes back after a restart, and another account never sees it", async () => {
  await keepServerDataFor(ANN);
  queryClient.setQueryData(WALLET, { ostrel_vesks: 12.5 });
  await kept(ANN.uid, WALLET);

  restart();
  // No account is followed right after a restart, so this call restores without clearing the cache
  // first. The wallet must be absent because the copy is looked up under Bo's own key.
  await keepServerDataFor(BO);
  expect(queryClient.getQueryData(WALLET)).toBeUndefined();
  queryClient.setQueryData(['stats'], { vesk_trips: 3 });
  await kept(BO.uid, ['stats']);
  expect(keptKeys(BO.uid)).not.toContainEqual(WALLET);

  // Switching accounts empties what the one before held, then restores the new one's.
  await keepServerDataFor(ANN);
  expect(queryClient.getQueryData(['stats'])).toBeUndefined();
  expect(queryClient.getQueryData(WALLET)).toEqual({ ostrel_vesks: 12.5 });
  // Compared before any further change: a later save would stamp the stored copy with a new time,
  // while this store keeps the time of the copy that was restored.
  expect(restoredCopySavedAt.get()).toBe(keptCopy(ANN.uid)?.timestamp);
});

test('nobody signed in any more: the cache is emptied but the copy stays for the account', async () => {
  await keepServerDataFor(ANN);
  queryClient.setQueryData(WALLET, { ostrel_vesks: 1 });
  await kept(ANN.uid, WALLET);
  // The subscription is stopped and the storage closed before the cache is cleared, so the emptied
  // cache is not saved over Ann's copy.
  await keepServerDataFor(null);
  expect(queryClient.getQueryData(WALLET)).toBeUndefined();
  queryClient.setQueryData(['stats'], { vesk_trips: 1 });
  // 700 ms outlasts the 500 ms save throttle, so a save wrongly made for the account just left
  // would have landed by now.
  await new Promise((resolve) => setTimeout(resolve, 700));
  expect(keptKeys(ANN.uid)).toEqual([WALLET]);
});

test('sign-out deletes the copy, and a save the throttle still held does not bring it back', async () => {
  await keepServerDataFor(ANN);
  queryClient.setQueryData(WALLET, { ostrel_vesks: 1 });
  await kept(ANN.uid, WALLET);
  // Within the throttle's interval: this save waits, and would land after the sign-out.
  queryClient.setQueryData(['stats'], { vesk_trips: 2 });
  // Closing the storage blocks writes but not removal, so the copy can still be deleted after the
  // account has been left.
  await forgetServerData();
  expect(queryClient.getQueryData(WALLET)).toBeUndefined();
  await new Promise((resolve) => setTimeout(resolve, 700));
  expect(keptText(ANN.uid)).toBeUndefined();

  restart();
  await keepServerDataFor(ANN);
  expect(queryClient.getQueryData(WALLET)).toBeUndefined();
});

test('data whose refetch failed stays in the copy, and comes back as data, not as the failure', async () => {
  await keepServerDataFor(ANN);
  queryClient.setQueryData(WALLET, { ostrel_vesks: 7 });
  await kept(ANN.uid, WALLET);
  const failing = () => Promise.reject(new Error('Network request failed'));
  await expect(
    queryClient.fetchQuery({ queryKey: WALLET, queryFn: failing, retry: false }),
  ).rejects.toThrow();
  // The failed refetch changes the status but leaves the old data in the query. That is why the
  // choice of what to keep looks at the data and not at the status.
  expect(queryClient.getQueryState(WALLET)?.status).toBe('error');
  // A later save, of another query, writes the whole copy again.
  queryClient.setQueryData(['stats'], { vesk_trips: 4 });
  // Seeing the second key proves that this copy was written after the failure; the wallet found
  // next is not just left over from the first save.
  await kept(ANN.uid, ['stats']);
  expect(keptKeys(ANN.uid)).toContainEqual(WALLET);

  restart();
  await keepServerDataFor(ANN);
  expect(queryClient.getQueryData(WALLET)).toEqual({ ostrel_vesks: 7 });
  // The failure is stripped when the copy is serialized, so the restored query has the last good
  // data and no error to show.
  expect(queryClient.getQueryState(WALLET)).toMatchObject({ status: 'success', error: null });
});

test('a copy written by another build is dropped, not read', async () => {
  await keepServerDataFor(ANN);
  queryClient.setQueryData(WALLET, { ostrel_vesks: 7 });
  await kept(ANN.uid, WALLET);

  restart();
  // The build number is part of the buster, which is worked out when an account starts being
  // followed, so it has to change before the next call.
  sim().device.build = '2';
  await keepServerDataFor(ANN);
  expect(queryClient.getQueryData(WALLET)).toBeUndefined();
  // This copy is well formed and recent, so the buster comparison alone keeps its time from being
  // published.
  expect(restoredCopySavedAt.get()).toBeNull();
  expect(keptText(ANN.uid)).toBeUndefined();
});

// The two cases fail at different steps. The first parses well but is one minute past the age
// bound; the second has neither timestamp nor clientState, so deserialize refuses it.
test.each([
  [
    'older than a week',
    (copy: Record<string, unknown>) => ({
      ...copy,
      timestamp: Date.now() - KEPT_SERVER_DATA.maxAgeMs - 60000,
    }),
  ],
  ['not a cache at all', () => ({ queries: 'oops' })],
])('a copy %s is dropped', async (_case, spoil) => {
  await keepServerDataFor(ANN);
  queryClient.setQueryData(WALLET, { ostrel_vesks: 7 });
  await kept(ANN.uid, WALLET);
  restart();
  // Written after the restart, when no subscription is left that could save a good copy over the
  // spoiled one.
  sim().plainStore.values.set(keptServerDataKey(ANN.uid), JSON.stringify(spoil(keptCopy(ANN.uid)!)));

  await keepServerDataFor(ANN);
  expect(queryClient.getQueryData(WALLET)).toBeUndefined();
  expect(keptText(ANN.uid)).toBeUndefined();
});

test('text that is not JSON is dropped with a log line, and the account starts afresh', async () => {
  sim().plainStore.values.set(keptServerDataKey(ANN.uid), '{"timestamp":');
  // The query library reports a failed restore on the console itself; both methods are silenced
  // only while the restore runs.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await keepServerDataFor(ANN);
  quiet.mockRestore();
  warn.mockRestore();
  expect(keptText(ANN.uid)).toBeUndefined();
  expect(logLines('warn')).toContainEqual(expect.stringContaining('The kept server data was dropped'));
  // The subscription starts after a failed restore too, so new data must reach the store.
  queryClient.setQueryData(WALLET, { ostrel_vesks: 3 });
  await kept(ANN.uid, WALLET);
});

test('a copy over the size bound loses the entries updated longest ago first', async () => {
  await keepServerDataFor(ANN);
  // Ten such chunks already fill the bound before any JSON around them is counted, so at most nine
  // of the fifteen entries can stay.
  const chunk = 'x'.repeat(Math.ceil(KEPT_SERVER_DATA.maxChars / 10));
  const base = Date.now() - 100000;
  for (let i = 0; i < 15; i += 1) {
    // The update times rise by one second per entry, which makes entry 0 the oldest. Each attempt
    // that is too large drops one more entry from that end.
    queryClient.setQueryData(['big', i], chunk, { updatedAt: base + i * 1000 });
  }
  await kept(ANN.uid, ['big', 14]);
  expect(keptText(ANN.uid)!.length).toBeLessThanOrEqual(KEPT_SERVER_DATA.maxChars);
  const keys = keptKeys(ANN.uid);
  expect(keys.length).toBeGreaterThan(5);
  expect(keys.length).toBeLessThan(10);
  // What stays is the newest run of entries.
  expect(keys.map((key) => key[1])).toEqual(
    Array.from({ length: keys.length }, (_, i) => 15 - keys.length + i),
  );
});

describe('a session the sign-in service kept from an earlier run', () => {
  const EMAIL = 'ann@example.com';

  /** The account's wallet kept on the phone, then a restart of the app's logic. */
  async function walletKeptThenRestart(uid: string, wallet: unknown) {
    await keepServerDataFor({ uid });
    queryClient.setQueryData(WALLET, wallet);
    await kept(uid, WALLET);
    restart();
  }

  test.each([
    ['accepts it: the copy stays', true, { ostrel_vesks: 12.5 }],
    ['refuses it: the cache is emptied', false, undefined],
  ])(
    "its account's copy is back before the service's check; when the service %s",
    async (_case, accepted, walletAfter) => {
      sim().simAuth.addAccount(EMAIL, 'pw');
      // The copy must be stored under the uid the service will report, or the kept session would
      // find nothing to restore.
      const uid = sim().simAuth.uidOf(EMAIL)!;
      await walletKeptThenRestart(uid, { ostrel_vesks: 12.5 });
      // The returned function settles the service's check, so the test decides how long the
      // session stays unconfirmed.
      const check = sim().simAuth.restoreKeptSession(EMAIL);
      const stop = followSignedInAccount();
      await waitFor(() => expect(queryClient.getQueryData(WALLET)).toEqual({ ostrel_vesks: 12.5 }));
      // Still nobody signed in, so the wallet can only have come through the kept session and not
      // through a report of the service.
      expect(sim().simAuth.currentUser).toBeNull();

      check(accepted);
      await sim().simAuth.ready();
      await waitFor(() => expect(sim().simAuth.currentUser?.uid).toBe(accepted ? uid : undefined));
      // An accepted session reports the uid already followed, which leaves the cache alone; a
      // refused one reports nobody, which clears the cache and the restored time.
      await waitFor(() => expect(queryClient.getQueryData(WALLET)).toEqual(walletAfter));
      expect(restoredCopySavedAt.get() !== null).toBe(accepted);
      stop();
    },
  );

  test('no session kept: nothing is restored before the service reports', async () => {
    await walletKeptThenRestart(ANN.uid, { ostrel_vesks: 3 });
    const stop = followSignedInAccount();
    // Gives the pending promise callbacks a turn. Ann's copy is in the store, so an empty cache
    // shows that it was not picked up without a session.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(queryClient.getQueryData(WALLET)).toBeUndefined();
    stop();
  });
});
