/**
 * The trip calendar's data: the trips of each day (keyed by the phone's calendar date of
 * their start, as the months are), the marks of the days (highlighted when a trip earned
 * VESK, dim and closed when the day has no trip; made again for a day whenever trips of it
 * arrive), and the months loaded as they come into view. Each month is a query of its own,
 * kept on the phone with the account's server data: offline, a month seen before shows from it.
 */
import { queryOptions } from '@tanstack/react-query';

import { platform } from '@/platform';
import { log } from '@/core/log';
import { isOnline, queryClient, queryKeys } from '@/core/queryClient';
import { calendarDateKey, isEarned, localDateKey, type TripRecord } from '@/core/tripRecord';

import {
  fetchTripWindow,
  mergeIntoHeld,
  removeDuplicatesAndSortTrips,
  TripWindowFailure,
  type TripFetchReport,
} from './tripList';

const DAY_MS = 86_400_000;

export type DayMap = Map<string, TripRecord[]>;

export interface DayMark {
  selected?: boolean;
  disabled?: boolean;
}

export type DayMarks = Record<string, DayMark>;

export interface Month {
  year: number;
  /** 1 to 12 */
  month: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function monthKey({ year, month }: Month): string {
  return `${pad(year, 4)}-${pad(month)}`;
}

/** The key of a calendar date: a key as it is, or the local date of a date-time. */
export function dayKey(day: Date | string): string {
  if (typeof day === 'string') return day.slice(0, 10);
  return localDateKey(day.getTime()) ?? '';
}

function keyToUtc(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return Date.UTC(y ?? NaN, (m ?? NaN) - 1, d ?? NaN);
}

/** The day keys from the first to the last day, both included. */
export function dateStringList(first: Date | string, last: Date | string): string[] {
  const from = keyToUtc(dayKey(first));
  const to = keyToUtc(dayKey(last));
  const keys: string[] = [];
  if (!Number.isFinite(from) || !Number.isFinite(to)) return keys;
  for (let t = from; t <= to; t += DAY_MS) keys.push(new Date(t).toISOString().slice(0, 10));
  return keys;
}

/** Adds each trip to the list of its day; trips without a readable start have no day. */
export function buildDateHashMap(trips: readonly TripRecord[], map: DayMap = new Map()): DayMap {
  for (const trip of trips) {
    const key = calendarDateKey(trip);
    if (key === null) continue;
    const day = map.get(key);
    if (day) day.push(trip);
    else map.set(key, [trip]);
  }
  return map;
}

/** A day's mark: highlighted when a trip earned VESK, plain when it has trips that did not, dim and closed when it has none. */
function markOf(trips: readonly TripRecord[] | undefined): DayMark {
  if (!trips || trips.length === 0) return { disabled: true };
  return trips.some(isEarned) ? { selected: true } : {};
}

/** Adds the marks missing for the days of the range; a mark already present is left as it is. */
export function buildMarkedDates(
  map: DayMap,
  first: Date | string,
  last: Date | string,
  marks: DayMarks = {},
): DayMarks {
  for (const key of dateStringList(first, last)) {
    if (!marks[key]) marks[key] = markOf(map.get(key));
  }
  return marks;
}

/** Marks the days of these trips again from the day map, which holds them: a day's mark follows every trip of it. */
export function markDaysOf(trips: readonly TripRecord[], map: DayMap, marks: DayMarks): DayMarks {
  for (const trip of trips) {
    const key = calendarDateKey(trip);
    if (key !== null) marks[key] = markOf(map.get(key));
  }
  return marks;
}

/**
 * The trips of `a` that `b` lacks (by id), newest first. A comparison by start time alone
 * would miss a trip of `b` that shares its start with another.
 */
export function removeDuplicatesBetweenTripLists(
  a: readonly TripRecord[],
  b: readonly TripRecord[],
): TripRecord[] {
  const inB = new Set(b.map((trip) => trip.id));
  return removeDuplicatesAndSortTrips(a.filter((trip) => !inB.has(trip.id)));
}

/** The whole month in local time, its last day included to its end. */
function monthRange(month: Month): { start: Date; end: Date } {
  return {
    start: new Date(month.year, month.month - 1, 1),
    end: new Date(month.year, month.month, 0, 23, 59, 59, 999),
  };
}

export interface MonthTrips {
  trips: TripRecord[];
  /** Pages after the first whose request failed; the trips before them are kept. */
  failedPages: number;
}

/** One month's trips, every page; a month whose first page fails keeps what the cache held. */
export function tripMonthQuery(month: Month) {
  return queryOptions({
    queryKey: queryKeys.tripMonth(monthKey(month)),
    queryFn: async (): Promise<MonthTrips> => {
      const fetched = await fetchTripWindow(monthRange(month));
      if (fetched.first !== 'ok') throw new TripWindowFailure(fetched.first);
      return { trips: fetched.trips, failedPages: fetched.failedPages };
    },
  });
}

/** A month fetched now, or while the phone is offline the month as the cache holds it. */
async function loadMonth(month: Month): Promise<{ trips: readonly TripRecord[]; failedPages: number }> {
  const query = tripMonthQuery(month);
  const held = queryClient.getQueryData(query.queryKey);
  if (!isOnline()) return { trips: held?.trips ?? [], failedPages: 0 };
  try {
    const fetched = await queryClient.fetchQuery({ ...query, staleTime: 0 });
    return { trips: fetched.trips, failedPages: fetched.failedPages };
  } catch {
    return { trips: held?.trips ?? [], failedPages: 1 };
  }
}

export interface CalendarState {
  trips: TripRecord[];
  marks: DayMarks;
  loading: boolean;
}

function monthOf(date: Date): Month {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** The calendar screen's data while it lives; the screen draws `state()` and reports months in view. */
export class CalendarModel {
  private readonly dayMap: DayMap;
  private readonly marks: DayMarks;
  private trips: TripRecord[];
  private readonly loaded = new Set<string>();
  private readonly inFlight = new Set<string>();
  private current: CalendarState;
  private readonly listeners = new Set<() => void>();

  constructor(allTrips: readonly TripRecord[], now: Date = new Date(platform().clock.now())) {
    this.trips = removeDuplicatesAndSortTrips(allTrips);
    this.dayMap = buildDateHashMap(this.trips);
    const firstOfPrevious = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const monthAhead = new Date(now.getFullYear(), now.getMonth() + 1, now.getDate());
    this.marks = buildMarkedDates(this.dayMap, firstOfPrevious, monthAhead);
    this.loaded.add(monthKey(monthOf(firstOfPrevious)));
    this.loaded.add(monthKey(monthOf(now)));
    this.current = { trips: this.trips, marks: { ...this.marks }, loading: true };
  }

  readonly state = (): CalendarState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The trips of a day, in the order they were added. */
  tripsOn(key: string): TripRecord[] {
    return [...(this.dayMap.get(key) ?? [])];
  }

  private publish(): void {
    this.current = { trips: this.trips, marks: { ...this.marks }, loading: this.inFlight.size > 0 };
    for (const listener of [...this.listeners]) listener();
  }

  /** The first showing is over. */
  shown(): void {
    if (this.current.loading && this.inFlight.size === 0) this.publish();
  }

  /**
   * The month the calendar shows at its top; loaded the first time it comes into view, and
   * merged into the trips held when its load ends, so that loads which overlap lose nothing.
   * Says how many of its pages failed; the screen tells the user.
   */
  async monthInView(month: Month): Promise<TripFetchReport> {
    const key = monthKey(month);
    log.info(`Seeing month: ${key}`);
    log.info(`Loaded months: ${[...this.loaded].join(', ')}`);
    if (this.loaded.has(key) || this.inFlight.has(key)) return { failedPages: 0 };
    this.inFlight.add(key);
    this.publish();
    const { start, end } = monthRange(month);
    log.info(`newStartDate: ${start.toISOString()}`);
    log.info(`newEndDate: ${end.toISOString()}`);
    try {
      const loaded = await loadMonth(month);
      const merged = mergeIntoHeld(this.trips, loaded.trips);
      const added = removeDuplicatesBetweenTripLists(merged, this.trips);
      this.trips = merged;
      buildDateHashMap(added, this.dayMap);
      markDaysOf(added, this.dayMap, this.marks);
      buildMarkedDates(this.dayMap, start, end, this.marks);
      return { failedPages: loaded.failedPages };
    } finally {
      this.loaded.add(key);
      this.inFlight.delete(key);
      this.publish();
    }
  }
}
