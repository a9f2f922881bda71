import { FILTERED, scrubReport, scrubText } from './reportScrub';

// The shape of a sign-in service ID token (header.payload.signature, Base64URL).
const ID_TOKEN =
  'eyJhbGciOiJSUzI1NiIsImtpZCI6IjEifQ.eyJ1c2VyX2lkIjoiYWJjIiwiZW1haWwiOiJyQGV4LmNvbSJ9.c2lnbmF0dXJlLXBhcnQ';
const PASSWORD = 'hunter2-Secret!';

describe('texts', () => {
  test.each([
    ['an ID token on its own', `token was ${ID_TOKEN} then`, `token was ${FILTERED} then`],
    [
      'an Authorization header value',
      'Authorization: Token abcdefghijklmnop0123456789',
      `Authorization: Token ${FILTERED}`,
    ],
    ['a bearer credential', 'sent Bearer abcdefghijklmnop0123456789.x', `sent Bearer ${FILTERED}`],
    [
      'secret fields of a JSON body, the rest kept',
      `body {"email":"rider@example.com","password":"${PASSWORD}","id_token":"abc","detail":"bad"}`,
      `body {"email":"rider@example.com","password":"${FILTERED}","id_token":"${FILTERED}","detail":"bad"}`,
    ],
    ['an escaped quote inside a secret', '{"pass": "a\\"b\\"c", "n": 1}', `{"pass": "${FILTERED}", "n": 1}`],
    [
      'secret parameters of an address, the others kept',
      'Request to "https://api.example/x/?token=abc123&page=2&password=p#top" failed',
      `Request to "https://api.example/x/?token=${FILTERED}&page=2&password=${FILTERED}#top" failed`,
    ],
  ])('%s', (_case, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  test.each([
    'Request to "http://backend.test/users/wallet/" failed for user rider@example.com with status code "404" and body {"detail":"Not found."}',
    'Token refresh failed for user rider@example.com',
    'Timeout occured when calling "http://x/y/" by user rider@example.com',
    'Unable to login with stored credentials. Setting initial screen to Login. Error code auth/wrong-password.',
  ])("the app's own report texts pass unchanged: %s", (text) => {
    expect(scrubText(text)).toBe(text);
  });
});

describe('reports', () => {
  test('secrets go wherever they sit, everything else stays, on the same object', () => {
    const report = {
      message: `Upload failed with ${ID_TOKEN}`,
      user: { id: 'uid-1', email: 'rider@example.com' },
      tags: { app_version: '1.2.3', app_build: '45' },
      extra: {
        password: PASSWORD,
        credentials: { email: 'rider@example.com', pass: PASSWORD },
        idToken: ID_TOKEN,
        attempt: 2,
        tokenRefreshed: true,
        body: `{"email":"rider@example.com","password":"${PASSWORD}"}`,
      },
      request: {
        url: 'https://api.example/users/wallet/?currency_code=CAD',
        headers: { Authorization: `Token ${ID_TOKEN}`, 'Content-Type': 'application/json', Cookie: 'sid=1' },
      },
      breadcrumbs: [
        { category: 'fetch', data: { url: 'https://api.example/a/?token=zzz', status_code: 401 } },
        {
          category: 'console',
          message: 'signing in',
          data: { arguments: [{ email: 'rider@example.com', pass: PASSWORD }] },
        },
      ],
    };

    const scrubbed = scrubReport(report);

    expect(scrubbed).toBe(report);
    const text = JSON.stringify(scrubbed);
    expect(text).not.toContain(ID_TOKEN);
    expect(text).not.toContain('zzz');
    expect(text).not.toContain('sid=1');
    expect(text).not.toContain(PASSWORD);
    expect(report.user).toEqual({ id: 'uid-1', email: 'rider@example.com' });
    expect(report.tags).toEqual({ app_version: '1.2.3', app_build: '45' });
    expect(report.extra.attempt).toBe(2);
    expect(report.extra.tokenRefreshed).toBe(true);
    expect(report.request.url).toBe('https://api.example/users/wallet/?currency_code=CAD');
    expect(report.request.headers['Content-Type']).toBe('application/json');
    expect(report.breadcrumbs[0]!.data.status_code).toBe(401);
  });

  test('a report that refers to itself is walked once', () => {
    const report: Record<string, unknown> = { message: 'loop', extra: { token: 'abc' } };
    (report.extra as Record<string, unknown>).self = report;
    expect(scrubReport(report)).toBe(report);
    expect((report.extra as Record<string, unknown>).token).toBe(FILTERED);
  });

  test('a frozen part passes when it holds no secret; one that holds a secret keeps the report from leaving', () => {
    expect(scrubReport({ extra: Object.freeze({ screen: 'Home' }) })).not.toBeNull();
    expect(scrubReport({ extra: Object.freeze({ password: PASSWORD }) })).toBeNull();
  });
});
