/**
 * The quiet "Last updated <time>" line under server data that this run has not confirmed:
 * shown while the phone is offline, while a read waits for the network, after a read failed,
 * and for data restored from the copy kept on the phone until it has been fetched again.
 * Hidden while there is no data at all, and once a fetch has brought fresh data.
 */
import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { dateLanguage, useUserLocale } from '@/core/locale';
import { useIsOnline } from '@/core/queryClient';
import { useRestoredCopySavedAt } from '@/core/queryPersistence';
import { platform } from '@/platform';

import { palette, Text } from './theme';

/** What the line needs to know of a query (a `useQuery` or `useInfiniteQuery` result). */
export interface QueryStamp {
  data: unknown;
  dataUpdatedAt: number;
  errorUpdatedAt: number;
  fetchStatus: 'fetching' | 'paused' | 'idle';
}

/** The stamp of the data shown, when it is not confirmed by this run; null when it is, or there is none. */
export function unconfirmedSince(
  query: QueryStamp,
  online: boolean,
  restoredSavedAt: number | null,
): number | null {
  if (query.data === undefined || !(query.dataUpdatedAt > 0)) return null;
  const unconfirmed =
    !online ||
    query.fetchStatus === 'paused' ||
    query.errorUpdatedAt > query.dataUpdatedAt ||
    (restoredSavedAt !== null && query.dataUpdatedAt <= restoredSavedAt);
  return unconfirmed ? query.dataUpdatedAt : null;
}

/** Intl may put a narrow or no-break space before "AM"; the screens show a plain one. */
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

/** "Last updated 8:05 AM" today, "Last updated Jan 5, 8:05 AM" before, in the locale's formats. */
export function lastUpdatedText(time: number, now: number, language: string): string {
  const date = new Date(time);
  const today = new Date(now);
  const sameDay = date.toDateString() === today.toDateString();
  const format = (lang: string) =>
    sameDay
      ? date.toLocaleTimeString(lang, { hour: 'numeric', minute: '2-digit' })
      : date.toLocaleString(lang, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
  let text: string;
  try {
    text = format(language);
  } catch {
    text = format('en-US'); // a language tag the platform does not know
  }
  return `Last updated ${plainSpaces(text)}`;
}

/**
 * The line for the oldest unconfirmed data among `queries`; nothing while all of them are
 * confirmed (or hold no data).
 */
export function LastUpdated({
  queries,
  style,
}: {
  queries: QueryStamp | readonly QueryStamp[];
  style?: StyleProp<TextStyle>;
}) {
  const online = useIsOnline();
  const restoredSavedAt = useRestoredCopySavedAt();
  const locale = useUserLocale();
  const stamps = (Array.isArray(queries) ? queries : [queries as QueryStamp])
    .map((query) => unconfirmedSince(query, online, restoredSavedAt))
    .filter((stamp): stamp is number => stamp !== null);
  if (stamps.length === 0) return null;
  const clock = platform().clock;
  const shown = clock.phoneTimeOf(Math.min(...stamps));
  return (
    <Text style={[styles.line, style]} testID="last-updated">
      {lastUpdatedText(shown, clock.now(), dateLanguage(locale))}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: palette.whiteMedium, fontSize: 12 },
});
