/**
 * The user's locale and the two number formats the screens share: the plain amount
 * format (VESK, distances, CO2) and the money format (savings, sale values).
 */
import { platform } from '@/platform';
import type { DeviceLocale } from '@/platform/device';

import { callEndpoint } from './endpoint';
import { log } from './log';
import { createStore, useStore } from './store';

export type UserLocale = DeviceLocale;

/** The locale record of this run; screens that format amounts watch it (`useUserLocale`). */
const localeStore = createStore<UserLocale | null>(() => null);

/** The locale record of this run, or null until the first `getUserLocale` has ended. */
export function userLocale(): UserLocale | null {
  return localeStore.get();
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function fromBackend(body: unknown): UserLocale | null {
  if (typeof body !== 'object' || body === null) return null;
  const record = body as Record<string, unknown>;
  const direction = text(record.text_direction);
  return {
    currencyCode: text(record.currency_code),
    currencySymbol: text(record.currency_symbol),
    decimalSeparator: text(record.decimal_separator),
    digitGroupingSeparator: text(record.digit_grouping_separator),
    languageCode: text(record.language_code),
    languageTag: text(record.language_tag) ?? '',
    regionCode: text(record.region_code),
    textDirection: direction === 'rtl' ? 'rtl' : direction === 'ltr' ? 'ltr' : null,
  };
}

/** The phone's locale when it is set to the account's region, the account region's record otherwise. */
export async function getUserLocale(): Promise<void> {
  const result = await callEndpoint({
    method: 'GET',
    path: 'users/user-locale/',
    expect: 200,
    decode: (body) => fromBackend(body) ?? undefined,
    description: 'the user locale',
  });
  const device = platform().device.preferredLocale();
  if (result.kind !== 'ok') {
    // An unreadable record was logged as it was read.
    if (result.kind !== 'unreadable')
      log.error(`Failed to get user locale details from api: ${result.response}`);
    localeStore.set(device);
    return;
  }
  const backend = result.body;
  localeStore.set(device.regionCode === backend.regionCode ? device : backend);
}

function toNumber(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * A number's digits without an exponent, whatever its size (1e21 is "1000000000000000000000",
 * 1e-7 is "0.0000001"); with `decimals`, exactly that many.
 */
export function plainNumberText(value: number, decimals: number | null = null): string {
  if (!Number.isFinite(value)) return '';
  if (Math.abs(value) >= 1e21) {
    const whole = withoutExponent(String(value));
    return decimals ? `${whole}.${'0'.repeat(decimals)}` : whole;
  }
  if (decimals !== null) return roundedText(value, decimals);
  return withoutExponent(String(value));
}

/**
 * `value` rounded half away from zero to `decimals` places on the decimal digits it is read
 * and written as, not on its binary value. The backend's 561.185 is held as
 * 561.18499999999994..., so rounding the double (toFixed, Math.round(x * 100)) shows 561.18
 * where 561.19 is meant. A figure that rounds to zero has no sign.
 */
function roundedText(value: number, decimals: number): string {
  const [whole = '0', fraction = ''] = withoutExponent(String(Math.abs(value))).split('.');
  let digits = whole + fraction.padEnd(decimals, '0').slice(0, decimals);
  if ((fraction[decimals] ?? '0') >= '5') digits = plusOne(digits);
  const point = digits.length - decimals;
  const text = decimals > 0 ? `${digits.slice(0, point)}.${digits.slice(point)}` : digits;
  return value < 0 && /[1-9]/.test(digits) ? `-${text}` : text;
}

/** A string of decimal digits plus one: "0999" is "1000", "999" is "1000". */
function plusOne(digits: string): string {
  const last = digits.length - 1;
  if (last < 0) return '1';
  const digit = digits.charCodeAt(last) - 48;
  return digit < 9 ? `${digits.slice(0, last)}${digit + 1}` : `${plusOne(digits.slice(0, last))}0`;
}

/** "2.5e+22" as "25000000000000000000000", "1e-7" as "0.0000001"; other texts as they are. */
function withoutExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** At most two decimals, "." as the mark, no grouping; an absent value shows nothing. */
export function formatAmount(value: number | string | null | undefined, suffix = ''): string {
  const number = toNumber(value);
  if (number === null) return '';
  const decimals = plainNumberText(number).split('.')[1]?.length ?? 0;
  if (decimals <= 2) return `${plainNumberText(number)}${suffix}`;
  return `${plainNumberText(number, 2).replace(/\.?0+$/, '')}${suffix}`;
}

export interface MoneySeparators {
  decimal: string;
  grouping: string;
}

/**
 * Symbol, the number with exactly two decimals and the locale's separators, a blank and the
 * code: $1,234.50 CAD. Before any locale is loaded the number stands alone.
 */
export function formatMoney(
  value: number | string | null | undefined,
  locale: UserLocale | null = userLocale(),
  fallback?: MoneySeparators,
): string {
  const number = toNumber(value);
  if (number === null) return '';
  const decimalMark = locale?.decimalSeparator ?? fallback?.decimal ?? '.';
  const grouping = locale?.digitGroupingSeparator ?? fallback?.grouping ?? ',';
  const negative = number < 0;
  const [whole = '0', cents = '00'] = plainNumberText(Math.abs(number), 2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, grouping);
  const symbol = locale?.currencySymbol ?? '';
  const code = locale?.currencyCode ? ` ${locale.currencyCode}` : '';
  return `${negative ? '-' : ''}${symbol}${grouped}${decimalMark}${cents}${code}`;
}

/** The language of written-out dates and times. */
export function dateLanguage(locale: UserLocale | null = userLocale()): string {
  return locale?.languageTag || 'en-US';
}

/** The locale record, drawing the component again when it arrives or changes. */
export function useUserLocale(): UserLocale | null {
  return useStore(localeStore);
}
