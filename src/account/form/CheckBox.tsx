/** A labelled check box of the account forms. */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { palette, Text } from '@/ui/theme';

export function CheckBox({
  label,
  checked,
  onToggle,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onToggle}
      style={styles.row}
    >
      <View style={[styles.box, checked && styles.checked]}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: palette.whiteMedium,
    marginRight: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: palette.primary, borderColor: palette.primary },
  tick: { color: palette.whiteHigh, fontSize: 14, lineHeight: 16 },
  label: { color: palette.whiteHigh, flex: 1, fontSize: 14 },
});
