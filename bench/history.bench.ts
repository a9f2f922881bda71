/**
 * The trip history's merge of a fetched window into the held list, and the calendar's day
 * map and marks for a year of trips. Goals: a window of 1,000 merged into 10,000 held trips
 * in at most 5 ms, at most 20 times the cost of merging it into 100 (no quadratic step);
 * the day map and marks of 10,000 trips over twelve months in at most 20 ms.
 */
import type { Bench } from 'tinybench';

import { buildDateHashMap, buildMarkedDates } from '@/history/calendar';
import { mergeIntoHeld, removeDuplicatesAndSortTrips } from '@/history/tripList';
import type { TripRecord } from '@/core/tripRecord';

const NOW = Date.UTC(2026, 11, 24, 9, 0);
const YEAR_MS = 365 * 86_400_000;

/** `count` trips spread newest first over `spanMs` before `end`, ids from `firstId`. */
function trips(count: number, end: number, spanMs: number, firstId: number): TripRecord[] {
  const step = spanMs / count;
  return Array.from({ length: count }, (_, i) => {
    const createdAt = Math.floor(end - i * step);
    return {
      id: firstId + i,
      tripType: 1 + (i % 3),
      createdAt,
      endedAt: createdAt + 1_800_000,
      vesksEarnedText: i % 7 === 0 ? '0.000' : '1.250',
      vesksEarned: i % 7 === 0 ? 0 : 1.25,
      co2Reduction: 0.8,
      distance: 4.2,
      costSavings: 1.1,
      label: null,
    };
  });
}

const MERGE_GOAL_MS = 5;
const MERGE_RATIO_GOAL = 20;
const CALENDAR_GOAL_MS = 20;

export async function register(bench: Bench): Promise<() => Promise<void>> {
  // The held list is what earlier merges produced: newest first, one copy of each id. The
  // window reaches 61 days further back and overlaps the held list's oldest 100 trips.
  const held10k = trips(10_000, NOW, YEAR_MS, 1);
  const held100 = trips(100, NOW, 61 * 86_400_000, 1);
  const olderWindow = (held: TripRecord[]) => {
    const oldest = held[held.length - 1]!.createdAt!;
    return [...held.slice(-100), ...trips(900, oldest - 1, 61 * 86_400_000, 1_000_000)];
  };
  const window10k = olderWindow(held10k);
  const window100 = olderWindow(held100);
  const merged = mergeIntoHeld(held10k, window10k);
  const reference = removeDuplicatesAndSortTrips([...held10k, ...window10k]);
  if (merged.length !== 10_900 || merged.some((trip, i) => trip !== reference[i])) {
    throw new Error('the merge does not give the list that removing duplicates and sorting gives');
  }

  bench.add('merge 1,000 trips into 10,000 held', () => {
    mergeIntoHeld(held10k, window10k);
  });
  bench.add('merge 1,000 trips into 100 held', () => {
    mergeIntoHeld(held100, window100);
  });
  bench.add('remove duplicates and sort 11,000 trips', () => {
    removeDuplicatesAndSortTrips([...held10k, ...window10k]);
  });

  const year = trips(10_000, NOW, YEAR_MS, 1);
  const first = new Date(NOW - YEAR_MS);
  const last = new Date(NOW);
  bench.add('day map and marks, 10,000 trips over 12 months', () => {
    buildMarkedDates(buildDateHashMap(year), first, last);
  });

  return async () => {
    const mean = (name: string) => bench.tasks.find((t) => t.name === name)?.result?.latency?.mean ?? NaN;
    const big = mean('merge 1,000 trips into 10,000 held');
    const small = mean('merge 1,000 trips into 100 held');
    const calendar = mean('day map and marks, 10,000 trips over 12 months');
    const misses: string[] = [];
    if (!(big <= MERGE_GOAL_MS))
      misses.push(`merge into 10,000 took ${big.toFixed(2)} ms (goal ${MERGE_GOAL_MS} ms)`);
    if (!(big / small <= MERGE_RATIO_GOAL))
      misses.push(`merge ratio ${(big / small).toFixed(1)} (goal ${MERGE_RATIO_GOAL})`);
    if (!(calendar <= CALENDAR_GOAL_MS))
      misses.push(`calendar build took ${calendar.toFixed(2)} ms (goal ${CALENDAR_GOAL_MS} ms)`);
    console.log(
      `history goals: merge ${big.toFixed(2)} ms, ratio ${(big / small).toFixed(1)}, calendar ${calendar.toFixed(2)} ms`,
    );
    if (misses.length > 0) throw new Error(misses.join('; '));
  };
}
