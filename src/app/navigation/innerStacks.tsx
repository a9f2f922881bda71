/** The two stacks inside tabs: trip history and stats; screens by `getComponent`, as in the root stack. */
import type { NavigationState } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React from 'react';

import { TripCalendarScreen } from '@/history/TripCalendarScreen';
import { TripDetailsScreen } from '@/history/TripDetailsScreen';
import { TripHistoryScreen } from '@/history/TripHistoryScreen';
import { LeaderboardsScreen } from '@/stats/LeaderboardsScreen';
import { StatsScreen } from '@/stats/StatsScreen';

import { innerStackScreenOptions } from './headers';
import type { HistoryStackParamList, StatsStackParamList } from '@/ui/routes';

const HistoryStack = createNativeStackNavigator<HistoryStackParamList>();
const Stats = createNativeStackNavigator<StatsStackParamList>();

/** The back title names the screen below in this stack, or "Back" when there is none. */
function backTitleOptions(title: string) {
  return ({ navigation }: { navigation: { getState(): NavigationState } }): NativeStackNavigationOptions => {
    const state = navigation.getState();
    const below = state.routes[state.index - 1];
    return {
      headerShown: true,
      title,
      headerBackTitle: below?.name ?? 'Back',
      headerBackButtonDisplayMode: 'default',
    };
  };
}

export function TripHistoryStackScreen() {
  return (
    <HistoryStack.Navigator initialRouteName="History" screenOptions={innerStackScreenOptions}>
      <HistoryStack.Screen
        name="TripDetails"
        getComponent={() => TripDetailsScreen}
        options={backTitleOptions('Trip Details')}
      />
      <HistoryStack.Screen
        name="History"
        getComponent={() => TripHistoryScreen}
        options={{ headerShown: false, title: 'History' }}
      />
      <HistoryStack.Screen
        name="Calendar"
        getComponent={() => TripCalendarScreen}
        options={backTitleOptions('Calendar')}
      />
    </HistoryStack.Navigator>
  );
}

export function StatsStack() {
  return (
    <Stats.Navigator initialRouteName="Stats" screenOptions={innerStackScreenOptions}>
      <Stats.Screen
        name="Stats"
        getComponent={() => StatsScreen}
        options={{ headerShown: false, title: 'Stats' }}
      />
      <Stats.Screen
        name="Leaderboard"
        getComponent={() => LeaderboardsScreen}
        options={{ headerShown: true, title: '' }}
      />
    </Stats.Navigator>
  );
}
