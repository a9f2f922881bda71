import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { reply } from '@/platform/sim';
import type { SimRequest } from '@/platform/sim/http';
import {
  DEMO_EMAIL,
  launchApp,
  LAUNCH_TIMEOUT_MS,
  withQuietBackend,
  withStoredCredentials,
} from '@/test/renderApp';
import { sim } from '@/test/setup';

import { EMPTY_LIST_TEXT, LOADING_TEXT } from './leaderboard';

const API = 'http://backend.test/';
const DETAILS = {
  name: 'Rider Person',
  employer: 'Harbourline',
  user_attributes: { display_name: 'R. Person' },
};

const row = (user: number, display_name: string, total: unknown, email = `u${user}@example.com`) => ({
  user,
  display_name,
  total,
  email,
});
const EMPLOYER_WEEK = [
  row(1, 'Ann A.', 1234.5),
  row(2, 'Bo B.', 12.345678),
  row(3, 'R. Person', 7, DEMO_EMAIL),
];
const WORLD_WEEK = [row(9, 'Zed Z.', 40), ...EMPLOYER_WEEK];

function serveBoards(employerWeek: unknown[] = EMPLOYER_WEEK) {
  sim().http.route(`${API}trips/leaderboard/`, (request: SimRequest) => {
    const query = new URL(request.url).searchParams;
    const week = query.get('query_period') === 'this_week';
    const results = !week ? [] : query.get('user_scope') === 'all_users' ? WORLD_WEEK : employerWeek;
    return reply(200, { results, next: null });
  });
}

const text = (testID: string) => screen.getByTestId(testID).props.children;
const ownBar = () => [
  text('leaderboard-own-rank'),
  text('leaderboard-own-name'),
  text('leaderboard-own-value'),
];
const rowLabels = () => screen.queryAllByTestId(/^leaderboard-row-/).map((r) => r.props.accessibilityLabel);

async function openLeaderboard(title: string) {
  launchApp();
  await screen.findByTestId('tab-Stats Stack', {}, { timeout: LAUNCH_TIMEOUT_MS });
  await act(async () => fireEvent.press(screen.getByTestId('tab-Stats Stack')));
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: title })));
  await screen.findByText(LOADING_TEXT);
  await waitFor(() => expect(screen.queryByText(LOADING_TEXT)).toBeNull(), { timeout: 5000 });
}

beforeEach(() => {
  withQuietBackend();
  withStoredCredentials();
  sim().http.route(`${API}users/user-details/`, reply(200, DETAILS));
  sim().http.route(`${API}trips/my-stats/`, reply(200, {}));
  serveBoards();
});

test("the employer's ranking of this week, the own row highlighted, and the switch to everyone", async () => {
  await openLeaderboard('VESK Trips');
  expect(screen.getByText('Harbourline')).toBeTruthy();
  // Totals in the plain format: no grouping whatever the locale, at most two decimals.
  expect(rowLabels()).toEqual(['1. Ann A., 1234.5', '2. Bo B., 12.35', '3. R. Person, 7, you']);
  expect(ownBar()).toEqual(['3', 'R. Person (You)', '7']);

  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'This Month' })));
  expect(screen.getByText(EMPTY_LIST_TEXT)).toBeTruthy();
  expect(ownBar()).toEqual(['N/A', 'R. Person (You)', '0']);
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'This Week' })));

  await act(async () => fireEvent.press(screen.getByTestId('leaderboard-group')));
  expect(screen.getByText('Show rankings for:')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Harbourline' }).props.accessibilityState).toMatchObject({
    selected: true,
  });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ostrel Vesk Worldwide' })));
  await waitFor(() => expect(screen.queryByText(LOADING_TEXT)).toBeNull(), { timeout: 5000 });
  expect(screen.queryByText('Show rankings for:')).toBeNull();
  expect(screen.getByText('Ostrel Vesk Worldwide')).toBeTruthy();
  expect(rowLabels()[0]).toBe('1. Zed Z., 40');
  expect(ownBar()).toEqual(['4', 'R. Person (You)', '7']);
  expect(
    sim()
      .http.requestsTo('user_scope=all_users')
      .map((r) => new URL(r.url).searchParams.get('leaderboard_type')),
  ).toEqual(['vesk_trips', 'vesk_trips', 'vesk_trips', 'vesk_trips']);
});

test('a total that is not a number shows as the backend sent it, in the rows and the own line', async () => {
  serveBoards([row(1, 'Ann A.', 'n/a'), row(3, 'R. Person', '12,5', DEMO_EMAIL), row(4, 'Cy C.', null)]);
  await openLeaderboard('VESK Trips');
  expect(rowLabels()).toEqual(['1. Ann A., n/a', '2. R. Person, 12,5, you', '3. Cy C., ']);
  expect(ownBar()).toEqual(['2', 'R. Person (You)', '12,5']);
});

test('the information dialog explains the kind, and closes', async () => {
  await openLeaderboard('Zero Emission Trips');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'About this leaderboard' })));
  expect(text('leaderboard-explanation')).toBe(
    'This leaderboard counts the total number of valid Zero Emission trips a user has recorded.\n\nZero Emission trips are travels that produce zero CO2 emissions. This is usually walking or biking, but any human-powered travel will work.',
  );
  await act(async () => fireEvent.press(screen.getByText('Close')));
  expect(screen.queryByTestId('leaderboard-explanation')).toBeNull();
});
