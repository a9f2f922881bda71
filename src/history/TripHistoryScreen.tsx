/**
 * The History tab: the user's trips newest first, filtered to those that earned VESK or
 * all of them, reaching further back 61 days at a time as the list is scrolled to its end.
 */
import { MaterialCommunityIcons } from '@/ui/icons';
import { useResendKeptCompletionsOnFocus } from '@/earnings/CompensationDialog';
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { getUserLocale } from '@/core/locale';
import { log } from '@/core/log';
import { isCompensationVisible, useCompensationVisible } from '@/core/settings';
import { MisconfiguredBanner } from '@/ui/MisconfiguredBanner';
import type { TripRecord } from '@/core/tripRecord';

import type { HistoryStackParamList, RootStackParamList } from '@/ui/routes';
import { LastUpdated } from '@/ui/LastUpdated';
import { useVersionCheckOnFocus } from '@/ui/screenChecks';
import { Button, palette, Text } from '@/ui/theme';
import { hasUncompensatedZeroTrips, rowMarker, useCompensationRecords } from '@/earnings/compensationStatus';
import { useDeskScrolling } from './deskScrolling';
import { MarkerIcon, ROW_HEIGHT, TripRow } from './TripRow';
import type { TripFetchReport } from './tripList';
import { tellTripListFailures, useTripList } from './useTripList';

const tell = (step: Promise<TripFetchReport>) => void step.then(tellTripListFailures);

type Filter = 'vesk' | 'all';

type HistoryNavigation = NavigationProp<HistoryStackParamList & RootStackParamList>;

export const EMPTY_LIST_TEXT = 'No trips recorded yet.';

function FilterChip({
  label,
  selected,
  onPress,
  warning,
}: {
  label: string;
  selected: boolean;
  onPress(): void;
  warning?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // The web build reads the chosen chip from aria-pressed; accessibilityState stays native.
      aria-pressed={selected}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
      {warning ? <MarkerIcon marker="warning" /> : null}
    </Pressable>
  );
}

export function TripHistoryScreen() {
  const navigation = useNavigation<HistoryNavigation>();
  const list = useTripList();
  const { allTrips, veskTrips, refreshing, focused, blurred, dragBegan, endReached, refresh } = list;
  const [filter, setFilter] = useState<Filter>('vesk');
  const compensationVisible = useCompensationVisible();
  log.debug(`Should the compensation module be visible? ${compensationVisible}`);
  const compensation = useCompensationRecords(compensationVisible);
  const records = compensationVisible ? compensation.data : undefined;
  const refetchCompensation = compensation.refetch;

  useVersionCheckOnFocus();
  useResendKeptCompletionsOnFocus();
  useFocusEffect(
    useCallback(() => {
      void getUserLocale();
      tell(focused());
      if (isCompensationVisible()) void refetchCompensation();
      return blurred;
    }, [focused, blurred, refetchCompensation]),
  );

  // The rows keep one handler while pages arrive, so that a new page draws only its own rows;
  // the details open with the lists as they are at the tap.
  const shownAtTap = useRef({ allTrips, records });
  useEffect(() => {
    shownAtTap.current = { allTrips, records };
  }, [allTrips, records]);
  const openTrip = useCallback(
    (trip: TripRecord) =>
      navigation.navigate('TripDetails', {
        trip,
        allTrips: shownAtTap.current.allTrips,
        status: shownAtTap.current.records,
      }),
    [navigation],
  );
  const atEnd = useCallback(() => tell(endReached()), [endReached]);
  const pull = useCallback(() => {
    if (!refreshing) tell(refresh());
  }, [refreshing, refresh]);
  const desk = useDeskScrolling({ dragged: dragBegan, atEnd, pulled: pull });

  const shown = filter === 'vesk' ? veskTrips : allTrips;
  const allTripsWarning = useMemo(
    () => compensationVisible && hasUncompensatedZeroTrips(allTrips, records),
    [compensationVisible, allTrips, records],
  );

  return (
    <View style={styles.screen} testID="trip-history-screen">
      <MisconfiguredBanner navigation={navigation} />
      <View style={styles.heading}>
        <Text style={styles.title} accessibilityRole="header">
          Trip History
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Calendar"
          hitSlop={8}
          onPress={() => navigation.navigate('Calendar', { allTrips })}
        >
          <MaterialCommunityIcons name="calendar-month" size={28} color={palette.whiteHigh} />
        </Pressable>
      </View>
      <View style={styles.chips}>
        <FilterChip label="VESK Trips" selected={filter === 'vesk'} onPress={() => setFilter('vesk')} />
        <FilterChip
          label="All Trips"
          selected={filter === 'all'}
          onPress={() => setFilter('all')}
          warning={allTripsWarning}
        />
      </View>
      <LastUpdated queries={list.query} style={styles.lastUpdated} />
      <FlatList
        testID="trip-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={shown}
        keyExtractor={(trip) => String(trip.id)}
        renderItem={({ item, index }) => (
          <TripRow
            trip={item}
            first={index === 0}
            last={index === shown.length - 1}
            marker={compensationVisible ? rowMarker(item, records) : null}
            onPress={openTrip}
          />
        )}
        getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        initialNumToRender={12}
        windowSize={7}
        removeClippedSubviews
        showsVerticalScrollIndicator={false}
        onScrollBeginDrag={dragBegan}
        onEndReached={atEnd}
        onEndReachedThreshold={0.5}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={pull} tintColor={palette.whiteHigh} />
        }
        ListHeaderComponent={
          refreshing ? (
            <ActivityIndicator
              color={palette.whiteHigh}
              accessibilityLabel="Refreshing trips"
              style={styles.refreshing}
              testID="trip-list-refreshing"
            />
          ) : null
        }
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{EMPTY_LIST_TEXT}</Text>
            <Button
              label="Start Travelling"
              onPress={() => navigation.navigate('Root', { screen: 'Home' })}
            />
          </View>
        }
        {...desk}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkBackground },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 56,
    paddingBottom: 12,
  },
  title: { color: palette.whiteHigh, fontSize: 28, fontFamily: 'inter-semiBold' },
  chips: { flexDirection: 'row', gap: 10, paddingHorizontal: 20, paddingBottom: 14 },
  lastUpdated: { paddingHorizontal: 20, marginTop: -6, paddingBottom: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 7,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.whiteLow,
  },
  chipSelected: { backgroundColor: palette.primary, borderColor: palette.primary },
  chipText: { color: palette.whiteMedium, fontSize: 14, fontFamily: 'inter-semiBold' },
  chipTextSelected: { color: palette.whiteHigh },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24 },
  refreshing: { paddingVertical: 12 },
  empty: { alignItems: 'center', gap: 18, paddingTop: 48 },
  emptyText: { color: palette.whiteMedium, fontSize: 16 },
});
