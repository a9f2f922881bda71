import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { resetAppState } from '@/core/appState';
import { reply } from '@/platform/sim';
import { launchApp, LAUNCH_TIMEOUT_MS, withQuietBackend, withStoredCredentials } from '@/test/renderApp';
import { sim } from '@/test/setup';

import { STATS_ERROR_TEXT } from './stats';

const API = 'http://backend.test/';

const STATS = {
  vesk_trips: 1234567,
  zero_emissions_trips: 1200,
  public_transit_trips: 34,
  total_carbon_offset: 12.3456,
  equivalent_trees: 3.16,
  total_vesk_earned: 1.5,
  savings: 7,
  max_trips_in_week: 9,
  max_trips_in_month: 31,
};

const SHOWN: [string, string][] = [
  ['vesk_trips', '1,234,567'],
  ['zero_emissions_trips', '1,200'],
  ['public_transit_trips', '34'],
  ['total_carbon_offset', '12.35 kg'],
  ['equivalent_trees', '3.2'],
  ['total_vesk_earned', '1.5'],
  ['savings', '$7.00'],
  ['max_trips_in_week', '9'],
  ['max_trips_in_month', '31'],
];

const shownValues = () => SHOWN.map(([field]) => [field, screen.getByTestId(`stat-${field}`).props.children]);
const statsRequests = () => sim().http.requestsTo('trips/my-stats/').length;

async function openStats() {
  launchApp();
  await screen.findByTestId('tab-Stats Stack', {}, { timeout: LAUNCH_TIMEOUT_MS });
  await act(async () => fireEvent.press(screen.getByTestId('tab-Stats Stack')));
  await screen.findByText('My Stats');
}

beforeEach(() => {
  withQuietBackend();
  withStoredCredentials();
  // The account's region is the phone's: the phone's Canadian English formats apply.
  sim().http.route(`${API}users/user-locale/`, reply(200, { region_code: 'CA', currency_symbol: '$' }));
});

test('the nine figures show as the backend totals them, in the locale of the user', async () => {
  sim().http.route(`${API}trips/my-stats/`, reply(200, STATS));
  await openStats();
  await waitFor(() => expect(shownValues()).toEqual(SHOWN));
  for (const label of [
    'Leaderboards',
    'VESK Trips',
    'Zero Emission Trips',
    'Public Transit Trips',
    'CO2 Avoided',
    'Equivalent Trees',
    'VESK Earned',
    'Savings vs. Vehicle',
    'Most Trips in a Week',
    'Most Trips in a Month',
  ]) {
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  }
  expect(screen.queryByText('Week Streaks')).toBeNull();
});

test('an unreachable backend shows the nine rows empty and the alert once per visit', async () => {
  await openStats();
  expect(await screen.findByText(STATS_ERROR_TEXT)).toBeTruthy();
  expect(shownValues()).toEqual(SHOWN.map(([field]) => [field, '']));
  expect(sim().dialogs.shown.filter((a) => a.message === STATS_ERROR_TEXT)).toHaveLength(1);
});

test('a figure that is missing or not a number shows empty, never NaN', async () => {
  sim().http.route(
    `${API}trips/my-stats/`,
    reply(200, { ...STATS, savings: 'lots', max_trips_in_week: undefined }),
  );
  await openStats();
  await waitFor(() => expect(screen.getByTestId('stat-vesk_trips').props.children).toBe('1,234,567'));
  expect(screen.getByTestId('stat-savings').props.children).toBe('');
  expect(screen.getByTestId('stat-max_trips_in_week').props.children).toBe('');
  expect(screen.queryByText(/NaN/)).toBeNull();
});

test('returning to the tab asks again; a failed refresh keeps the figures shown', async () => {
  sim().http.route(`${API}trips/my-stats/`, reply(200, STATS));
  await openStats();
  await waitFor(() => expect(screen.getByTestId('stat-vesk_trips').props.children).toBe('1,234,567'));
  const before = statsRequests();

  sim().http.route(`${API}trips/my-stats/`, reply(200, { ...STATS, vesk_trips: 8 }));
  await act(async () => fireEvent.press(screen.getByTestId('tab-Home')));
  await act(async () => fireEvent.press(screen.getByTestId('tab-Stats Stack')));
  await waitFor(() => expect(screen.getByTestId('stat-vesk_trips').props.children).toBe('8'));
  expect(statsRequests()).toBe(before + 1);

  sim().http.route(`${API}trips/my-stats/`, reply(500, {}));
  await act(async () => fireEvent.press(screen.getByTestId('tab-Home')));
  await act(async () => fireEvent.press(screen.getByTestId('tab-Stats Stack')));
  expect(await screen.findByText(STATS_ERROR_TEXT)).toBeTruthy();
  expect(screen.getByTestId('stat-vesk_trips').props.children).toBe('8');
});

test('offline after a restart the figures seen before show, marked "Last updated", with no alert and no request', async () => {
  sim().http.route(`${API}trips/my-stats/`, reply(200, STATS));
  await openStats();
  await waitFor(() => expect(shownValues()).toEqual(SHOWN));
  const marker = () => within(screen.getByTestId('stats-screen')).queryByTestId('last-updated');
  expect(marker()).toBeNull();
  const kept = () =>
    [...sim().plainStore.values].some(
      ([key, text]) => key.startsWith('keptServerData/') && text.includes('vesk_trips'),
    );
  await waitFor(() => expect(kept()).toBe(true));

  screen.unmount();
  resetAppState();
  sim().network.setOnline(false);
  const asked = statsRequests();
  await openStats();
  await waitFor(() => expect(shownValues()).toEqual(SHOWN));
  expect(marker()).toHaveTextContent(/^Last updated /);
  expect(sim().dialogs.shown).toHaveLength(0);
  expect(statsRequests()).toBe(asked);

  // Back online, the read waiting for the network goes, and the marker with it.
  await act(async () => sim().network.setOnline(true));
  await waitFor(() => expect(statsRequests()).toBe(asked + 1));
  await waitFor(() => expect(marker()).toBeNull());
});
