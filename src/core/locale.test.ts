import { reply } from '@/platform/sim';
import { CANADIAN_ENGLISH } from '@/platform/sim/device';
import { logLines, sim } from '@/test/setup';

import { dateLanguage, formatAmount, formatMoney, getUserLocale, userLocale } from './locale';

const LOCALE_URL = 'http://backend.test/users/user-locale/';
const BACKEND_CA = {
  currency_code: 'CAD',
  currency_symbol: '$',
  decimal_separator: '.',
  digit_grouping_separator: ',',
  language_code: 'en',
  language_tag: 'en-CA',
  region_code: 'CA',
  text_direction: 'ltr',
};

describe('getUserLocale', () => {
  test('device region equal to the account region: the device locale', async () => {
    sim().device.locale = { ...CANADIAN_ENGLISH, languageTag: 'fr-CA', decimalSeparator: ',' };
    sim().http.route(LOCALE_URL, reply(200, BACKEND_CA));
    await getUserLocale();
    expect(userLocale()).toEqual(sim().device.locale);
  });

  test('device region US and account region CA: the account record', async () => {
    sim().device.locale = {
      ...CANADIAN_ENGLISH,
      regionCode: 'US',
      currencyCode: 'USD',
      languageTag: 'en-US',
    };
    sim().http.route(LOCALE_URL, reply(200, BACKEND_CA));
    await getUserLocale();
    expect(userLocale()).toMatchObject({ regionCode: 'CA', currencyCode: 'CAD', languageTag: 'en-CA' });
  });

  test('a 500 answer: the device locale, with the failure logged', async () => {
    sim().http.route(LOCALE_URL, reply(500, {}));
    await getUserLocale();
    expect(userLocale()).toEqual(CANADIAN_ENGLISH);
    expect(logLines('error')).toContainEqual(
      expect.stringMatching(/^Failed to get user locale details from api: \{"url":.*"status":500/),
    );
  });

  test('a 200 whose body is not a record falls back to the device locale', async () => {
    sim().http.route(LOCALE_URL, { status: 200, raw: 'oops' });
    await getUserLocale();
    expect(userLocale()).toEqual(CANADIAN_ENGLISH);
  });
});

test.each([
  [7, '', '7'],
  [3, ' VESK', '3 VESK'],
  [1.5, ' km', '1.5 km'],
  [12.345678, '', '12.35'],
  [0.125, '', '0.13'],
  ['2.50', ' kg', '2.5 kg'],
  [null, ' VESK', ''],
  [undefined, '', ''],
  ['not a number', '', ''],
  [1e21, ' VESK', '1000000000000000000000 VESK'],
  ['2.5e22', '', '25000000000000000000000'],
  [1e-7, '', '0'],
  [-0.004, '', '0'],
  // Half-steps held in binary a hair below what the backend wrote.
  [561.185, ' VESK', '561.19 VESK'],
  [1.005, '', '1.01'],
  ['0.145', '', '0.15'],
  [9.995, '', '10'],
  [0.001, '', '0'],
])('plain amount %p with suffix %p shows %p', (value, suffix, shown) => {
  expect(formatAmount(value as number, suffix)).toBe(shown);
});

test.each([
  [1234.5, CANADIAN_ENGLISH, '$1,234.50 CAD'],
  [0.005, CANADIAN_ENGLISH, '$0.01 CAD'],
  [
    1234567.891,
    {
      ...CANADIAN_ENGLISH,
      decimalSeparator: ',',
      digitGroupingSeparator: ' ',
      currencySymbol: '€',
      currencyCode: 'EUR',
    },
    '€1 234 567,89 EUR',
  ],
  ['12', CANADIAN_ENGLISH, '$12.00 CAD'],
  [null, CANADIAN_ENGLISH, ''],
  [1e21, CANADIAN_ENGLISH, '$1,000,000,000,000,000,000,000.00 CAD'],
  [-3e-9, CANADIAN_ENGLISH, '-$0.00 CAD'],
  [1.005, CANADIAN_ENGLISH, '$1.01 CAD'],
  [999.995, CANADIAN_ENGLISH, '$1,000.00 CAD'],
])('money %p shows %p', (value, locale, shown) => {
  expect(formatMoney(value as number, locale)).toBe(shown);
});

test('money before a locale is loaded, and with a record lacking separators', () => {
  expect(formatMoney(1234.5, null)).toBe('1,234.50');
  const bare = { ...CANADIAN_ENGLISH, decimalSeparator: null, digitGroupingSeparator: null };
  expect(formatMoney(1234.5, bare, { decimal: '.', grouping: ',' })).toBe('$1,234.50 CAD');
});

test('dates are written in the record language, or en-US without one', () => {
  expect(dateLanguage(null)).toBe('en-US');
  expect(dateLanguage({ ...CANADIAN_ENGLISH, languageTag: '' })).toBe('en-US');
  expect(dateLanguage(CANADIAN_ENGLISH)).toBe('en-CA');
});
