/**
 * Set-up of the error-reporting service. Every report names the app's version and build
 * (tags) and the signed-in account (its id at the sign-in service, followed through every
 * sign-in and sign-out; the e-mail address is added as a report leaves). Before a report
 * leaves, its secrets are taken out (`reportScrub.ts`), then the repeat filter runs: texts
 * that name an address, the background location service or a user's e-mail go out at most
 * once an hour per run of the app.
 */
import { platform } from '@/platform';
import type { AuthUser, Unsubscribe } from '@/platform/auth';
import type { ReportEvent } from '@/platform/errorReporting';

import { onAppStateReset } from './appState';
import { appConfig } from './config';
import { log } from './log';
import { currentUserEmail, errorMessage } from './report';
import { scrubReport } from './reportScrub';

export const REPEAT_WINDOW_MS = 3600000;
export const TRACES_SAMPLE_RATE = 0.2;
const REPEAT_MARKERS = ['://', 'background location', '@'];
const APP_VERSION_TAG = 'app_version';
const APP_BUILD_TAG = 'app_build';

/**
 * Texts and the time each was last let through. Kept in that order (an entry moves to the
 * end when renewed), so entries past the window are dropped from the front.
 */
export class RepeatRegister {
  private readonly lastSent = new Map<string, number>();

  get size(): number {
    return this.lastSent.size;
  }

  get(text: string): number | undefined {
    return this.lastSent.get(text);
  }

  touch(text: string, now: number): void {
    this.lastSent.delete(text);
    this.lastSent.set(text, now);
    this.prune(now);
  }

  /** Entries older than the window no longer change what is sent. */
  private prune(now: number): void {
    for (const [text, time] of this.lastSent) {
      if (now - time <= REPEAT_WINDOW_MS) break;
      this.lastSent.delete(text);
    }
  }
}

let register = new RepeatRegister();
onAppStateReset(() => {
  register = new RepeatRegister();
});

/**
 * The repeat filter's register, for tests to see what it holds.
 * @internal
 */
export function repeatRegister(): RepeatRegister {
  return register;
}

export function reportText(event: ReportEvent): string {
  return event.exception?.values?.[0]?.value ?? event.message ?? '';
}

function withUserEmail(event: ReportEvent): ReportEvent {
  if (event.user) {
    const email = currentUserEmail();
    if (email) event.user = { ...event.user, email };
  }
  return event;
}

export function filterRepeats(event: ReportEvent, now = platform().clock.now()): ReportEvent | null {
  const text = reportText(event);
  const last = text ? register.get(text) : undefined;
  if (last !== undefined && REPEAT_MARKERS.some((marker) => text.includes(marker))) {
    if (now - last <= REPEAT_WINDOW_MS) return null;
    register.touch(text, now);
    return event;
  }
  withUserEmail(event);
  register.touch(text, now);
  return event;
}

/** The version and build of the installed app, as every report names them. */
function reportTags(): Record<string, string> {
  const device = platform().device;
  const tags: Record<string, string> = {};
  const version = device.nativeApplicationVersion();
  const build = device.nativeBuildVersion();
  if (version) tags[APP_VERSION_TAG] = version;
  if (build) tags[APP_BUILD_TAG] = build;
  return tags;
}

/** The before-send step of error reports: secrets out, then the repeat filter. */
function beforeSendReport(event: ReportEvent, now = platform().clock.now()): ReportEvent | null {
  const safe = scrubReport(event);
  return safe === null ? null : filterRepeats(safe, now);
}

function reportUser(user: AuthUser | null): { id: string } | null {
  const id: unknown = user?.uid;
  return typeof id === 'string' && id !== '' ? { id } : null;
}

let stopFollowingUser: Unsubscribe | null = null;
/** The id last handed to the reporter (null: nobody); token renewals do not hand it again. */
let reportedUserId: string | null | undefined;
onAppStateReset(() => {
  stopFollowingUser?.();
  stopFollowingUser = null;
  reportedUserId = undefined;
});

function setReportUser(user: AuthUser | null): void {
  const next = reportUser(user);
  if ((next?.id ?? null) === reportedUserId) return;
  try {
    platform().errorReporting.setUser(next);
    reportedUserId = next?.id ?? null;
  } catch (error) {
    log.warn(`Unable to set the user of error reports: ${errorMessage(error)}`);
  }
}

/**
 * Reports name the account signed in now; the sign-in service tells of every sign-in, sign-out
 * and deletion of the account, after which they name the next account or nobody.
 */
function followSignedInUser(): void {
  stopFollowingUser?.();
  stopFollowingUser = null;
  reportedUserId = undefined;
  try {
    const service = platform().auth();
    setReportUser(service.currentUser);
    stopFollowingUser = service.onIdTokenChanged(setReportUser);
  } catch (error) {
    log.warn(`Error reports will not name the user: ${errorMessage(error)}`);
  }
}

export function initErrorReporting(): void {
  const config = appConfig();
  const device = platform().device;
  platform().errorReporting.init({
    dsn: config.sentryDsn,
    enabledInDevelopment: config.sentryEnabledInDevelopment,
    debug: config.debug,
    tracesSampleRate: TRACES_SAMPLE_RATE,
    enableNavigationTracing: device.isPhysicalDevice,
    // Backend requests have absolute addresses and so carry no trace headers.
    tracePropagationTargets: ['localhost', /^\//],
    tags: reportTags(),
    beforeSend: (event) => beforeSendReport(event),
    beforeSendTransaction: (event) => {
      const safe = scrubReport(event);
      return safe === null ? null : withUserEmail(safe);
    },
    beforeBreadcrumb: (breadcrumb) => scrubReport(breadcrumb),
  });
  followSignedInUser();
}
