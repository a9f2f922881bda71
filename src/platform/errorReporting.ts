import type { ComponentType } from 'react';

/** The part of an outgoing report that the app looks at or changes before it is sent. */
export interface ReportEvent {
  message?: string;
  exception?: { values?: { type?: string; value?: string }[] };
  user?: { email?: string; [key: string]: unknown };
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
  /** Runs before an error report leaves: return null to drop it. */
  beforeSend(event: ReportEvent): ReportEvent | null;
  /** Runs before a performance trace leaves. */
  beforeSendTransaction(event: ReportEvent): ReportEvent | null;
}

export interface ErrorReporting {
  init(options: ErrorReportingOptions): void;
  captureException(error: Error): void;
  captureMessage(message: string): void;
  /** Wraps the root component so that failures while drawing are caught and reported. */
  wrap<P extends object>(component: ComponentType<P>): ComponentType<P>;
  /** Hands the navigation container to navigation tracing. */
  registerNavigationContainer(container: unknown): void;
}
