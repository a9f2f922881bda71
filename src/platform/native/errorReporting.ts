/**
 * Error reporting on the phone, over @sentry/react-native: starts the reporter with the app's
 * options (off in development builds unless asked for, no personal data added by the reporter),
 * tags everything with the version and build, and traces navigation when asked to.
 * Simulated: sim/errorReporting.ts.
 */
import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';

import type { ErrorReporting, ErrorReportingOptions, ReportEvent } from '../errorReporting';

type NavigationIntegration = ReturnType<typeof Sentry.reactNavigationIntegration>;

/**
 * The reporter's own events carry more than `ReportEvent` names; the app's before-send
 * steps read and change only the named parts and hand back the same object (or null).
 */
function passThrough<E>(step: (event: ReportEvent) => ReportEvent | null): (event: E) => E | null {
  return (event) => step(event as unknown as ReportEvent) as unknown as E | null;
}

class SentryErrorReporting implements ErrorReporting {
  private navigation: NavigationIntegration | null = null;

  init(options: ErrorReportingOptions): void {
    this.navigation = options.enableNavigationTracing ? Sentry.reactNavigationIntegration() : null;
    Sentry.init({
      dsn: options.dsn,
      enabled: !__DEV__ || options.enabledInDevelopment,
      debug: options.debug,
      tracesSampleRate: options.tracesSampleRate,
      integrations: this.navigation ? [this.navigation] : [],
      tracePropagationTargets: options.tracePropagationTargets,
      // No IP address, cookies or request headers are added to reports.
      sendDefaultPii: false,
      beforeSend: passThrough(options.beforeSend),
      beforeSendTransaction: passThrough(options.beforeSendTransaction),
      beforeBreadcrumb: (breadcrumb) =>
        options.beforeBreadcrumb(breadcrumb as Record<string, unknown>) as typeof breadcrumb | null,
    });
    // The version and build as tags, set on the scope after start so that the phone's own
    // reporter (crashes outside JavaScript) gets them too. The release and dist stay the
    // reporter's defaults (bundle id, version and build of the installed app), which
    // uploaded source maps match.
    Sentry.setTags(options.tags);
  }

  setUser(user: { id: string } | null): void {
    Sentry.setUser(user);
  }

  captureException(error: Error): void {
    Sentry.captureException(error);
  }

  captureMessage(message: string): void {
    Sentry.captureMessage(message);
  }

  wrap<P extends object>(component: ComponentType<P>): ComponentType<P> {
    // The reporter types props as a string-keyed record; any props object is one at run time.
    return Sentry.wrap(
      component as unknown as ComponentType<Record<string, unknown>>,
    ) as unknown as ComponentType<P>;
  }

  registerNavigationContainer(container: unknown): void {
    this.navigation?.registerNavigationContainer(container);
  }
}

export const errorReporting: ErrorReporting = new SentryErrorReporting();
