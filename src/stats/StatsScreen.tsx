/**
 * The "My Stats" tab: the leaderboards the user can open, then the user's nine figures as
 * the backend totals them, fetched again each time the screen comes into view.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { userLocale } from '@/core/locale';
import { MisconfiguredBanner } from '@/ui/MisconfiguredBanner';
import type { StatsStackParamList } from '@/ui/routes';
import { useVersionCheckOnFocus } from '@/ui/screenChecks';
import { LastUpdated } from '@/ui/LastUpdated';
import { useReadFailureAlert } from '@/ui/useReadFailureAlert';
import { useRefetchOnFocus } from '@/ui/useRefetchOnFocus';
import { MaterialCommunityIcons, type MaterialCommunityIconName } from '@/ui/icons';
import { palette, Text } from '@/ui/theme';

import { leaderboards, OFFERED_KINDS, type LeaderboardKindName } from './leaderboards';
import { formatStat, STAT_ROWS, STATS_ERROR_TEXT, useMyStats } from './stats';

type IconName = MaterialCommunityIconName;

const KIND_ICONS: Partial<Record<LeaderboardKindName, IconName>> = {
  zeroEmissionTrips: 'bike',
  publicTransitTrips: 'bus',
  co2Offset: 'leaf',
};

/** The product's mark: its initial in the word mark's face, in a ring. */
function LogoMark() {
  return (
    <View style={styles.mark} accessibilityElementsHidden importantForAccessibility="no">
      <Text style={styles.markText}>V</Text>
    </View>
  );
}

function KindIcon({ kind }: { kind: LeaderboardKindName }) {
  const icon = KIND_ICONS[kind];
  return icon ? <MaterialCommunityIcons name={icon} size={24} color={palette.whiteHigh} /> : <LogoMark />;
}

export function StatsScreen() {
  const navigation = useNavigation<NavigationProp<StatsStackParamList>>();
  useVersionCheckOnFocus();
  const query = useMyStats();
  const { data: stats, refetch } = query;
  useRefetchOnFocus(refetch);
  useReadFailureAlert(query, STATS_ERROR_TEXT);
  // Set by the home tab before this screen can be reached; read as each render draws.
  const locale = userLocale();

  return (
    <View style={styles.screen} testID="stats-screen">
      <MisconfiguredBanner navigation={navigation} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          Leaderboards
        </Text>
        {OFFERED_KINDS.map((kind) => {
          const { title } = leaderboards[kind];
          return (
            <Pressable
              key={kind}
              accessibilityRole="button"
              accessibilityLabel={title}
              onPress={() =>
                navigation.navigate('Leaderboard', { headerTitle: title, leaderboardType: kind })
              }
              style={styles.kindRow}
            >
              <View style={styles.kindIcon}>
                <KindIcon kind={kind} />
              </View>
              <Text style={styles.kindTitle}>{title}</Text>
              <MaterialCommunityIcons name="chevron-right" size={26} color={palette.whiteMedium} />
            </Pressable>
          );
        })}
        <Text style={[styles.heading, styles.statsHeading]} accessibilityRole="header">
          My Stats
        </Text>
        <LastUpdated queries={query} style={styles.lastUpdated} />
        {STAT_ROWS.map(({ label, field, format }) => {
          const shown = formatStat(stats?.[field] ?? null, format, locale);
          return (
            <View key={field} style={styles.statRow} accessible accessibilityLabel={`${label}: ${shown}`}>
              <Text style={styles.statLabel}>{label}</Text>
              <Text style={styles.statValue} testID={`stat-${field}`}>
                {shown}
              </Text>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkBackground },
  content: { width: '90%', alignSelf: 'center', paddingVertical: 16 },
  heading: { color: palette.whiteHigh, fontSize: 22, fontFamily: 'inter-semiBold', marginBottom: 10 },
  statsHeading: { marginTop: 22 },
  lastUpdated: { marginBottom: 6 },
  kindRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.lighterDark,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 8,
  },
  kindIcon: { width: 32, alignItems: 'center', marginRight: 12 },
  kindTitle: { flex: 1, color: palette.whiteHigh, fontSize: 16 },
  mark: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 2,
    borderColor: palette.whiteHigh,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markText: { color: palette.whiteHigh, fontSize: 14, fontFamily: 'ridiculous' },
  statRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 11,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.white10,
  },
  statLabel: { color: palette.whiteMedium, fontSize: 15 },
  statValue: { color: palette.whiteHigh, fontSize: 15, fontFamily: 'inter-semiBold' },
});
