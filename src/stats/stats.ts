/**
 * The user's overall statistics as the backend totals them, and how the stats screen
 * formats each figure with the user's locale record.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { Answer } from '@/core/api/types';
import { asNumber, asObject } from '@/core/decode';
import { callEndpoint, EndpointFailure, type ApiResult } from '@/core/endpoint';
import { plainNumberText, type UserLocale } from '@/core/locale';
import { queryKeys } from '@/core/queryClient';

export const MY_STATS_PATH = 'trips/my-stats/';

type StatsAnswer = Answer<'/trips/my-stats/', 'get', 200>;
export type StatField = keyof StatsAnswer;

/** The nine figures; a figure the answer lacks, or holds as no number, is null. */
export type UserStats = { [K in StatField]: number | null };

type StatFormat = { decimals: number; exact?: boolean; prefix?: 'currency'; suffix?: string };

/** The rows of the stats screen, in screen order. */
export const STAT_ROWS: readonly { label: string; field: StatField; format: StatFormat }[] = [
  { label: 'VESK Trips', field: 'vesk_trips', format: { decimals: 0 } },
  { label: 'Zero Emission Trips', field: 'zero_emissions_trips', format: { decimals: 0 } },
  { label: 'Public Transit Trips', field: 'public_transit_trips', format: { decimals: 0 } },
  { label: 'CO2 Avoided', field: 'total_carbon_offset', format: { decimals: 2, suffix: ' kg' } },
  { label: 'Equivalent Trees', field: 'equivalent_trees', format: { decimals: 1 } },
  { label: 'VESK Earned', field: 'total_vesk_earned', format: { decimals: 2 } },
  {
    label: 'Savings vs. Vehicle',
    field: 'savings',
    format: { decimals: 2, exact: true, prefix: 'currency' },
  },
  { label: 'Most Trips in a Week', field: 'max_trips_in_week', format: { decimals: 0 } },
  { label: 'Most Trips in a Month', field: 'max_trips_in_month', format: { decimals: 0 } },
];

export const STATS_ERROR_TEXT = 'There was an error retrieving your stats. Please try again later.';

/** A stats body: any JSON object; each figure is read on its own. */
export function decodeStats(body: unknown): UserStats | undefined {
  const record = asObject(body);
  if (!record) return undefined;
  const stats = {} as UserStats;
  for (const { field } of STAT_ROWS) stats[field] = asNumber(record[field]) ?? null;
  return stats;
}

export function getMyStats(): Promise<ApiResult<UserStats>> {
  return callEndpoint({
    method: 'GET',
    path: MY_STATS_PATH,
    expect: 200,
    decode: decodeStats,
    description: 'the stats answer',
  });
}

/**
 * A number rounded to `decimals`, trailing zeros dropped unless `exact`, the integer part
 * grouped by thousands with the locale's grouping mark and the locale's decimal mark.
 * Without a locale record (or a mark in it) digits are not grouped and the mark is ".".
 */
export function formatStatNumber(
  value: number,
  decimals: number,
  locale: UserLocale | null,
  exact = false,
): string {
  // Rounded on its decimal digits, as the backend wrote it; the digits never take an exponent.
  const digits = plainNumberText(value, decimals);
  const sign = digits.startsWith('-') ? '-' : '';
  let [whole = '0', fraction = ''] = digits.slice(sign.length).split('.');
  if (!exact) fraction = fraction.replace(/0+$/, '');
  const grouping = locale?.digitGroupingSeparator ?? '';
  if (grouping) whole = whole.replace(/\B(?=(\d{3})+(?!\d))/g, grouping);
  return `${sign}${whole}${fraction ? `${locale?.decimalSeparator || '.'}${fraction}` : ''}`;
}

/** A row's value as the stats screen shows it; an absent figure shows nothing. */
export function formatStat(value: number | null, format: StatFormat, locale: UserLocale | null): string {
  if (value === null) return '';
  const prefix = format.prefix === 'currency' ? (locale?.currencySymbol ?? '') : '';
  return `${prefix}${formatStatNumber(value, format.decimals, locale, format.exact)}${format.suffix ?? ''}`;
}

/** The query's fetch: a failure becomes the query's error, and the figures shown so far stay. */
async function fetchStats(): Promise<UserStats> {
  const result = await getMyStats();
  if (result.kind === 'ok') return result.body;
  throw new EndpointFailure('the stats answer', result);
}

const statsQuery = queryOptions({ queryKey: queryKeys.stats, queryFn: fetchStats });

/** The figures, fetched as the screen mounts; the screen asks again each time it comes into view. */
export function useMyStats() {
  return useQuery(statsQuery);
}
