/** The device panel's permission and device switches. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import {
  SIM_DEVICE_SWITCHES,
  SIM_PERMISSION_STATUSES,
  type SimDeviceSwitches,
} from '@/platform/sim/deviceControls';
import { SIM_PERMISSION_NAMES, type SimPermissionName } from '@/platform/sim/permissions';

import { palette, Text } from '@/ui/theme';
import { Chip, panelStyles, type PanelSectionProps } from './panelParts';

const PERMISSION_LABELS: Record<SimPermissionName, string> = {
  location: 'Location',
  backgroundLocation: 'Background location',
  preciseLocation: 'Precise location',
  notifications: 'Notifications',
  motion: 'Motion',
};

// The network switch stands with the route player (RoutePanel), beside what it most often interrupts.
type PanelSwitch = Exclude<keyof SimDeviceSwitches, 'network'>;

const SWITCH_LABELS: Record<PanelSwitch, string> = {
  locationServices: 'Location services',
  powerSave: 'Power saving',
  batteryExempt: 'Battery exemption',
  backgroundFetch: 'Background fetch',
};

export function PermissionsPanel({ deviceSim, state: { permissions, device }, refresh }: PanelSectionProps) {
  return (
    <View style={panelStyles.section} testID="permissions-panel">
      <Text style={panelStyles.heading}>Permissions</Text>
      {SIM_PERMISSION_NAMES.map((name) => (
        <View key={name} style={styles.row}>
          <Text style={styles.label}>{PERMISSION_LABELS[name]}</Text>
          <View style={panelStyles.chips}>
            {SIM_PERMISSION_STATUSES.map((status) => (
              <Chip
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
      <Text style={panelStyles.heading}>Device</Text>
      {SIM_DEVICE_SWITCHES.filter((name): name is PanelSwitch => name !== 'network').map((name) => (
        <View key={name} style={styles.row}>
          <Text style={styles.label}>{SWITCH_LABELS[name]}</Text>
          <View style={panelStyles.chips}>
            {[true, false].map((on) => (
              <Chip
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
  row: { gap: 4 },
  label: { color: palette.whiteHigh, fontSize: 13 },
});
