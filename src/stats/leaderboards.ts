import type { QueryOf } from '@/core/api/types';

/**
 * The leaderboard kinds: the one list the stats screen offers and the leaderboard screen
 * builds its queries from and checks the kind it is given against.
 */
export type LeaderboardQuery = QueryOf<'trips/leaderboard/', 'GET'>;

export interface LeaderboardKind {
  /** Shown to the user, and the leaderboard screen's title. */
  title: string;
  /** The part of the query that selects the kind at the backend. */
  apiParam: Pick<LeaderboardQuery, 'leaderboard_type'>;
}

export const leaderboards = {
  veskTrips: { title: 'VESK Trips', apiParam: { leaderboard_type: 'vesk_trips' } },
  zeroEmissionTrips: { title: 'Zero Emission Trips', apiParam: { leaderboard_type: 'zero_emissions_trips' } },
  publicTransitTrips: {
    title: 'Public Transit Trips',
    apiParam: { leaderboard_type: 'public_transit_trips' },
  },
  co2Offset: { title: 'CO2 Avoided', apiParam: { leaderboard_type: 'total_carbon_offset' } },
  weekStreaks: { title: 'Week Streaks', apiParam: { leaderboard_type: 'week_streaks' } },
} as const satisfies Record<string, LeaderboardKind>;

export type LeaderboardKindName = keyof typeof leaderboards;

/** The kinds the stats screen offers, in its order (week streaks is not among them). */
export const OFFERED_KINDS: readonly LeaderboardKindName[] = [
  'veskTrips',
  'zeroEmissionTrips',
  'publicTransitTrips',
  'co2Offset',
];

export function isLeaderboardKind(name: unknown): name is LeaderboardKindName {
  return typeof name === 'string' && Object.hasOwn(leaderboards, name);
}
