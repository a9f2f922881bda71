/**
 * Leaderboard totals kept as trips are written: one row per user and calendar bucket (the
 * week, month and year of a trip, and all time) with the five ranked figures, so that a
 * ranking reads one bucket's rows in index order instead of aggregating every trip.
 *
 * Whatever changes whether or how a trip earns calls `markLeaderboardTotals` with the
 * trip's user and date: the day waits in `leaderboard_pending`, in the trip's own
 * transaction, and its buckets are recounted once (`refreshLeaderboardTotals`) before the
 * next ranking reads them (`settleLeaderboardTotals`), however many trips of that user and
 * day came in between. Bulk writers (the seed, fixtures) call `rebuildLeaderboardTotals`.
 */
import { cached, type Db } from './db';

export const LEADERBOARD_COLUMNS = [
  'vesk_trips',
  'zero_emissions_trips',
  'public_transit_trips',
  'total_carbon_offset',
  'week_streaks',
] as const;
export type LeaderboardColumn = (typeof LEADERBOARD_COLUMNS)[number];

export const LEADERBOARD_TOTALS_SCHEMA = `
CREATE TABLE IF NOT EXISTS leaderboard_totals (
  user_id INTEGER NOT NULL,
  bucket TEXT NOT NULL,
  employer_id INTEGER NOT NULL,
  vesk_trips INTEGER NOT NULL,
  zero_emissions_trips INTEGER NOT NULL,
  public_transit_trips INTEGER NOT NULL,
  total_carbon_offset REAL NOT NULL,
  week_streaks INTEGER NOT NULL,
  PRIMARY KEY (user_id, bucket)
) WITHOUT ROWID;
-- The days whose buckets wait for their recount (see markLeaderboardTotals).
CREATE TABLE IF NOT EXISTS leaderboard_pending (
  user_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
${LEADERBOARD_COLUMNS.map(
  (
    c,
  ) => `CREATE INDEX IF NOT EXISTS ${indexName(c, 'all')} ON leaderboard_totals (bucket, ${c} DESC, user_id);
CREATE INDEX IF NOT EXISTS ${indexName(c, 'employer')} ON leaderboard_totals (employer_id, bucket, ${c} DESC, user_id);`,
).join('\n')}
`;

export function indexName(column: LeaderboardColumn, scope: 'all' | 'employer'): string {
  return `leaderboard_${scope}_${column}`;
}

const DAY_MS = 86400000;

/** Weeks since Monday 1970-01-05, in UTC: the week number the streaks count in. */
function weekOf(date: string): number {
  const day = Math.floor(
    Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / DAY_MS,
  );
  return Math.trunc((day - 4) / 7);
}

/** The same week number in SQL. */
export const WEEK_OF_SQL = (column: string) =>
  `CAST((julianday(substr(${column}, 1, 10)) - 2440591.5) / 7 AS INTEGER)`;

/** The periods a ranking is asked for, as the leaderboard's `query_period` names them. */
export const PERIODS = ['this_week', 'this_month', 'this_year', 'all'] as const;
export type PeriodName = (typeof PERIODS)[number];

/** The bucket of a period, for the period that contains `date` (ISO text). */
export function bucketOf(period: PeriodName, date: string): string {
  switch (period) {
    case 'this_week':
      return `W${weekOf(date)}`;
    case 'this_month':
      return `M${date.slice(0, 7)}`;
    case 'this_year':
      return `Y${date.slice(0, 4)}`;
    default:
      return 'A';
  }
}

/** The trips of a bucket: created on or after `from`, before `to`. */
function rangeOf(period: PeriodName, date: string): { from: string; to: string } {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(5, 7)) - 1;
  const iso = (ms: number) => new Date(ms).toISOString();
  switch (period) {
    case 'this_week': {
      const monday = (weekOf(date) * 7 + 4) * DAY_MS;
      return { from: iso(monday), to: iso(monday + 7 * DAY_MS) };
    }
    case 'this_month':
      return { from: iso(Date.UTC(y, m, 1)), to: iso(Date.UTC(y, m + 1, 1)) };
    case 'this_year':
      return { from: iso(Date.UTC(y, 0, 1)), to: iso(Date.UTC(y + 1, 0, 1)) };
    default:
      return { from: '', to: '\uffff' };
  }
}

/** The longest run of consecutive week numbers in an ascending list without repeats. */
function longestRun(weeks: readonly number[]): number {
  let best = 0;
  let run = 0;
  for (let i = 0; i < weeks.length; i++) {
    run = i > 0 && weeks[i] === weeks[i - 1]! + 1 ? run + 1 : 1;
    if (run > best) best = run;
  }
  return best;
}

function upsert(db: Db) {
  return cached(
    db,
    `INSERT INTO leaderboard_totals (user_id, bucket, employer_id, ${LEADERBOARD_COLUMNS.join(', ')})
     VALUES (@user, @bucket, @employer, @vesk_trips, @zero_emissions_trips, @public_transit_trips, @total_carbon_offset, @week_streaks)
     ON CONFLICT (user_id, bucket) DO UPDATE SET employer_id = excluded.employer_id,
       ${LEADERBOARD_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')}`,
  );
}

/**
 * Recomputes the user's four buckets that contain `createdDate` (an ISO date, or its day)
 * from the user's earned trips.
 */
export function refreshLeaderboardTotals(db: Db, userId: number, createdDate: string): void {
  const employer = cached(db, 'SELECT employer_id FROM users WHERE id = ?').get(userId) as
    { employer_id: number } | undefined;
  const totals = cached(
    db,
    `SELECT COUNT(*) AS vesk_trips, COALESCE(SUM(trip_type = 2), 0) AS zero_emissions_trips,
            COALESCE(SUM(trip_type = 1), 0) AS public_transit_trips, COALESCE(ROUND(SUM(co2_kg), 3), 0) AS total_carbon_offset
     FROM trips WHERE user_id = ? AND vesk_milli > 0 AND created_date >= ? AND created_date < ?`,
  );
  // All time needs no range.
  const allTotals = cached(
    db,
    `SELECT COUNT(*) AS vesk_trips, COALESCE(SUM(trip_type = 2), 0) AS zero_emissions_trips,
            COALESCE(SUM(trip_type = 1), 0) AS public_transit_trips, COALESCE(ROUND(SUM(co2_kg), 3), 0) AS total_carbon_offset
     FROM trips WHERE user_id = ? AND vesk_milli > 0`,
  );
  // The days of the user's earned trips in order, each with its week number (which depends
  // on the day only), read once for the four buckets.
  const days = cached(
    db,
    `SELECT day, ${WEEK_OF_SQL('day')} AS w FROM (
       SELECT DISTINCT substr(created_date, 1, 10) AS day FROM trips WHERE user_id = ? AND vesk_milli > 0)
     ORDER BY day`,
  );
  const remove = cached(db, 'DELETE FROM leaderboard_totals WHERE user_id = ? AND bucket = ?');
  const write = upsert(db);
  type Figures = Omit<Record<LeaderboardColumn, number>, 'week_streaks'>;
  db.transaction(() => {
    const earnedDays = days.all(userId) as { day: string; w: number }[];
    const allTime = allTotals.get(userId) as Figures;
    for (const period of PERIODS) {
      const bucket = bucketOf(period, createdDate);
      const { from, to } = rangeOf(period, createdDate);
      // A bucket that holds every earned trip of the user counts the rows all time counts,
      // in the same order: its figures are all time's.
      const whole = earnedDays.every(({ day }) => dayWithin(day, from, to));
      const row = whole ? allTime : (totals.get(userId, from, to) as Figures);
      if (!employer || row.vesk_trips === 0) {
        remove.run(userId, bucket);
        continue;
      }
      const streak = longestRun(weeksWithin(earnedDays, from, to));
      write.run({ user: userId, bucket, employer: employer.employer_id, ...row, week_streaks: streak });
    }
  })();
}

/**
 * Whether trips of `day` lie in a bucket from `from` up to `to`. Trip dates are ISO texts and
 * a bucket's bounds midnights (or the texts before and after every date), so a trip lies in
 * the bucket exactly when its day does.
 */
function dayWithin(day: string, from: string, to: string): boolean {
  return day >= from.slice(0, 10) && day < to.slice(0, 10);
}

/** The distinct weeks, in order, of the days within a bucket from `from` up to `to`. */
function weeksWithin(days: readonly { day: string; w: number }[], from: string, to: string): number[] {
  const weeks: number[] = [];
  for (const { day, w } of days) {
    if (dayWithin(day, from, to) && weeks[weeks.length - 1] !== w) weeks.push(w);
  }
  return weeks;
}

/**
 * The buckets of the user's trips of `createdDate`'s day are to be recounted before the
 * next ranking; call it where a trip of that user and date is written, changed or removed,
 * in the same transaction.
 */
export function markLeaderboardTotals(db: Db, userId: number, createdDate: string): void {
  cached(db, 'INSERT OR IGNORE INTO leaderboard_pending (user_id, day) VALUES (?, ?)').run(
    userId,
    createdDate.slice(0, 10),
  );
}

/**
 * Recounts the buckets of every day marked since the last settle; a ranking calls it before
 * it reads the totals (a bucket depends on its trips' days only).
 */
export function settleLeaderboardTotals(db: Db): void {
  const pending = cached(db, 'SELECT user_id, day FROM leaderboard_pending').all() as {
    user_id: number;
    day: string;
  }[];
  if (pending.length === 0) return;
  db.transaction(() => {
    for (const { user_id, day } of pending) refreshLeaderboardTotals(db, user_id, day);
    cached(db, 'DELETE FROM leaderboard_pending').run();
  })();
}

/** Recomputes every user's buckets from the trips table (after bulk writes). */
export function rebuildLeaderboardTotals(db: Db): void {
  const bucketSql: Record<PeriodName, string> = {
    this_week: `'W' || ${WEEK_OF_SQL('t.created_date')}`,
    this_month: `'M' || substr(t.created_date, 1, 7)`,
    this_year: `'Y' || substr(t.created_date, 1, 4)`,
    all: `'A'`,
  };
  db.transaction(() => {
    db.prepare('DELETE FROM leaderboard_totals').run();
    db.prepare('DELETE FROM leaderboard_pending').run();
    for (const period of PERIODS) {
      db.prepare(
        `INSERT INTO leaderboard_totals (user_id, bucket, employer_id, ${LEADERBOARD_COLUMNS.join(', ')})
         SELECT t.user_id, ${bucketSql[period]}, u.employer_id, COUNT(*), SUM(t.trip_type = 2), SUM(t.trip_type = 1),
                ROUND(SUM(t.co2_kg), 3), ${period === 'this_week' ? 1 : 0}
         FROM trips t JOIN users u ON u.id = t.user_id WHERE t.vesk_milli > 0 GROUP BY t.user_id, 2`,
      ).run();
    }
    // Week streaks per month, year and all time, from each user's distinct weeks in order.
    const setStreak = db.prepare(
      'UPDATE leaderboard_totals SET week_streaks = ? WHERE user_id = ? AND bucket = ?',
    );
    const rows = db
      .prepare(
        `SELECT DISTINCT user_id, ${WEEK_OF_SQL('created_date')} AS w, substr(created_date, 1, 7) AS m FROM trips
         WHERE vesk_milli > 0 ORDER BY user_id, w, m`,
      )
      .all() as { user_id: number; w: number; m: string }[];
    let user: number | null = null;
    let weeksBy = new Map<string, number[]>();
    const flush = () => {
      if (user === null) return;
      for (const [bucket, weeks] of weeksBy) setStreak.run(longestRun(weeks), user, bucket);
    };
    const add = (bucket: string, week: number) => {
      const weeks = weeksBy.get(bucket) ?? [];
      if (weeks[weeks.length - 1] !== week) weeks.push(week);
      weeksBy.set(bucket, weeks);
    };
    for (const row of rows) {
      if (row.user_id !== user) {
        flush();
        user = row.user_id;
        weeksBy = new Map();
      }
      add(`M${row.m}`, row.w);
      add(`Y${row.m.slice(0, 4)}`, row.w);
      add('A', row.w);
    }
    flush();
  })();
}

const TRIP_AGGREGATES: Record<Exclude<LeaderboardColumn, 'week_streaks'>, string> = {
  vesk_trips: 'COUNT(*)',
  zero_emissions_trips: 'SUM(t.trip_type = 2)',
  public_transit_trips: 'SUM(t.trip_type = 1)',
  total_carbon_offset: 'ROUND(SUM(t.co2_kg), 3)',
};

/**
 * The same ranking as the kept totals give, computed in one statement straight from the
 * trips table (every earned trip since `since` aggregated): the reference that tests check
 * the totals against and the benches time them against.
 */
export function rankingFromTripsSql(column: LeaderboardColumn, scope: 'all' | 'employer'): string {
  const totals =
    column === 'week_streaks'
      ? `weeks AS (SELECT DISTINCT t.user_id, ${WEEK_OF_SQL('t.created_date')} AS w FROM trips t
                   WHERE t.vesk_milli > 0 AND t.created_date >= @since),
         runs AS (SELECT user_id, w - ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY w) AS grp FROM weeks),
         totals AS (SELECT user_id, MAX(n) AS total FROM (SELECT user_id, COUNT(*) AS n FROM runs GROUP BY user_id, grp) GROUP BY user_id)`
      : `totals AS (SELECT t.user_id, ${TRIP_AGGREGATES[column]} AS total FROM trips t
                    WHERE t.vesk_milli > 0 AND t.created_date >= @since GROUP BY t.user_id)`;
  return `WITH ${totals}
    SELECT u.id AS user, COALESCE(json_extract(dn.value, '$'), u.first_name || ' ' || u.last_name) AS display_name,
           totals.total AS total, u.email AS email
    FROM totals JOIN users u ON u.id = totals.user_id
    LEFT JOIN user_attributes dn ON dn.user_id = u.id AND dn.name = 'display_name'
    WHERE totals.total > 0 AND u.is_active = 1 ${scope === 'employer' ? 'AND u.employer_id = @employer' : ''}
      AND NOT EXISTS (SELECT 1 FROM user_attributes o WHERE o.user_id = u.id AND o.name = 'leaderboard_opt_out' AND o.value = 'true')
    ORDER BY totals.total DESC, u.id ASC
    LIMIT @limit OFFSET @offset`;
}

/** The first moment of a period that contains `nowMs`, in UTC (weeks start on Monday). */
export function periodStart(period: PeriodName, nowMs: number): string {
  const date = new Date(nowMs).toISOString();
  return period === 'all' ? '0000' : rangeOf(period, date).from;
}
