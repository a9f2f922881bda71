/**
 * Browser only: hands the simulated phone's error reports and analytics events to the dev
 * backend, send and forget, where tests read them. Only reports that pass the before-send step
 * are forwarded.
 */
import type { SimAnalytics } from '../sim/analytics';
import type { SimErrorReporting } from '../sim/errorReporting';
import type { DevBackend } from './devBackend';

/**
 * Each report that passes the before-send step goes to the dev backend, where tests read it,
 * with the fields a hosted report carries: the text, the user record (id and e-mail), the
 * version and build tags, the level and the extra data.
 */
export function forwardErrorReports(
  reporting: SimErrorReporting,
  backend: DevBackend,
  now: () => Date = () => new Date(),
): void {
  reporting.onSent = (event) => {
    backend.send('error-reports', {
      message: event.message,
      exception: event.exception,
      user: event.user,
      tags: event.tags,
      level: event.level,
      extra: event.extra,
      timestamp: now().toISOString(),
    });
  };
}

export function forwardAnalytics(
  analytics: SimAnalytics,
  backend: DevBackend,
  now: () => Date = () => new Date(),
): void {
  analytics.onEvent = (event) => {
    backend.send('analytics-events', {
      name: event.name,
      params: event.params,
      timestamp: now().toISOString(),
    });
  };
}
