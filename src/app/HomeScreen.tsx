/**
 * The home tab: the VESK balance, and either the two buttons that start a manual trip or
 * the status of automatic logging.
 */
import { MaterialCommunityIcons } from '@/ui/icons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAutoLoggingOn } from '@/autolog/autoTracking';
import { formatAmount, useUserLocale } from '@/core/locale';
import { resendKeptCompletions } from '@/earnings/compensation';
import { BALANCE_ERROR_TEXT, useWallet } from '@/earnings/wallet';
import { FEATURE_AUTO_START_STOP, useFeature } from '@/core/settings';
import { MisconfiguredBanner } from '@/ui/MisconfiguredBanner';

import {
  handleNotificationOpening,
  registerForPushNotifications,
  runHomeChecks,
  type HomeNavigator,
} from './home';
import { LastUpdated } from '@/ui/LastUpdated';
import { Button, Logo, palette, Text } from '@/ui/theme';
import { useReadFailureAlert } from '@/ui/useReadFailureAlert';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

function TripButton({ label, icons, onPress }: { label: string; icons: IconName[]; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.tripButton}
    >
      <Text style={styles.tripButtonText}>{label}</Text>
      <View style={styles.tripButtonIcons}>
        {icons.map((name) => (
          <MaterialCommunityIcons key={name} name={name} size={24} color={palette.whiteHigh} />
        ))}
      </View>
    </Pressable>
  );
}

/** A dusk sky over a city: the screen's backdrop, drawn so that it needs no picture file. */
function Backdrop() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <LinearGradient
        colors={['#10385f', '#2b6a8e', '#d98b5f', '#f3c27a']}
        locations={[0, 0.45, 0.8, 1]}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.skyline}>
        {SKYLINE.map((height, index) => (
          <View key={index} style={[styles.tower, { height: `${height}%` }]} />
        ))}
      </View>
    </View>
  );
}

const SKYLINE = [38, 55, 30, 70, 46, 62, 34, 80, 50, 42, 66, 36];

function AutoLoggingStatus() {
  return (
    <>
      <Text style={styles.headline}>Travel on!</Text>
      <View style={styles.watchingRow}>
        <View style={styles.greenDot} />
        <Text style={styles.watching}>Watching for trips...</Text>
      </View>
      <Text style={styles.explanation}>
        Automatic trip logging is enabled. Your Zero Emissions and Public Transit trips are being recorded for
        you.
      </Text>
    </>
  );
}

function TripChoice({ navigation }: { navigation: HomeNavigator }) {
  const autoLoggingOffered = useFeature(FEATURE_AUTO_START_STOP);
  return (
    <>
      <Text style={styles.headline}>How are you travelling today?</Text>
      <TripButton
        label="Zero Emissions"
        icons={['walk', 'bike']}
        onPress={() => navigation.navigate('TripTracking', { tripType: 'Zero Emission' })}
      />
      <TripButton
        label="Public Transit"
        icons={['bus', 'train']}
        onPress={() => navigation.navigate('TripTracking', { tripType: 'Public Transit' })}
      />
      {autoLoggingOffered ? (
        <Button
          label="Enable automatic trip logging"
          onPress={() => navigation.navigate('Root', { screen: 'Settings' })}
          style={styles.outlined}
          backgroundColor="transparent"
        />
      ) : null}
    </>
  );
}

export function HomeScreen() {
  const navigation = useNavigation<HomeNavigator>();
  const wallet = useWallet(false);
  const balance = wallet.data?.ostrel_vesks ?? null;
  useReadFailureAlert(wallet, BALANCE_ERROR_TEXT);
  const autoLogging = useAutoLoggingOn();
  // The balance is written in the locale record's format, which may arrive after the balance.
  useUserLocale();

  useFocusEffect(
    useCallback(() => {
      void runHomeChecks(navigation);
    }, [navigation]),
  );

  useEffect(() => {
    void registerForPushNotifications(navigation);
    void handleNotificationOpening();
    // Completed videos the backend has not accepted yet go again at each start.
    void resendKeptCompletions();
  }, [navigation]);

  return (
    <View style={styles.screen} testID="home-screen">
      <Backdrop />
      <MisconfiguredBanner navigation={navigation} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Balance"
        onPress={() => navigation.navigate('Root', { screen: 'Sell' })}
        style={styles.balanceBox}
      >
        <Text style={styles.balanceLabel}>Balance</Text>
        <Text style={styles.balance} testID="home-balance">
          {formatAmount(balance)} VESK
        </Text>
        <LastUpdated queries={wallet} />
      </Pressable>
      <View style={styles.spacer} />
      <LinearGradient colors={['transparent', 'rgba(5, 9, 13, 0.85)', palette.tabBar]} style={styles.bottom}>
        <Logo size={36} style={styles.logo} />
        {autoLogging ? <AutoLoggingStatus /> : <TripChoice navigation={navigation} />}
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkBackground },
  skyline: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '45%',
    flexDirection: 'row',
    alignItems: 'flex-end',
  },
  tower: { flex: 1, marginHorizontal: 1, backgroundColor: 'rgba(14, 30, 43, 0.88)' },
  balanceBox: {
    alignSelf: 'flex-start',
    marginTop: 16,
    marginLeft: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(5, 9, 13, 0.55)',
  },
  balanceLabel: { color: palette.whiteMedium, fontSize: 13 },
  balance: { color: palette.whiteHigh, fontSize: 22, fontFamily: 'inter-semiBold' },
  spacer: { flex: 1 },
  bottom: { paddingHorizontal: 24, paddingTop: 48, paddingBottom: 24 },
  logo: { marginBottom: 12 },
  headline: { color: palette.whiteHigh, fontSize: 28, fontFamily: 'inter-semiBold', marginBottom: 20 },
  tripButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.primary,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 16,
    marginBottom: 12,
  },
  tripButtonText: { color: palette.whiteHigh, fontSize: 18, fontFamily: 'inter-semiBold' },
  tripButtonIcons: { flexDirection: 'row', gap: 6 },
  outlined: { borderWidth: 1, borderColor: palette.whiteMedium, marginTop: 4 },
  watchingRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  greenDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#3ccf6e', marginRight: 8 },
  watching: { color: palette.whiteHigh, fontSize: 16 },
  explanation: { color: palette.whiteMedium, fontSize: 14, lineHeight: 20 },
});
