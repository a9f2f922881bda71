/**
 * The simulated facilities note what the app asked of them (calls, events, delivered fixes) so
 * that tests can read it. Tests keep every entry; the browser's simulated phone runs for hours
 * and keeps only the newest ones, so that a long session's notes do not grow without end.
 */

/** How many entries of each record the browser's simulated phone keeps. */
export const BROWSER_RECORD_LIMIT = 500;

/** Adds `entry` to `record`, then drops its oldest entries beyond `limit`. */
export function note<T>(record: T[], entry: T, limit: number): void {
  record.push(entry);
  if (record.length > limit) record.splice(0, record.length - limit);
}
