/**
 * Screens whose own work lands later: each stands under its route name, shows its title,
 * and already runs the app-version check the way its final form will.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useVersionCheckOnFirstShow, useVersionCheckOnFocus } from '../screenChecks';
import { palette, Text } from '../theme';

type VersionCheck = 'focus' | 'firstShow' | 'none';

function placeholder(title: string, versionCheck: VersionCheck) {
  const check =
    versionCheck === 'focus'
      ? useVersionCheckOnFocus
      : versionCheck === 'firstShow'
        ? useVersionCheckOnFirstShow
        : () => undefined;
  function Screen() {
    check();
    return (
      <View style={styles.screen}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
    );
  }
  Screen.displayName = `${title.replace(/\W/g, '')}Screen`;
  return Screen;
}

export const HomeScreen = placeholder('Home', 'focus');
export const SellScreen = placeholder('Sell', 'focus');
export const TripHistoryScreen = placeholder('History', 'focus');
export const StatsScreen = placeholder('Stats', 'focus');
export const SettingsScreen = placeholder('Settings', 'focus');
export const TripDetailsScreen = placeholder('Trip Details', 'firstShow');
export const TripCalendarScreen = placeholder('Calendar', 'firstShow');
export const LeaderboardsScreen = placeholder('Leaderboards', 'firstShow');
export const TripTrackingScreen = placeholder('Trip Tracking', 'firstShow');
export const TripCompleteScreen = placeholder('Trip Complete', 'firstShow');
export const CompensateScreen = placeholder('Compensation', 'firstShow');
export const PasswordResetScreen = placeholder('Password Reset', 'none');
export const RegistrationScreen = placeholder('Registration', 'none');
export const DeleteAccountScreen = placeholder('Delete Account', 'none');
export const OnboardingScreen = placeholder('Onboarding', 'none');
export const MisconfiguredScreen = placeholder('Required Permissions', 'none');

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.darkBackground },
  title: { color: palette.whiteHigh, fontSize: 24, fontFamily: 'inter-semiBold' },
});
