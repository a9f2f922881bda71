/** The route names of the screen map and the parameters each route takes. */
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { CompensationRecord } from '@/core/compensationRecord';
import type { TripRecord } from '@/core/tripRecord';

export type TripTypeName = 'Zero Emission' | 'Public Transit';

export type LeaderboardType =
  'veskTrips' | 'zeroEmissionTrips' | 'publicTransitTrips' | 'co2Offset' | 'weekStreaks';

export type HistoryStackParamList = {
  TripDetails: { trip: TripRecord; allTrips: TripRecord[]; status?: CompensationRecord[] };
  History: undefined;
  Calendar: { allTrips: TripRecord[] };
};

export type StatsStackParamList = {
  Stats: undefined;
  Leaderboard: { headerTitle: string; leaderboardType: LeaderboardType };
};

export type TabParamList = {
  Home: undefined;
  Sell: undefined;
  'Trip History Stack': NavigatorScreenParams<HistoryStackParamList> | undefined;
  'Stats Stack': NavigatorScreenParams<StatsStackParamList> | undefined;
  Settings: undefined;
};

export type RootStackParamList = {
  Root: NavigatorScreenParams<TabParamList> | undefined;
  Login: undefined;
  PasswordReset: undefined;
  Registration: undefined;
  TripTracking: { tripType: TripTypeName };
  TripComplete: { tripId: unknown; tripDurationSeconds: number };
  DeleteAccount: undefined;
  UpdateYourApp: undefined;
  CompensateS: { tripid: unknown; option: unknown };
  Onboarding: undefined;
  Misconfigured: undefined;
};

export type RootRouteName = keyof RootStackParamList;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
