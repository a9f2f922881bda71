/** Personal statistics and leaderboards, computed in SQL from the trips table. */
import type { FastifyInstance } from 'fastify';

import { LOCALES_BY_REGION } from '../catalog';
import { absoluteUrl, authenticate, badRequest, parsePage, requireUser, type Context } from '../context';
import { cached, type Db } from '../db';
import {
  bucketOf,
  indexName,
  LEADERBOARD_COLUMNS,
  PERIODS,
  settleLeaderboardTotals,
  WEEK_OF_SQL,
  type LeaderboardColumn,
  type PeriodName,
} from '../leaderboardTotals';
import { CAR_COST_PER_KM, KG_CO2_PER_TREE_PER_YEAR, LEADERBOARD_PAGE_SIZE } from '../rules';
import { closeIdleStreams } from '../stream';

export const USER_SCOPES = ['current_user', 'all_users'] as const;

export interface LeaderboardQuery {
  type: LeaderboardColumn;
  period: PeriodName;
  nowMs: number;
  employerId: number | null;
  limit: number;
  offset: number;
}

export interface LeaderboardRow {
  user: number;
  display_name: string;
  total: number;
  email: string;
}

/** The ranking's statement text of each kind, scope and page length, made once. */
const LEADERBOARD_SQL = new Map<string, string>();

/**
 * The page length is written into the statement (SQLite steps a page of a literal `LIMIT`
 * faster than one of a bound one); it is always an integer of the caller's own.
 */
function leaderboardSql(column: LeaderboardColumn, scope: 'all' | 'employer', limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 0)
    throw new Error(`A page length must be an integer, not ${limit}`);
  const key = `${column} ${scope} ${limit}`;
  let sql = LEADERBOARD_SQL.get(key);
  if (sql === undefined) {
    sql = `SELECT t.user_id AS user,
              COALESCE(json_extract(dn.value, '$'), u.first_name || ' ' || u.last_name) AS display_name,
              t.${column} AS total,
              u.email AS email
       FROM leaderboard_totals t INDEXED BY ${indexName(column, scope)}
       CROSS JOIN users u ON u.id = t.user_id
       LEFT JOIN user_attributes dn ON dn.user_id = u.id AND dn.name = 'display_name'
       WHERE ${scope === 'employer' ? 't.employer_id = @employer AND ' : ''}t.bucket = @bucket AND t.${column} > 0
         AND u.is_active = 1
         AND NOT EXISTS (SELECT 1 FROM user_attributes o WHERE o.user_id = u.id AND o.name = 'leaderboard_opt_out' AND o.value = 'true')
       ORDER BY t.${column} DESC, t.user_id ASC
       LIMIT ${limit} OFFSET @offset`;
    LEADERBOARD_SQL.set(key, sql);
  }
  return sql;
}

/**
 * One page of a ranked list from the kept totals: users with a positive total, highest
 * first, ties by user id. The bucket's index gives the order, so a page reads only its own
 * rows (and those before it), filtered by scope, activity and opt-out as it goes, once the
 * buckets of trips written since the last ranking are recounted. The statement of each kind
 * and scope is prepared once per database, and its rows are read as
 * arrays of values (objects made by the driver cost more than these).
 */
export function leaderboard(db: Db, q: LeaderboardQuery): LeaderboardRow[] {
  settleLeaderboardTotals(db);
  const scope = q.employerId === null ? 'all' : 'employer';
  const rows = cached(db, leaderboardSql(q.type, scope, q.limit))
    .raw(true)
    .all({
      bucket: bucketOf(q.period, new Date(q.nowMs).toISOString()),
      ...(scope === 'employer' ? { employer: q.employerId } : {}),
      offset: q.offset,
    }) as [number, string, number, string][];
  return rows.map(([user, display_name, total, email]) => ({ user, display_name, total, email }));
}

export function statsRoutes(app: FastifyInstance, ctx: Context): void {
  const pre = { onRequest: [authenticate(ctx), requireUser(ctx)] };

  app.get('/trips/my-stats/', pre, async (request) => {
    const user = request.user!;
    closeIdleStreams(ctx, user.id);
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
      max_trips_in_week: busiest(WEEK_OF_SQL('created_date')),
      max_trips_in_month: busiest('substr(created_date, 1, 7)'),
    };
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/trips/leaderboard/',
    pre,
    async (request) => {
      const { leaderboard_type: type, query_period: period, user_scope: scope } = request.query;
      if (!type || !(LEADERBOARD_COLUMNS as readonly string[]).includes(type)) {
        throw badRequest(`leaderboard_type must be one of ${LEADERBOARD_COLUMNS.join(', ')}`);
      }
      if (!period || !(PERIODS as readonly string[]).includes(period)) {
        throw badRequest(`query_period must be one of ${PERIODS.join(', ')}`);
      }
      if (!scope || !(USER_SCOPES as readonly string[]).includes(scope)) {
        throw badRequest(`user_scope must be one of ${USER_SCOPES.join(', ')}`);
      }
      const page = parsePage(request.query.page);
      // Everyone's finished trips count, not only the caller's.
      closeIdleStreams(ctx);
      const rows = leaderboard(ctx.db, {
        type: type as LeaderboardColumn,
        period: period as PeriodName,
        nowMs: ctx.now(),
        employerId: scope === 'current_user' ? request.user!.employer_id : null,
        limit: LEADERBOARD_PAGE_SIZE + 1,
        offset: (page - 1) * LEADERBOARD_PAGE_SIZE,
      });
      const query = (p: number) => ({
        leaderboard_type: type,
        query_period: period,
        user_scope: scope,
        page: p,
      });
      return {
        next: rows.length > LEADERBOARD_PAGE_SIZE ? absoluteUrl(request, query(page + 1)) : null,
        previous: page > 1 ? absoluteUrl(request, query(page - 1)) : null,
        results: rows.slice(0, LEADERBOARD_PAGE_SIZE),
      };
    },
  );
}
