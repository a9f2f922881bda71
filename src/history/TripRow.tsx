/**
 * One row of a trip list (the History screen and the calendar's day dialog): the date
 * badge, the type name with the compensation marker, the start time and the amount. The
 * rows of a list form one card.
 */
import { MaterialCommunityIcons } from '@/ui/icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatAmount } from '@/core/locale';
import { isEarned, TripTypeIdToName, type TripRecord } from '@/core/tripRecord';

import { palette, Text } from '@/ui/theme';
import type { RowMarker } from '@/earnings/compensationStatus';
import { dateBadge, rowTime } from './times';

/** The display name; an id outside the table shows no name. */
export function tripTypeName(trip: TripRecord): string {
  return trip.tripType === null ? '' : (TripTypeIdToName[trip.tripType] ?? '');
}

export const COMPENSATED_LABEL = 'Emissions offset';
export const UNCOMPENSATED_LABEL = 'No VESK awarded';

export function MarkerIcon({ marker }: { marker: RowMarker }) {
  if (marker === 'compensated') {
    return (
      <MaterialCommunityIcons
        name="check-circle"
        size={16}
        color={palette.readyGreen}
        accessibilityLabel={COMPENSATED_LABEL}
        testID="marker-compensated"
      />
    );
  }
  if (marker === 'warning') {
    return (
      <MaterialCommunityIcons
        name="alert"
        size={16}
        color={palette.orange}
        accessibilityLabel={UNCOMPENSATED_LABEL}
        testID="marker-warning"
      />
    );
  }
  return null;
}

/** A row of a trip list; drawn again only when its own props change. */
export const TripRow = React.memo(function TripRow({
  trip,
  first,
  last,
  marker,
  onPress,
  compact = false,
}: {
  trip: TripRecord;
  first: boolean;
  last: boolean;
  marker: RowMarker;
  onPress(trip: TripRecord): void;
  /** Narrower spacing, for a dialog. */
  compact?: boolean;
}) {
  const badge = dateBadge(trip.createdAt);
  const name = tripTypeName(trip);
  const time = rowTime(trip.createdAt);
  const amount = `${formatAmount(trip.vesksEarned)} VESK`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${badge.month} ${badge.day} ${name} ${time} ${amount}`.replace(/\s+/g, ' ').trim()}
      onPress={() => onPress(trip)}
      style={[
        styles.row,
        compact && styles.compact,
        first && styles.first,
        last && styles.last,
        !last && styles.divider,
      ]}
      testID={`trip-row-${String(trip.id)}`}
    >
      <View style={styles.badge}>
        <Text style={styles.badgeMonth}>{badge.month}</Text>
        <Text style={styles.badgeDay}>{badge.day}</Text>
      </View>
      <View style={styles.middle}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <MarkerIcon marker={marker} />
        </View>
        <Text style={styles.time}>{time}</Text>
      </View>
      <Text style={[styles.amount, !isEarned(trip) && styles.dim]} numberOfLines={1}>
        {amount}
      </Text>
    </Pressable>
  );
});

export const ROW_HEIGHT = 68;

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 14,
    backgroundColor: palette.lighterDark,
  },
  compact: { paddingHorizontal: 10, gap: 10 },
  first: { borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  last: { borderBottomLeftRadius: 12, borderBottomRightRadius: 12 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.white10 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 8,
    backgroundColor: palette.white10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeMonth: { color: palette.whiteMedium, fontSize: 11, fontFamily: 'inter-semiBold' },
  badgeDay: { color: palette.whiteHigh, fontSize: 17, fontFamily: 'inter-semiBold' },
  middle: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: palette.whiteHigh, fontSize: 16, fontFamily: 'inter-semiBold', flexShrink: 1 },
  time: { color: palette.whiteMedium, fontSize: 13 },
  amount: { color: palette.whiteHigh, fontSize: 16, fontFamily: 'inter-semiBold' },
  // Dimmer than an earned amount, still readable on the row's background.
  dim: { color: palette.whiteMedium },
});
