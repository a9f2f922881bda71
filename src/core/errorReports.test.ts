import { signInRider, sim } from '@/test/setup';

import { filterRepeats, initErrorReporting, repeatRegister, REPEAT_WINDOW_MS } from './errorReports';
import { logAndReport, logAndReportMessage } from './report';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-23T08:00:00Z') });
  initErrorReporting();
});

afterEach(() => {
  jest.useRealTimers();
});

test('the same text with "@" goes out once within the hour, and again after it', () => {
  const text = 'Request to "x" failed for user rider@example.com';
  logAndReport(text);
  jest.advanceTimersByTime(REPEAT_WINDOW_MS);
  logAndReport(text);
  expect(sim().errorReporting.sentTexts()).toEqual([text]);
  jest.advanceTimersByTime(1);
  logAndReport(text);
  expect(sim().errorReporting.sentTexts()).toEqual([text, text]);
});

test.each([
  ['an address', 'Timeout occured when calling "http://api/x/"'],
  ['the location service', 'Error starting background location service'],
])('a repeated text naming %s is dropped within the hour', (_case, text) => {
  logAndReport(text);
  logAndReport(text);
  expect(sim().errorReporting.sentTexts()).toEqual([text]);
});

test('a text without any of the markers is never dropped', () => {
  logAndReport('Unable to add trip 9 to {}');
  logAndReport('Unable to add trip 9 to {}');
  logAndReportMessage('Unable to add trip 9 to {}');
  expect(sim().errorReporting.sentTexts()).toHaveLength(3);
});

test('a report that passes gets the signed-in user e-mail on its user record', async () => {
  await signInRider();
  logAndReport('first failure');
  expect(sim().errorReporting.sent[0]?.user).toEqual({ email: 'rider@example.com' });
});

test('is configured as the before-send step with the trace options', () => {
  const options = sim().errorReporting.options!;
  expect(options.tracesSampleRate).toBe(0.2);
  expect(options.dsn).toBe('https://key@reports.test/1');
  const targets = options.tracePropagationTargets;
  const traced = (url: string) => targets.some((t) => (typeof t === 'string' ? url.includes(t) : t.test(url)));
  expect(traced('http://localhost:8081/bundle')).toBe(true);
  expect(traced('/relative')).toBe(true);
  expect(traced('https://api.ostrelvesk.example/users/wallet/')).toBe(false);
});

test('navigation tracing only on a physical device', () => {
  sim().device.isPhysicalDevice = false;
  initErrorReporting();
  expect(sim().errorReporting.options?.enableNavigationTracing).toBe(false);
});

test('the register forgets texts older than the hour, so it does not grow without bound', () => {
  for (let i = 0; i < 1000; i += 1) {
    filterRepeats({ message: `failure ${i} for user rider@example.com` });
    jest.advanceTimersByTime(10 * 60 * 1000);
  }
  // Six texts fall within any hour at one every ten minutes; older ones are gone.
  expect(repeatRegister().size).toBeLessThanOrEqual(7);
  // A forgotten text goes out again, as it would have after the hour anyway.
  expect(filterRepeats({ message: 'failure 0 for user rider@example.com' })).not.toBeNull();
});
