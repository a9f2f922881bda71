/**
 * The dialog of the trip, sale, compensation and calendar screens: fades in over the blurred,
 * darkened screen. It is drawn inside the screen (not as a system modal), so on the simulated
 * phone it stays in the frame.
 */
import { BlurView } from 'expo-blur';
import React, { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '@/ui/theme';

const FADE_MS = 200;

export function TripDialog({
  visible,
  placement,
  children,
  cardStyle,
  onBackdropPress,
}: {
  visible: boolean;
  placement: 'middle' | 'bottom';
  children: React.ReactNode;
  cardStyle?: StyleProp<ViewStyle>;
  /** When given, a tap beside the card calls it. */
  onBackdropPress?: () => void;
}) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!visible) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
  }, [visible, opacity]);
  if (!visible) return null;
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity }]}
      accessibilityViewIsModal
      testID="trip-dialog"
    >
      <BlurView intensity={20} tint="dark" style={StyleSheet.absoluteFill} />
      <View style={[styles.backdrop, placement === 'bottom' ? styles.bottom : styles.middle]}>
        {onBackdropPress ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close dialog"
            style={StyleSheet.absoluteFill}
            onPress={onBackdropPress}
            testID="dialog-backdrop"
          />
        ) : null}
        <View style={[styles.card, cardStyle]}>{children}</View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.55)', padding: 20 },
  middle: { justifyContent: 'center', alignItems: 'center' },
  bottom: { justifyContent: 'flex-end' },
  card: { backgroundColor: palette.lighterDark, borderRadius: 16, padding: 24, gap: 14 },
});
