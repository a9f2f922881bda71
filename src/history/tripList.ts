/**
 * The trip list: the trip history request, the merge of fetched trips into the held list,
 * and the list the History screen holds while its tab lives (windows of 61 days reaching
 * back in time, the refresh, the end-of-list step). The calendar reuses the request and the
 * merge.
 *
 * The held list is plain state rather than a query: it grows window by window and every
 * fetch merges into it, which a keyed cache entry per window would not express. A fetch
 * merges into the list as it is when that fetch ends, so overlapping fetches (a refresh
 * during a further window) lose nothing that either received.
 */
import { asArray, asObject } from '@/core/decode';
import { callEndpoint, type ApiResult } from '@/core/endpoint';
import { log } from '@/core/log';
import { backendAddressOf, MAX_PAGES } from '@/core/paging';
import { forUser, logAndReport } from '@/core/report';
import { platform } from '@/platform';
import { compareNewestFirst, isEarned, parseTripRecords, type TripRecord } from '@/trips/tripRecord';

export const NUMBER_OF_DAYS_TO_SHOW = 61;
export const WINDOW_MS = NUMBER_OF_DAYS_TO_SHOW * 86_400_000;

export const TRIP_LIST_PATH = 'trips/list-trips/';

export const TRIP_HISTORY_ERROR_TEXT =
  'It looks like we were unable to get your trip history. Please ensure you have a stable internet connection and try again.';

export interface TripListPage {
  next: string | null;
  previous: string | null;
  results: TripRecord[];
}

export const EMPTY_PAGE: TripListPage = { next: null, previous: null, results: [] };

export interface TripListOptions {
  startDate?: Date | string;
  endDate?: Date | string;
  nextUrl?: string | null;
  previousUrl?: string | null;
}

export interface TripWindow {
  start: number;
  end: number;
}

/** The window of the last 61 days up to `now`. */
export function latestWindow(now: number): TripWindow {
  return { start: now - WINDOW_MS, end: now };
}

/** The window before `window`: it ends 1 ms before the held start and spans 61 days. */
export function windowBefore(window: TripWindow): TripWindow {
  const end = window.start - 1;
  return { start: end - WINDOW_MS, end };
}

function dateParam(value: Date | string): string {
  return typeof value === 'string' ? value : value.toISOString();
}

/** A page body: an object whose `results` is a list; each record is read with its fallbacks. */
export function decodeTripListPage(body: unknown): TripListPage | undefined {
  const page = asObject(body);
  if (!page || !asArray(page.results)) return undefined;
  const link = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return { next: link(page.next), previous: link(page.previous), results: parseTripRecords(page.results) };
}

/** The address of a request, or null when a page link leads off the backend's origin. */
function tripListAddress(options: TripListOptions, now: number): string | null {
  if (options.startDate !== undefined && options.endDate !== undefined) {
    return `${TRIP_LIST_PATH}?start_date=${dateParam(options.startDate)}&end_date=${dateParam(options.endDate)}`;
  }
  const link = options.nextUrl ?? options.previousUrl;
  if (link) {
    const address = backendAddressOf(link);
    if (address !== null) return address;
    // The ID token goes with the request, so it must not go to another host.
    logAndReport(
      `Not following the trip list page "${link}" ${forUser()}: it is not on the backend's address`,
    );
    return null;
  }
  const window = latestWindow(now);
  return `${TRIP_LIST_PATH}?start_date=${new Date(window.start).toISOString()}&end_date=${new Date(window.end).toISOString()}`;
}

export type TripListOutcome = 'ok' | 'failed' | 'unreadable' | 'refused-link';

/** One page with how it went; `getTripList` gives the page alone. */
export async function requestTripList(
  options: TripListOptions,
  now = platform().clock.now(),
): Promise<{ page: TripListPage; outcome: TripListOutcome }> {
  const path = tripListAddress(options, now);
  if (path === null) return { page: EMPTY_PAGE, outcome: 'refused-link' };
  const result: ApiResult<TripListPage> = await callEndpoint({
    method: 'GET',
    path,
    expect: 200,
    decode: decodeTripListPage,
    description: 'the trip list page',
  });
  if (result.kind === 'ok') return { page: result.body, outcome: 'ok' };
  const unreadable = result.kind === 'refused' && result.status === 200;
  if (unreadable) log.error(`Unreadable trip list page received when getting trips: ${result.response}`);
  else log.error(`Unexpected API status code received when getting trips: ${result.response}`);
  platform().dialogs.alert('', TRIP_HISTORY_ERROR_TEXT);
  return { page: EMPTY_PAGE, outcome: unreadable ? 'unreadable' : 'failed' };
}

/**
 * One page of the trip history: the window given by `startDate` and `endDate`, else the
 * page `nextUrl` (or `previousUrl`) names, else the last 61 days. Any failure gives an
 * empty page, after a log line and an alert.
 */
export async function getTripList(
  options: TripListOptions = {},
  now = platform().clock.now(),
): Promise<TripListPage> {
  return (await requestTripList(options, now)).page;
}

export interface FetchedTrips {
  trips: TripRecord[];
  /** How the first page went; `unreadable` leaves the held window where it is. */
  first: TripListOutcome;
}

/**
 * Every page of one window: `next` is followed while it is on the backend's origin, has not
 * been fetched before in this run and the run is under `MAX_PAGES`. A failed page ends the
 * run; the trips of the pages before it are kept.
 */
export async function fetchTripWindow(window: {
  start: Date | string;
  end: Date | string;
}): Promise<FetchedTrips> {
  const first = await requestTripList({ startDate: window.start, endDate: window.end });
  const trips = [...first.page.results];
  const seen = new Set<string>();
  let next = first.page.next;
  let pages = 1;
  while (next) {
    const address = backendAddressOf(next) ?? next;
    if (seen.has(address)) {
      logAndReport(`Stopped paging the trip list ${forUser()}: page "${next}" was already fetched`);
      break;
    }
    if (pages >= MAX_PAGES) {
      logAndReport(`Stopped paging the trip list ${forUser()} after ${MAX_PAGES} pages`);
      break;
    }
    seen.add(address);
    const page = await requestTripList({ nextUrl: next });
    if (page.outcome !== 'ok') break;
    pages += 1;
    trips.push(...page.page.results);
    next = page.page.next;
  }
  return { trips, first: first.outcome };
}

/**
 * The trips without repeated ids, newest first. The first copy of an id wins, so held trips
 * (which come first) keep their values; trips that start at the same time keep their order.
 */
export function removeDuplicatesAndSortTrips(trips: readonly TripRecord[]): TripRecord[] {
  const seen = new Set<TripRecord['id']>();
  const kept: TripRecord[] = [];
  for (const trip of trips) {
    if (seen.has(trip.id)) continue;
    seen.add(trip.id);
    kept.push(trip);
  }
  // Array.prototype.sort is stable; held and fresh trips are each already in order, so
  // the sort merges two runs.
  return kept.sort(compareNewestFirst);
}

/**
 * `removeDuplicatesAndSortTrips([...held, ...fresh])` for a held list that is already the
 * result of a merge (newest first, one copy of each id), in one pass over it plus a sort of
 * the fresh trips: a held trip keeps its values, and trips that start at the same time keep
 * held before fresh.
 */
export function mergeIntoHeld(held: readonly TripRecord[], fresh: readonly TripRecord[]): TripRecord[] {
  const freshIds = new Set<TripRecord['id']>();
  for (const trip of fresh) freshIds.add(trip.id);
  const alreadyHeld = new Set<TripRecord['id']>();
  for (const trip of held) if (freshIds.has(trip.id)) alreadyHeld.add(trip.id);
  const added = removeDuplicatesAndSortTrips(fresh.filter((trip) => !alreadyHeld.has(trip.id)));
  const merged: TripRecord[] = new Array(held.length + added.length);
  let h = 0;
  let f = 0;
  let out = 0;
  while (h < held.length && f < added.length) {
    merged[out++] = compareNewestFirst(held[h]!, added[f]!) <= 0 ? held[h++]! : added[f++]!;
  }
  while (h < held.length) merged[out++] = held[h++]!;
  while (f < added.length) merged[out++] = added[f++]!;
  return merged;
}

/** The trips that earned VESK, in the same order. */
export function veskTripsOf(trips: readonly TripRecord[]): TripRecord[] {
  return trips.filter(isEarned);
}

export interface TripListState {
  allTrips: TripRecord[];
  veskTrips: TripRecord[];
  refreshing: boolean;
}

/**
 * The History screen's list while its tab lives. The screen draws `state()` and calls the
 * steps; nothing here holds a screen's setters.
 */
export class TripListModel {
  private current: TripListState = { allTrips: [], veskTrips: [], refreshing: false };
  private readonly listeners = new Set<() => void>();
  private window: TripWindow;
  private dragged = false;
  private olderInFlight = false;

  constructor(private readonly now: () => number = Date.now) {
    this.window = latestWindow(now());
  }

  readonly state = (): TripListState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  heldWindow(): TripWindow {
    return { ...this.window };
  }

  private update(patch: Partial<TripListState>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Fetches a window with all its pages and merges it into the list as it is now. */
  async getTrips(window: TripWindow = latestWindow(this.now())): Promise<FetchedTrips> {
    const fetched = await fetchTripWindow({ start: new Date(window.start), end: new Date(window.end) });
    if (fetched.trips.length > 0) {
      const allTrips = mergeIntoHeld(this.current.allTrips, fetched.trips);
      this.update({ allTrips, veskTrips: veskTripsOf(allTrips) });
    }
    return fetched;
  }

  /** The user began to drag the list (a touch, a mouse drag or the wheel). */
  dragBegan(): void {
    this.dragged = true;
  }

  /** The list reached its end: after a drag, the window before the held one is fetched. */
  async endReached(): Promise<void> {
    if (!this.dragged || this.olderInFlight) return;
    log.info('End of trip list reached - getting more trips');
    this.olderInFlight = true;
    try {
      const window = windowBefore(this.window);
      const fetched = await this.getTrips(window);
      if (fetched.first !== 'unreadable') this.window = window;
    } finally {
      this.olderInFlight = false;
    }
  }

  /** Pull to refresh: the last 61 days again, from now. */
  async refresh(): Promise<void> {
    log.info('Refreshing trip list');
    this.update({ refreshing: true });
    this.window = latestWindow(this.now());
    try {
      await this.getTrips(this.window);
    } finally {
      this.update({ refreshing: false });
    }
  }

  /** The screen came into view: the newest window is merged into what is held. */
  focused(): Promise<FetchedTrips> {
    return this.getTrips(latestWindow(this.now()));
  }

  /** The screen left view: the window starts from now again and the next end needs a new drag. */
  blurred(): void {
    this.window = latestWindow(this.now());
    this.dragged = false;
  }
}
