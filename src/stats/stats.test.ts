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
