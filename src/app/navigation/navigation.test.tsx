import type { NavigatorScreenParams } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { reply } from '@/platform/sim';
import { renderApp, withQuietBackend, withStoredCredentials } from '@/test/renderApp';
import { sim } from '@/test/setup';

import { initialRootRoute } from './RootNavigator';
import { trip } from '@/history/testkit';
import { navigationRef, tabStackScreens } from '@/ui/rootNavigation';
import type { HistoryStackParamList } from '@/ui/routes';

const screenViews = () => sim().analytics.events.filter((e) => e.name === 'screen_view');

beforeEach(() => {
  withQuietBackend();
  withStoredCredentials();
});

test.each([
  ['Home', 'Root'],
  ['Login', 'Login'],
  ['Nowhere', 'Root'],
])('a stored first route %p builds the root stack on %p', (stored, route) => {
  expect(initialRootRoute(stored)).toBe(route);
});

test('starting on Home sends no screen view; moving to Sell sends exactly one', async () => {
  await renderApp('Balance');
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  expect(screenViews()).toHaveLength(0);
  await act(async () => fireEvent.press(screen.getByTestId('tab-Sell')));
  await screen.findByText('Your Balance');
  await waitFor(() => expect(screenViews()).toHaveLength(1));
  expect(screenViews()[0]?.params).toEqual({ screen_name: 'Sell', screen_class: 'Sell' });
});

test.each<[string, NavigatorScreenParams<HistoryStackParamList>]>([
  ['the calendar', { screen: 'Calendar', params: { allTrips: [] } }],
  [
    "a trip's details",
    { screen: 'TripDetails', params: { trip: trip(7, '2024-03-01T10:00:00.000Z'), allTrips: [] } },
  ],
])('the history tab opens on its one trip list, closing %s left open in it', async (_left, opened) => {
  await renderApp('Balance');
  await act(async () => fireEvent.press(screen.getByTestId('tab-Trip History Stack')));
  await act(async () => navigationRef.navigate('Root', { screen: 'Trip History Stack', params: opened }));
  expect(tabStackScreens('Trip History Stack')).toEqual(['History', opened.screen]);
  await act(async () => fireEvent.press(screen.getByTestId('tab-Home')));
  await act(async () => fireEvent.press(screen.getByTestId('tab-Trip History Stack')));
  expect(navigationRef.getCurrentRoute()?.name).toBe('History');
  // One list: a second one pushed on top would hold a list of its own beside the first.
  expect(tabStackScreens('Trip History Stack')).toEqual(['History']);
  await act(async () => fireEvent.press(screen.getByTestId('tab-Trip History Stack')));
  expect(tabStackScreens('Trip History Stack')).toEqual(['History']);
});

test.each(['android', 'web'] as const)(
  'on %s every tab of the icon-only bar has its title as its accessible name',
  async (os) => {
    sim().device.os = os;
    await renderApp('Balance');
    const names = ['Home', 'Sell', 'Trip History Stack', 'Stats Stack', 'Settings'].map((tab) => {
      const button = screen.getByTestId(`tab-${tab}`);
      return button.props.accessibilityLabel ?? button.props['aria-label'];
    });
    expect(names).toEqual(['Trips', 'Sell Vesks', 'Trip History', 'My Stats', 'Settings']);
  },
);

test('a 403 from the version check on the home tab leaves "Update Required" as the only route', async () => {
  sim().http.route('http://backend.test/version/check-app-version/', reply(403, {}));
  await renderApp('Update Required');
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['UpdateYourApp']);
  expect(navigationRef.canGoBack()).toBe(false);
  expect(sim().errorReporting.sent).toHaveLength(0);
});

test('"Update Now" opens the store page of the platform, and a link that cannot open is reported', async () => {
  sim().http.route('http://backend.test/version/check-app-version/', reply(403, {}));
  sim().device.os = 'ios';
  await renderApp('Update Required');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update Now' })));
  expect(sim().links.opened).toEqual(['itms-apps://apps.apple.com/app/id0000000000']);
  sim().links.unopenable.add('itms-apps://apps.apple.com/app/id0000000000');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update Now' })));
  expect(sim().errorReporting.sentTexts()).toEqual([
    expect.stringMatching(
      /^User Rider@Example\.com is unable to open app\/play store link "itms-apps:.*" from App Update Screen: Error/,
    ),
  ]);
  expect(screen.getByText('Update Required')).toBeTruthy();
});
