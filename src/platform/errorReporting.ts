/**
 * Error reporting: the hosted reporter's start options, reports of failures and messages, the
 * user they concern, and the steps through which the app changes or drops a report before it
 * leaves the phone. Phone adapter over @sentry/react-native: native/errorReporting.ts; the
 * simulated reporter (sim/errorReporting.ts) keeps what it would have sent.
 */
import type { ComponentType } from 'react';

/** Who a report is about: the account's id at the sign-in service, and its e-mail address. */
export interface ReportUser {
  id?: string;
  email?: string;
  [key: string]: unknown;
}

/** The part of an outgoing report that the app looks at or changes before it is sent. */
export interface ReportEvent {
  message?: string;
  exception?: { values?: { type?: string; value?: string }[] };
  user?: ReportUser;
  tags?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface ErrorReportingOptions {
  dsn: string;
  enabledInDevelopment: boolean;
  debug: boolean;
  tracesSampleRate: number;
  /** Navigation tracing follows screen changes; only wanted on a physical device. */
  enableNavigationTracing: boolean;
  /** Requests to these address patterns carry trace headers. */
  tracePropagationTargets: (string | RegExp)[];
  /** Tags every report and trace of this run carries (the app's version and build). */
  tags: Record<string, string>;
  /** Runs before an error report leaves: return null to drop it. */
  beforeSend(event: ReportEvent): ReportEvent | null;
  /** Runs before a performance trace leaves. */
  beforeSendTransaction(event: ReportEvent): ReportEvent | null;
  /**
   * Runs on each trail entry (a request, a log line) as it is noted, before it is kept for
   * later reports, including crash reports that the phone's own reporter sends.
   */
  beforeBreadcrumb(breadcrumb: Record<string, unknown>): Record<string, unknown> | null;
}

export interface ErrorReporting {
  init(options: ErrorReportingOptions): void;
  captureException(error: Error): void;
  captureMessage(message: string): void;
  /** The user the reports from now on are about, or null for nobody. */
  setUser(user: { id: string } | null): void;
  /** Wraps the root component so that failures while drawing are caught and reported. */
  wrap<P extends object>(component: ComponentType<P>): ComponentType<P>;
  /** Hands the navigation container to navigation tracing. */
  registerNavigationContainer(container: unknown): void;
}
