/**
 * The simulated error reporter: reports take the same before-send step as on the phone and end
 * in `sent` or `dropped`; the browser forwards the sent ones to the dev backend
 * (web/forwarding.ts). The phone's adapter over @sentry/react-native is native/errorReporting.ts.
 */
import type { ComponentType } from 'react';

import type { ErrorReporting, ErrorReportingOptions, ReportEvent } from '../errorReporting';

/**
 * Runs reports through the configured before-send step, as the hosted reporter does, and
 * keeps what would have left the device in `sent`. As there, each report gets the current
 * user and the configured tags before that step sees it; with nobody set it has no user record.
 */
export class SimErrorReporting implements ErrorReporting {
  options: ErrorReportingOptions | null = null;
  readonly sent: ReportEvent[] = [];
  readonly dropped: ReportEvent[] = [];
  navigationContainer: unknown = null;
  user: { id: string } | null = null;
  /** Called with each report that leaves; the browser set forwards them to the dev backend. */
  onSent: ((event: ReportEvent) => void) | null = null;

  init(options: ErrorReportingOptions): void {
    this.options = options;
  }

  /**
   * Hands a report over as the reporter made it (an uncaught failure, say, with whatever data
   * it gathered); it goes the way the app's own reports go.
   */
  captureEvent(event: ReportEvent): void {
    const withScope: ReportEvent = { ...event };
    const tags = this.options?.tags;
    if (tags && Object.keys(tags).length > 0) withScope.tags = { ...tags, ...event.tags };
    if (this.user) withScope.user = { ...this.user, ...event.user };
    const result = this.options ? this.options.beforeSend(withScope) : withScope;
    if (result === null) {
      this.dropped.push(withScope);
      return;
    }
    this.sent.push(result);
    this.onSent?.(result);
  }

  captureException(error: Error): void {
    this.captureEvent({
      level: 'error',
      exception: { values: [{ type: error.name, value: error.message }] },
    });
  }

  captureMessage(message: string): void {
    this.captureEvent({ level: 'info', message });
  }

  setUser(user: { id: string } | null): void {
    this.user = user ? { id: user.id } : null;
  }

  /** Texts of the reports that went out, in order. */
  sentTexts(): string[] {
    return this.sent.map((e) => e.message ?? e.exception?.values?.[0]?.value ?? '');
  }

  wrap<P extends object>(component: ComponentType<P>): ComponentType<P> {
    return component;
  }

  registerNavigationContainer(container: unknown): void {
    this.navigationContainer = container;
  }
}
