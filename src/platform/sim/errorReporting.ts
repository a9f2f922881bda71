import type { ComponentType } from 'react';

import type { ErrorReporting, ErrorReportingOptions, ReportEvent } from '../errorReporting';

/**
 * Runs reports through the configured before-send step, as the hosted reporter does, and
 * keeps what would have left the device in `sent`.
 */
export class SimErrorReporting implements ErrorReporting {
  options: ErrorReportingOptions | null = null;
  readonly sent: ReportEvent[] = [];
  readonly dropped: ReportEvent[] = [];
  navigationContainer: unknown = null;
  /** Called with each report that leaves; the browser set forwards them to the dev backend. */
  onSent: ((event: ReportEvent) => void) | null = null;

  init(options: ErrorReportingOptions): void {
    this.options = options;
  }

  private send(event: ReportEvent): void {
    const result = this.options ? this.options.beforeSend(event) : event;
    if (result === null) {
      this.dropped.push(event);
      return;
    }
    this.sent.push(result);
    this.onSent?.(result);
  }

  captureException(error: Error): void {
    this.send({
      level: 'error',
      exception: { values: [{ type: error.name, value: error.message }] },
      user: {},
    });
  }

  captureMessage(message: string): void {
    this.send({ level: 'info', message, user: {} });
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
