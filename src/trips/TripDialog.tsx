/** A dialog of the trip screens: fades in over the blurred, darkened screen. */
import { BlurView } from 'expo-blur';
import React from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { palette } from '@/app/theme';

/**
 * Only the caller closes it, through visible: the Android back key ends in the empty
 * onRequestClose.
 */
export function TripDialog({
  visible,
  placement,
  children,
}: {
  visible: boolean;
  /**
   * 'middle' centres a card as wide as its content; 'bottom' sets no cross alignment, so the card
   * stretches to the full width inside the padding.
   */
  placement: 'middle' | 'bottom';
  children: React.ReactNode;
}) {
  // The blur comes first so that the backdrop's 55% black and the card are drawn over it.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => undefined}>
      <BlurView intensity={20} tint="dark" style={StyleSheet.absoluteFill} />
      <View style={[styles.backdrop, placement === 'bottom' ? styles.bottom : styles.middle]}>
        <View style={styles.card}>{children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.55)', padding: 20 },
  middle: { justifyContent: 'center', alignItems: 'center' },
  bottom: { justifyContent: 'flex-end' },
  card: { backgroundColor: palette.lighterDark, borderRadius: 16, padding: 24, gap: 14 },
});
