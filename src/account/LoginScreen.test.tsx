import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '@/ui/rootNavigation';
import { reply } from '@/platform/sim';
import { DEMO_EMAIL, DEMO_PASSWORD, renderApp, withAccount, withQuietBackend } from '@/test/renderApp';
import { sim } from '@/test/setup';

async function typeAndLogin(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  });
}

beforeEach(() => {
  withQuietBackend();
});

test('empty fields show "This field is required" under both and call nothing', async () => {
  await renderApp('Login');
  await typeAndLogin('', '');
  expect(screen.getAllByText('This field is required')).toHaveLength(2);
  expect(sim().simAuth.calls).toEqual([]);
});

test('a malformed address is caught when the field loses focus, and the message goes once it is fixed', async () => {
  await renderApp('Login');
  const field = screen.getByPlaceholderText('Email');
  fireEvent.changeText(field, 'rider@');
  fireEvent(field, 'blur');
  expect(screen.getByText('Email is invalid')).toBeTruthy();
  fireEvent.changeText(field, 'rider@example.com');
  fireEvent(field, 'blur');
  expect(screen.queryByText('Email is invalid')).toBeNull();
});

test('a correct sign-in stores the texts exactly as typed, fetches settings and opens the home tab', async () => {
  withAccount();
  await renderApp('Login');
  await typeAndLogin(DEMO_EMAIL, DEMO_PASSWORD);
  expect(await screen.findByText('Balance')).toBeTruthy();
  expect(sim().secureStore.values.get('email')).toBe('Rider@Example.com');
  expect(sim().secureStore.values.get('pass')).toBe(DEMO_PASSWORD);
  expect(sim().http.requestsTo('featureflags/user/').length).toBeGreaterThan(0);
  expect(sim().dialogs.shown).toHaveLength(0);
  // The tab screen took the sign-in screen's place: the back key cannot lead back to it.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Root']);
});

test('an unverified address still opens the home tab, with the verification alert on top', async () => {
  withAccount(false);
  await renderApp('Login');
  await typeAndLogin(DEMO_EMAIL, DEMO_PASSWORD);
  expect(await screen.findByText('Please verify your email.')).toBeTruthy();
  expect(screen.getByText('Email Verification Required')).toBeTruthy();
  expect(screen.getByText('Balance')).toBeTruthy();
});

test.each([
  ['a wrong password', DEMO_EMAIL, 'nope'],
  ['an unknown address', 'someone@example.com', DEMO_PASSWORD],
  ['an address the service finds malformed', 'a@b.c', DEMO_PASSWORD],
])('%s gives the same "invalid credentials" alert and stores nothing', async (_case, email, password) => {
  withAccount();
  await renderApp('Login');
  await typeAndLogin(email, password);
  expect(await screen.findByText('Credentials used are invalid, please try again.')).toBeTruthy();
  expect(screen.getByText('Sign in Failed')).toBeTruthy();
  expect(sim().secureStore.values.has('email')).toBe(false);
  expect(sim().errorReporting.sent).toHaveLength(0);
});

test('any other failure gives the "try again later" alert and keeps the typed texts', async () => {
  withAccount();
  await renderApp('Login');
  sim().simAuth.failNext('auth/network-request-failed');
  await typeAndLogin(DEMO_EMAIL, DEMO_PASSWORD);
  expect(
    await screen.findByText('Something went wrong during sign in, please try again later.'),
  ).toBeTruthy();
  expect(screen.getByPlaceholderText('Email').props.value).toBe(DEMO_EMAIL);
});

test('pressing Login twice in quick succession makes one sign-in call', async () => {
  withAccount();
  await renderApp('Login');
  fireEvent.changeText(screen.getByPlaceholderText('Email'), DEMO_EMAIL);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), DEMO_PASSWORD);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  });
  await screen.findByText('Balance');
  expect(sim().simAuth.calls.filter((c) => c.startsWith('signIn'))).toHaveLength(1);
});

test('a failing secure store does not stop the sign-in; only the report is sent', async () => {
  withAccount();
  await renderApp('Login');
  sim().secureStore.failNext('set', 'keychain locked');
  await typeAndLogin(DEMO_EMAIL, DEMO_PASSWORD);
  expect(await screen.findByText('Balance')).toBeTruthy();
  expect(sim().errorReporting.sentTexts()).toContain(
    'Error occurred while attempting to store credentials: Error: keychain locked - keychain locked',
  );
});

test('both fields refuse more than 90 characters', async () => {
  await renderApp('Login');
  expect(screen.getByPlaceholderText('Email').props.maxLength).toBe(90);
  expect(screen.getByPlaceholderText('Password').props.maxLength).toBe(90);
});

test('a settings answer that is not a list is reported and the home tab still opens', async () => {
  withAccount();
  sim().http.route('http://backend.test/settings/app/', reply(200, { not: 'a list' }));
  await renderApp('Login');
  await typeAndLogin(DEMO_EMAIL, DEMO_PASSWORD);
  expect(await screen.findByText('Balance')).toBeTruthy();
  await waitFor(() =>
    expect(
      sim()
        .errorReporting.sentTexts()
        .some((t) => t.includes('is not a list')),
    ).toBe(true),
  );
});
