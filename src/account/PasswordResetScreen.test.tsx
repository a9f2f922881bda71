import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/ui/rootNavigation';
import { renderApp, withQuietBackend } from '@/test/renderApp';
import { logLines, sim } from '@/test/setup';

async function openReset() {
  withQuietBackend();
  await renderApp('Login');
  fireEvent.press(screen.getByText('Forgot Password?'));
  await screen.findByRole('header', { name: 'Reset Password' });
}

async function requestReset(address: string, presses = 1) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), address);
  await act(async () => {
    for (let i = 0; i < presses; i += 1)
      fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
  });
}

const route = () => navigationRef.getCurrentRoute()?.name;
const lastAlert = () => {
  const alert = sim().dialogs.shown.at(-1);
  return alert && [alert.title, alert.message];
};

test('an empty field shows "Field is required" and sends nothing', async () => {
  await openReset();
  await requestReset('');
  expect(screen.getByText('Field is required')).toBeTruthy();
  expect(sim().simAuth.sentPasswordResets).toEqual([]);
  expect(sim().dialogs.shown).toEqual([]);
});

test('an address typed with capitals is sent lower-cased, once for a double press, and Login opens', async () => {
  sim().simAuth.addAccount('rider@example.com', 'pw-123456');
  await openReset();
  await requestReset('  Rider@Example.COM ', 2);
  expect(sim().simAuth.sentPasswordResets).toEqual(['rider@example.com']);
  expect(lastAlert()).toEqual([
    '',
    "If you've entered an email for an existing user, a password reset email has been sent.",
  ]);
  expect(route()).toBe('Login');
});

test.each([
  [
    'auth/user-not-found',
    '',
    "If you've entered an email for an existing user, password reset email has been sent",
    'Login',
  ],
  ['auth/invalid-email', 'Invalid email', 'Please enter a valid email and try again.', 'PasswordReset'],
  ['auth/network-request-failed', '', 'Password reset failed. Please try again later.', 'Login'],
])('%s: alert %p / %p, then %s', async (code, title, text, after) => {
  await openReset();
  sim().simAuth.failNext(code);
  await requestReset('rider@example.com');
  expect(lastAlert()).toEqual([title, text]);
  expect(route()).toBe(after);
  expect(logLines('error').some((l) => l.includes(code))).toBe(code === 'auth/network-request-failed');
});

test('an unexpected failure after the press is logged, alerted, and leads back to Login', async () => {
  await openReset();
  // A rejection that has no text form: reading it throws where the service's errors are read.
  jest
    .spyOn(sim().simAuth, 'sendPasswordResetEmail')
    .mockRejectedValueOnce(Object.create(null) as unknown as Error);
  await requestReset('rider@example.com');
  expect(lastAlert()).toEqual(['', 'Password reset failed. Please try again later.']);
  expect(route()).toBe('Login');
  expect(logLines('error').some((l) => l.startsWith('Password reset failed unexpectedly: '))).toBe(true);
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
});
