import { SimAnalytics } from '../sim/analytics';
import { SimErrorReporting } from '../sim/errorReporting';
import { reply, SimHttp } from '../sim/http';
import type { ErrorReportingOptions } from '../errorReporting';
import { DevBackend } from './devBackend';
import { forwardAnalytics, forwardErrorReports } from './forwarding';

const BASE = 'http://localhost:8000/dev/';
const NOW = new Date('2025-03-04T05:06:07.000Z');

function reportingOptions(beforeSend: ErrorReportingOptions['beforeSend']): ErrorReportingOptions {
  return {
    dsn: '',
    enabledInDevelopment: true,
    debug: false,
    tracesSampleRate: 0,
    enableNavigationTracing: false,
    tracePropagationTargets: [],
    tags: { app_version: '2.3.4', app_build: '57' },
    beforeSend,
    beforeSendTransaction: (event) => event,
    beforeBreadcrumb: (breadcrumb) => breadcrumb,
  };
}

/** Lets fire-and-forget requests settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('error reports to the dev backend', () => {
  it('posts what the before-send step lets through, as it changed it, and nothing it drops', async () => {
    const http = new SimHttp();
    http.route(`${BASE}error-reports`, reply(201));
    const reporting = new SimErrorReporting();
    forwardErrorReports(reporting, new DevBackend(http, BASE), () => NOW);
    reporting.init(
      reportingOptions((event) => {
        if (event.message === 'repeat') return null;
        return event.user ? { ...event, user: { ...event.user, email: 'rider@example.com' } } : event;
      }),
    );
    reporting.setUser({ id: 'uid-7' });

    reporting.captureMessage('repeat');
    reporting.captureMessage('Startup failed for user rider@example.com');
    reporting.captureException(new TypeError('boom'));
    reporting.setUser(null);
    reporting.captureEvent({ level: 'error', message: 'after sign-out', extra: { screen: 'Home' } });
    await settle();

    const bodies = http.requestsTo('error-reports').map((r) => [r.init.method, JSON.parse(r.init.body!)]);
    const tags = { app_version: '2.3.4', app_build: '57' };
    expect(bodies).toEqual([
      [
        'POST',
        {
          message: 'Startup failed for user rider@example.com',
          user: { id: 'uid-7', email: 'rider@example.com' },
          tags,
          level: 'info',
          timestamp: NOW.toISOString(),
        },
      ],
      [
        'POST',
        {
          exception: { values: [{ type: 'TypeError', value: 'boom' }] },
          user: { id: 'uid-7', email: 'rider@example.com' },
          tags,
          level: 'error',
          timestamp: NOW.toISOString(),
        },
      ],
      [
        'POST',
        {
          message: 'after sign-out',
          tags,
          level: 'error',
          extra: { screen: 'Home' },
          timestamp: NOW.toISOString(),
        },
      ],
    ]);
  });

  it.each([
    ['is unreachable', (http: SimHttp) => http.failNext()],
    ['answers with an error', (http: SimHttp) => http.route(`${BASE}error-reports`, reply(500))],
  ])('only logs when the backend %s', async (_label, breakBackend) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const http = new SimHttp();
    breakBackend(http);
    const reporting = new SimErrorReporting();
    forwardErrorReports(reporting, new DevBackend(http, BASE));

    expect(() => reporting.captureMessage('something')).not.toThrow();
    await settle();

    expect(reporting.sent).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('POST error-reports failed'));
    warn.mockRestore();
  });
});

describe('analytics to the dev backend', () => {
  it('posts events and screen views by name with their parameters', async () => {
    const http = new SimHttp();
    http.route(`${BASE}analytics-events`, reply(201));
    const analytics = new SimAnalytics();
    forwardAnalytics(analytics, new DevBackend(http, 'http://localhost:8000/dev'), () => NOW);

    await analytics.logEvent('trip_started', { mode: 'bike', manual: true });
    await analytics.logScreenView({ screen_name: 'Home', screen_class: 'Home' });
    await analytics.logEvent('sign_out');
    await settle();

    expect(http.requestsTo('analytics-events').map((r) => [r.url, JSON.parse(r.init.body!)])).toEqual([
      [
        `${BASE}analytics-events`,
        { name: 'trip_started', params: { mode: 'bike', manual: true }, timestamp: NOW.toISOString() },
      ],
      [
        `${BASE}analytics-events`,
        {
          name: 'screen_view',
          params: { screen_name: 'Home', screen_class: 'Home' },
          timestamp: NOW.toISOString(),
        },
      ],
      [`${BASE}analytics-events`, { name: 'sign_out', params: {}, timestamp: NOW.toISOString() }],
    ]);
  });
});
