/**
 * The trip list: the trip history request, every page of one window of 61 days, and the
 * merge of fetched trips into a held list. The History screen's list is an infinite query
 * over these windows (useTripList.ts); the calendar reuses the request and the merge.
 * Nothing here tells the user of a failure: each fetch says how many pages failed, and the
 * screen that asked shows the alert.
 */
import { asArray, asObject } from '@/core/decode';
import { callEndpoint, type ApiResult, type PageAddress } from '@/core/endpoint';
import { log } from '@/core/log';
import { backendAddressOf, MAX_PAGES, pageAddress } from '@/core/paging';
import { forUser, logAndReport } from '@/core/report';
import { platform } from '@/platform';
import { compareNewestFirst, isEarned, parseTripRecords, type TripRecord } from '@/core/tripRecord';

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

type TripListTarget =
  { query: { start_date: string; end_date: string } } | { page: PageAddress<typeof TRIP_LIST_PATH> };

/** What a request asks for: a window, or a page link; null when the link leads off the backend's origin. */
function tripListTarget(options: TripListOptions, now: number): TripListTarget | null {
  if (options.startDate !== undefined && options.endDate !== undefined) {
    return { query: { start_date: dateParam(options.startDate), end_date: dateParam(options.endDate) } };
  }
  const link = options.nextUrl ?? options.previousUrl;
  if (link) {
    const page = pageAddress(TRIP_LIST_PATH, link);
    if (page) return { page };
    // The ID token goes with the request, so it must not go to another host.
    logAndReport(
      `Not following the trip list page "${link}" ${forUser()}: it is not on the backend's address`,
    );
    return null;
  }
  const window = latestWindow(now);
  return {
    query: { start_date: new Date(window.start).toISOString(), end_date: new Date(window.end).toISOString() },
  };
}

export type TripListOutcome = 'ok' | 'failed' | 'unreadable' | 'refused-link';

function getTripListPage(target: TripListTarget): Promise<ApiResult<TripListPage>> {
  return callEndpoint({
    method: 'GET',
    path: TRIP_LIST_PATH,
    ...target,
    // The dates go as they are written, without percent-encoding.
    encodeQuery: false,
    expect: 200,
    decode: decodeTripListPage,
    description: 'the trip list page',
  });
}

/** One page with how it went; `getTripList` gives the page alone. */
export async function requestTripList(
  options: TripListOptions,
  now = platform().clock.now(),
): Promise<{ page: TripListPage; outcome: TripListOutcome }> {
  const target = tripListTarget(options, now);
  if (target === null) return { page: EMPTY_PAGE, outcome: 'refused-link' };
  const result = await getTripListPage(target);
  if (result.kind === 'ok') return { page: result.body, outcome: 'ok' };
  const unreadable = result.kind === 'unreadable';
  if (unreadable) log.error(`Unreadable trip list page received when getting trips: ${result.response}`);
  else log.error(`Unexpected API status code received when getting trips: ${result.response}`);
  return { page: EMPTY_PAGE, outcome: unreadable ? 'unreadable' : 'failed' };
}

/**
 * One page of the trip history: the window given by `startDate` and `endDate`, else the
 * page `nextUrl` (or `previousUrl`) names, else the last 61 days. Any failure gives an
 * empty page, after a log line; the screen that asked tells the user.
 * @public
 */
export async function getTripList(
  options: TripListOptions = {},
  now = platform().clock.now(),
): Promise<TripListPage> {
  return (await requestTripList(options, now)).page;
}

export interface FetchedTrips {
  trips: TripRecord[];
  /** How the first page went. */
  first: TripListOutcome;
  /** The pages whose request failed (each is told to the user once). */
  failedPages: number;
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
  let failedPages = first.outcome === 'failed' || first.outcome === 'unreadable' ? 1 : 0;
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
    if (page.outcome !== 'ok') {
      if (page.outcome !== 'refused-link') failedPages += 1;
      break;
    }
    pages += 1;
    trips.push(...page.page.results);
    next = page.page.next;
  }
  return { trips, first: first.outcome, failedPages };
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
  // Fresh trips all older than the held ones (a window further back) go after them as they are.
  if (held.length === 0 || added.length === 0 || compareNewestFirst(held[held.length - 1]!, added[0]!) <= 0) {
    return held.concat(added);
  }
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
function veskTripsOf(trips: readonly TripRecord[]): TripRecord[] {
  return trips.filter(isEarned);
}

/** How many of a fetch's pages failed; the screen that asked tells each to the user once. */
export interface TripFetchReport {
  failedPages: number;
}

/** One window of the History screen's list, as its infinite query holds it. */
export interface TripWindowPage {
  window: TripWindow;
  trips: TripRecord[];
  /** Pages of the window after the first whose request failed; the trips before them are kept. */
  failedPages: number;
}

/** The first page of a window failed: nothing of it came, and the list keeps what it held. */
export class TripWindowFailure extends Error {
  constructor(readonly outcome: TripListOutcome) {
    super(`The trip list window could not be fetched (${outcome})`);
    this.name = 'TripWindowFailure';
  }
}

/** A window with all its pages, or a `TripWindowFailure` when its first page failed. */
export async function fetchWindowPage(window: TripWindow): Promise<TripWindowPage> {
  const fetched = await fetchTripWindow({ start: new Date(window.start), end: new Date(window.end) });
  if (fetched.first !== 'ok') throw new TripWindowFailure(fetched.first);
  return { window, trips: fetched.trips, failedPages: fetched.failedPages };
}

/**
 * The held windows merged into one list, newest first, each trip once (the newest window's
 * copy): the windows' trips one after another through `removeDuplicatesAndSortTrips`, which
 * gives what merging each window in turn into the list of those before it gives.
 */
function tripsOfWindows(pages: readonly TripWindowPage[]): TripRecord[] {
  return removeDuplicatesAndSortTrips(pages.flatMap((page) => page.trips));
}

/** The lists the History screen draws from the windows it holds. */
export interface HeldTrips {
  pages: readonly TripWindowPage[];
  /** Every trip of the windows once, newest first (`tripsOfWindows`). */
  allTrips: TripRecord[];
  /** Those of `allTrips` that earned VESK, in the same order. */
  veskTrips: TripRecord[];
}

/**
 * The lists of `pages`, worked out from `before` (the lists of the windows held until now)
 * when `pages` holds the same windows and more after them, as a further window brings: only
 * the new windows are merged into the trips already merged. Any other change (a refetch of
 * the held windows, a window left out) merges every window again.
 */
export function heldTripsOf(pages: readonly TripWindowPage[], before: HeldTrips | null): HeldTrips {
  const kept =
    before !== null &&
    before.pages.length <= pages.length &&
    before.pages.every((page, i) => page === pages[i]);
  if (kept && before.pages.length === pages.length) return before;
  let allTrips: TripRecord[];
  if (kept) {
    allTrips = before.allTrips;
    for (const page of pages.slice(before.pages.length)) allTrips = mergeIntoHeld(allTrips, page.trips);
  } else {
    allTrips = tripsOfWindows(pages);
  }
  return { pages, allTrips, veskTrips: veskTripsOf(allTrips) };
}
