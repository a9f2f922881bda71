import { hang, reply } from '@/platform/sim';
import { logLines, sim } from '@/test/setup';

import { APP_VERSION_HEADER, jsonRequest, makeRequest } from './request';

const URL = 'http://backend.test/users/wallet/';

beforeEach(() => {
  jest.useFakeTimers();
  sim().device.version = '2.3.4';
  sim().simAuth.addAccount('rider@example.com', 'pw-123456');
});

afterEach(() => {
  jest.useRealTimers();
});

async function signIn() {
  await sim().simAuth.signInWithEmailAndPassword('rider@example.com', 'pw-123456');
}

/** Runs the request to its end while advancing the fake clock. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  for (let i = 0; i < 200 && !done; i += 1) await jest.advanceTimersByTimeAsync(500);
  return promise;
}

test('adds the version header and a fresh token on each attempt, and returns a 200 untouched', async () => {
  await signIn();
  sim().http.route(URL, reply(200, { balance: '12.000' }));
  const options = jsonRequest('GET');
  const response = await makeRequest(URL, options);
  expect(response?.status).toBe(200);
  expect(await response?.json()).toEqual({ balance: '12.000' });
  const [request] = sim().http.requests;
  expect(request?.headers[APP_VERSION_HEADER]).toBe('2.3.4');
  expect(request?.headers.Authorization).toMatch(/^Token sim-token-\d+$/);
  // The caller's header map is written into, so a reused map sends the headers again.
  expect(options.headers[APP_VERSION_HEADER]).toBe('2.3.4');
  expect(sim().errorReporting.sent).toHaveLength(0);
});

test('without the token flag no Authorization is sent and no token is asked for', async () => {
  await signIn();
  sim().http.route(URL, reply(200, []));
  await makeRequest(URL, jsonRequest('GET'), false);
  expect(sim().http.requests[0]?.headers.Authorization).toBeUndefined();
  expect(sim().simAuth.calls.filter((c) => c.startsWith('getIdToken'))).toHaveLength(0);
});

test('status 500 is returned at once after one report with the body, without retry', async () => {
  await signIn();
  sim().http.route(URL, reply(500, { detail: 'boom' }));
  const response = await makeRequest(URL, jsonRequest('GET'));
  expect(response?.status).toBe(500);
  expect(await response?.json()).toEqual({ detail: 'boom' });
  expect(sim().http.requests).toHaveLength(1);
  expect(sim().errorReporting.sentTexts()).toEqual([
    `Request to "${URL}" failed for user rider@example.com with status code "500" and body {"detail":"boom"}`,
  ]);
});

test('502 on every attempt: three attempts, each followed by a 2000 ms pause, then the final report', async () => {
  sim().http.route(URL, reply(502));
  const result = makeRequest(URL, jsonRequest('GET'), false);
  await jest.advanceTimersByTimeAsync(1999);
  expect(sim().http.requests).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(sim().http.requests).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(4000);
  expect(await result).toBeUndefined();
  expect(sim().http.requests).toHaveLength(3);
  expect(sim().errorReporting.sentTexts()).toEqual([`Request to "${URL}" failed for user <not signed in>`]);
  expect(logLines('error')).toEqual([]);
});

test('an unreported 403 comes back silently; a 404 is reported', async () => {
  sim().http.sequence(URL, reply(403), reply(404, { detail: 'no' }));
  expect((await makeRequest(URL, jsonRequest('GET'), true, 3, 20000, [403]))?.status).toBe(403);
  expect(sim().errorReporting.sent).toHaveLength(0);
  expect((await makeRequest(URL, jsonRequest('GET'), true, 3, 20000, [403]))?.status).toBe(404);
  expect(sim().errorReporting.sent).toHaveLength(1);
});

test('a 404 whose body is not JSON logs the parse error, reports body null, and the caller can still read it', async () => {
  sim().http.route(URL, { status: 404, raw: '<html>Not Found</html>' });
  const response = await makeRequest(URL, jsonRequest('GET'), false);
  expect(logLines('error')[0]).toMatch(/^Error parsing response body: SyntaxError/);
  expect(sim().errorReporting.sentTexts()).toEqual([
    `Request to "${URL}" failed for user <not signed in> with status code "404" and body null`,
  ]);
  expect(await response?.text()).toBe('<html>Not Found</html>');
});

test('a time-out on the first attempt and a 200 on the second: one report naming attempt 1', async () => {
  await signIn();
  sim().http.sequence(URL, () => hang(), reply(200, { ok: true }));
  const response = await settle(makeRequest(URL, jsonRequest('GET')));
  expect(response?.status).toBe(200);
  expect(sim().errorReporting.sentTexts()).toEqual([
    `Error occured on api call "${URL}" attempt 1 for user rider@example.com: TimeoutError: Timeout occured when calling "${URL}" by user rider@example.com - Timeout occured when calling "${URL}" by user rider@example.com`,
  ]);
});

test('a time-out every time gives up after three attempts of the time-out, with no pause after a thrown failure', async () => {
  sim().http.route(URL, () => hang());
  const result = makeRequest(URL, jsonRequest('POST', { a: 1 }), false, 3, 20000);
  await jest.advanceTimersByTimeAsync(59999);
  expect(sim().http.requests).toHaveLength(3);
  await jest.advanceTimersByTimeAsync(1);
  expect(await result).toBeUndefined();
  const texts = sim().errorReporting.sentTexts();
  expect(texts.map((t) => t.match(/attempt (\d)/)?.[1])).toEqual(['1', '2', '3', undefined]);
  expect(texts[3]).toBe(`Request to "${URL}" failed for user <not signed in>`);
});

test('network failures and a failing token request count as attempts and are each reported', async () => {
  await signIn();
  sim().http.failNext(1);
  sim().http.route(URL, reply(201, {}));
  sim().simAuth.failNext('auth/network-request-failed');
  const response = await makeRequest(URL, jsonRequest('POST', {}));
  expect(response?.status).toBe(201);
  const texts = sim().errorReporting.sentTexts();
  expect(texts).toHaveLength(2);
  expect(texts[0]).toContain('attempt 1');
  expect(texts[0]).toContain('auth/network-request-failed');
  expect(texts[1]).toContain('attempt 2');
  expect(texts[1]).toContain('Network request failed');
});

test('zero attempts sends nothing and only the final report goes out', async () => {
  const result = await makeRequest(URL, jsonRequest('GET'), true, 0);
  expect(result).toBeUndefined();
  expect(sim().http.requests).toHaveLength(0);
  expect(sim().errorReporting.sentTexts()).toEqual([`Request to "${URL}" failed for user <not signed in>`]);
});

test('with nobody signed in the request still goes out with the "Token " form', async () => {
  sim().http.route(URL, reply(401, { detail: 'no token' }));
  const response = await makeRequest(URL, jsonRequest('GET'));
  expect(response?.status).toBe(401);
  expect(sim().http.requests[0]?.headers.Authorization).toBe('Token ');
});
