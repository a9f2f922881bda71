/** The device panel's route picker and player, and the network switch. */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { palette, Text } from '../theme';
import type { DeviceSim } from './deviceSim';

const SPEEDS = [1, 10, 50];

function Chip({ label, selected, onPress }: { label: string; selected?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: Boolean(selected) }}
      onPress={onPress}
      style={[styles.chip, selected && styles.selected]}
    >
      <Text style={styles.chipText}>{label}</Text>
    </Pressable>
  );
}

export function RoutePanel({ deviceSim }: { deviceSim: DeviceSim }) {
  const [routes] = useState(() => deviceSim.routes());
  const [picked, setPicked] = useState(routes[0] ?? '');
  const [speed, setSpeed] = useState(10);
  const [{ player, offline }, setState] = useState(() => deviceSim.state());
  const [note, setNote] = useState('');
  useEffect(() => {
    const timer = setInterval(() => setState(deviceSim.state()), 500);
    return () => clearInterval(timer);
  }, [deviceSim]);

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
              (error: unknown) => setNote(String(error)),
            );
          }}
        />
        <Chip label="Stop route" onPress={() => deviceSim.stopRoute()} />
      </View>
      {player.route ? (
        <Text style={styles.line}>
          {player.route}: {player.played}/{player.total} fixes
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
              setState(deviceSim.state());
            }}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 6 },
  heading: { color: palette.whiteMedium, fontSize: 13, marginTop: 12, textTransform: 'uppercase' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  chip: { backgroundColor: palette.white10, borderRadius: 6, paddingVertical: 4, paddingHorizontal: 8 },
  selected: { backgroundColor: palette.primary },
  chipText: { color: palette.whiteHigh, fontSize: 12 },
  line: { color: palette.whiteMedium, fontSize: 12 },
});
