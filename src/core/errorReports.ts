/**
 * Set-up of the error-reporting service and the repeat filter that runs in its
 * before-send step: texts that name an address, the background location service or a
 * user's e-mail go out at most once an hour per run of the app.
 */
import { platform } from '@/platform';
import type { ReportEvent } from '@/platform/errorReporting';

import { onAppStateReset } from './appState';
import { appConfig } from './config';
import { currentUserEmail } from './report';

export const REPEAT_WINDOW_MS = 3600000;
export const TRACES_SAMPLE_RATE = 0.2;
const REPEAT_MARKERS = ['://', 'background location', '@'];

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
    beforeSend: (event) => filterRepeats(event),
    beforeSendTransaction: (event) => withUserEmail(event),
  });
}
