/**
 * Draws the alerts of an in-app dialog facility (the simulated phone's); on a phone the
 * system draws alerts and this draws nothing. The alert covers the app's own root view, not
 * the window, so on the simulated phone it stays inside the phone's frame.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '@/platform';
import type { OpenAlert, SimDialogs } from '@/platform/sim/dialogs';

import { Button, palette, Text } from '@/ui/theme';

function inAppDialogs(): SimDialogs | null {
  const dialogs = platform().dialogs as Partial<SimDialogs>;
  return typeof dialogs.subscribe === 'function' ? (dialogs as SimDialogs) : null;
}

export function AlertHost() {
  const dialogs = inAppDialogs();
  const [open, setOpen] = useState<OpenAlert[]>(() => dialogs?.openAlerts() ?? []);
  useEffect(() => dialogs?.subscribe(setOpen), [dialogs]);
  const top = open[open.length - 1];
  if (!dialogs || !top) return null;
  return (
    <View style={styles.backdrop} testID="alert-backdrop">
      <View style={styles.card} accessibilityRole="alert">
        {top.title ? <Text style={styles.title}>{top.title}</Text> : null}
        <Text style={styles.message}>{top.message}</Text>
        <View style={styles.buttons}>
          {top.buttons.map((button) => (
            <Button
              key={button.text}
              label={button.text}
              backgroundColor={button.style === 'destructive' ? palette.stopRed : palette.primary}
              style={styles.button}
              onPress={() => dialogs.press(top.id, button.text)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFillObject,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { width: '80%', maxWidth: 320, backgroundColor: palette.lighterDark, borderRadius: 12, padding: 20 },
  title: { color: palette.whiteHigh, fontSize: 18, fontFamily: 'inter-semiBold', marginBottom: 8 },
  message: { color: palette.whiteMedium, fontSize: 15, marginBottom: 16 },
  // Long button texts wrap to a row of their own instead of running off the card.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  button: { minHeight: 40, maxWidth: '100%', paddingVertical: 8 },
});
