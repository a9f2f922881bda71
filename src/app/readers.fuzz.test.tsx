/**
 * Property tests of the push messages the app reads while it runs: a message in the
 * foreground shows as a notification only with a title and a body, and a tapped
 * notification of any shape opens the trip history or the home tab, never a throw.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { PushMessage } from '@/platform/push';
import { nearMiss, oddValue } from '@/test/fuzz';
import { renderApp, withQuietBackend, withStoredCredentials } from '@/test/renderApp';
import { sim } from '@/test/setup';
import { navigationRef } from '@/ui/rootNavigation';

import { handleForegroundMessage } from './pushHandlers';

const title = fc.oneof(
  fc.constantFrom('Trip Recorded', 'Your Trip Recorded!', 'trip recorded', 'Weekly summary'),
  oddValue,
);
const message = fc.oneof(
  fc.record(
    {
      notification: fc.oneof(fc.record({ title, body: oddValue }, { requiredKeys: [] }), oddValue),
      data: oddValue,
    },
    { requiredKeys: [] },
  ),
  nearMiss(['notification', 'data', 'messageId']),
  oddValue,
);

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const notificationOf = (value: unknown) =>
  (value as { notification?: { title?: unknown; body?: unknown } } | null)?.notification;

test('a foreground message shows as a notification exactly when it has a title and a body', async () => {
  await fc.assert(
    fc.asyncProperty(message, async (value) => {
      const shown = sim().localNotifications.presented.length;
      await handleForegroundMessage(value as PushMessage);
      const notification = notificationOf(value);
      const expected = text(notification?.title) !== null && text(notification?.body) !== null;
      expect(sim().localNotifications.presented.length).toBe(shown + (expected ? 1 : 0));
    }),
    { numRuns: 300 },
  );
});

test('a tapped notification of any shape opens the history for a recorded trip, else the home tab', async () => {
  withQuietBackend();
  withStoredCredentials();
  sim().permissions.set('notifications', 'granted');
  await renderApp('Balance');
  await fc.assert(
    fc.asyncProperty(message, async (value) => {
      await act(async () => fireEvent.press(screen.getByTestId('tab-Sell')));
      await act(async () => sim().push.openNotification(value as PushMessage));
      const heading = notificationOf(value)?.title;
      const recorded = typeof heading === 'string' && heading.includes('Trip Recorded');
      expect(navigationRef.getCurrentRoute()?.name).toBe(recorded ? 'History' : 'Home');
    }),
    { numRuns: 40 },
  );
});
