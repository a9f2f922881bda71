/**
 * A ranked list, virtualised: rows of a fixed height, so that a list of thousands draws
 * only the rows on screen and finding a row's place costs nothing.
 */
import React, { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { palette, Text } from '@/ui/theme';

import {
  EMPTY_LIST_TEXT,
  isOwnRow,
  totalText,
  type LeaderboardEntry,
  type LeaderboardState,
} from './leaderboard';

export const ROW_HEIGHT = 52;

const Row = memo(function Row({ entry, rank, own }: { entry: LeaderboardEntry; rank: number; own: boolean }) {
  return (
    <View
      style={[styles.row, own ? styles.ownRow : null]}
      testID={`leaderboard-row-${rank}`}
      accessible
      accessibilityLabel={`${rank}. ${entry.display_name}, ${totalText(entry.total)}${own ? ', you' : ''}`}
    >
      <Text style={styles.rank}>{rank}</Text>
      <Text style={styles.name} numberOfLines={1}>
        {entry.display_name}
      </Text>
      <Text style={styles.total}>{totalText(entry.total)}</Text>
    </View>
  );
});

const keyOf = (entry: LeaderboardEntry) => entry.key;
const layoutOf = (_data: ArrayLike<LeaderboardEntry> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/**
 * The window the list keeps drawn: the screen and one screen on either side (at the top of
 * the list, the screen and the one below it: 28 rows on a screen of 14). A scroll faster
 * than 2 px a millisecond to within a screen of the window's end, or past it, has the list
 * draw the next rows at once instead of after its batching pause, up to 20 rows (more than a
 * screen) a pass, so a fling stays on drawn rows. Each cell the window holds is drawn again
 * on every pass that moves it (its row is memoised; the cell's own view is not).
 */
const WINDOW_SIZE = 3;
/** A screen of rows: what the first pass draws before the list knows its own height. */
const INITIAL_ROWS = 14;
const ROWS_PER_BATCH = 20;

export function LeaderboardList({
  entries,
  own,
  emptyText = EMPTY_LIST_TEXT,
}: {
  entries: readonly LeaderboardEntry[];
  own: Pick<LeaderboardState, 'ownName' | 'own'>;
  emptyText?: string;
}) {
  // The screen passes its whole state: the rows depend on the own name, rank and total only,
  // so that another change of the screen (the sheet, the overlay) draws no row again.
  const { ownName } = own;
  const { rank, value } = own.own;
  const standing = useMemo(() => ({ ownName, own: { rank, value } }), [ownName, rank, value]);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<LeaderboardEntry>) => (
      <Row entry={item} rank={index + 1} own={isOwnRow(item, index + 1, standing)} />
    ),
    [standing],
  );
  return (
    <FlatList
      data={entries}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layoutOf}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SIZE}
      style={styles.list}
      // Reachable with the keyboard, so that a long list can be scrolled without a pointer.
      focusable
      ListEmptyComponent={<Text style={styles.empty}>{emptyText}</Text>}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.white10,
  },
  ownRow: { backgroundColor: palette.primary },
  rank: { width: 44, color: palette.whiteMedium, fontSize: 15, fontFamily: 'inter-semiBold' },
  name: { flex: 1, color: palette.whiteHigh, fontSize: 15 },
  total: { color: palette.whiteHigh, fontSize: 15, fontFamily: 'inter-semiBold', marginLeft: 8 },
  empty: {
    color: palette.whiteMedium,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 40,
    paddingHorizontal: 24,
  },
});
