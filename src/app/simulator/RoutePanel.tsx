/** The device panel's route picker and player, and the network switch. */
import React, { useState } from 'react';
import { View } from 'react-native';

import { errorMessage } from '@/core/report';

import { Text } from '@/ui/theme';
import { Chip, panelStyles as styles, type PanelSectionProps } from './panelParts';

const SPEEDS = [1, 10, 50];

export function RoutePanel({ deviceSim, state: { player, offline }, refresh }: PanelSectionProps) {
  const [routes] = useState(() => deviceSim.routes());
  const [picked, setPicked] = useState(routes[0] ?? '');
  const [speed, setSpeed] = useState(10);
  const [note, setNote] = useState('');

  return (
    <View style={styles.section} testID="route-panel">
      <Text style={styles.heading}>Route</Text>
      <View style={styles.chips}>
        {routes.map((name) => (
          <Chip key={name} label={name} selected={picked === name} onPress={() => setPicked(name)} />
        ))}
      </View>
      <View style={styles.chips}>
        {SPEEDS.map((s) => (
          <Chip key={s} label={`${s}×`} selected={speed === s} onPress={() => setSpeed(s)} />
        ))}
      </View>
      <View style={styles.chips}>
        <Chip
          label="Go to start"
          onPress={() => {
            deviceSim.placeAtRoute(picked);
            setNote(`At the start of ${picked}`);
          }}
        />
        <Chip
          label="Play route"
          onPress={() => {
            setNote(`Playing ${picked} at ${speed}×`);
            deviceSim.playRoute(picked, { speed }).then(
              () => setNote(`Played ${picked}`),
              (error: unknown) => setNote(errorMessage(error)),
            );
          }}
        />
        <Chip label="Stop route" onPress={() => deviceSim.stopRoute()} />
      </View>
      {player.route ? (
        <Text style={styles.line}>
          {player.route}: {player.played}/{player.total} fixes
          {player.staying ? ' · staying put at the end' : ''}
        </Text>
      ) : null}
      {note ? <Text style={styles.line}>{note}</Text> : null}
      <Text style={styles.heading}>Network</Text>
      <View style={styles.chips}>
        {[false, true].map((down) => (
          <Chip
            key={String(down)}
            label={down ? 'Network: offline' : 'Network: online'}
            selected={offline === down}
            onPress={() => {
              deviceSim.setOffline(down);
              refresh();
            }}
          />
        ))}
      </View>
    </View>
  );
}
