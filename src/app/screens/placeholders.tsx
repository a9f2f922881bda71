/**
 * Screens whose own work lands later: each stands under its route name, shows its title,
 * and already runs the app-version check the way its final form will.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MisconfiguredBanner } from '@/trips/MisconfiguredBanner';

import { useVersionCheckOnFirstShow, useVersionCheckOnFocus } from '@/ui/screenChecks';
import { palette, Text } from '@/ui/theme';

type VersionCheck = 'focus' | 'firstShow' | 'none';

function placeholder(title: string, versionCheck: VersionCheck, banner = false) {
  const check =
    versionCheck === 'focus'
      ? useVersionCheckOnFocus
      : versionCheck === 'firstShow'
        ? useVersionCheckOnFirstShow
        : () => undefined;
  function Screen() {
    check();
    const navigation = useNavigation();
    return (
      <View style={styles.screen}>
        {banner ? (
          <View style={styles.top}>
            <MisconfiguredBanner navigation={navigation} />
          </View>
        ) : null}
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
    );
  }
  Screen.displayName = `${title.replace(/\W/g, '')}Screen`;
  return Screen;
}

export const SellScreen = placeholder('Sell', 'focus', true);
export const TripHistoryScreen = placeholder('History', 'focus', true);
export const StatsScreen = placeholder('Stats', 'focus', true);
export const TripDetailsScreen = placeholder('Trip Details', 'firstShow', true);
export const TripCalendarScreen = placeholder('Calendar', 'firstShow', true);
export const LeaderboardsScreen = placeholder('Leaderboards', 'firstShow', true);
export const CompensateScreen = placeholder('Compensation', 'firstShow');

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.darkBackground,
  },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  title: { color: palette.whiteHigh, fontSize: 24, fontFamily: 'inter-semiBold' },
});
