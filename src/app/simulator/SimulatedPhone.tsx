/**
 * The device panel beside the phone frame, in development builds only: permissions,
 * device switches, routes, wake-ups and faults.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { palette, Text } from '@/ui/theme';
import type { DeviceSim, DeviceSimState, FailTarget } from './deviceSim';
import { PANEL_WIDTH, PHONE_HEIGHT } from './PhoneFrame';
import { AutologPanel } from './AutologPanel';
import { MailboxPanel } from './MailboxPanel';
import { NotificationsPanel } from './NotificationsPanel';
import { Chip, panelStyles } from './panelParts';
import { PermissionsPanel } from './PermissionsPanel';
import { PhonePanel } from './PhonePanel';
import { RoutePanel } from './RoutePanel';
import { VideoPanel } from './VideoPanel';

const PANEL_REFRESH_MS = 500;

const FAIL_TARGETS: { target: FailTarget; label: string }[] = [
  { target: 'secureStore', label: 'Fail next secure store write' },
  { target: 'plainStore', label: 'Fail next plain store write' },
  { target: 'network', label: 'Fail next request' },
];

export function DevicePanel({ deviceSim }: { deviceSim: DeviceSim }) {
  const [state, setState] = useState<DeviceSimState>(() => deviceSim.state());
  const [note, setNote] = useState('');
  const refresh = useCallback(() => setState(deviceSim.state()), [deviceSim]);
  // Tools change the phone through `window.deviceSim` too, and a played route moves on by itself.
  useEffect(() => {
    const timer = setInterval(refresh, PANEL_REFRESH_MS);
    return () => clearInterval(timer);
  }, [refresh]);
  const section = { deviceSim, state, refresh };
  return (
    <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent} testID="device-panel">
      <Text style={styles.panelTitle}>Device</Text>
      <Text style={panelStyles.line}>Signed in: {state.signedIn ? 'yes' : 'no'}</Text>
      <Text style={panelStyles.line}>Screen: {state.route ?? '—'}</Text>
      <Text style={panelStyles.line} testID="last-opened-link">
        Last opened: {state.openedLinks[state.openedLinks.length - 1] ?? '—'}
      </Text>
      <Text style={panelStyles.heading}>App</Text>
      <View style={panelStyles.chips}>
        <Chip label="Back key" onPress={() => deviceSim.back()} />
        <Chip label="Restart app" onPress={() => deviceSim.restartApp()} />
      </View>
      <PhonePanel {...section} />
      <NotificationsPanel {...section} />
      <PermissionsPanel {...section} />
      <RoutePanel {...section} />
      <AutologPanel {...section} />
      <VideoPanel {...section} />
      <MailboxPanel />
      <Text style={panelStyles.heading}>Faults</Text>
      <View style={panelStyles.chips}>
        {FAIL_TARGETS.map(({ target, label }) => (
          <Chip
            key={target}
            label={label}
            onPress={() => {
              deviceSim.failNext(target);
              setNote(`${label}: armed`);
            }}
          />
        ))}
      </View>
      {note ? <Text style={panelStyles.line}>{note}</Text> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A scroll view grows along the row by default, which would take all the width the frame leaves.
  panel: {
    maxHeight: PHONE_HEIGHT,
    width: PANEL_WIDTH,
    flexShrink: 0,
    flexGrow: 0,
    backgroundColor: palette.lighterDark,
    borderRadius: 12,
  },
  panelContent: { padding: 16, gap: 8 },
  panelTitle: { color: palette.whiteHigh, fontSize: 18, fontFamily: 'inter-semiBold' },
});
