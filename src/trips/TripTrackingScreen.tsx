/**
 * The screen on which a manual trip starts, runs and ends. It draws what the manual trip's
 * store holds; every action is an operation of the manual trip.
 */
import { MaterialCommunityIcons } from '@/ui/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';

import type { RootStackParamList } from '@/ui/routes';
import { useVersionCheckOnFirstShow } from '@/ui/screenChecks';
import { Button, palette, Text } from '@/ui/theme';
import { log } from '@/core/log';
import { openWebAddress } from '@/core/links';
import { useStore } from '@/core/store';
import { TripDialog } from '@/ui/TripDialog';
import { MisconfiguredBanner } from '@/ui/MisconfiguredBanner';

import { useEntertainmentLinks, type EntertainmentLink } from './entertainment';
import {
  attemptStartTrackingTrip,
  checkActiveTrip,
  closeTripScreen,
  continueTrackingTrip,
  elapsedSecondsOf,
  manualLocationSyncLocks,
  resetTripScreen,
  showOnTripScreen,
  startTrackingTrip,
  stopTrackingTrip,
  TICK_MS,
  tripScreenParts,
  tripScreenPermissionReporter,
  tripScreenStore,
  type TripNavigator,
  type TripScreenState,
  type TripScreenView,
} from './manualTrip';
import { validatePendingTrips } from './pendingTrips';
import { checkLocationPermissions } from './permissions';
import { formatTimer } from './tripFormats';

export const LOCATION_USE_TITLE = 'Use of Location Data';
export const LOCATION_USE_TEXT =
  'Ostrel Vesk collects location data to enable accurate emissions offset calculations while tracking your trips even when the app is closed (backgrounded) or not being actively used while trip tracking is still in progress.';
const TRAVELLING_MESSAGE =
  "We're calculating your emissions reduction. You can continue to use your phone normally during the trip.";

const PICTURES: Record<string, Record<TripScreenState, ImageSourcePropType>> = {
  'Zero Emission': {
    start: require('../../assets/images/bg-bikesign.jpg'),
    stop: require('../../assets/images/bg-bike.jpg'),
  },
  'Public Transit': {
    start: require('../../assets/images/bg-bussign.jpg'),
    stop: require('../../assets/images/bg-bus.jpg'),
  },
};

const START_MESSAGES: Record<string, string> = {
  'Zero Emission': "Press 'Start' when you're ready to begin walking, jogging, running, or biking.",
  'Public Transit': "Press 'Start' when you're ready to begin your trip on public transit.",
};

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];
const LINK_ICONS: Record<string, IconName> = {
  Play: 'gamepad-variant',
  Listen: 'headphones',
  Read: 'bookshelf',
};

function EntertainmentList({ links }: { links: EntertainmentLink[] }) {
  return (
    <View style={styles.links}>
      <Text style={styles.linksHeader}>Daily Distractions</Text>
      {links.slice(0, 3).map((link, index) => {
        const icon = LINK_ICONS[link.entertainment_type];
        return (
          <Pressable
            key={`${index}-${link.url}`}
            accessibilityRole="link"
            style={styles.linkRow}
            onPress={() => void openWebAddress(link.url)}
          >
            {icon ? (
              <MaterialCommunityIcons
                name={icon}
                size={22}
                color={palette.whiteHigh}
                testID={`icon-${icon}`}
              />
            ) : null}
            <Text style={styles.linkText}>{link.display_text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

type Props = NativeStackScreenProps<RootStackParamList, 'TripTracking'>;

/** The time since the trip's start on the phone's clock, drawn again every second while it runs. */
function useElapsedSeconds(view: TripScreenView): number {
  const [, redraw] = useState(0);
  const running = view.startTime !== null;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => redraw((n) => n + 1), TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return elapsedSecondsOf(view);
}

export function TripTrackingScreen({ navigation, route }: Props) {
  const tripType: string = route.params?.tripType ?? '';
  const view = useStore(tripScreenStore);
  const { screenState, startDisabled, loadingShown, forceStartShown, endTripShown } = tripScreenParts(
    view.phase,
  );
  const elapsedSeconds = useElapsedSeconds(view);
  const links = useEntertainmentLinks();
  // The picture gets the screen's size in numbers: given only relative sizes, a browser draws it at its own size.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  const navigator = useMemo<TripNavigator>(
    () => ({
      lockNavigation: () => navigation.setOptions({ headerShown: false, gestureEnabled: false }),
      // The home tab below, with this screen closed; a plain navigate would open a second one on top.
      goHome: () => navigation.navigate('Root', { screen: 'Home' }, { pop: true }),
      openTripComplete: (params) => navigation.navigate('TripComplete', params),
    }),
    [navigation],
  );

  useVersionCheckOnFirstShow();
  useEffect(() => {
    let shown = true;
    resetTripScreen();
    void checkLocationPermissions(
      LOCATION_USE_TITLE,
      LOCATION_USE_TEXT,
      tripScreenPermissionReporter(navigator),
    );
    void validatePendingTrips();
    manualLocationSyncLocks.length = 0;
    log.info('Trip Tracking Screen - Checking for active trip');
    void checkActiveTrip().then((trip) => {
      if (trip && shown) void continueTrackingTrip(navigator, trip);
    });
    return () => {
      shown = false;
      void closeTripScreen();
    };
  }, [navigator]);

  const picture = PICTURES[tripType]?.[screenState];
  useEffect(() => {
    if (!PICTURES[tripType]) {
      log.info(`Unrecognized trip type "${tripType}" encountered. Unable to set background Image`);
    }
  }, [tripType]);
  const message = screenState === 'stop' ? TRAVELLING_MESSAGE : (START_MESSAGES[tripType] ?? '');

  return (
    <View
      style={styles.screen}
      testID="trip-tracking-screen"
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setSize({ width, height });
      }}
    >
      {picture && size ? (
        <Image source={picture} style={[styles.picture, size]} resizeMode="cover" testID="trip-picture" />
      ) : null}
      <View style={styles.top}>
        {screenState === 'stop' ? <EntertainmentList links={links} /> : null}
        <MisconfiguredBanner navigation={navigation} />
      </View>
      <LinearGradient colors={['transparent', 'rgba(5, 9, 13, 0.8)', palette.tabBar]} style={styles.bottom}>
        <Text style={styles.heading} accessibilityRole="header">
          {screenState === 'stop' ? 'Travelling...' : 'Ready... Set...'}
        </Text>
        {screenState === 'stop' ? (
          <Text style={styles.timer} testID="trip-timer">
            {formatTimer(elapsedSeconds)}
          </Text>
        ) : null}
        {message ? <Text style={styles.message}>{message}</Text> : null}
        {screenState === 'stop' ? (
          <Button label="Stop" backgroundColor={palette.stopRed} onPress={() => showOnTripScreen('ending')} />
        ) : (
          <Button
            label="Start"
            disabled={startDisabled}
            onPress={() => void attemptStartTrackingTrip(navigator, tripType)}
          />
        )}
      </LinearGradient>

      <TripDialog visible={loadingShown} placement="middle">
        <ActivityIndicator size="large" color={palette.whiteHigh} accessibilityLabel="Starting trip" />
        <Text style={styles.dialogText}>Starting trip...</Text>
      </TripDialog>
      <TripDialog visible={forceStartShown} placement="bottom">
        <Text style={styles.dialogTitle}>Unusual Location</Text>
        <Text style={styles.dialogText}>
          This trip doesn&apos;t start from your home or work locations. It&apos;s likely no VESKs will be
          earned. Continue?
        </Text>
        <Button
          label="Cancel Trip"
          backgroundColor={palette.stopRed}
          onPress={() => {
            showOnTripScreen('idle');
            navigator.goHome();
          }}
        />
        <Button label="Keep Going" onPress={() => void startTrackingTrip(navigator, tripType)} />
      </TripDialog>
      <TripDialog visible={endTripShown} placement="bottom">
        <Text style={styles.dialogTitle}>End Trip?</Text>
        <Text style={styles.dialogText}>
          Please confirm that you have reached your destination, and want to end this trip.
        </Text>
        <Button
          label="Cancel"
          backgroundColor="transparent"
          style={styles.outlined}
          onPress={() => showOnTripScreen('tracking')}
        />
        <Button
          label="End Trip"
          backgroundColor={palette.stopRed}
          onPress={() => void stopTrackingTrip(navigator)}
        />
      </TripDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkBackground },
  picture: { position: 'absolute', top: 0, left: 0 },
  top: { paddingTop: 56, gap: 8 },
  links: {
    marginHorizontal: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(5, 9, 13, 0.6)',
    gap: 8,
  },
  linksHeader: { color: palette.whiteHigh, fontSize: 16, fontFamily: 'inter-semiBold' },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  linkText: { color: palette.whiteHigh, fontSize: 15, flexShrink: 1 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 24, paddingTop: 80, gap: 12 },
  heading: { color: palette.whiteHigh, fontSize: 32, fontFamily: 'inter-semiBold' },
  timer: { color: palette.whiteHigh, fontSize: 48, fontVariant: ['tabular-nums'] },
  message: { color: palette.whiteMedium, fontSize: 16, lineHeight: 22 },
  dialogTitle: { color: palette.whiteHigh, fontSize: 22, fontFamily: 'inter-semiBold' },
  dialogText: { color: palette.whiteMedium, fontSize: 16, lineHeight: 22 },
  outlined: { borderWidth: 1, borderColor: palette.whiteMedium },
});
