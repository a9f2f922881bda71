/** What the device panel's sections share: their chips, their type, and the panel's view of the phone. */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { palette, Text } from '@/ui/theme';
import type { DeviceSim, DeviceSimState } from './deviceSim';

/** Each section gets the phone's state as the panel last read it, and a way to read it again at once. */
export interface PanelSectionProps {
  deviceSim: DeviceSim;
  state: DeviceSimState;
  refresh(): void;
}

/** A small button; `text` is shown when it differs from the accessible label. */
export function Chip({
  label,
  text,
  selected,
  onPress,
}: {
  label: string;
  text?: string;
  selected?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-selected={selected}
      onPress={onPress}
      style={[panelStyles.chip, selected && panelStyles.selected]}
    >
      <Text style={panelStyles.chipText}>{text ?? label}</Text>
    </Pressable>
  );
}

export const panelStyles = StyleSheet.create({
  section: { gap: 6 },
  heading: { color: palette.whiteMedium, fontSize: 13, marginTop: 12, textTransform: 'uppercase' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  chip: { backgroundColor: palette.white10, borderRadius: 6, paddingVertical: 4, paddingHorizontal: 8 },
  selected: { backgroundColor: palette.primary },
  chipText: { color: palette.whiteHigh, fontSize: 12 },
  line: { color: palette.whiteMedium, fontSize: 12 },
});
