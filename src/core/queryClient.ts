/**
 * The one cache of server data that screens show (TanStack Query), its keys, and what each
 * action that changes server data makes stale, so that every screen showing that data
 * agrees without a manual refresh. The cache belongs to one account: it is kept on the phone
 * for the signed-in account (queryPersistence.ts) and emptied when the account changes.
 *
 * Reads follow the phone's network state: while it is offline a read waits (no request, no
 * error), and it goes on by itself once the phone is back online.
 */
import { onlineManager, QueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { platform } from '@/platform';

import { onAppStateReset } from './appState';
import { KEPT_SERVER_DATA } from './settings';

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // makeRequest already retries; the cache must not multiply that.
      retry: false,
      // Offline, a read is paused rather than failed; it runs when the network is back.
      networkMode: 'online',
      // Screens refetch when they come into view (useRefetchOnFocus), not on window focus.
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // Held as long as the kept copy may be restored, so that what the user saw stays kept.
      gcTime: KEPT_SERVER_DATA.maxAgeMs,
    },
    // Writes check the network themselves (`isOnline`); the screen tells the user it is down.
    mutations: { retry: false, networkMode: 'always' },
  },
});

/** Feeds TanStack Query's online manager from the platform's network state. */
export function followNetworkState(): void {
  onlineManager.setEventListener((setOnline) => {
    const network = platform().network;
    setOnline(network.isOnline());
    return network.onChange(setOnline);
  });
}

export function isOnline(): boolean {
  return onlineManager.isOnline();
}

/** Whether the phone is online, for screens that draw it. */
export function useIsOnline(): boolean {
  return useSyncExternalStore(
    (listener) => onlineManager.subscribe(listener),
    () => onlineManager.isOnline(),
    () => onlineManager.isOnline(),
  );
}

export const queryKeys = {
  wallet: ['wallet'] as const,
  openTransactions: ['openTransactions'] as const,
  compensation: ['compensation'] as const,
  stats: ['stats'] as const,
  /** The History screen's list: one page per window of 61 days, newest first. */
  tripList: ['trips', 'list'] as const,
  /** Every month the calendar fetched, by "YYYY-MM". */
  tripMonths: ['trips', 'month'] as const,
  tripMonth: (month: string) => ['trips', 'month', month] as const,
  /** Every ranked list, by kind, group and period. */
  leaderboards: ['leaderboard'] as const,
  leaderboard: (kind: string, group: string, period: string) => ['leaderboard', kind, group, period] as const,
  /** The user-details record: the profile, the display name and the e-mail consent. */
  profile: ['profile'] as const,
  /** Whether the account is active (no deletion requested). */
  accountStatus: ['accountStatus'] as const,
  /** The supported vehicles of the registration form. */
  vehicles: ['vehicles'] as const,
  /** The compensation options the dialog lists. */
  compensationOptions: ['compensationOptions'] as const,
  /** The links the trip screen offers during a trip. */
  entertainment: ['entertainment'] as const,
};

function invalidate(...keys: (readonly string[])[]): void {
  for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
}

/** A trip was validated: its award changes the balance, the stats, the trip lists and the rankings. */
export function afterTripValidated(): void {
  invalidate(
    queryKeys.wallet,
    queryKeys.stats,
    queryKeys.tripList,
    queryKeys.tripMonths,
    queryKeys.leaderboards,
  );
}

/** A sale was requested: the balance and the open transactions change. */
export function afterSale(): void {
  invalidate(queryKeys.wallet, queryKeys.openTransactions);
}

/** The user-details record changed at the backend (display name, consent); rankings show the name. */
export function afterProfileChange(): void {
  invalidate(queryKeys.profile, queryKeys.leaderboards);
}

/** A compensation status changed. */
export function afterCompensation(): void {
  invalidate(queryKeys.compensation);
}

/** Forgets every cached answer (a restart of the logic, a sign-out). */
export function clearServerData(): void {
  queryClient.clear();
}

onAppStateReset(() => {
  clearServerData();
  // A new run of the logic follows the platform installed for it.
  followNetworkState();
});
