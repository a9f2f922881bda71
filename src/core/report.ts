/**
 * Reporting of handled failures: the text goes to the log as an error and, with the same
 * text, to the error-reporting service.
 */
import { platform } from '@/platform';

import { log } from './log';
import { scrubText } from './reportScrub';

/** Stands in for the e-mail address in report texts while nobody is signed in. */
export const NO_USER_MARKER = '<not signed in>';

export function currentUserEmail(): string | null {
  try {
    return platform().auth().currentUser?.email ?? null;
  } catch {
    return null;
  }
}

/** The signed-in user's e-mail address, or the marker when nobody is signed in. */
export function userLabel(): string {
  return currentUserEmail() ?? NO_USER_MARKER;
}

/** "for user <email>", the way report texts name the user. */
export function forUser(): string {
  return `for user ${userLabel()}`;
}

/** The message of an error, or its text when it carries none. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** JSON text of a value for log lines; never throws. */
export function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** "<error> - <message>", how report texts end. */
export function errorText(error: unknown): string {
  return `${String(error)} - ${errorMessage(error)}`;
}

/** Sends a text to the error-reporting service as an error, without a log line. */
export function reportOnly(text: string): void {
  try {
    platform().errorReporting.captureException(new Error(text));
  } catch (error) {
    log.warn(`Error report could not be sent: ${errorMessage(error)}`);
  }
}

/**
 * Logs a text as an error and reports it. The log line loses its secrets as the report does
 * (a response body in the text may carry one).
 */
export function logAndReport(text: string): void {
  log.error(scrubText(text));
  reportOnly(text);
}

/** Logs a text and reports it as a message rather than an error. */
export function logAndReportMessage(text: string): void {
  log.info(scrubText(text));
  try {
    platform().errorReporting.captureMessage(text);
  } catch (error) {
    log.warn(`Error report could not be sent: ${errorMessage(error)}`);
  }
}
