/**
 * A leaderboard: one kind ranked for one period and one group, the user's own standing in
 * a bar at the bottom, the group sheet, the information dialog and the loading overlay.
 * The work is in `LeaderboardModel` (leaderboard.ts); this screen draws its state.
 */
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { platform } from '@/platform';
import { MisconfiguredBanner } from '@/ui/MisconfiguredBanner';
import type { StatsStackParamList } from '@/ui/routes';
import { MaterialCommunityIcons } from '@/ui/icons';
import { LastUpdated } from '@/ui/LastUpdated';
import { Button, palette, Text } from '@/ui/theme';
import { checkAppVersion } from '@/ui/versionCheck';

import {
  explanationFor,
  leaderboardQuery,
  LeaderboardModel,
  LOADING_TEXT,
  timeFilterOptions,
  totalText,
  UNAVAILABLE_LIST_TEXT,
  WORLDWIDE,
  type Group,
} from './leaderboard';
import { LeaderboardList } from './LeaderboardList';

function Backdrop({ onPress, style }: { onPress: () => void; style?: object }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={onPress}
      style={[styles.backdrop, style]}
    />
  );
}

function GroupButton({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // The web build reads the chosen group from aria-pressed; accessibilityState stays native.
      aria-pressed={selected}
      onPress={onPress}
      style={[styles.groupButton, selected ? styles.selected : null]}
    >
      <Text style={styles.groupButtonText}>{label}</Text>
    </Pressable>
  );
}

export function LeaderboardsScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<StatsStackParamList, 'Leaderboard'>>();
  const [model] = useState(() => new LeaderboardModel());
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  useEffect(() => () => model.dispose(), [model]);

  const params = route.params;
  useFocusEffect(
    useCallback(() => {
      void model.initializeScreen(params ?? {}, () => checkAppVersion(navigation));
    }, [model, params, navigation]),
  );

  const title = typeof params?.headerTitle === 'string' ? params.headerTitle : '';
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="About this leaderboard"
          onPress={() => model.setInfoShown(true)}
          hitSlop={8}
          style={platform().device.inBrowser ? styles.infoButtonInBrowser : undefined}
        >
          <MaterialCommunityIcons name="information-outline" size={24} color={palette.whiteHigh} />
        </Pressable>
      ),
    });
  }, [navigation, title, model]);

  // The list in force as the cache holds it; it is drawn again as a load brings each list.
  const shown = useQuery({
    ...leaderboardQuery(state.kind, state.group ?? 'employer', state.selectedPeriod),
    enabled: false,
  });
  const list = state.group === null ? null : (shown.data ?? null);
  const choose = (group: Group) => void model.chooseGroup(group);

  return (
    <View style={styles.screen} testID="leaderboard-screen">
      <MisconfiguredBanner navigation={navigation} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Rankings for ${model.groupLabel(state)}`}
        onPress={() => model.setSheetShown(true)}
        style={styles.groupControl}
        testID="leaderboard-group"
      >
        <Text style={styles.groupControlText}>{model.groupLabel(state)}</Text>
        <MaterialCommunityIcons name="chevron-down" size={22} color={palette.whiteHigh} />
      </Pressable>
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.periods}
          accessibilityRole="tablist"
        >
          {timeFilterOptions.map(({ label }) => {
            const selected = label === state.selectedPeriod;
            return (
              <Pressable
                key={label}
                accessibilityRole="tab"
                accessibilityLabel={label}
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => model.choosePeriod(label)}
                style={[styles.period, selected ? styles.selected : null]}
              >
                <Text style={[styles.periodText, selected ? styles.periodTextSelected : null]}>{label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      {state.group !== null ? <LastUpdated queries={shown} style={styles.lastUpdated} /> : null}
      <LeaderboardList
        entries={list ?? []}
        own={state}
        emptyText={list === null && shown.isError ? UNAVAILABLE_LIST_TEXT : undefined}
      />
      <View style={styles.ownBar} testID="leaderboard-own">
        <Text style={styles.ownRank} testID="leaderboard-own-rank">
          {String(state.own.rank)}
        </Text>
        <Text style={styles.ownName} numberOfLines={1} testID="leaderboard-own-name">
          {state.ownName !== null ? `${state.ownName} (You)` : 'You'}
        </Text>
        <Text style={styles.ownValue} testID="leaderboard-own-value">
          {totalText(state.own.value)}
        </Text>
      </View>

      {state.sheetShown ? (
        <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
          <Backdrop onPress={() => model.setSheetShown(false)} style={styles.flex} />
          <View style={styles.sheet}>
            <Text style={styles.sheetKicker}>{state.title}</Text>
            <Text style={styles.sheetHeading} accessibilityRole="header">
              Show rankings for:
            </Text>
            <GroupButton
              label={state.employerLabel}
              selected={state.group === 'employer'}
              onPress={() => choose('employer')}
            />
            <GroupButton label={WORLDWIDE} selected={state.group === 'all'} onPress={() => choose('all')} />
          </View>
        </View>
      ) : null}

      {state.infoShown ? (
        <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
          <Backdrop onPress={() => model.setInfoShown(false)} style={styles.flex} />
          <View style={styles.dialog}>
            <Text style={styles.dialogHeading} accessibilityRole="header">
              {state.title}
            </Text>
            <Text style={styles.dialogText} testID="leaderboard-explanation">
              {explanationFor(state.title)}
            </Text>
            <Button
              label="Close"
              onPress={() => model.setInfoShown(false)}
              style={styles.closeButton}
              labelStyle={styles.closeText}
            />
          </View>
          <Backdrop onPress={() => model.setInfoShown(false)} style={styles.flex} />
        </View>
      ) : null}

      {state.loading ? (
        <View
          style={[StyleSheet.absoluteFill, styles.loading]}
          accessibilityViewIsModal
          testID="leaderboard-loading"
        >
          <ActivityIndicator
            size="large"
            color={palette.whiteHigh}
            accessibilityLabel="Loading leaderboard"
          />
          <Text style={styles.loadingText}>{LOADING_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkBackground },
  flex: { flex: 1 },
  groupControl: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  groupControlText: { color: palette.whiteHigh, fontSize: 17, fontFamily: 'inter-semiBold' },
  // The four periods fit across a phone at the normal text size; with larger text the row scrolls.
  // The phone's header insets its right-hand buttons; the web build's header leaves them at the edge.
  infoButtonInBrowser: { marginRight: 14 },
  lastUpdated: { paddingHorizontal: 18, paddingBottom: 8 },
  periods: { flexGrow: 1, justifyContent: 'space-between', paddingHorizontal: 10, paddingBottom: 10, gap: 6 },
  period: { paddingHorizontal: 8, paddingVertical: 8, borderRadius: 18, backgroundColor: palette.white5 },
  selected: { backgroundColor: palette.primary },
  periodText: { color: palette.whiteMedium, fontSize: 14 },
  periodTextSelected: { color: palette.whiteHigh, fontFamily: 'inter-semiBold' },
  ownBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingVertical: 14,
    backgroundColor: palette.lighterDark,
  },
  ownRank: { width: 44, color: palette.whiteHigh, fontSize: 16, fontFamily: 'inter-semiBold' },
  ownName: { flex: 1, color: palette.whiteHigh, fontSize: 16 },
  ownValue: { color: palette.whiteHigh, fontSize: 16, fontFamily: 'inter-semiBold', marginLeft: 8 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  sheet: {
    backgroundColor: palette.lighterDark,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    padding: 22,
    gap: 12,
  },
  sheetKicker: { color: palette.whiteMedium, fontSize: 13 },
  sheetHeading: { color: palette.whiteHigh, fontSize: 22, fontFamily: 'inter-semiBold', marginBottom: 4 },
  groupButton: {
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 16,
    backgroundColor: palette.white10,
  },
  groupButtonText: { color: palette.whiteHigh, fontSize: 16, textAlign: 'center' },
  dialog: {
    backgroundColor: palette.lighterDark,
    marginHorizontal: 20,
    borderRadius: 16,
    padding: 22,
    gap: 14,
  },
  dialogHeading: { color: palette.whiteHigh, fontSize: 20, fontFamily: 'inter-semiBold' },
  dialogText: { color: palette.whiteHigh, fontSize: 15, lineHeight: 22 },
  closeButton: { borderRadius: 10, paddingVertical: 13 },
  closeText: { color: palette.whiteHigh, fontSize: 16, fontFamily: 'inter-semiBold' },
  loading: {
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  loadingText: { color: palette.whiteHigh, fontSize: 16, textAlign: 'center' },
});
