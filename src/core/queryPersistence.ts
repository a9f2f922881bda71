/**
 * The server data kept on the phone for the signed-in account, so that what the user has seen
 * shows again after a restart with no network. TanStack Query's persister writes the query
 * cache a moment after each change, under the account's uid in the plain store; the copy is
 * restored when the account is signed in (at a sign-in, or when a kept session is found at
 * start), dropped at sign-out, when older than its age bound and when another build wrote it,
 * and kept under its size bound by dropping the entries updated longest ago.
 */
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { DehydratedState, Query } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  removeOldestQuery,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';

import { platform } from '@/platform';
import type { AuthUser } from '@/platform/auth';

import { onAppStateReset } from './appState';
import { isSilentSignInBlocked } from './auth';
import { log } from './log';
import { queryClient } from './queryClient';
import { errorText } from './report';
import { KEPT_SERVER_DATA } from './settings';
import { STORAGE_KEYS } from './storage';
import { createStore, useStore } from './store';

/** A kept copy lands this long after the change that calls for it, at the latest. */
const SAVE_THROTTLE_MS = 500;

export function keptServerDataKey(uid: string): string {
  return `${STORAGE_KEYS.keptServerDataPrefix}${uid}`;
}

/** A copy written by another version or build of the app is dropped, never read. */
export function keptServerDataBuster(): string {
  const device = platform().device;
  return `${device.nativeApplicationVersion() ?? ''}+${device.nativeBuildVersion() ?? ''}`;
}

/** The copy would take more than the size bound; the persister retries without its oldest entry. */
class KeptCopyTooLarge extends Error {
  constructor(chars: number) {
    super(`The kept server data would take ${chars} characters, over ${KEPT_SERVER_DATA.maxChars}`);
    this.name = 'KeptCopyTooLarge';
  }
}

/**
 * Kept: every query holding data, including one whose latest fetch failed (the data it held is
 * still what the user last saw; leaving it out would lose it from the copy at the next save).
 */
function holdsData(query: Query): boolean {
  return query.state.data !== undefined;
}

/**
 * A query kept with the data of its last success and without the failure after it: restored
 * after a restart, it reads as data fetched at that time (stale, so fetched again), not as an
 * error the screens would report again.
 */
function withoutFailure(query: DehydratedState['queries'][number]): DehydratedState['queries'][number] {
  if (query.state.status !== 'error') return query;
  return {
    ...query,
    state: { ...query.state, status: 'success', error: null, fetchFailureCount: 0, fetchFailureReason: null },
  };
}

function serialize(client: PersistedClient): string {
  const queries = client.clientState.queries.map(withoutFailure);
  const text = JSON.stringify({ ...client, clientState: { ...client.clientState, queries } });
  if (text.length > KEPT_SERVER_DATA.maxChars) throw new KeptCopyTooLarge(text.length);
  return text;
}

/** A stored copy that is not a persisted client at all is refused, so the persister drops it. */
function deserialize(text: string): PersistedClient {
  const value = JSON.parse(text) as Partial<PersistedClient> | null;
  const queries = value?.clientState?.queries;
  if (
    typeof value !== 'object' ||
    value === null ||
    typeof value.timestamp !== 'number' ||
    typeof value.buster !== 'string' ||
    !Array.isArray(queries) ||
    !Array.isArray(value.clientState?.mutations)
  ) {
    throw new Error('The kept server data is not a cache this app wrote');
  }
  return value as PersistedClient;
}

/** The plain store as the persister's storage, closed for good once its account is left. */
function accountStorage() {
  const store = platform().plainStore;
  let open = true;
  return {
    getItem: (key: string) => (open ? store.getItem(key) : Promise.resolve(null)),
    // A save the throttle still holds must not write the copy back after its account was left.
    setItem: async (key: string, value: string) => {
      if (open) await store.setItem(key, value);
    },
    removeItem: (key: string) => store.deleteItem(key),
    close() {
      open = false;
    },
  };
}

interface KeptAccount {
  uid: string;
  persister: Persister;
  storage: ReturnType<typeof accountStorage>;
  stop: () => void;
  restored: Promise<void>;
}

let kept: KeptAccount | null = null;

/**
 * When the cache shown now was saved, if it was restored from the kept copy: data updated at
 * or before this time has not been fetched again in this run.
 */
export const restoredCopySavedAt = createStore<number | null>(() => null);

export function useRestoredCopySavedAt(): number | null {
  return useStore(restoredCopySavedAt);
}

function restoreAndFollow(uid: string): KeptAccount {
  const storage = accountStorage();
  let read: PersistedClient | null = null;
  const persister = createAsyncStoragePersister({
    storage,
    key: keptServerDataKey(uid),
    throttleTime: SAVE_THROTTLE_MS,
    serialize,
    deserialize: (text) => (read = deserialize(text)),
    retry: (failed) => {
      if (!(failed.error instanceof KeptCopyTooLarge)) {
        log.warn(`The server data could not be kept: ${errorText(failed.error)}`);
        return undefined;
      }
      return removeOldestQuery(failed);
    },
  });
  const buster = keptServerDataBuster();
  const options = { queryClient, persister, buster, dehydrateOptions: { shouldDehydrateQuery: holdsData } };
  const account: KeptAccount = {
    uid,
    persister,
    storage,
    stop: () => undefined,
    restored: Promise.resolve(),
  };
  let stopped = false;
  account.stop = () => {
    stopped = true;
  };
  account.restored = persistQueryClientRestore({ ...options, maxAge: KEPT_SERVER_DATA.maxAgeMs })
    .then(
      () => {
        const copy: PersistedClient | null = read;
        // The persister drops a copy too old or of another build instead of restoring it.
        if (
          !stopped &&
          copy !== null &&
          copy.buster === buster &&
          // The persister stamps and ages the copy on the system clock, so its age is read there.
          // eslint-disable-next-line no-restricted-syntax
          Date.now() - copy.timestamp <= KEPT_SERVER_DATA.maxAgeMs
        ) {
          restoredCopySavedAt.set(copy.timestamp);
        }
      },
      (error: unknown) => log.warn(`The kept server data was dropped, unreadable: ${errorText(error)}`),
    )
    .then(() => {
      // An unreadable copy was dropped; what the account fetches from now on is kept all the same.
      if (stopped) return;
      const unsubscribe = persistQueryClientSubscribe(options);
      account.stop = () => {
        stopped = true;
        unsubscribe();
      };
    });
  return account;
}

function leave(account: KeptAccount): void {
  account.stop();
  account.storage.close();
  if (kept === account) kept = null;
}

/**
 * Follows the signed-in account: its kept copy is restored and every later change kept. When
 * the account changes, or nobody is signed in any more, the cache of the one before is emptied
 * so that no account sees another's data. Resolves once the copy is restored.
 */
export function keepServerDataFor(user: Pick<AuthUser, 'uid'> | null): Promise<void> {
  if (user && kept?.uid === user.uid) return kept.restored;
  if (kept) {
    leave(kept);
    queryClient.clear();
    restoredCopySavedAt.set(null);
  } else if (!user) {
    queryClient.clear();
    restoredCopySavedAt.set(null);
  }
  if (!user) return Promise.resolve();
  kept = restoreAndFollow(user.uid);
  return kept.restored;
}

/** Sign-out: the account's kept copy is deleted and the cache emptied. */
export async function forgetServerData(): Promise<void> {
  const account = kept;
  if (account) {
    leave(account);
    try {
      await account.persister.removeClient();
    } catch (error) {
      log.warn(`The kept server data could not be deleted: ${errorText(error)}`);
    }
  }
  queryClient.clear();
  restoredCopySavedAt.set(null);
}

/**
 * Keeps the server data of whoever is signed in, for the life of the app's logic. A session
 * the sign-in service kept from an earlier run has its account's copy restored as soon as the
 * session is read, while the service still checks it, so that the first screen, drawn from
 * that session, shows what the account saw before, online or not. The service's first report
 * then settles it: the same account goes on with the copy, a refused session (nobody signed
 * in) empties the cache.
 */
export function followSignedInAccount(): () => void {
  const service = platform().auth();
  let reported = false;
  let stopped = false;
  service
    .keptSession()
    .then((session) => {
      if (session && !reported && !stopped && !isSilentSignInBlocked()) void keepServerDataFor(session);
    })
    .catch((error: unknown) => log.warn(`Unable to tell whether a session was kept: ${errorText(error)}`));
  const unsubscribe = service.onIdTokenChanged((user) => {
    reported = true;
    void keepServerDataFor(user);
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}

onAppStateReset(() => {
  if (kept) leave(kept);
});
