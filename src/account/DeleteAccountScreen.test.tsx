import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { reply } from '@/platform/sim';
import type { SimReply } from '@/platform/sim/http';
import { navigationRef } from '@/ui/rootNavigation';
import { renderApp, withQuietBackend, withStoredCredentials } from '@/test/renderApp';
import { logLines, sim } from '@/test/setup';

import { ACTIVE_TEXT, REQUESTED_TEXT } from './DeleteAccountScreen';

const STATUS = 'http://backend.test/users/user-status/';
const DELETE = 'http://backend.test/users/request-delete/';

beforeEach(() => {
  withQuietBackend();
});

async function openDeletion() {
  withStoredCredentials();
  await renderApp('Balance');
  await act(async () => navigationRef.navigate('DeleteAccount'));
}

function confirmation() {
  return sim()
    .dialogs.openAlerts()
    .find((a) => a.title === 'Delete Account')!;
}

test('while the status is unknown a loader shows, then a pending request shows its text without a button', async () => {
  let answer: (value: SimReply) => void = () => undefined;
  sim().http.route(STATUS, () => new Promise((resolve) => (answer = resolve)));
  await openDeletion();
  expect(screen.getByTestId('status-loading')).toBeTruthy();
  expect(screen.queryByText(REQUESTED_TEXT)).toBeNull();
  await act(async () => answer(reply(200, { is_active: false })));
  expect(await screen.findByText(REQUESTED_TEXT)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Delete Account' })).toBeNull();
});

test('"Cancel" sends nothing; "Delete" sends the request and shows the received text; the user stays signed in', async () => {
  sim().http.route(STATUS, reply(200, { is_active: true }));
  sim().http.route(DELETE, reply(201, { is_active: false }));
  await openDeletion();
  await screen.findByText(ACTIVE_TEXT);
  fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
  expect(confirmation().message).toBe('Are you sure you want to delete your account? This cannot be undone.');
  expect(confirmation().options.cancelable).toBe(false);
  act(() => sim().dialogs.press(confirmation().id, 'Cancel'));
  expect(sim().http.requestsTo('request-delete')).toHaveLength(0);

  fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
  await act(async () => sim().dialogs.press(confirmation().id, 'Delete'));
  expect(await screen.findByText(REQUESTED_TEXT)).toBeTruthy();
  const request = sim().http.requestsTo('request-delete')[0]!;
  expect(request.init.method).toBe('POST');
  expect(request.init.body).toBe('{}');
  expect(sim().simAuth.currentUser).not.toBeNull();
  expect(sim().simAuth.calls).not.toContain('signOut');
});

test('a failed request keeps the button and says so; a status that cannot be had counts as active', async () => {
  sim().http.route(STATUS, reply(404, {}));
  sim().http.route(DELETE, reply(403, {}));
  await openDeletion();
  await screen.findByText(ACTIVE_TEXT);
  expect(
    logLines('error').some((l) =>
      l.startsWith('Unexpected API status code received when getting user status: '),
    ),
  ).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
  await act(async () => sim().dialogs.press(confirmation().id, 'Delete'));
  await waitFor(() =>
    expect(sim().dialogs.shown.at(-1)?.message).toBe(
      'Failed to send delete request, please try again later.',
    ),
  );
  expect(screen.getByRole('button', { name: 'Delete Account' })).toBeTruthy();
  expect(
    logLines('error').some((l) =>
      l.startsWith('Unexpected API status code received when requesting to delete account: '),
    ),
  ).toBe(true);
});

test.each([
  ['its state', { is_active: false }],
  ['no is_active', { requested_at: '2026-12-31T10:00:00.000Z' }],
  ['no body', undefined],
])('while the request runs the button is busy; a 201 with %s is a request received', async (_case, body) => {
  let answer: (value: SimReply) => void = () => undefined;
  sim().http.route(STATUS, reply(200, { is_active: true }));
  sim().http.route(DELETE, () => new Promise((resolve) => (answer = resolve)));
  await openDeletion();
  await screen.findByText(ACTIVE_TEXT);
  fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
  await act(async () => sim().dialogs.press(confirmation().id, 'Delete'));
  await waitFor(() => expect(sim().http.requestsTo('request-delete')).toHaveLength(1));
  expect(screen.getByLabelText('Delete Account: working')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Delete Account' })).toHaveProp(
    'accessibilityState',
    expect.objectContaining({ busy: true, disabled: true }),
  );
  await act(async () => answer(reply(201, body)));
  expect(await screen.findByText(REQUESTED_TEXT)).toBeTruthy();
  expect(sim().dialogs.shown.map((d) => d.message)).not.toContain(
    'Failed to send delete request, please try again later.',
  );
});
