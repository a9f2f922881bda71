import { logLines, sim } from '@/test/setup';

import { markSigningOut, refreshToken } from './auth';

function storeCredentials(email: string | null, pass: string | null) {
  if (email !== null) sim().secureStore.values.set('email', email);
  if (pass !== null) sim().secureStore.values.set('pass', pass);
}

beforeEach(() => {
  sim().simAuth.addAccount('rider@example.com', 'right-password');
});

describe('refreshToken', () => {
  test.each([
    ['nothing stored', null, null],
    ['only the e-mail stored', 'rider@example.com', null],
    ['an empty password stored', 'rider@example.com', ''],
  ])('with %s it returns nothing, attempts no sign-in and reports nothing', async (_case, email, pass) => {
    storeCredentials(email, pass);
    expect(await refreshToken()).toBeUndefined();
    expect(sim().simAuth.calls).toEqual([]);
    expect(sim().errorReporting.sent).toHaveLength(0);
  });

  test('signs in silently from the stored credentials and returns the token', async () => {
    storeCredentials('rider@example.com', 'right-password');
    const token = await refreshToken();
    expect(token).toMatch(/^sim-token-/);
    expect(sim().simAuth.currentUser?.email).toBe('rider@example.com');
  });

  test('calls at the same time wait for the check of a kept session, then make one sign-in between them', async () => {
    storeCredentials('rider@example.com', 'right-password');
    const check = sim().simAuth.restoreKeptSession('rider@example.com');
    const tokens = Promise.all([refreshToken(), refreshToken(), refreshToken()]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sim().simAuth.calls).toEqual([]);
    check(false);
    expect(await tokens).toEqual(Array(3).fill(expect.stringMatching(/^sim-token-/)));
    expect(sim().simAuth.calls.filter((call) => call.startsWith('signIn'))).toEqual([
      'signIn:rider@example.com',
    ]);
  });

  test('with a user signed in the secure store is not read', async () => {
    await sim().simAuth.signInWithEmailAndPassword('rider@example.com', 'right-password');
    const getItem = jest.spyOn(sim().secureStore, 'getItem');
    expect(await refreshToken()).toMatch(/^sim-token-/);
    expect(getItem).not.toHaveBeenCalled();
  });

  test('a wrong stored password is reported on every call and the credentials stay', async () => {
    storeCredentials('rider@example.com', 'old-password');
    expect(await refreshToken()).toBeUndefined();
    expect(await refreshToken()).toBeUndefined();
    const texts = sim().errorReporting.sentTexts();
    expect(texts).toHaveLength(2);
    expect(texts[0]).toMatch(
      /^Error occured while attempting to auto login user\. Unable to refresh token, will return undefined\. Error: .*auth\/wrong-password/,
    );
    expect(sim().secureStore.values.get('pass')).toBe('old-password');
  });

  test('a failing secure store gives a warning in the log only', async () => {
    sim().secureStore.failNext('get', 'keychain locked');
    expect(await refreshToken()).toBeUndefined();
    expect(logLines('warn')).toEqual([
      'Error occured while attempting to retrieve stored credentials. Unable to refresh token, will return undefined. Error: Error: keychain locked - keychain locked',
    ]);
    expect(sim().errorReporting.sent).toHaveLength(0);
  });

  test('the force flag asks the service for a new token', async () => {
    await sim().simAuth.signInWithEmailAndPassword('rider@example.com', 'right-password');
    const first = await refreshToken();
    expect(await refreshToken()).toBe(first);
    expect(await refreshToken(true)).not.toBe(first);
    expect(sim().simAuth.calls).toContain('getIdToken:force');
  });

  test('a failing token request reaches the caller', async () => {
    await sim().simAuth.signInWithEmailAndPassword('rider@example.com', 'right-password');
    sim().simAuth.failNext('auth/network-request-failed');
    await expect(refreshToken()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
  });

  test('after a sign-out has begun, the stored credentials no longer sign anybody in', async () => {
    storeCredentials('rider@example.com', 'right-password');
    markSigningOut();
    expect(await refreshToken()).toBeUndefined();
    expect(sim().simAuth.currentUser).toBeNull();
  });
});
