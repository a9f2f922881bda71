/** The device panel's phone section: the kind of phone, its clock and the time passing, the links it opened, a new phone. */
import React, { useState } from 'react';
import { View } from 'react-native';

import { errorMessage } from '@/core/report';
import { SIM_OS_KINDS, type SimOs } from '@/platform/sim/deviceControls';

import { Text } from '@/ui/theme';
import { Chip, panelStyles as styles, type PanelSectionProps } from './panelParts';

const OS_LABELS: Record<SimOs, string> = { android: 'Android', ios: 'iPhone' };
const WAITS_MIN = [5, 15, 60];
/** The newest links shown; `openedLinks()` has them all. */
const LINKS_SHOWN = 6;

function clockText(now: number, offsetMs: number, rate: number): string {
  const time = new Date(now).toLocaleString();
  const ahead = Math.round(offsetMs / 60000);
  const parts = [time];
  if (ahead !== 0) parts.push(`${ahead > 0 ? '+' : ''}${ahead} min`);
  if (rate !== 1) parts.push(`${rate}×`);
  return parts.join(' · ');
}

export function PhonePanel({ deviceSim, state, refresh }: PanelSectionProps) {
  const [note, setNote] = useState('');
  const { clock, device, openedLinks } = state;
  return (
    <View style={styles.section} testID="phone-panel">
      <Text style={styles.heading}>Phone</Text>
      <View style={styles.chips}>
        {SIM_OS_KINDS.map((os) => (
          <Chip
            key={os}
            label={`Phone: ${OS_LABELS[os]}`}
            text={OS_LABELS[os]}
            selected={device.os === os}
            onPress={() => {
              deviceSim.setDevice({ os });
              refresh();
            }}
          />
        ))}
        <Chip label="Reset phone" onPress={() => deviceSim.resetPhone()} />
      </View>
      <Text style={styles.line} testID="phone-clock">
        Clock: {clockText(clock.now, clock.offsetMs, clock.rate)}
      </Text>
      <View style={styles.chips}>
        {WAITS_MIN.map((minutes) => (
          <Chip
            key={minutes}
            label={`Wait ${minutes} min`}
            onPress={() => {
              setNote(`Waiting ${minutes} min`);
              deviceSim.wait(minutes).then(
                () => {
                  setNote(`Waited ${minutes} min`);
                  refresh();
                },
                (error: unknown) => setNote(errorMessage(error)),
              );
            }}
          />
        ))}
      </View>
      {note ? <Text style={styles.line}>{note}</Text> : null}
      <Text style={styles.heading}>Links opened</Text>
      {openedLinks.length === 0 ? (
        <Text style={styles.line}>None yet</Text>
      ) : (
        openedLinks
          .slice(-LINKS_SHOWN)
          .reverse()
          .map((url, i) => (
            <Text key={`${openedLinks.length - i}`} style={styles.line} testID="opened-link" selectable>
              {url}
            </Text>
          ))
      )}
    </View>
  );
}
