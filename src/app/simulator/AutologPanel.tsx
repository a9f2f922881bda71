/** The device panel's section for automatic logging: the service's state and the wake-ups. */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { palette, Text } from '../theme';
import type { DeviceSim } from './deviceSim';
import type { WakeupEvent } from './wakeupControls';

const WAKEUPS: { event: WakeupEvent; label: string }[] = [
  { event: 'heartbeat', label: 'Heartbeat' },
  { event: 'backgroundFetch', label: 'Background fetch' },
  { event: 'backgroundFetchTimeout', label: 'Fetch time-out' },
  { event: 'keepAlivePush', label: 'Keep-alive push' },
  { event: 'reboot', label: 'Reboot phone' },
];

function Action({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

export function AutologPanel({ deviceSim }: { deviceSim: DeviceSim }) {
  const [service, setService] = useState(() => deviceSim.state().service);
  const [note, setNote] = useState('');
  useEffect(() => {
    const timer = setInterval(() => setService(deviceSim.state().service), 500);
    return () => clearInterval(timer);
  }, [deviceSim]);

  const state = service.enabled ? (service.isMoving ? 'on, moving' : 'on, stationary') : 'off';
  return (
    <View style={styles.section} testID="autolog-panel">
      <Text style={styles.heading}>Automatic logging</Text>
      <Text style={styles.line}>Location service: {state}</Text>
      <View style={styles.actions}>
        {WAKEUPS.map(({ event, label }) => (
          <Action
            key={event}
            label={label}
            onPress={() => {
              setNote(`${label}…`);
              deviceSim.fire(event).then(
                () => setNote(`${label}: handled`),
                (error: unknown) =>
                  setNote(`${label}: ${error instanceof Error ? error.message : String(error)}`),
              );
            }}
          />
        ))}
        <Action
          label="Fail next database call"
          onPress={() => {
            deviceSim.failNext('database');
            setNote('Next database call: armed to fail');
          }}
        />
      </View>
      {note ? <Text style={styles.line}>{note}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 6 },
  heading: { color: palette.whiteMedium, fontSize: 13, marginTop: 12, textTransform: 'uppercase' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  action: { backgroundColor: palette.white10, borderRadius: 6, paddingVertical: 4, paddingHorizontal: 8 },
  actionText: { color: palette.whiteHigh, fontSize: 12 },
  line: { color: palette.whiteMedium, fontSize: 12 },
});
