/** "Update Required": the screen that locks the app until it is updated from the store. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { appConfig } from '@/core/config';
import { logAndReport, userLabel } from '@/core/report';
import { platform } from '@/platform';

import { Button, palette, Text } from '@/ui/theme';

export function UpdateYourAppScreen() {
  const openStore = async () => {
    const config = appConfig();
    const link = platform().device.os === 'ios' ? config.iosStoreUrl : config.androidStoreUrl;
    try {
      await platform().links.open(link);
    } catch (error) {
      logAndReport(
        `User ${userLabel()} is unable to open app/play store link "${link}" from App Update Screen: ${String(error)}`,
      );
    }
  };
  return (
    <View style={styles.screen}>
      <View style={styles.column}>
        <Text style={styles.heading} accessibilityRole="header">
          Update Required
        </Text>
        <Text style={styles.paragraph}>
          {
            'An app update is required for the safest, most reliable experience.\n\nPlease update your app to continue using Ostrel Vesk.'
          }
        </Text>
        <Button label="Update Now" onPress={() => void openStore()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: palette.darkBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { width: '100%', maxWidth: 304, paddingHorizontal: 16, gap: 24 },
  heading: { color: palette.whiteHigh, fontSize: 28, fontFamily: 'inter-bold', textAlign: 'center' },
  paragraph: { color: palette.whiteMedium, fontSize: 16, textAlign: 'center', lineHeight: 24 },
});
