/**
 * The end of a manual trip: waits for its uploads, validates it and shows what it earned.
 */
import { MaterialCommunityIcons } from '@/ui/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/ui/routes';
import { useVersionCheckOnFirstShow } from '@/ui/screenChecks';
import { Button, palette, Text } from '@/ui/theme';
import { appConfig } from '@/core/config';
import { formatAmount, formatMoney } from '@/core/locale';
import { log } from '@/core/log';
import { isCompensationVisible } from '@/core/settings';
import { Compensatemodal } from '@/earnings/Compensatemodal';
import { platform } from '@/platform';
import { MisconfiguredBanner } from '@/ui/MisconfiguredBanner';
import { TripDialog } from '@/ui/TripDialog';
import { isTripId } from '@/core/tripRecord';

import { completeTrip, type TripAmounts } from './tripCompletion';
import { formatTripTime } from './tripFormats';

type Props = NativeStackScreenProps<RootStackParamList, 'TripComplete'>;

function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

export function TripCompleteScreen({ navigation, route }: Props) {
  const tripId = route.params?.tripId;
  const tripDurationSeconds = Number(route.params?.tripDurationSeconds ?? 0);
  const [amounts, setAmounts] = useState<TripAmounts>({ vesks: 0, savings: 0, distance: 0 });
  const [loadingShown, setLoadingShown] = useState(true);
  const [compensationShown, setCompensationShown] = useState(false);
  const [compensationOffered] = useState(isCompensationVisible);

  useVersionCheckOnFirstShow();
  useEffect(() => {
    if (!isTripId(tripId)) {
      log.error(`Trip-complete screen opened without a trip id: ${JSON.stringify(tripId ?? null)}`);
      setLoadingShown(false);
      return;
    }
    void completeTrip(tripId, { showAmounts: setAmounts, hideLoading: () => setLoadingShown(false) });
  }, [tripId]);

  const supportEmail = appConfig().supportEmail;
  const noAward = amounts.vesks === 0 && amounts.savings === 0 && amounts.distance === 0;

  return (
    <View style={styles.screen} testID="trip-complete-screen">
      <MisconfiguredBanner navigation={navigation} />
      <View style={styles.content}>
        <MaterialCommunityIcons name="map-marker-check" size={64} color={palette.readyGreen} />
        <Text style={styles.heading} accessibilityRole="header">
          Trip Complete
        </Text>
        {noAward ? (
          <Pressable
            accessibilityRole="link"
            style={styles.noAward}
            onPress={() => void platform().links.open(`mailto:${supportEmail}`)}
          >
            <Text style={styles.noAwardText}>
              {`Our algorithm noticed anomalies during your trip and issued no VESK. If you think this was an error, please contact us at ${supportEmail} `}
              {compensationOffered ? (
                <Text style={styles.bold}>or offset your emissions by clicking the orange button.</Text>
              ) : null}
            </Text>
          </Pressable>
        ) : null}
        <Row label="Distance" value={formatAmount(amounts.distance, ' km')} />
        <Row label="Trip Time" value={formatTripTime(tripDurationSeconds)} />
        <Row label="Estimated Value" value={formatAmount(amounts.vesks, ' VESK')} />
        <Row label="Savings vs. Vehicle" value={formatMoney(amounts.savings)} />
        {/* Back to the home tab below, closing the trip screens, rather than a new one on top of them. */}
        <Button label="Done" onPress={() => navigation.navigate('Root', { screen: 'Home' }, { pop: true })} />
        {amounts.vesks === 0 && compensationOffered ? (
          <Button
            label="Offset my Emissions"
            backgroundColor={palette.orange}
            onPress={() => setCompensationShown(true)}
          />
        ) : null}
        {compensationOffered && isTripId(tripId) && tripId !== 'Test' ? (
          <Compensatemodal
            modalVisible={compensationShown}
            setModalVisible={setCompensationShown}
            tripID={tripId}
            navigation={navigation}
          />
        ) : null}
      </View>
      <TripDialog visible={loadingShown} placement="middle">
        <ActivityIndicator size="large" color={palette.whiteHigh} testID="trip-results-loading" />
        <Text style={styles.loadingText}>Sit tight. We&apos;re getting your trip results...</Text>
      </TripDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkBackground },
  content: { flex: 1, padding: 24, paddingTop: 64, gap: 14, alignItems: 'stretch' },
  heading: { color: palette.whiteHigh, fontSize: 30, fontFamily: 'inter-semiBold', textAlign: 'center' },
  noAward: { backgroundColor: palette.white10, borderRadius: 12, padding: 14 },
  noAwardText: { color: palette.whiteHigh, fontSize: 15, lineHeight: 21 },
  bold: { fontFamily: 'inter-semiBold' },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  rowLabel: { color: palette.whiteMedium, fontSize: 16 },
  rowValue: { color: palette.whiteHigh, fontSize: 18, fontFamily: 'inter-semiBold' },
  loadingText: { color: palette.whiteHigh, fontSize: 16 },
});
