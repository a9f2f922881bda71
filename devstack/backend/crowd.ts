/**
 * A crowd of riders for the leaderboards at a realistic size: users spread over the demo
 * employer and a few others, each with a deterministic run of earned trips over the last
 * four months. The demo seed adds a few hundred; `POST /dev/leaderboard-crowd` seeds any
 * number (10,000 for the benches). Crowd users sign in nowhere; they only rank.
 */
import type { Db } from './db';
import { rebuildLeaderboardTotals } from './leaderboardTotals';
import { random } from './seed';
import { awardFor, savingsFor, TRIP_TYPE_PUBLIC_TRANSIT, TRIP_TYPE_ZERO_EMISSION } from './rules';

/** Crowd users' addresses start with this, so that a new crowd replaces the old one. */
export const CROWD_EMAIL_PREFIX = 'crowd-';
export const CROWD_DAYS = 120;
/** At most this many users in one crowd. */
export const MAX_CROWD = 50000;

const MORE_EMPLOYERS = [
  { name: 'Northwind Transit Co.', domain: 'northwind.example', region: 'CA' },
  { name: 'Maple Grove Health', domain: 'maplegrove.example', region: 'CA' },
  { name: 'Cascade Software', domain: 'cascade.example', region: 'US' },
];

const FIRST = [
  'Ada',
  'Bram',
  'Cleo',
  'Dario',
  'Esme',
  'Felix',
  'Gia',
  'Hugo',
  'Ines',
  'Jude',
  'Kai',
  'Lena',
  'Milo',
  'Nora',
  'Otto',
  'Pia',
];
const LAST = [
  'Abbott',
  'Baker',
  'Chen',
  'Diaz',
  'Evans',
  'Fischer',
  'Gomez',
  'Hughes',
  'Ito',
  'Jensen',
  'Khan',
  'Lindqvist',
  'Moreau',
  'Nakamura',
  'Olsen',
  'Park',
  'Quist',
  'Reyes',
];
const DAY = 86400000;

export interface CrowdOptions {
  now: number;
  users: number;
  /** The share of the crowd at the demo's employer (the rest spread over the others). */
  demoShare?: number;
  demoDomain: string;
}

/** Replaces any earlier crowd with `users` new riders and their trips; returns how many trips were added. */
export function seedCrowd(
  db: Db,
  { now, users, demoShare = 0.6, demoDomain }: CrowdOptions,
): { users: number; trips: number } {
  const rnd = random(0x5eed + users);
  return db.transaction(() => {
    db.prepare('DELETE FROM users WHERE email LIKE ?').run(`${CROWD_EMAIL_PREFIX}%`);
    const addEmployer = db.prepare(
      'INSERT OR IGNORE INTO employers (name, domain, region_code) VALUES (?, ?, ?)',
    );
    for (const e of MORE_EMPLOYERS) addEmployer.run(e.name, e.domain, e.region);
    const employers = db.prepare('SELECT id, domain, region_code FROM employers ORDER BY id').all() as {
      id: number;
      domain: string;
      region_code: string;
    }[];
    const demo = employers.find((e) => e.domain === demoDomain) ?? employers[0]!;
    const others = employers.filter((e) => e !== demo);

    const insertUser = db.prepare(
      `INSERT INTO users (email, first_name, last_name, employer_id, home_address, home_lat, home_lng, work_address,
         work_lat, work_lng, vehicle_make, vehicle_model, vehicle_year, created_at)
       VALUES (?, ?, ?, ?, 'Home', 43.66, -79.4, 'Work', 43.65, -79.38, 'Honda', 'Civic', 2018, ?)`,
    );
    const insertTrip = db.prepare(
      `INSERT INTO trips (user_id, trip_type, source, created_date, end_date, state, vesk_milli, co2_kg, distance_km,
         cost_savings, currency_code, code_reason)
       VALUES (?, ?, 'manual', ?, ?, 'validated', ?, ?, ?, ?, ?, 'trip_validated')`,
    );
    const today = Math.floor(now / DAY) * DAY;
    let trips = 0;
    for (let i = 0; i < users; i++) {
      const employer = rnd() < demoShare || others.length === 0 ? demo : others[i % others.length]!;
      const currency = employer.region_code === 'US' ? 'USD' : 'CAD';
      const first = FIRST[i % FIRST.length]!;
      const last = LAST[Math.floor(i / FIRST.length) % LAST.length]!;
      const userId = Number(
        insertUser.run(
          `${CROWD_EMAIL_PREFIX}${i}@${employer.domain}`,
          first,
          last,
          employer.id,
          new Date(today - CROWD_DAYS * DAY).toISOString(),
        ).lastInsertRowid,
      );
      // Between a trip a fortnight and two a day on working days.
      const keenness = 0.05 + rnd() * 0.55;
      const km = 1.5 + rnd() * 14;
      for (let day = CROWD_DAYS; day >= 0; day--) {
        const midnight = today - day * DAY;
        const weekday = new Date(midnight).getUTCDay();
        if (weekday === 0 || weekday === 6 || rnd() > keenness) continue;
        const start = midnight + (7 + rnd() * 11) * 3600000;
        if (start > now) continue;
        const type = rnd() < 0.55 ? TRIP_TYPE_ZERO_EMISSION : TRIP_TYPE_PUBLIC_TRANSIT;
        const distance = km * (0.9 + rnd() * 0.2);
        const award = awardFor(type, distance);
        const durationMs = (distance / (type === TRIP_TYPE_ZERO_EMISSION ? 15 : 24)) * 3600000;
        insertTrip.run(
          userId,
          type,
          new Date(start).toISOString(),
          new Date(start + durationMs).toISOString(),
          award.veskMilli,
          award.co2Kg,
          distance,
          savingsFor(distance, currency),
          currency,
        );
        trips++;
      }
    }
    rebuildLeaderboardTotals(db);
    return { users, trips };
  })();
}
