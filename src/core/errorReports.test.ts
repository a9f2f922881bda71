import { reply } from '@/platform/sim';
import { logLines, signInRider, sim } from '@/test/setup';

import { filterRepeats, initErrorReporting, repeatRegister, REPEAT_WINDOW_MS } from './errorReports';
import { logAndReport, logAndReportMessage } from './report';
import { jsonRequest, makeRequest } from './request';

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

/** Lets the sign-in service's change notices arrive. */
const settle = () => jest.advanceTimersByTimeAsync(0);

test('a report that passes gets the signed-in user e-mail on its user record', async () => {
  await signInRider();
  logAndReport('first failure');
  expect(sim().errorReporting.sent[0]?.user).toEqual({
    id: sim().simAuth.uidOf('rider@example.com'),
    email: 'rider@example.com',
  });
});

test("every report names the version, the build and the signed-in account's id, through sign-in, sign-out and deletion", async () => {
  sim().device.version = '2.3.4';
  sim().device.build = '57';
  initErrorReporting();
  const auth = sim().simAuth;
  auth.addAccount('other@example.com', 'pw-other-1');
  const sent = () => sim().errorReporting.sent.map((event) => [event.tags, event.user]);
  const tags = { app_version: '2.3.4', app_build: '57' };

  logAndReport('before sign-in');
  await signInRider();
  await settle();
  logAndReport('while rider');
  await auth.signOut();
  await settle();
  logAndReport('after sign-out');
  await auth.signInWithEmailAndPassword('other@example.com', 'pw-other-1');
  await settle();
  logAndReport('while other');
  const otherId = auth.uidOf('other@example.com');
  await auth.deleteCurrentUser();
  await settle();
  logAndReport('after deletion');

  expect(sent()).toEqual([
    [tags, undefined],
    [tags, { id: auth.uidOf('rider@example.com'), email: 'rider@example.com' }],
    [tags, undefined],
    [tags, { id: otherId, email: 'other@example.com' }],
    [tags, undefined],
  ]);
  expect(otherId).toMatch(/^sim-uid-/);
  expect(auth.uidOf('rider@example.com')).not.toBe(otherId);
});

test('a platform that reports no version or build gives no tag for it rather than an empty one', () => {
  sim().device.version = null;
  sim().device.build = '9';
  initErrorReporting();
  logAndReport('failure');
  expect(sim().errorReporting.sent[0]?.tags).toEqual({ app_build: '9' });
});

test('a report the reporter made itself loses the token and password it carries before it leaves', async () => {
  await signInRider();
  const token = await sim().simAuth.currentUser!.getIdToken();
  sim().errorReporting.captureEvent({
    level: 'error',
    message: 'Unhandled promise rejection',
    extra: {
      password: 'pw-123456',
      options: { headers: { Authorization: `Token ${token}` } },
      screen: 'Home',
    },
    request: {
      headers: { authorization: `Token ${token}` },
      data: '{"email":"rider@example.com","pass":"pw-123456"}',
    },
  });

  const [event] = sim().errorReporting.sent;
  const text = JSON.stringify(event);
  expect(text).not.toContain('pw-123456');
  expect(text).not.toContain(token);
  expect(event?.extra).toMatchObject({ screen: 'Home' });
  expect(event?.user).toEqual({ id: sim().simAuth.uidOf('rider@example.com'), email: 'rider@example.com' });
});

test('a trace loses its secrets and gets the e-mail on its user record, and is never dropped as a repeat', async () => {
  await signInRider();
  const trace = () => ({
    message: 'GET https://api.example/users/wallet/',
    user: { id: 'uid-1' },
    spans: [{ data: { 'http.request.header.authorization': 'Token abcdefghijklmnopqrstuvwxyz' } }],
  });
  const options = sim().errorReporting.options!;
  const first = options.beforeSendTransaction(trace());
  expect(first).toEqual({
    message: 'GET https://api.example/users/wallet/',
    user: { id: 'uid-1', email: 'rider@example.com' },
    spans: [{ data: { 'http.request.header.authorization': '[Filtered]' } }],
  });
  expect(options.beforeSendTransaction(trace())).not.toBeNull();
});

describe("the request layer's reports", () => {
  const WALLET = 'http://backend.test/users/wallet/';

  test('go out once an hour per text, with the fields, and a secret in the answer leaves neither the report nor the log', async () => {
    sim().device.build = '57';
    initErrorReporting();
    await signInRider();
    await settle();
    sim().http.route(WALLET, reply(400, { detail: 'bad', password: 'pw-123456', id_token: 'abc.def' }));

    await makeRequest(WALLET, jsonRequest('GET'));
    await makeRequest(WALLET, jsonRequest('GET'));
    const text =
      'Request to "http://backend.test/users/wallet/" failed for user rider@example.com with status code "400" and body {"detail":"bad","password":"[Filtered]","id_token":"[Filtered]"}';
    expect(sim().errorReporting.sentTexts()).toEqual([text]);
    expect(sim().errorReporting.dropped).toHaveLength(1);
    expect(sim().errorReporting.sent[0]).toMatchObject({
      tags: { app_version: '1.0.0', app_build: '57' },
      user: { id: sim().simAuth.uidOf('rider@example.com'), email: 'rider@example.com' },
    });
    expect(logLines('error')).toEqual([text, text]);

    jest.advanceTimersByTime(REPEAT_WINDOW_MS + 1);
    await makeRequest(WALLET, jsonRequest('GET'));
    expect(sim().errorReporting.sentTexts()).toEqual([text, text]);
  });
});

test('is configured as the before-send step with the trace options', () => {
  const options = sim().errorReporting.options!;
  expect(options.tracesSampleRate).toBe(0.2);
  expect(options.dsn).toBe('https://key@reports.test/1');
  const targets = options.tracePropagationTargets;
  const traced = (url: string) =>
    targets.some((t) => (typeof t === 'string' ? url.includes(t) : t.test(url)));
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
