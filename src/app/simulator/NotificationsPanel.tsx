/** The device panel's list of the notifications the phone showed, newest first. */
import React from 'react';
import { View } from 'react-native';

import { Text } from '@/ui/theme';
import { panelStyles as styles, type PanelSectionProps } from './panelParts';

/** The newest shown; `state().notifications` has the phone's whole list. */
const NOTIFICATIONS_SHOWN = 5;

export function NotificationsPanel({ state }: PanelSectionProps) {
  const newest = [...state.notifications].reverse().slice(0, NOTIFICATIONS_SHOWN);
  return (
    <View style={styles.section} testID="notifications-panel">
      <Text style={styles.heading}>Notifications</Text>
      {newest.length === 0 ? (
        <Text style={styles.line}>None yet: the phone shows them as a banner in its frame.</Text>
      ) : (
        newest.map((n) => (
          <Text key={`${n.shownAt}-${n.title}`} style={styles.line}>
            {new Date(n.shownAt).toLocaleTimeString()} · {n.title}
            {n.body ? `: ${n.body}` : ''}
          </Text>
        ))
      )}
    </View>
  );
}
