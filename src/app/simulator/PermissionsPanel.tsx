/** The device panel's permission and device switches. */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  SIM_DEVICE_SWITCHES,
  SIM_PERMISSION_STATUSES,
  type SimDeviceSwitches,
} from '@/platform/sim/deviceControls';
import { SIM_PERMISSION_NAMES, type SimPermissionName } from '@/platform/sim/permissions';

import { palette, Text } from '../theme';
import type { DeviceSim } from './deviceSim';

const PERMISSION_LABELS: Record<SimPermissionName, string> = {
  location: 'Location',
  backgroundLocation: 'Background location',
  preciseLocation: 'Precise location',
  notifications: 'Notifications',
  motion: 'Motion',
};

const SWITCH_LABELS: Record<keyof SimDeviceSwitches, string> = {
  locationServices: 'Location services',
  powerSave: 'Power saving',
  batteryExempt: 'Battery exemption',
  backgroundFetch: 'Background fetch',
};

function Choice({
  label,
  text,
  selected,
  onPress,
}: {
  label: string;
  text: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.choice, selected && styles.selected]}
    >
      <Text style={styles.choiceText}>{text}</Text>
    </Pressable>
  );
}

export function PermissionsPanel({ deviceSim }: { deviceSim: DeviceSim }) {
  const [{ permissions, device }, setState] = useState(() => deviceSim.state());
  const refresh = () => setState(deviceSim.state());
  // Tools may change the switches through `window.deviceSim` too.
  useEffect(() => {
    const timer = setInterval(() => setState(deviceSim.state()), 1000);
    return () => clearInterval(timer);
  }, [deviceSim]);
  return (
    <View style={styles.section} testID="permissions-panel">
      <Text style={styles.heading}>Permissions</Text>
      {SIM_PERMISSION_NAMES.map((name) => (
        <View key={name} style={styles.row}>
          <Text style={styles.label}>{PERMISSION_LABELS[name]}</Text>
          <View style={styles.choices}>
            {SIM_PERMISSION_STATUSES.map((status) => (
              <Choice
                key={status}
                label={`${PERMISSION_LABELS[name]}: ${status}`}
                text={status}
                selected={permissions[name] === status}
                onPress={() => {
                  deviceSim.setPermission(name, status);
                  refresh();
                }}
              />
            ))}
          </View>
        </View>
      ))}
      <Text style={styles.heading}>Device</Text>
      {SIM_DEVICE_SWITCHES.map((name) => (
        <View key={name} style={styles.row}>
          <Text style={styles.label}>{SWITCH_LABELS[name]}</Text>
          <View style={styles.choices}>
            {[true, false].map((on) => (
              <Choice
                key={String(on)}
                label={`${SWITCH_LABELS[name]}: ${on ? 'on' : 'off'}`}
                text={on ? 'on' : 'off'}
                selected={device[name] === on}
                onPress={() => {
                  deviceSim.setDevice({ [name]: on });
                  refresh();
                }}
              />
            ))}
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 6 },
  heading: { color: palette.whiteMedium, fontSize: 13, marginTop: 12, textTransform: 'uppercase' },
  row: { gap: 4 },
  label: { color: palette.whiteHigh, fontSize: 13 },
  choices: { flexDirection: 'row', gap: 4 },
  choice: { backgroundColor: palette.white10, borderRadius: 6, paddingVertical: 4, paddingHorizontal: 8 },
  selected: { backgroundColor: palette.primary },
  choiceText: { color: palette.whiteHigh, fontSize: 12 },
});
