import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '@/ui/rootNavigation';
import { renderApp, withQuietBackend, withStoredCredentials } from '@/test/renderApp';
import { sim } from '@/test/setup';

beforeEach(() => {
  withQuietBackend();
  withStoredCredentials();
  sim().permissions.set('notifications', 'undetermined');
});

test.each(['granted', 'denied'])(
  'answering %p to the notification question leads to the home tab, with no way back to the prompt',
  async (answer) => {
    sim().permissions.answers.notifications = answer;
    await renderApp('Quick Setup');
    expect(screen.getByText('Step 1 of 1')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue' })));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    expect(sim().permissions.requests).toEqual(['notifications']);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Root']);
    expect(navigationRef.canGoBack()).toBe(false);
  },
);

test('the push token is sent only once the permission has been granted at the prompt', async () => {
  await renderApp('Quick Setup');
  expect(sim().http.requestsTo('users/user-notification/fcm/')).toHaveLength(0);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue' })));
  await waitFor(() => expect(sim().http.requestsTo('users/user-notification/fcm/')).toHaveLength(1));
});
