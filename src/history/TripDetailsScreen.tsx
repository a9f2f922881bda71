/**
 * One trip: its date and times, then its results or, for a trip that earned nothing, the
 * way to ask support and to offset the emissions; links to the next newer and older trip
 * of the list it was opened from.
 */
import { MaterialCommunityIcons } from '@/ui/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { appConfig } from '@/core/config';
import { formatAmount, formatMoney } from '@/core/locale';
import { log } from '@/core/log';
import { errorMessage } from '@/core/report';
import { useCompensationVisible } from '@/core/settings';
import { sendImpressionEvent } from '@/earnings/compensation';
import { platform } from '@/platform';
import { MisconfiguredBanner } from '@/ui/MisconfiguredBanner';
import { isEarned, type TripRecord } from '@/core/tripRecord';

import type { HistoryStackParamList } from '@/ui/routes';
import { LastUpdated } from '@/ui/LastUpdated';
import { useVersionCheckOnFirstShow } from '@/ui/screenChecks';
import { Button, palette, Text } from '@/ui/theme';
import { COMPENSATED } from '@/core/compensationRecord';
import { hasCompensationRecord, useCompensationRecords } from '@/earnings/compensationStatus';
import { CompensationDialog, useResendKeptCompletionsOnFocus } from '@/earnings/CompensationDialog';
import { clockTime, longDate, monthAndDay } from './times';
import {
  getCurrentCompensationStatusIndexFromAllCompensation,
  getCurrentTripIndexFromAllTrips,
  supportMailto,
  timeSpan,
  tripTypeIcon,
} from './tripDetails';
import { tripTypeName } from './TripRow';
import { useHeldTripList } from './useTripList';

type Props = NativeStackScreenProps<HistoryStackParamList, 'TripDetails'>;

export const NO_AWARD_TEXT =
  'Our system couldn’t confirm that this was a valid emissions reducing trip. No VESK was awarded.';

function Cell({ header, value }: { header: string; value: string }) {
  return (
    <View style={styles.cell}>
      <Text style={styles.cellHeader}>{header}</Text>
      <Text style={styles.cellValue}>{value}</Text>
    </View>
  );
}

function EarnedBody({ trip }: { trip: TripRecord }) {
  const [icons] = useState(() => tripTypeIcon(trip.tripType));
  return (
    <View style={styles.body}>
      {icons.length > 0 ? (
        <View style={styles.icons}>
          {icons.map((name) => (
            <MaterialCommunityIcons key={name} name={name} size={36} color={palette.whiteHigh} />
          ))}
        </View>
      ) : null}
      <Text style={styles.typeName}>{tripTypeName(trip)}</Text>
      {trip.label ? <Text style={styles.label}>{trip.label}</Text> : null}
      <View style={styles.grid}>
        <View style={styles.gridRow}>
          <Cell header="Distance" value={formatAmount(trip.distance, ' km')} />
          <Cell header="CO2 Reduction" value={formatAmount(trip.co2Reduction, ' kg')} />
        </View>
        <View style={styles.gridRow}>
          <Cell header="Earnings" value={formatAmount(trip.vesksEarned, ' VESK')} />
          <Cell header="Savings vs. Vehicle" value={formatMoney(trip.costSavings)} />
        </View>
      </View>
    </View>
  );
}

function openSupportMail(trip: TripRecord) {
  platform()
    .links.open(supportMailto(trip))
    .catch((error: unknown) => log.error(`Unable to open the mail composer: ${errorMessage(error)}`));
}

function NoAwardBody({
  trip,
  status,
  onOffset,
}: {
  trip: TripRecord;
  status: string | null | -1;
  onOffset(): void;
}) {
  const compensationVisible = useCompensationVisible();
  const supportEmail = appConfig().supportEmail;
  return (
    <View style={styles.body}>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Contact support about this trip"
        onPress={() => openSupportMail(trip)}
        style={styles.noAward}
      >
        <Text style={styles.noAwardText}>
          {NO_AWARD_TEXT}
          {'\n\n'}
          {'If you think this was an error, please contact us at '}
          <Text style={styles.underline}>{supportEmail}</Text>.{'\n\n'}
          {`Trip ID: ${String(trip.id)}`}
        </Text>
      </Pressable>
      {compensationVisible ? (
        status === COMPENSATED ? (
          <Button
            label="Your emissions were offset"
            backgroundColor={palette.readyGreen}
            onPress={() => undefined}
          />
        ) : (
          <Button label="Offset my Emissions" backgroundColor={palette.orange} onPress={onOffset} />
        )
      ) : null}
    </View>
  );
}

function NeighbourLink({
  trip,
  side,
  onPress,
}: {
  trip: TripRecord;
  side: 'left' | 'right';
  onPress(): void;
}) {
  const day = monthAndDay(trip.createdAt);
  const time = clockTime(trip.createdAt);
  const arrow = (
    <MaterialCommunityIcons
      name={side === 'left' ? 'chevron-left' : 'chevron-right'}
      size={28}
      color={palette.whiteHigh}
    />
  );
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${side === 'left' ? 'Newer trip' : 'Older trip'}: ${day} ${time}`}
      onPress={onPress}
      style={styles.neighbour}
      testID={`neighbour-${side}`}
    >
      {side === 'left' ? arrow : null}
      <View style={side === 'right' ? styles.alignRight : null}>
        <Text style={styles.neighbourDay}>{day}</Text>
        <Text style={styles.neighbourTime}>{time}</Text>
      </View>
      {side === 'right' ? arrow : null}
    </Pressable>
  );
}

export function TripDetailsScreen({ navigation, route }: Props) {
  const { trip, allTrips = [], status: passedStatus } = route.params;
  // Opened from the calendar no records are passed; those the list holds still say what is offset.
  const visible = useCompensationVisible();
  const compensation = useCompensationRecords(visible, false);
  const cached = compensation.data;
  // The trip's record comes from the list it was opened from, as the cache holds it.
  const list = useHeldTripList();
  // The held records first where they know the trip: those passed along are not updated
  // when a video completes.
  const records = hasCompensationRecord(trip, cached) ? cached : (passedStatus ?? cached);
  const status = getCurrentCompensationStatusIndexFromAllCompensation(trip, records);

  useVersionCheckOnFirstShow();
  useResendKeptCompletionsOnFocus();
  const [firstStatus] = useState(status);
  useEffect(() => {
    if (firstStatus === null) return;
    sendImpressionEvent();
  }, [firstStatus]);

  const index = getCurrentTripIndexFromAllTrips(trip, allTrips);
  const newer = index > 0 ? allTrips[index - 1] : undefined;
  const older = index < allTrips.length - 1 ? allTrips[index + 1] : undefined;
  const step = (next: TripRecord) => navigation.setParams({ trip: next });
  // The dialog of the trip shown, drawn last so that it covers the whole screen.
  const [dialogTrip, setDialogTrip] = useState<TripRecord['id'] | null>(null);
  const offerCompensation = visible && !isEarned(trip);

  return (
    <View style={styles.screen} testID="trip-details-screen">
      <MisconfiguredBanner navigation={navigation} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.date} accessibilityRole="header">
          {longDate(trip.createdAt)}
        </Text>
        <Text style={styles.times}>{timeSpan(trip)}</Text>
        <LastUpdated queries={[list, compensation]} />
        {isEarned(trip) ? (
          <EarnedBody key={String(trip.id)} trip={trip} />
        ) : (
          <NoAwardBody
            key={String(trip.id)}
            trip={trip}
            status={status}
            onOffset={() => setDialogTrip(trip.id)}
          />
        )}
        <View style={[styles.neighbours, !newer && styles.onlyRight]}>
          {newer ? <NeighbourLink trip={newer} side="left" onPress={() => step(newer)} /> : null}
          {older ? <NeighbourLink trip={older} side="right" onPress={() => step(older)} /> : null}
        </View>
      </ScrollView>
      {offerCompensation ? (
        <CompensationDialog
          key={String(trip.id)}
          visible={dialogTrip === trip.id}
          setVisible={(open) => setDialogTrip(open ? trip.id : null)}
          trip={trip}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkBackground },
  content: { padding: 20, gap: 10, flexGrow: 1 },
  date: { color: palette.whiteHigh, fontSize: 22, fontFamily: 'inter-semiBold' },
  times: { color: palette.whiteMedium, fontSize: 16 },
  body: { marginTop: 18, gap: 14 },
  icons: { flexDirection: 'row', gap: 10 },
  typeName: { color: palette.whiteHigh, fontSize: 20, fontFamily: 'inter-semiBold' },
  label: { color: palette.whiteMedium, fontSize: 15 },
  grid: { gap: 12, marginTop: 6 },
  gridRow: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1, backgroundColor: palette.lighterDark, borderRadius: 12, padding: 14, gap: 6 },
  cellHeader: { color: palette.whiteMedium, fontSize: 13 },
  cellValue: { color: palette.whiteHigh, fontSize: 18, fontFamily: 'inter-semiBold' },
  noAward: { backgroundColor: palette.lighterDark, borderRadius: 12, padding: 16 },
  noAwardText: { color: palette.whiteHigh, fontSize: 15, lineHeight: 22 },
  underline: { textDecorationLine: 'underline' },
  neighbours: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 'auto', paddingTop: 28 },
  onlyRight: { justifyContent: 'flex-end' },
  neighbour: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 8 },
  alignRight: { alignItems: 'flex-end' },
  neighbourDay: { color: palette.whiteHigh, fontSize: 15, fontFamily: 'inter-semiBold' },
  neighbourTime: { color: palette.whiteMedium, fontSize: 13 },
});
