/**
 * The one cache of server data that screens show (TanStack Query), its keys, and what each
 * action that changes server data makes stale, so that every screen showing that data
 * agrees without a manual refresh. The cache belongs to one run of the app's logic and to
 * one account: it is emptied on a restart of the logic and at sign-out.
 */
import { QueryClient } from '@tanstack/react-query';

import { onAppStateReset } from './appState';

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // makeRequest already retries; the cache must not multiply that.
      retry: false,
      // The request layer knows when the phone is offline; queries always run.
      networkMode: 'always',
      // Screens refetch when they come into view (useRefetchOnFocus), not on window focus.
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

export const queryKeys = {
  wallet: ['wallet'] as const,
  openTransactions: ['openTransactions'] as const,
  compensation: ['compensation'] as const,
  stats: ['stats'] as const,
};

function invalidate(...keys: (readonly string[])[]): void {
  for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
}

/**
 * A trip was validated: its award changes the balance and the stats. (The trip list and the
 * leaderboards hold their lists as screen state and fetch again each time they come into view.)
 */
export function afterTripValidated(): void {
  invalidate(queryKeys.wallet, queryKeys.stats);
}

/** A sale was requested: the balance and the open transactions change. */
export function afterSale(): void {
  invalidate(queryKeys.wallet, queryKeys.openTransactions);
}

/** A compensation status changed. */
export function afterCompensation(): void {
  invalidate(queryKeys.compensation);
}

/** Forgets every cached answer (a restart of the logic, a sign-out). */
export function clearServerData(): void {
  queryClient.clear();
}

onAppStateReset(clearServerData);
