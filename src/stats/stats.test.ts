import { CANADIAN_ENGLISH } from '@/platform/sim/device';

import { decodeStats, formatStat, STAT_ROWS, type StatField } from './stats';

const format = (field: StatField) => STAT_ROWS.find((row) => row.field === field)!.format;
const COMMA_DECIMALS = {
  ...CANADIAN_ENGLISH,
  decimalSeparator: ',',
  digitGroupingSeparator: '.',
  currencySymbol: '€',
};

test.each([
  ['a count grouped by thousands', 'vesk_trips', 1234567, CANADIAN_ENGLISH, '1,234,567'],
  ['CO2 rounded to two decimals', 'total_carbon_offset', 12.3456, CANADIAN_ENGLISH, '12.35 kg'],
  ['no CO2', 'total_carbon_offset', 0, CANADIAN_ENGLISH, '0 kg'],
  ['CO2 without added zeros', 'total_carbon_offset', 12.5, CANADIAN_ENGLISH, '12.5 kg'],
  ['savings with exactly two decimals', 'savings', 7, CANADIAN_ENGLISH, '$7.00'],
  ['savings grouped', 'savings', 1234.5, CANADIAN_ENGLISH, '$1,234.50'],
  ['trees to one decimal', 'equivalent_trees', 3.16, CANADIAN_ENGLISH, '3.2'],
  ['whole trees', 'equivalent_trees', 3, CANADIAN_ENGLISH, '3'],
  ['a comma as decimal mark', 'total_vesk_earned', 1.5, COMMA_DECIMALS, '1,5'],
  ['a full stop as grouping mark', 'total_vesk_earned', 12345.678, COMMA_DECIMALS, '12.345,68'],
  ['a count rounded to a whole number', 'max_trips_in_week', 4.6, CANADIAN_ENGLISH, '5'],
  ['no locale: no grouping, a full stop, no symbol', 'savings', 1234.5, null, '1234.50'],
  ['no locale, a count', 'vesk_trips', 1234567, null, '1234567'],
  ['an absent figure', 'vesk_trips', null, CANADIAN_ENGLISH, ''],
] as const)('%s', (_case, field, value, locale, shown) => {
  expect(formatStat(value, format(field), locale)).toBe(shown);
});

test('a body with a missing or unreadable figure reads that figure as absent, the rest as numbers', () => {
  const stats = decodeStats({
    vesk_trips: 3,
    zero_emissions_trips: 'many',
    public_transit_trips: '2',
    savings: null,
  });
  expect(stats).toMatchObject({
    vesk_trips: 3,
    zero_emissions_trips: null,
    public_transit_trips: 2,
    savings: null,
    max_trips_in_month: null,
  });
  expect(
    STAT_ROWS.map(({ field, format: f }) => formatStat(stats![field], f, CANADIAN_ENGLISH)),
  ).not.toContain('NaN');
  expect(decodeStats([1, 2])).toBeUndefined();
  expect(decodeStats('stats')).toBeUndefined();
});

// Figures a half-step from the next shown digit, as the backend writes them. Each is held in
// binary a hair below (561.185 is 561.18499999999994...), so rounding the double shows one less.
test.each([
  ['total_vesk_earned', 561.185, '561.19'],
  ['total_vesk_earned', 0.145, '0.15'],
  ['total_vesk_earned', 1.005, '1.01'],
  ['total_vesk_earned', 561.1849, '561.18'],
  ['total_vesk_earned', 9.995, '10'],
  ['total_vesk_earned', 999.995, '1,000'],
  ['total_carbon_offset', 2.675, '2.68 kg'],
  ['equivalent_trees', 0.35, '0.4'],
  ['equivalent_trees', 0.349, '0.3'],
  ['savings', 1.005, '$1.01'],
  ['vesk_trips', 2.5, '3'],
] as const)('%s %p at a half-step shows %p', (field, value, shown) => {
  expect(formatStat(value, format(field), CANADIAN_ENGLISH)).toBe(shown);
});

test('every total of whole thousandths shows its own digits rounded half up', () => {
  const wrong: string[] = [];
  for (let milli = 0; milli <= 1_000_000; milli += 1) {
    // The digits worked out in integers: hundredths rounded half up, trailing zeros dropped.
    const hundredths = Math.floor((milli + 5) / 10);
    const expected = `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`.replace(
      /\.?0+$/,
      '',
    );
    const shown = formatStat(milli / 1000, format('total_vesk_earned'), null);
    if (shown !== expected) wrong.push(`${milli / 1000}: ${shown}, not ${expected}`);
  }
  expect(wrong.slice(0, 5)).toEqual([]);
});
