/**
 * The History screen's list: an infinite query whose pages are windows of 61 days, the newest
 * first, each further one the window before the last, fetched when the list reaches its end
 * after a drag. A focus or a pull fetches the held windows again from now (the newest window
 * ends now); the trips of every held window show merged, each once. The query is kept on the
 * phone with the rest of the account's server data, so the list shows offline too.
 *
 * The steps say how many pages failed; the screen tells the user (`tellTripListFailures`).
 */
import {
  infiniteQueryOptions,
  useInfiniteQuery,
  type InfiniteData,
  type QueryObserverResult,
} from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';

import { log } from '@/core/log';
import { isOnline, queryKeys } from '@/core/queryClient';
import { platform } from '@/platform';

import {
  fetchWindowPage,
  heldTripsOf,
  type HeldTrips,
  latestWindow,
  TRIP_HISTORY_ERROR_TEXT,
  type TripFetchReport,
  windowBefore,
  type TripWindow,
  type TripWindowPage,
} from './tripList';

type TripListData = InfiniteData<TripWindowPage, TripWindow | null>;

const NO_PAGES: readonly TripWindowPage[] = [];

export const tripListQuery = infiniteQueryOptions({
  queryKey: queryKeys.tripList,
  // null: the window of the 61 days up to the moment of the fetch.
  initialPageParam: null as TripWindow | null,
  queryFn: ({ pageParam }) => fetchWindowPage(pageParam ?? latestWindow(platform().clock.now())),
  getNextPageParam: (last: TripWindowPage) => windowBefore(last.window),
});

/** The list as the cache holds it, for screens that show its trips without fetching them. */
export function useHeldTripList() {
  return useInfiniteQuery({ ...tripListQuery, enabled: false });
}

function reportOf(result: QueryObserverResult<TripListData>, pages: 'all' | 'last'): TripFetchReport {
  if (result.isError && result.errorUpdatedAt >= result.dataUpdatedAt) return { failedPages: 1 };
  const held = result.data?.pages ?? [];
  const fetched = pages === 'all' ? held : held.slice(-1);
  return { failedPages: fetched.reduce((sum, page) => sum + page.failedPages, 0) };
}

/** The alert of each failed page of a step; none while the phone is offline. */
export function tellTripListFailures(report: TripFetchReport): void {
  if (!isOnline()) return;
  for (let i = 0; i < report.failedPages; i += 1) platform().dialogs.alert('', TRIP_HISTORY_ERROR_TEXT);
}

export function useTripList() {
  const query = useHeldTripList();
  const { refetch, fetchNextPage, data } = query;
  const fetching = useRef(false);
  // The next end of the list fetches only after a drag since the screen came into view.
  const dragged = useRef(false);
  const [pulled, setPulled] = useState(false);

  // A further window is merged into the lists drawn until now, not every held window again.
  const held = useRef<HeldTrips | null>(null);
  const { allTrips, veskTrips } = useMemo(
    () => (held.current = heldTripsOf(data?.pages ?? NO_PAGES, held.current)),
    [data],
  );

  const fetchAgain = useCallback(async (): Promise<TripFetchReport> => {
    fetching.current = true;
    try {
      return reportOf(await refetch({ cancelRefetch: false }), 'all');
    } finally {
      fetching.current = false;
    }
  }, [refetch]);

  /** The screen came into view: the held windows again, the newest up to now. */
  const focused = useCallback(() => fetchAgain(), [fetchAgain]);

  /** The screen left view: the next end of the list needs a new drag. */
  const blurred = useCallback(() => {
    dragged.current = false;
  }, []);

  const dragBegan = useCallback(() => {
    dragged.current = true;
  }, []);

  /** After a drag, the window before the oldest held one; nothing while a fetch runs. */
  const endReached = useCallback(async (): Promise<TripFetchReport> => {
    if (!dragged.current || fetching.current || !data) return { failedPages: 0 };
    log.info('End of trip list reached - getting more trips');
    fetching.current = true;
    try {
      return reportOf(await fetchNextPage({ cancelRefetch: false }), 'last');
    } finally {
      fetching.current = false;
    }
  }, [data, fetchNextPage]);

  /** Pull to refresh; offline the pull ends at once and the fetch goes when the network is back. */
  const refresh = useCallback(async (): Promise<TripFetchReport> => {
    log.info('Refreshing trip list');
    setPulled(true);
    try {
      const running = fetchAgain();
      if (!isOnline()) return { failedPages: 0 };
      return await running;
    } finally {
      setPulled(false);
    }
  }, [fetchAgain]);

  return {
    query,
    allTrips,
    veskTrips,
    refreshing: query.fetchStatus === 'fetching' && pulled,
    focused,
    blurred,
    dragBegan,
    endReached,
    refresh,
  };
}
