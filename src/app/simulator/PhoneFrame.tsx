/**
 * The browser build's page: the app in a phone-sized frame and, in development builds, the
 * device panel beside it and the phone's own screens over the app inside the frame. Both come
 * in as finished elements, so that a production build, which has none, carries none of their
 * code.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { platform } from '@/platform';
import { isLandscape } from '@/platform/orientation';
import { palette } from '@/ui/theme/palette';

export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;
/** The device panel's width beside the phone. */
export const PANEL_WIDTH = 280;
const DESK_PADDING = 24;
const DESK_GAP = 32;

/** Whether the phone is turned on its side; the frame turns with it. */
function useLandscape(): boolean {
  const [landscape, setLandscape] = useState(false);
  useEffect(() => platform().orientation.addChangeListener((o) => setLandscape(isLandscape(o))), []);
  return landscape;
}

/**
 * Whether the panel fits beside a phone `phoneWidth` wide in a window `windowWidth` wide;
 * otherwise it goes below the phone, and the desk scrolls to it.
 */
export function panelFitsBeside(windowWidth: number, phoneWidth: number): boolean {
  return windowWidth >= phoneWidth + DESK_GAP + PANEL_WIDTH + 2 * DESK_PADDING;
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
  const screen = useWindowDimensions();
  const phoneWidth = landscape ? PHONE_HEIGHT : PHONE_WIDTH;
  const beside = !panel || panelFitsBeside(screen.width, phoneWidth);
  // A phone wider than the window starts at its left edge.
  const fitsAcross = screen.width >= phoneWidth + 2 * DESK_PADDING;
  return (
    <ScrollView
      style={styles.desk}
      contentContainerStyle={[
        styles.deskContent,
        beside ? styles.row : styles.column,
        !fitsAcross && styles.fromLeft,
      ]}
      testID="desk"
    >
      <View
        style={[styles.phone, landscape && { width: PHONE_HEIGHT, height: PHONE_WIDTH }]}
        testID="phone-frame"
      >
        <App />
        {system ?? null}
      </View>
      {panel ?? null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  desk: { flex: 1, backgroundColor: '#1a1f24' },
  deskContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: DESK_GAP,
    padding: DESK_PADDING,
  },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  fromLeft: { alignItems: 'flex-start' },
  phone: {
    width: PHONE_WIDTH,
    height: PHONE_HEIGHT,
    flexShrink: 0,
    borderRadius: 36,
    overflow: 'hidden',
    borderWidth: 10,
    borderColor: '#000',
    backgroundColor: palette.darkBackground,
  },
});
