import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './controls';
import { palette } from './palette';

/** The product's word mark. */
export function Logo({ size = 48, style }: { size?: number; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.logo, style]} accessibilityRole="image" accessibilityLabel="Ostrel Vesk">
      <Text style={[styles.text, { fontSize: size }]}>Ostrel Vesk</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center' },
  text: { fontFamily: 'ridiculous', color: palette.whiteHigh },
});
