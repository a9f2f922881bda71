/** Personal statistics and leaderboards, computed in SQL from the trips table. */
import type { FastifyInstance } from 'fastify';

import { LOCALES_BY_REGION } from '../catalog';
import { absoluteUrl, authenticate, badRequest, parsePage, requireUser, type Context } from '../context';
import type { Db } from '../db';
import { CAR_COST_PER_KM, KG_CO2_PER_TREE_PER_YEAR, LEADERBOARD_PAGE_SIZE } from '../rules';

/** Days since 1970-01-05 (a Monday) divided by 7: a week number that starts on Mondays, in UTC. */
const WEEK_OF = (column: string) => `CAST((julianday(substr(${column}, 1, 10)) - 2440591.5) / 7 AS INTEGER)`;

export const LEADERBOARD_TYPES = {
  vesk_trips: 'COUNT(*)',
  zero_emissions_trips: 'SUM(t.trip_type = 2)',
  public_transit_trips: 'SUM(t.trip_type = 1)',
  total_carbon_offset: 'ROUND(SUM(t.co2_kg), 3)',
  week_streaks: null,
} as const;
export const QUERY_PERIODS = ['this_week', 'this_month', 'this_year', 'all'] as const;
export const USER_SCOPES = ['current_user', 'all_users'] as const;

/** Start of the period containing `nowMs`, in UTC (weeks start on Monday). */
export function periodStart(period: (typeof QUERY_PERIODS)[number], nowMs: number): string {
  const d = new Date(nowMs);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth();
  switch (period) {
    case 'this_week': {
      const sinceMonday = (d.getUTCDay() + 6) % 7;
      return new Date(Date.UTC(y, m, d.getUTCDate() - sinceMonday)).toISOString();
    }
    case 'this_month':
      return new Date(Date.UTC(y, m, 1)).toISOString();
    case 'this_year':
      return new Date(Date.UTC(y, 0, 1)).toISOString();
    default:
      return '0000';
  }
}

export interface LeaderboardQuery {
  type: keyof typeof LEADERBOARD_TYPES;
  since: string;
  employerId: number | null;
  limit: number;
  offset: number;
}

/** One page of a ranked list: users with a positive total, highest first, ties by user id. */
export function leaderboard(db: Db, q: LeaderboardQuery) {
  const aggregate = LEADERBOARD_TYPES[q.type];
  const totals =
    aggregate === null
      ? `weeks AS (SELECT DISTINCT t.user_id, ${WEEK_OF('t.created_date')} AS w FROM trips t
                   WHERE t.vesk_milli > 0 AND t.created_date >= @since),
         runs AS (SELECT user_id, w - ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY w) AS grp FROM weeks),
         totals AS (SELECT user_id, MAX(n) AS total FROM (SELECT user_id, COUNT(*) AS n FROM runs GROUP BY user_id, grp) GROUP BY user_id)`
      : `totals AS (SELECT t.user_id, ${aggregate} AS total FROM trips t
                    WHERE t.vesk_milli > 0 AND t.created_date >= @since GROUP BY t.user_id)`;
  return db
    .prepare(
      `WITH ${totals}
       SELECT u.id AS user,
              COALESCE(json_extract(dn.value, '$'), u.first_name || ' ' || u.last_name) AS display_name,
              totals.total AS total,
              u.email AS email
       FROM totals JOIN users u ON u.id = totals.user_id
       LEFT JOIN user_attributes dn ON dn.user_id = u.id AND dn.name = 'display_name'
       WHERE totals.total > 0 AND u.is_active = 1
         AND (@employer IS NULL OR u.employer_id = @employer)
         AND NOT EXISTS (SELECT 1 FROM user_attributes o WHERE o.user_id = u.id AND o.name = 'leaderboard_opt_out' AND o.value = 'true')
       ORDER BY totals.total DESC, u.id ASC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ since: q.since, employer: q.employerId, limit: q.limit, offset: q.offset }) as {
    user: number;
    display_name: string;
    total: number;
    email: string;
  }[];
}

export function statsRoutes(app: FastifyInstance, ctx: Context): void {
  const pre = { onRequest: [authenticate(ctx), requireUser(ctx)] };

  app.get('/trips/my-stats/', pre, async (request) => {
    const user = request.user!;
    const totals = ctx.db
      .prepare(
        `SELECT COUNT(*) AS vesk_trips, COALESCE(SUM(trip_type = 2), 0) AS zero_emissions_trips,
                COALESCE(SUM(trip_type = 1), 0) AS public_transit_trips, COALESCE(SUM(co2_kg), 0) AS co2,
                COALESCE(SUM(vesk_milli), 0) AS vesk_milli, COALESCE(SUM(distance_km), 0) AS km
         FROM trips WHERE user_id = ? AND vesk_milli > 0`,
      )
      .get(user.id) as Record<string, number>;
    const busiest = (bucket: string) =>
      (
        ctx.db
          .prepare(
            `SELECT COALESCE(MAX(n), 0) AS n FROM (SELECT COUNT(*) AS n FROM trips
             WHERE user_id = ? AND vesk_milli > 0 GROUP BY ${bucket})`,
          )
          .get(user.id) as { n: number }
      ).n;
    const currency = LOCALES_BY_REGION[user.region_code]?.currency_code ?? 'CAD';
    const co2 = totals.co2!;
    return {
      vesk_trips: totals.vesk_trips,
      zero_emissions_trips: totals.zero_emissions_trips,
      public_transit_trips: totals.public_transit_trips,
      total_carbon_offset: Math.round(co2 * 1000) / 1000,
      equivalent_trees: Math.round((co2 / KG_CO2_PER_TREE_PER_YEAR) * 100) / 100,
      total_vesk_earned: totals.vesk_milli! / 1000,
      savings: Math.round(totals.km! * (CAR_COST_PER_KM[currency] ?? 0) * 100) / 100,
      max_trips_in_week: busiest(WEEK_OF('created_date')),
      max_trips_in_month: busiest('substr(created_date, 1, 7)'),
    };
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/trips/leaderboard/', pre, async (request) => {
    const { leaderboard_type: type, query_period: period, user_scope: scope } = request.query;
    if (!type || !Object.hasOwn(LEADERBOARD_TYPES, type)) {
      throw badRequest(`leaderboard_type must be one of ${Object.keys(LEADERBOARD_TYPES).join(', ')}`);
    }
    if (!period || !(QUERY_PERIODS as readonly string[]).includes(period)) {
      throw badRequest(`query_period must be one of ${QUERY_PERIODS.join(', ')}`);
    }
    if (!scope || !(USER_SCOPES as readonly string[]).includes(scope)) {
      throw badRequest(`user_scope must be one of ${USER_SCOPES.join(', ')}`);
    }
    const page = parsePage(request.query.page);
    const rows = leaderboard(ctx.db, {
      type: type as keyof typeof LEADERBOARD_TYPES,
      since: periodStart(period as (typeof QUERY_PERIODS)[number], ctx.now()),
      employerId: scope === 'current_user' ? request.user!.employer_id : null,
      limit: LEADERBOARD_PAGE_SIZE + 1,
      offset: (page - 1) * LEADERBOARD_PAGE_SIZE,
    });
    const query = (p: number) => ({ leaderboard_type: type, query_period: period, user_scope: scope, page: p });
    return {
      next: rows.length > LEADERBOARD_PAGE_SIZE ? absoluteUrl(request, query(page + 1)) : null,
      previous: page > 1 ? absoluteUrl(request, query(page - 1)) : null,
      results: rows.slice(0, LEADERBOARD_PAGE_SIZE),
    };
  });
}
