/**
 * Reference data every dev backend holds, seeded or not: employers, vehicles, feature
 * flags, app settings, compensation options, entertainment links, and the locale of
 * each region.
 */
import type { Db } from './db';

export const DEFAULT_DEMO_EMAIL = 'demo@ostrelvesk.example';
export const DEFAULT_DEMO_PASSWORD = 'OstrelVesk!2024';

export const SECOND_EMPLOYER = { name: 'Harbourline Logistics', domain: 'harbourline.example', region: 'US' };
export const DEMO_EMPLOYER_NAME = 'Ostrel Vesk Demo Co.';
export const DEMO_EMPLOYER_REGION = 'CA';

export interface Locale {
  currency_code: string;
  currency_symbol: string;
  decimal_separator: string;
  digit_grouping_separator: string;
  language_code: string;
  language_tag: string;
  region_code: string;
  text_direction: string;
}

export const LOCALES_BY_REGION: Readonly<Record<string, Locale>> = {
  CA: {
    currency_code: 'CAD',
    currency_symbol: '$',
    decimal_separator: '.',
    digit_grouping_separator: ',',
    language_code: 'en',
    language_tag: 'en-CA',
    region_code: 'CA',
    text_direction: 'ltr',
  },
  US: {
    currency_code: 'USD',
    currency_symbol: '$',
    decimal_separator: '.',
    digit_grouping_separator: ',',
    language_code: 'en',
    language_tag: 'en-US',
    region_code: 'US',
    text_direction: 'ltr',
  },
  IN: {
    currency_code: 'INR',
    currency_symbol: '₹',
    decimal_separator: '.',
    digit_grouping_separator: ',',
    language_code: 'en',
    language_tag: 'en-IN',
    region_code: 'IN',
    text_direction: 'ltr',
  },
};

/** The five settings the app reads, with the values the backend hands out. */
export const APP_SETTINGS: Readonly<Record<string, string>> = {
  AUTO_START_STOP_MIN_DISTANCE_TO_DETECT_MOVEMENT_IN_METERS: '10',
  AUTO_START_STOP_MIN_TIME_TO_DETECT_STOPPED_IN_SECONDS: '600',
  AUTO_START_STOP_ELASTICITY_MULTIPLIER: '2',
  AUTO_START_STOP_HEARTBEAT_INTERVAL_IN_SECONDS: '300',
  AUTO_START_STOP_NUM_LOCATIONS_BEFORE_SYNC: '5',
};

/** Global flag statuses: "restricted" features are open to the users granted them. */
export const GLOBAL_FEATURE_FLAGS: readonly { name: string; status: string }[] = [
  { name: 'AUTO_START_STOP', status: 'restricted' },
  { name: 'COMPENSATION', status: 'restricted' },
];
/** Flags granted to every newly registered user. */
export const DEFAULT_USER_FEATURE_FLAGS = ['AUTO_START_STOP', 'COMPENSATION'];

export const VEHICLES: readonly [string, string][] = [
  ['Toyota', 'Corolla'],
  ['Toyota', 'Camry'],
  ['Toyota', 'RAV4'],
  ['Honda', 'Civic'],
  ['Honda', 'Accord'],
  ['Honda', 'CR-V'],
  ['Ford', 'F-150'],
  ['Ford', 'Escape'],
  ['Ford', 'Focus'],
  ['Chevrolet', 'Malibu'],
  ['Chevrolet', 'Equinox'],
  ['Hyundai', 'Elantra'],
  ['Hyundai', 'Tucson'],
  ['Kia', 'Forte'],
  ['Kia', 'Sportage'],
  ['Mazda', 'Mazda3'],
  ['Mazda', 'CX-5'],
  ['Nissan', 'Sentra'],
  ['Nissan', 'Rogue'],
  ['Subaru', 'Outback'],
  ['Subaru', 'Forester'],
  ['Volkswagen', 'Jetta'],
  ['Volkswagen', 'Golf'],
  ['Tata', 'Nexon'],
  ['Maruti Suzuki', 'Swift'],
];

export const COMPENSATION_OPTIONS: readonly {
  name: string;
  compensate_type: string;
  compensate_type_value: string;
  display_text: string | null;
}[] = [
  {
    name: 'Watch: cycling through the city',
    compensate_type: 'WATCH_YT_VIDEO',
    compensate_type_value: 'aqz-KE-bpKQ',
    display_text: 'Thanks for riding with us. Enjoy this short film while we look into your trip.',
  },
  {
    name: 'Watch: how transit cuts emissions',
    compensate_type: 'WATCH_YT_VIDEO',
    compensate_type_value: 'ScMzIvxBSi4',
    display_text: null,
  },
];

export const ENTERTAINMENT_LINKS: readonly {
  url: string;
  entertainment_type: string;
  display_text: string;
}[] = [
  {
    url: 'https://www.chess.com/play/computer',
    entertainment_type: 'Play',
    display_text: 'A quick game of chess',
  },
  {
    url: 'https://www.nytimes.com/crosswords',
    entertainment_type: 'Play',
    display_text: 'The daily crossword',
  },
  {
    url: 'https://www.bbc.co.uk/sounds',
    entertainment_type: 'Listen',
    display_text: 'Podcasts for the ride',
  },
  { url: 'https://www.gutenberg.org', entertainment_type: 'Read', display_text: 'Free classic books' },
];

/** Fills the reference tables when they are empty. The demo employer takes `demoDomain`. */
export function installReferenceData(db: Db, demoDomain: string): void {
  db.transaction(() => {
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    if (count('employers') === 0) {
      const insert = db.prepare('INSERT INTO employers (name, domain, region_code) VALUES (?, ?, ?)');
      insert.run(DEMO_EMPLOYER_NAME, demoDomain, DEMO_EMPLOYER_REGION);
      if (demoDomain !== SECOND_EMPLOYER.domain) {
        insert.run(SECOND_EMPLOYER.name, SECOND_EMPLOYER.domain, SECOND_EMPLOYER.region);
      }
    }
    if (count('vehicles') === 0) {
      const insert = db.prepare('INSERT INTO vehicles (manufacturer_name, model_name) VALUES (?, ?)');
      for (const [make, model] of VEHICLES) insert.run(make, model);
    }
    if (count('feature_flags') === 0) {
      const insert = db.prepare('INSERT INTO feature_flags (name, status) VALUES (?, ?)');
      for (const flag of GLOBAL_FEATURE_FLAGS) insert.run(flag.name, flag.status);
    }
    if (count('app_settings') === 0) {
      const insert = db.prepare('INSERT INTO app_settings (name, value) VALUES (?, ?)');
      for (const [name, value] of Object.entries(APP_SETTINGS)) insert.run(name, value);
    }
    if (count('compensation_options') === 0) {
      const insert = db.prepare(
        'INSERT INTO compensation_options (name, compensate_type, compensate_type_value, display_text) VALUES (?, ?, ?, ?)',
      );
      for (const o of COMPENSATION_OPTIONS) {
        insert.run(o.name, o.compensate_type, o.compensate_type_value, o.display_text);
      }
    }
    if (count('entertainment_links') === 0) {
      const insert = db.prepare(
        'INSERT INTO entertainment_links (url, entertainment_type, display_text) VALUES (?, ?, ?)',
      );
      for (const l of ENTERTAINMENT_LINKS) insert.run(l.url, l.entertainment_type, l.display_text);
    }
    if (count('remote_config') === 0) {
      db.prepare('INSERT INTO remote_config (key, value) VALUES (?, ?)').run(
        'compensation_app_version',
        '0.0.0',
      );
    }
  })();
}
