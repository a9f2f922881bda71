/**
 * The browser build's page: the app in a phone-sized frame and, in development builds, the
 * device panel beside it and the phone's own screens over the app inside the frame. Both come
 * in as finished elements, so that a production build, which has none, carries none of their
 * code.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '@/platform';
import { isLandscape } from '@/platform/orientation';
import { palette } from '@/ui/theme/palette';

export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;

/** Whether the phone is turned on its side; the frame turns with it. */
function useLandscape(): boolean {
  const [landscape, setLandscape] = useState(false);
  useEffect(() => platform().orientation.addChangeListener((o) => setLandscape(isLandscape(o))), []);
  return landscape;
}

export function PhoneFrame({
  app: App,
  panel,
  system,
}: {
  app: React.ComponentType;
  panel?: React.ReactNode;
  system?: React.ReactNode;
}) {
  const landscape = useLandscape();
  return (
    <View style={styles.desk}>
      <View
        style={[styles.phone, landscape && { width: PHONE_HEIGHT, height: PHONE_WIDTH }]}
        testID="phone-frame"
      >
        <App />
        {system ?? null}
      </View>
      {panel ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  desk: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 32,
    backgroundColor: '#1a1f24',
    padding: 24,
  },
  phone: {
    width: PHONE_WIDTH,
    height: PHONE_HEIGHT,
    borderRadius: 36,
    overflow: 'hidden',
    borderWidth: 10,
    borderColor: '#000',
    backgroundColor: palette.darkBackground,
  },
});
