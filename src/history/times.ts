/** The time texts of the trip history: rounding, durations, and the date and time lines. */
import { dateLanguage } from '@/core/locale';
import { platform } from '@/platform';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * The time rounded down to a multiple of `stepMinutes`; a text is parsed first. Every
 * screen passes 1, which drops the seconds and milliseconds. An unreadable time gives an
 * invalid date, which the formatters below show as nothing.
 */
export function getRoundedDate(value: Date | string | number, stepMinutes: number): Date {
  const time =
    value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
  const step = stepMinutes * MINUTE_MS;
  if (!Number.isFinite(time) || !(step > 0)) return new Date(NaN);
  return new Date(Math.floor(time / step) * step);
}

function part(count: number, one: string, many: string): string | null {
  return count === 0 ? null : `${count} ${count === 1 ? one : many}`;
}

/** "1 day 2 hrs 5 mins": days, hours and minutes between the two times, in either order; seconds dropped. */
export function getDurationString(a: Date | number, b: Date | number): string {
  const d = Math.abs(new Date(a).getTime() - new Date(b).getTime());
  if (!Number.isFinite(d)) return '';
  const days = Math.floor(d / DAY_MS);
  const hours = Math.floor(d / HOUR_MS) % 24;
  const minutes = Math.floor(d / MINUTE_MS) % 60;
  return [part(days, 'day', 'days'), part(hours, 'hr', 'hrs'), part(minutes, 'min', 'mins')]
    .filter((p): p is string => p !== null)
    .join(' ');
}

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** The date badge of a row: "JAN" above "5", in local time; empty without a time. */
export function dateBadge(time: number | null): { month: string; day: string } {
  if (time === null || !Number.isFinite(time)) return { month: '', day: '' };
  const date = new Date(time);
  return { month: MONTHS[date.getMonth()] ?? '', day: String(date.getDate()) };
}

/** Intl may put a narrow or no-break space before "AM"; the screens show a plain one. */
function plainSpaces(text: string): string {
  return text.replace(/[\u202f\u00a0]/g, ' ');
}

function safeFormat(format: () => string): string {
  try {
    return plainSpaces(format());
  } catch {
    return '';
  }
}

/** The phone's own language, for the times of the lists (its clock convention). */
function deviceLanguage(): string {
  try {
    return platform().device.preferredLocale().languageTag || 'en-US';
  } catch {
    return 'en-US';
  }
}

function valid(time: number | null): time is number {
  return time !== null && Number.isFinite(time);
}

/** The start time of a list row: rounded down to the minute, two-digit hour and minute (08:05 AM). */
export function rowTime(time: number | null): string {
  if (!valid(time)) return '';
  const rounded = getRoundedDate(time, 1);
  return safeFormat(() =>
    rounded.toLocaleTimeString(deviceLanguage(), { hour: '2-digit', minute: '2-digit' }),
  );
}

/** A time of day on the details screen: 12-hour clock, lower case (8:05 am). */
export function clockTime(time: number | null): string {
  if (!valid(time)) return '';
  return safeFormat(() =>
    new Date(time)
      .toLocaleTimeString(dateLanguage(), { hour: 'numeric', minute: '2-digit', hour12: true })
      .toLowerCase(),
  );
}

/** Friday, January 5, 2024 */
export function longDate(time: number | null): string {
  if (!valid(time)) return '';
  return safeFormat(() =>
    new Date(time).toLocaleDateString(dateLanguage(), {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    }),
  );
}

/** January 5 */
export function monthAndDay(time: number | null): string {
  if (!valid(time)) return '';
  return safeFormat(() =>
    new Date(time).toLocaleDateString(dateLanguage(), { month: 'long', day: 'numeric' }),
  );
}

/** January 5, 2024 */
export function monthDayYear(time: number | null): string {
  if (!valid(time)) return '';
  return safeFormat(() =>
    new Date(time).toLocaleDateString(dateLanguage(), { month: 'long', day: 'numeric', year: 'numeric' }),
  );
}
