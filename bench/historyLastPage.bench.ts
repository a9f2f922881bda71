/**
 * The trip list's end reached at its last page, at 10,000 trips and at 100: what the user
 * waits for from the list's end to the lists the History screen draws. The app's own
 * infinite query (`tripListQuery` under TanStack Query) fetches the window before the
 * oldest one it holds, every page of it, over real HTTP from the dev backend with an
 * emulator token (`fetchWindowPage`), and the screen's lists are worked out from the held
 * windows as `useTripList` does (`heldTripsOf`).
 *
 * Both riders hold 36 windows of 61 days (six years) before the last one, and the last
 * window holds the same 40 trips (two pages of the backend) for both: one rider has 9,960
 * trips in the held windows, the other 60. Before each fetch, outside the timing, the query
 * is set back to the 36 windows and their lists are worked out, as the screen did when it
 * drew them. The two are timed in turns; the figure is the ratio of the medians.
 */
import { InfiniteQueryObserver, QueryClient, type InfiniteData } from '@tanstack/react-query';
import type { Bench } from 'tinybench';

import { addTrips, registeredClient, signIn, startTestStack } from '../devstack/backend/testkit';
import { startNodePhone } from '../src/autolog/testing/nodePlatform';
import { queryClient } from '../src/core/queryClient';
import { setLogSink } from '../src/core/log';
import {
  heldTripsOf,
  WINDOW_MS,
  type HeldTrips,
  type TripWindow,
  type TripWindowPage,
} from '../src/history/tripList';
import { tripListQuery } from '../src/history/useTripList';
import type { AuthService } from '../src/platform/auth';
import { http as nativeHttp } from '../src/platform/native/http';
import { FIGURES, recordFigure } from './goals';
import { median } from './median';

const DAY_MS = 86_400_000;
const HELD_WINDOWS = 36;
const LAST_WINDOW_TRIPS = 40;
/** Fetches of each rider's last page timed in turns. */
const ROUNDS = 100;

interface Rider {
  name: string;
  email: string;
  trips: number;
  token: string;
  observer: ReturnType<typeof observe>;
  client: QueryClient;
  /** The query as it stood with the 36 windows held, and the lists drawn from them. */
  held: InfiniteData<TripWindowPage, TripWindow | null>;
  drawn: HeldTrips;
}

/**
 * `count` trips spread evenly over `windows` windows from `firstWindow` on (0 is the window
 * that ends at `anchor`, each further one the window before), a day clear of each window's
 * ends, so that the phone's windows, which start from its clock a moment later, hold them.
 */
function tripsInWindows(count: number, windows: number, firstWindow: number, anchor: number) {
  return Array.from({ length: count }, (_, i) => {
    const window = firstWindow + (i % windows);
    const end = anchor - window * (WINDOW_MS + 1) - DAY_MS;
    const place = Math.floor(i / windows) / Math.ceil(count / windows);
    return {
      type: 1 + (i % 3),
      created: new Date(end - place * (WINDOW_MS - 2 * DAY_MS)).toISOString(),
      veskMilli: i % 7 === 0 ? 0 : 1250,
      co2Kg: 0.8,
      distanceKm: 4.2,
    };
  });
}

/** The History screen's query for one rider's cache, held as `useHeldTripList` holds it (no fetch of its own). */
function observe(client: QueryClient) {
  const observer = new InfiniteQueryObserver(client, { ...tripListQuery, enabled: false });
  observer.subscribe(() => undefined);
  return observer;
}

export async function register(bench: Bench): Promise<() => Promise<void>> {
  const stack = await startTestStack();
  const anchor = Date.now();
  const phone = startNodePhone();
  const set = phone.platform;
  set.buildSettings.values = { ...set.buildSettings.values, apiUrl: stack.base };
  let signedIn: { email: string; token: string } | null = null;
  Object.assign(set, {
    http: nativeHttp,
    auth: () =>
      ({
        currentUser: { email: signedIn?.email, emailVerified: true, getIdToken: async () => signedIn?.token },
        onIdTokenChanged: () => () => undefined,
      }) as unknown as AuthService,
  });
  setLogSink(() => undefined);

  const riders: Rider[] = [];
  for (const [name, trips] of [
    ['10,000 trips', 10_000],
    ['100 trips', 100],
  ] as const) {
    const email = `last-page.${trips}@ostrelvesk.example`;
    await registeredClient(stack, email);
    const token = await signIn(stack.emulator.host, email, 'secret!123');
    addTrips(stack.app, email, [
      ...tripsInWindows(trips - LAST_WINDOW_TRIPS, HELD_WINDOWS, 0, anchor),
      ...tripsInWindows(LAST_WINDOW_TRIPS, 1, HELD_WINDOWS, anchor),
    ]);
    // A cache of the app's settings for each rider, as each account has its own.
    const client = new QueryClient({ defaultOptions: queryClient.getDefaultOptions() });
    const observer = observe(client);
    signedIn = { email, token };
    // The list as the user scrolled it: the newest window, then each one before it.
    await observer.refetch();
    for (let i = 1; i < HELD_WINDOWS; i++) await observer.fetchNextPage();
    const held = client.getQueryData(tripListQuery.queryKey)!;
    const rider: Rider = {
      name,
      email,
      trips,
      token,
      client,
      observer,
      held,
      drawn: heldTripsOf(held.pages, null),
    };
    if (held.pages.length !== HELD_WINDOWS || rider.drawn.allTrips.length !== trips - LAST_WINDOW_TRIPS) {
      throw new Error(`${name}: ${rider.drawn.allTrips.length} trips held in ${held.pages.length} windows`);
    }
    riders.push(rider);
  }

  /** Sets the rider's list back to the 36 windows, outside the timing. */
  const reset = (rider: Rider) => {
    signedIn = rider;
    rider.client.setQueryData(tripListQuery.queryKey, rider.held);
    rider.drawn = heldTripsOf(rider.held.pages, null);
  };
  /** The end of the list reached: the last window fetched, and the screen's lists worked out. */
  const reachLastPage = async (rider: Rider, split?: number[][]) => {
    const started = performance.now();
    const result = await rider.observer.fetchNextPage({ cancelRefetch: false });
    const fetched = performance.now();
    const lists = heldTripsOf(result.data?.pages ?? [], rider.drawn);
    split?.push([fetched - started, performance.now() - fetched]);
    if (lists.allTrips.length !== rider.trips) {
      throw new Error(`${rider.name}: ${lists.allTrips.length} trips drawn after the last page`);
    }
  };

  const splits = new Map<Rider, number[][]>(riders.map((rider) => [rider, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const rider of riders) {
      reset(rider);
      await reachLastPage(rider, splits.get(rider));
    }
  }
  const medianOf = (rider: Rider, part: (split: number[]) => number) => median(splits.get(rider)!.map(part));
  const rows = riders.map((rider) => ({
    rider,
    whole: medianOf(rider, ([fetch, lists]) => fetch! + lists!),
    fetch: medianOf(rider, ([fetch]) => fetch!),
    lists: medianOf(rider, ([, lists]) => lists!),
  }));
  console.log(`trip list, last page reached: medians of ${ROUNDS} in turns`);
  for (const { rider, whole, fetch, lists } of rows) {
    console.log(
      `  ${rider.name}: ${whole.toFixed(2)} ms (the window's pages fetched ${fetch.toFixed(2)} ms, the lists ${lists.toFixed(3)} ms)`,
    );
  }
  const ratio = rows[0]!.whole / rows[1]!.whole;
  console.log(`  ratio ${ratio.toFixed(2)}`);
  recordFigure(FIGURES.lastTripPageRatio, ratio);

  for (const rider of riders) {
    bench.add(`trip list, last page reached, ${rider.name}`, () => reachLastPage(rider), {
      beforeEach: () => reset(rider),
    });
  }

  return async () => {
    for (const rider of riders) rider.client.clear();
    phone.dispose();
    await stack.close();
  };
}
