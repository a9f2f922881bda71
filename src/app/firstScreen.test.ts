import { markSigningOut } from '@/core/auth';
import { appSettings } from '@/core/settings';
import { sim } from '@/test/setup';

import { autoLogin } from './autoLogin';
import { registerFirstScreenDecision } from './firstScreen';

const EMAIL = 'rider@example.com';

function storeCredentials(email: string, pass?: string) {
  sim().secureStore.values.set('email', email);
  if (pass !== undefined) sim().secureStore.values.set('pass', pass);
}

/** Registers the decision and waits until it marks the screen decided. */
async function decide(): Promise<{ decisions: number }> {
  const state = { decisions: 0 };
  await new Promise<void>((resolve) => {
    registerFirstScreenDecision(() => {
      state.decisions += 1;
      resolve();
    });
  });
  return state;
}

beforeEach(() => {
  sim().simAuth.addAccount(EMAIL, 'right-password');
});

test('nothing stored and nobody signed in: Login, with nothing reported', async () => {
  await decide();
  expect(autoLogin.getInitialRouteName()).toBe('Login');
  expect(sim().errorReporting.sent).toHaveLength(0);
});

test('stored credentials that work: Home, with settings loaded before the screen is decided', async () => {
  storeCredentials(EMAIL, 'right-password');
  await decide();
  expect(autoLogin.getInitialRouteName()).toBe('Home');
  expect(appSettings.settings).not.toBeNull();
  expect(sim().simAuth.currentUser?.email).toBe(EMAIL);
});

test('stored credentials with a wrong password: one report and Login; the credentials stay', async () => {
  storeCredentials(EMAIL, 'wrong');
  await decide();
  expect(autoLogin.getInitialRouteName()).toBe('Login');
  expect(sim().errorReporting.sentTexts()).toEqual([
    'Unable to login with stored credentials. Setting initial screen to Login. Error code auth/wrong-password. Error message: Firebase: Error (auth/wrong-password).',
  ]);
  expect(sim().secureStore.values.get('pass')).toBe('wrong');
});

test('only the e-mail stored: Login without any sign-in attempt', async () => {
  storeCredentials(EMAIL);
  await decide();
  expect(autoLogin.getInitialRouteName()).toBe('Login');
  expect(sim().simAuth.calls).toEqual([]);
});

test('an unreadable secure store is reported and leads to Login', async () => {
  sim().secureStore.failNext('get', 'keychain locked');
  await decide();
  expect(autoLogin.getInitialRouteName()).toBe('Login');
  expect(sim().errorReporting.sentTexts()).toEqual([
    'Error occured while attempting to retrieve stored credentials. Setting initial screen to Login. Error: Error: keychain locked - keychain locked',
  ]);
});

test('a user already signed in goes straight to Home', async () => {
  await sim().simAuth.signInWithEmailAndPassword(EMAIL, 'right-password');
  await decide();
  expect(autoLogin.getInitialRouteName()).toBe('Home');
  expect(sim().simAuth.calls.filter((c) => c.startsWith('signIn'))).toEqual([`signIn:${EMAIL}`]);
});

test('a sign-out does not sign the user in again, although the credentials are still stored', async () => {
  storeCredentials(EMAIL, 'right-password');
  await decide();
  expect(sim().simAuth.currentUser).not.toBeNull();
  const signInsBefore = sim().simAuth.calls.filter((c) => c.startsWith('signIn')).length;

  markSigningOut();
  await sim().simAuth.signOut();
  // Let the listener run for the sign-out, and any sign-in it might start.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(sim().simAuth.currentUser).toBeNull();
  expect(sim().simAuth.calls.filter((c) => c.startsWith('signIn'))).toHaveLength(signInsBefore);
});

test('a token renewal reloads settings from the store each time', async () => {
  await sim().simAuth.signInWithEmailAndPassword(EMAIL, 'right-password');
  await decide();
  const getItem = jest.spyOn(sim().secureStore, 'getItem');
  sim().simAuth.renewToken();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(getItem).toHaveBeenCalledWith('settings');
});

describe('a session the sign-in service kept across the restart', () => {
  /** The service brings the user back before the app starts, as the browser's kept session does. */
  async function keptSession(storedPass: string) {
    await sim().simAuth.signInWithEmailAndPassword(EMAIL, 'right-password');
    storeCredentials(EMAIL, storedPass);
    sim().simAuth.calls.length = 0;
  }
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const signIns = () => sim().simAuth.calls.filter((c) => c.startsWith('signIn'));
  const signInReports = () =>
    sim()
      .errorReporting.sentTexts()
      .filter((text) => text.includes('stored credentials'));

  test('decides Home at once and signs in with the stored credentials behind it', async () => {
    await keptSession('right-password');
    await decide();
    expect(autoLogin.getInitialRouteName()).toBe('Home');
    await settle();
    expect(signIns()).toEqual([`signIn:${EMAIL}`]);
    expect(sim().simAuth.currentUser?.email).toBe(EMAIL);
    expect(signInReports()).toEqual([]);
  });

  test('stored credentials the service refuses: one report, the session ends, Login; the credentials stay', async () => {
    await keptSession('changed-elsewhere');
    await decide();
    await settle();
    expect(signInReports()).toEqual([
      'Unable to login with stored credentials. Setting initial screen to Login. Error code auth/wrong-password. Error message: Firebase: Error (auth/wrong-password).',
    ]);
    expect(sim().simAuth.currentUser).toBeNull();
    expect(autoLogin.getInitialRouteName()).toBe('Login');
    expect(sim().secureStore.values.get('pass')).toBe('changed-elsewhere');
    // The refused credentials are not tried again by the sign-out's run of the listener.
    expect(signIns()).toHaveLength(1);
  });

  test.each([
    ['not verified', false, ['Email Verification Required']],
    ['verified', true, []],
  ])(
    'a kept session whose address is %s: Home, with the alert a sign-in shows',
    async (_case, verified, alerts) => {
      sim().simAuth.addAccount('new.rider@example.com', 'new-password', verified);
      await sim().simAuth.signInWithEmailAndPassword('new.rider@example.com', 'new-password');
      await decide();
      await settle();
      expect(autoLogin.getInitialRouteName()).toBe('Home');
      expect(sim().dialogs.shown.map((d) => d.title)).toEqual(alerts);
      if (!verified) expect(sim().dialogs.shown[0]!.message).toBe('Please verify your email.');
    },
  );

  test('a service out of reach keeps the session, with nothing reported', async () => {
    await keptSession('right-password');
    sim().simAuth.failNext('auth/network-request-failed');
    await decide();
    await settle();
    expect(autoLogin.getInitialRouteName()).toBe('Home');
    expect(sim().simAuth.currentUser?.email).toBe(EMAIL);
    expect(signInReports()).toEqual([]);
  });
});
