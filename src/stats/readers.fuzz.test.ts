/**
 * Property tests of the readers of the stats answer and the leaderboard pages, and of what
 * the two screens make of what they read: figures are finite numbers or absent, the texts
 * on screen carry no NaN or exponent, and every ranked row keeps a key of its own.
 */
import * as fc from 'fast-check';

import { asNumber } from '@/core/decode';
import type { UserLocale } from '@/core/locale';
import { reply } from '@/platform/sim';
import { anyBody, BROKEN_NUMBER_TEXT, json, logMark, nearMiss, oddValue } from '@/test/fuzz';
import { logLines, sim, signInRider } from '@/test/setup';

import { decodeLeaderboardPage, getSingleLeaderboardData, totalText } from './leaderboard';
import { decodeStats, formatStat, STAT_ROWS } from './stats';

const RUNS = { numRuns: 300 };
const FIELDS = STAT_ROWS.map((row) => row.field);

const locale: fc.Arbitrary<UserLocale | null> = fc.option(
  fc.record({
    currencyCode: fc.constantFrom('CAD', 'EUR', ''),
    currencySymbol: fc.option(fc.constantFrom('$', '€', ''), { nil: null }),
    decimalSeparator: fc.option(fc.constantFrom('.', ',', ''), { nil: null }),
    digitGroupingSeparator: fc.option(fc.constantFrom(',', '.', ' ', ''), { nil: null }),
    languageTag: fc.constantFrom('en-CA', 'fr-CA'),
    regionCode: fc.constant('CA'),
    textDirection: fc.constantFrom('ltr' as const, 'rtl' as const, null),
  }) as fc.Arbitrary<UserLocale>,
  { nil: null },
);

/** Figures as the backend may send them: ordinary counts and amounts, and the odd ones. */
const figure = fc.oneof(
  fc.integer({ min: 0, max: 10_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(1e21, 1.5e22, -1e21, 1e300, 123456789012345680000),
  oddValue,
);

test('the stats answer: an object gives each figure as a finite number or nothing', () => {
  fc.assert(
    fc.property(fc.oneof(json, nearMiss(FIELDS, figure)), (body) => {
      const stats = decodeStats(body);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        expect(stats).toBeUndefined();
        return;
      }
      for (const field of FIELDS) {
        expect(stats![field]).toBe(asNumber((body as Record<string, unknown>)[field]) ?? null);
        if (stats![field] !== null) expect(Number.isFinite(stats![field])).toBe(true);
      }
    }),
    RUNS,
  );
});

test('every stats row shows plain digits in the locale, however large or odd the figure', () => {
  fc.assert(
    fc.property(nearMiss(FIELDS, figure), locale, (body, record) => {
      const stats = decodeStats(body)!;
      for (const row of STAT_ROWS) {
        const text = formatStat(stats[row.field], row.format, record);
        if (stats[row.field] === null) {
          expect(text).toBe('');
          continue;
        }
        expect(text).not.toMatch(BROKEN_NUMBER_TEXT);
        // The digits read back as the figure rounded to the row's decimals.
        const mark = record?.decimalSeparator || '.';
        const grouping = record?.digitGroupingSeparator ?? '';
        let digits = text.slice(row.format.prefix ? (record?.currencySymbol ?? '').length : 0);
        if (row.format.suffix) digits = digits.slice(0, -row.format.suffix.length);
        if (grouping === mark) continue; // a locale that writes both alike cannot be read back
        const [whole = '', fraction = '', ...rest] = digits.split(mark);
        expect(rest).toEqual([]);
        expect(grouping ? whole.split(grouping).join('') : whole).toMatch(/^-?\d+$/);
        expect(fraction).toMatch(new RegExp(`^\\d{0,${row.format.decimals}}$`));
        const value = stats[row.field]!;
        if (Math.abs(value) < 1e15) {
          const shown = Number(`${grouping ? whole.split(grouping).join('') : whole}.${fraction || '0'}`);
          expect(Math.abs(shown - value)).toBeLessThanOrEqual(
            0.5 * 10 ** -row.format.decimals + 1e-9 * Math.abs(value),
          );
        }
      }
    }),
    RUNS,
  );
});

const entry = nearMiss(['user', 'display_name', 'total', 'email']);

test('a leaderboard page reads when its results are a list; entries that are not records are logged', () => {
  const pageish = fc.oneof(
    anyBody(['results', 'next']),
    fc.record(
      { results: fc.array(fc.oneof(entry, json), { maxLength: 8 }), next: oddValue },
      { requiredKeys: ['results'] },
    ),
  );
  fc.assert(
    fc.property(pageish, (body) => {
      const log = logMark(() => logLines('warn'));
      const page = decodeLeaderboardPage(body);
      const results = (body as { results?: unknown } | null)?.results;
      if (!Array.isArray(results) || typeof body !== 'object' || Array.isArray(body)) {
        expect(page).toBeUndefined();
        return;
      }
      const records = results.filter(
        (item) => typeof item === 'object' && item !== null && !Array.isArray(item),
      );
      expect(page!.results).toHaveLength(records.length);
      if (records.length < results.length)
        expect(log.since().some((line) => line.includes('unreadable leaderboard'))).toBe(true);
      expect(page!.next === null || (typeof page!.next === 'string' && page!.next !== '')).toBe(true);
      for (const row of page!.results) {
        expect(typeof row.display_name).toBe('string');
        expect(row.email === null || typeof row.email === 'string').toBe(true);
        if (typeof row.total === 'string') {
          // A total that does not read as a number is shown as the backend sent it.
          expect(totalText(row.total)).toBe(row.total);
        } else {
          expect(row.total === null || Number.isFinite(row.total)).toBe(true);
          expect(totalText(row.total)).not.toMatch(BROKEN_NUMBER_TEXT);
        }
      }
    }),
    RUNS,
  );
});

test('a ranked list from any pages keeps every entry in order, each with a key of its own', async () => {
  await signInRider();
  const pages = fc.array(fc.array(entry, { maxLength: 6 }), { minLength: 1, maxLength: 3 });
  await fc.assert(
    fc.asyncProperty(pages, async (lists) => {
      lists.forEach((results, index) => {
        const next =
          index + 1 < lists.length ? `http://backend.test/trips/leaderboard/?page=${index + 2}` : null;
        const match =
          index === 0 ? (r: { url: string }) => r.url.includes('leaderboard_type') : `page=${index + 1}`;
        sim().http.route(match, reply(200, { results, next }));
      });
      const list = await getSingleLeaderboardData('veskTrips', 'employer', 'This Week');
      expect(list).not.toBeNull();
      expect(list!.map((row) => row.display_name)).toEqual(
        lists.flat().map((item) => (typeof item.display_name === 'string' ? item.display_name : '')),
      );
      expect(new Set(list!.map((row) => row.key)).size).toBe(list!.length);
    }),
    { numRuns: 100 },
  );
});
