/**
 * The checklist of what trip logging needs, unmet items first; an unmet item opens its help
 * page on the product web site. It reads the device anew each time it comes into view.
 */
import { MaterialIcons } from '@/ui/icons';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { palette, Text } from '@/ui/theme';
import { errorText, forUser, logAndReport } from '@/core/report';
import { platform } from '@/platform';

import { checklistRows, isTripTrackingConfigured, type ChecklistRow } from '@/core/readiness';

function openHelp(url: string): void {
  platform()
    .links.open(url)
    .catch((error: unknown) =>
      logAndReport(`Error opening the help page "${url}" ${forUser()}: ${errorText(error)}`),
    );
}

function Row({ row }: { row: ChecklistRow }) {
  const content = (
    <>
      <MaterialIcons
        name={row.met ? 'check-circle' : 'error'}
        size={24}
        color={row.met ? palette.readyGreen : palette.lightRedError}
      />
      {/* The icon tells met from unmet; the text stays light, as the state colours are too faint on the card. */}
      <Text style={styles.text}>{row.text}</Text>
    </>
  );
  if (row.met) {
    return (
      <View style={styles.row} testID={`check-${row.check}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={row.text}
      onPress={() => openHelp(row.helpUrl)}
      style={styles.row}
      testID={`check-${row.check}`}
    >
      {content}
    </Pressable>
  );
}

export function MisconfiguredScreen() {
  const [rows, setRows] = useState<ChecklistRow[]>([]);
  useFocusEffect(
    useCallback(() => {
      let current = true;
      void isTripTrackingConfigured().then(([, checks]) => {
        if (current) setRows(checklistRows(checks));
      });
      return () => {
        current = false;
      };
    }, []),
  );
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="misconfigured-checklist">
      {rows.map((row) => (
        <Row key={row.check} row={row} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkBackground },
  content: { padding: 16, gap: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 8,
    backgroundColor: palette.lighterDark,
  },
  text: { flexShrink: 1, fontSize: 16, fontFamily: 'inter-medium', color: palette.whiteHigh },
});
