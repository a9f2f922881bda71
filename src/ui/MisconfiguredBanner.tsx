/**
 * The red bar at the top of the main screens while the phone is not configured for trip
 * logging; tapping it opens the checklist. It judges the device anew each time its screen
 * comes into view, and while in view whenever the phone has answered the app's permission
 * requests or the app comes back to the foreground (from the system settings, say).
 */
import { MaterialIcons } from '@/ui/icons';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { AppState, Pressable, StyleSheet } from 'react-native';

import { isTripTrackingConfigured } from '@/core/readiness';
import { usePermissionAnswers } from '@/core/permissionAnswers';
import { palette, Text } from '@/ui/theme';

export const MISCONFIGURED_TEXT = 'Trip logging not configured. Tap here to fix.';

/** The host screen's navigator; only opening the checklist is used. */
export interface BannerNavigation {
  navigate(route: 'Misconfigured'): void;
}

export function MisconfiguredBanner({ navigation }: { navigation: BannerNavigation }) {
  const [misconfigured, setMisconfigured] = useState(false);
  const permissionAnswers = usePermissionAnswers();
  useFocusEffect(
    useCallback(() => {
      let current = true;
      const judge = () =>
        void isTripTrackingConfigured().then(([configured]) => {
          if (current) setMisconfigured(!configured);
        });
      judge();
      const foreground = AppState.addEventListener('change', (state) => {
        if (state === 'active') judge();
      });
      return () => {
        current = false;
        foreground.remove();
      };
      // A new count of permission answers judges the phone again.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [permissionAnswers]),
  );
  if (!misconfigured) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={MISCONFIGURED_TEXT}
      onPress={() => navigation.navigate('Misconfigured')}
      style={styles.banner}
      testID="misconfigured-banner"
    >
      <MaterialIcons name="error" size={20} color={palette.whiteHigh} />
      <Text style={styles.text}>{MISCONFIGURED_TEXT}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    width: '100%',
    paddingVertical: 10,
    paddingHorizontal: 16,
    backgroundColor: palette.stopRed,
  },
  text: { color: palette.whiteHigh, fontSize: 14, fontFamily: 'inter-semiBold', flexShrink: 1 },
});
