/**
 * Demo data: the demo account with about three months of trips of every kind, thirty
 * colleagues and peers at two employers, and a crowd of a few hundred riders at several
 * employers (crowd.ts) so that the leaderboards page. Deterministic for a given
 * `now` so that tests can rely on its shape.
 */
import { DEFAULT_USER_FEATURE_FLAGS, SECOND_EMPLOYER } from './catalog';
import { seedCrowd } from './crowd';
import type { Db } from './db';
import { DEMO_HOME, DEMO_WORK, GAZETTEER } from './gazetteer';
import {
  awardFor,
  distanceM,
  savingsFor,
  STREAM_TRIP_LABEL,
  TRIP_TYPE_OTHER,
  TRIP_TYPE_PUBLIC_TRANSIT,
  TRIP_TYPE_ZERO_EMISSION,
} from './rules';

export const SEED_DAYS = 91;
export const SEED_OTHER_USERS = 30;
export const SEED_CROWD_USERS = 400;
const DAY = 86400000;

/** Small deterministic PRNG (mulberry32). */
export function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = [
  'Amara',
  'Ben',
  'Chloé',
  'Dev',
  'Elena',
  'Farid',
  'Grace',
  'Hiro',
  'Isla',
  'Jonas',
  'Keira',
  'Luis',
  'Maya',
  'Nikhil',
  'Olivia',
  'Pavel',
  'Quinn',
  'Rosa',
  'Sami',
  'Tara',
  'Umar',
  'Vera',
  'Wen',
  'Xavier',
  'Yara',
  'Zane',
  'Aiko',
  'Bruno',
  'Carmen',
  'Dmitri',
];
const LAST = [
  'Okafor',
  'Tremblay',
  'Roy',
  'Patel',
  'Rossi',
  'Haddad',
  'Nguyen',
  'Sato',
  'MacLeod',
  'Berg',
  'Singh',
  'Garcia',
  'Cohen',
  'Iyer',
  'Brown',
  'Novak',
  'Lee',
  'Silva',
  'Kaur',
  'Wilson',
  'Ali',
  'Kovacs',
  'Zhang',
  'Dubois',
  'Haddad',
  'Miller',
  'Tanaka',
  'Costa',
  'Lopez',
  'Ivanov',
];

interface SeedOptions {
  now: number;
  demoEmail: string;
}

export interface SeedResult {
  demoUserId: number;
}

interface TripSeed {
  userId: number;
  type: number;
  start: number;
  durationS: number;
  distanceKm: number;
  outcome: 'awarded' | 'refused' | 'started';
  reason?: string;
  source: 'manual' | 'stream';
  currency: string;
}

function insertTrip(db: Db, t: TripSeed): number {
  const award = t.outcome === 'awarded' ? awardFor(t.type, t.distanceKm) : { co2Kg: 0, veskMilli: 0 };
  const info = db
    .prepare(
      `INSERT INTO trips (user_id, trip_type, source, created_date, end_date, state, vesk_milli, co2_kg, distance_km,
         cost_savings, currency_code, code_reason, label)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      t.userId,
      t.type,
      t.source,
      new Date(t.start).toISOString(),
      t.outcome === 'started' ? null : new Date(t.start + t.durationS * 1000).toISOString(),
      t.outcome === 'awarded' ? 'validated' : t.outcome,
      award.veskMilli,
      award.co2Kg,
      t.outcome === 'started' ? 0 : t.distanceKm,
      t.outcome === 'awarded' ? savingsFor(t.distanceKm, t.currency) : 0,
      t.currency,
      t.outcome === 'awarded' ? 'trip_validated' : (t.reason ?? null),
      t.source === 'stream' ? STREAM_TRIP_LABEL : null,
    );
  return Number(info.lastInsertRowid);
}

function insertUser(
  db: Db,
  u: {
    email: string;
    first: string;
    last: string;
    employerId: number;
    home: { address: string; lat: number; lng: number };
    work: { address: string; lat: number; lng: number };
    make: string;
    model: string;
    year: number;
    consent: boolean;
    now: number;
  },
): number {
  const info = db
    .prepare(
      `INSERT INTO users (email, backup_email, first_name, last_name, employer_id, home_address, home_lat, home_lng,
         work_address, work_lat, work_lng, vehicle_make, vehicle_model, vehicle_year, consent_to_email_user, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.email,
      `${u.first}.${u.last}@personal.example`.toLowerCase(),
      u.first,
      u.last,
      u.employerId,
      u.home.address,
      u.home.lat,
      u.home.lng,
      u.work.address,
      u.work.lat,
      u.work.lng,
      u.make,
      u.model,
      u.year,
      u.consent ? 1 : 0,
      new Date(u.now - SEED_DAYS * DAY).toISOString(),
    );
  return Number(info.lastInsertRowid);
}

export function seedDemoData(db: Db, { now, demoEmail }: SeedOptions): SeedResult {
  const rnd = random(20240611);
  const demoDomain = demoEmail.split('@')[1]!;
  const employers = db.prepare('SELECT id, domain FROM employers ORDER BY id').all() as {
    id: number;
    domain: string;
  }[];
  const demoEmployer = employers.find((e) => e.domain === demoDomain)!;
  const otherEmployer = employers.find((e) => e.domain === SECOND_EMPLOYER.domain) ?? demoEmployer;
  const commuteKm =
    (distanceM(
      { latitude: DEMO_HOME.lat, longitude: DEMO_HOME.lng },
      { latitude: DEMO_WORK.lat, longitude: DEMO_WORK.lng },
    ) /
      1000) *
    1.25;

  return db.transaction(() => {
    const demoUserId = insertUser(db, {
      email: demoEmail.toLowerCase(),
      first: 'Dana',
      last: 'Demo',
      employerId: demoEmployer.id,
      home: { address: DEMO_HOME.formatted_address, lat: DEMO_HOME.lat, lng: DEMO_HOME.lng },
      work: { address: DEMO_WORK.formatted_address, lat: DEMO_WORK.lat, lng: DEMO_WORK.lng },
      make: 'Honda',
      model: 'Civic',
      year: 2019,
      consent: true,
      now,
    });
    const grant = db.prepare('INSERT INTO user_feature_flags (user_id, name) VALUES (?, ?)');
    for (const flag of DEFAULT_USER_FEATURE_FLAGS) grant.run(demoUserId, flag);
    db.prepare("INSERT INTO user_attributes (user_id, name, value) VALUES (?, 'display_name', ?)").run(
      demoUserId,
      JSON.stringify('Dana Demo'),
    );

    // The demo account: two commutes on most weekdays, alternating modes, with the odd
    // refusal, an unfinished trip, automatic trips and a few "Other" trips.
    const today = Math.floor(now / DAY) * DAY;
    const refusedTrips: number[] = [];
    let n = 0;
    for (let day = SEED_DAYS; day >= 1; day--) {
      const midnight = today - day * DAY;
      const weekday = new Date(midnight).getUTCDay();
      if (weekday === 0 || weekday === 6 || rnd() < 0.12) continue;
      for (const [hour, back] of [
        [12.5, false],
        [21.75, true],
      ] as const) {
        n++;
        const type = n % 3 === 0 ? TRIP_TYPE_PUBLIC_TRANSIT : TRIP_TYPE_ZERO_EMISSION;
        const speedKmh = type === TRIP_TYPE_PUBLIC_TRANSIT ? 22 : 16;
        const km = commuteKm * (0.9 + rnd() * 0.2) * (back ? 1.05 : 1);
        const start = midnight + hour * 3600000 + Math.floor(rnd() * 1200000);
        const roll = rnd();
        const outcome = roll < 0.08 ? 'refused' : roll < 0.1 ? 'started' : 'awarded';
        const id = insertTrip(db, {
          userId: demoUserId,
          type,
          start,
          durationS: (km / speedKmh) * 3600,
          distanceKm: km,
          outcome,
          reason:
            outcome === 'refused'
              ? rnd() < 0.5
                ? 'speed_implausible_for_trip_type'
                : 'trip_too_short'
              : undefined,
          source: n % 5 === 0 ? 'stream' : 'manual',
          currency: 'CAD',
        });
        if (outcome === 'refused') refusedTrips.push(id);
      }
      if (weekday === 3 && rnd() < 0.6) {
        insertTrip(db, {
          userId: demoUserId,
          type: TRIP_TYPE_OTHER,
          start: midnight + 23 * 3600000,
          durationS: 900,
          distanceKm: 11.2,
          outcome: 'refused',
          reason: 'speed_implausible_for_trip_type',
          source: 'stream',
          currency: 'CAD',
        });
      }
    }
    // Half of the refused trips were offset by watching a video.
    const compensate = db.prepare(
      "INSERT INTO compensation_statuses (user_id, trip_id, compensate_type, status, updated_at) VALUES (?, ?, 'WATCH_YT_VIDEO', 'completed', ?)",
    );
    refusedTrips
      .filter((_, i) => i % 2 === 0)
      .forEach((id) => compensate.run(demoUserId, id, new Date(now - DAY).toISOString()));
    // One paid-out sale six weeks ago, and one still processing from yesterday.
    const sale = db.prepare(
      'INSERT INTO sales (user_id, vesk_milli, price_per_vesk, currency_code, created_at) VALUES (?, ?, 0.05, ?, ?)',
    );
    sale.run(demoUserId, 150000, 'CAD', new Date(now - 42 * DAY).toISOString());
    sale.run(demoUserId, 40000, 'CAD', new Date(now - DAY).toISOString());

    // Thirty other users: the first fourteen at the demo employer in Toronto, the rest in Seattle.
    const toronto = GAZETTEER.filter((p) => p.country === 'ca' && p.lng < -79 && p.lng > -80);
    const seattle = GAZETTEER.filter((p) => p.formatted_address.includes('Seattle'));
    const vehicles = db.prepare('SELECT manufacturer_name, model_name FROM vehicles').all() as {
      manufacturer_name: string;
      model_name: string;
    }[];
    const setAttribute = db.prepare('INSERT INTO user_attributes (user_id, name, value) VALUES (?, ?, ?)');
    for (let i = 0; i < SEED_OTHER_USERS; i++) {
      const atDemo = i < 14;
      const first = FIRST[i]!;
      const last = LAST[i]!;
      const employer = atDemo ? demoEmployer : otherEmployer;
      const places = atDemo ? toronto : seattle;
      const home = places[i % places.length]!;
      const work = places[(i + 1) % places.length]!;
      const vehicle = vehicles[i % vehicles.length]!;
      const userId = insertUser(db, {
        email:
          `${first}.${last}`
            .normalize('NFD')
            .replace(/[^\w.]/g, '')
            .toLowerCase() + `@${employer.domain}`,
        first,
        last,
        employerId: employer.id,
        home: { address: home.formatted_address, lat: home.lat, lng: home.lng },
        work: { address: work.formatted_address, lat: work.lat, lng: work.lng },
        make: vehicle.manufacturer_name,
        model: vehicle.model_name,
        year: 2010 + (i % 14),
        consent: i % 3 === 0,
        now,
      });
      if (i % 4 === 1) setAttribute.run(userId, 'display_name', JSON.stringify(`${first[0]}. ${last}`));
      if (i % 4 === 2) setAttribute.run(userId, 'display_name', JSON.stringify(`${first[0]}${last[0]}`));
      if (i % 10 === 9) setAttribute.run(userId, 'leaderboard_opt_out', 'true');
      const keenness = 0.15 + rnd() * 0.75;
      const km =
        Math.max(
          1.5,
          distanceM(
            { latitude: home.lat, longitude: home.lng },
            { latitude: work.lat, longitude: work.lng },
          ) / 1000,
        ) * 1.2;
      for (let day = SEED_DAYS; day >= 0; day--) {
        const midnight = today - day * DAY;
        const weekday = new Date(midnight).getUTCDay();
        if (weekday === 0 || weekday === 6 || rnd() > keenness) continue;
        const type = rnd() < 0.5 ? TRIP_TYPE_ZERO_EMISSION : TRIP_TYPE_PUBLIC_TRANSIT;
        const start = midnight + (day === 0 ? 1 : 13) * 3600000;
        if (start > now) continue;
        insertTrip(db, {
          userId,
          type,
          start,
          durationS: (km / (type === TRIP_TYPE_ZERO_EMISSION ? 15 : 24)) * 3600,
          distanceKm: km,
          outcome: rnd() < 0.06 ? 'refused' : 'awarded',
          reason: 'trip_too_short',
          source: 'manual',
          currency: atDemo ? 'CAD' : 'USD',
        });
      }
    }
    seedCrowd(db, { now, users: SEED_CROWD_USERS, demoDomain });
    return { demoUserId };
  })();
}
