/** The device panel's section for automatic logging: the service's state and the wake-ups. */
import React, { useState } from 'react';
import { View } from 'react-native';

import { errorMessage } from '@/core/report';

import { Text } from '@/ui/theme';
import { Chip, panelStyles as styles, type PanelSectionProps } from './panelParts';
import type { WakeupEvent } from './wakeupControls';

const WAKEUPS: { event: WakeupEvent; label: string }[] = [
  { event: 'heartbeat', label: 'Heartbeat' },
  { event: 'backgroundFetch', label: 'Background fetch' },
  { event: 'backgroundFetchTimeout', label: 'Fetch time-out' },
  { event: 'keepAlivePush', label: 'Keep-alive push' },
  { event: 'reboot', label: 'Reboot phone' },
];

export function AutologPanel({ deviceSim, state: { service } }: PanelSectionProps) {
  const [note, setNote] = useState('');
  const state = service.enabled ? (service.isMoving ? 'on, moving' : 'on, stationary') : 'off';
  return (
    <View style={styles.section} testID="autolog-panel">
      <Text style={styles.heading}>Automatic logging</Text>
      <Text style={styles.line}>Location service: {state}</Text>
      <View style={styles.chips}>
        {WAKEUPS.map(({ event, label }) => (
          <Chip
            key={event}
            label={label}
            onPress={() => {
              setNote(`${label}…`);
              deviceSim.fire(event).then(
                () => setNote(`${label}: handled`),
                (error: unknown) => setNote(`${label}: ${errorMessage(error)}`),
              );
            }}
          />
        ))}
        <Chip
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
