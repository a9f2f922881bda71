import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { reply } from '@/platform/sim';
import { DEMO_EMAIL, renderApp, withQuietBackend, withStoredCredentials } from '@/test/renderApp';
import { sim } from '@/test/setup';

import { navigationRef } from '@/ui/rootNavigation';
import { EMPTY_LIST_TEXT } from './TripHistoryScreen';
import { COMPENSATION_URL, LIST_URL, page, tripJson } from './testkit';

const FLAGS_GLOBAL = 'http://backend.test/featureflags/';

beforeEach(() => {
  withQuietBackend();
  withStoredCredentials();
});

function withCompensation(records: unknown) {
  sim().http.route(FLAGS_GLOBAL, reply(200, [{ name: 'COMPENSATION', status: 'open' }]));
  sim().http.route(COMPENSATION_URL, reply(200, records));
}

async function openHistory() {
  await renderApp('Balance');
  await act(async () => fireEvent.press(screen.getByTestId('tab-Trip History Stack')));
  await screen.findByText('Trip History');
}

const earned = tripJson(11, '2026-12-20T13:05:40.000Z', '12.346');
const zero = tripJson(12, '2026-12-21T13:05:00.000Z', '0.000');
const compensatedZero = tripJson(13, '2026-12-19T13:05:00.000Z', '0.000');

test('shows the VESK trips newest first; "All Trips" adds the trips that earned nothing', async () => {
  const newer = tripJson(10, '2026-12-22T13:05:00.000Z', '2.5');
  sim().http.route(LIST_URL, reply(200, page([earned, zero, newer])));
  await openHistory();
  await screen.findByTestId('trip-row-11');
  const ids = () => screen.queryAllByTestId(/^trip-row-/).map((row) => row.props.testID);
  expect(ids()).toEqual(['trip-row-10', 'trip-row-11']);
  const row = screen.getByTestId('trip-row-11');
  expect(within(row).getByText('12.35 VESK')).toBeTruthy();
  expect(within(row).getByText('Zero Emissions')).toBeTruthy();
  expect(within(row).getByText(String(new Date(earned.created_date).getDate()))).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'All Trips' })));
  expect(ids()).toEqual(['trip-row-10', 'trip-row-12', 'trip-row-11']);
  expect(within(screen.getByTestId('trip-row-12')).getByText('0 VESK')).toBeTruthy();
});

test('a user whose trips all earned nothing sees the empty state under "VESK Trips", which leads home', async () => {
  sim().http.route(LIST_URL, reply(200, page([zero])));
  await openHistory();
  expect(await screen.findByText(EMPTY_LIST_TEXT)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'All Trips' })));
  expect(screen.getByTestId('trip-row-12')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'VESK Trips' })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Start Travelling' })));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
});

test('with compensation visible, rows and the "All Trips" chip carry the markers of the status records', async () => {
  withCompensation([
    { trip_id: 12, status: 'started' },
    { trip_id: 13, status: 'completed' },
  ]);
  sim().http.route(LIST_URL, reply(200, page([earned, zero, compensatedZero])));
  await openHistory();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'All Trips' })));
  await waitFor(() =>
    expect(within(screen.getByTestId('trip-row-13')).queryByTestId('marker-compensated')).toBeTruthy(),
  );
  expect(within(screen.getByTestId('trip-row-12')).getByTestId('marker-warning')).toBeTruthy();
  expect(within(screen.getByTestId('trip-row-11')).queryByTestId(/^marker-/)).toBeNull();
  expect(
    within(screen.getByRole('button', { name: 'All Trips' })).getByTestId('marker-warning'),
  ).toBeTruthy();
  expect(
    sim().http.requestsTo(`compensatestatus/user/?email=${encodeURIComponent(DEMO_EMAIL)}`),
  ).not.toHaveLength(0);
});

test('once every zero trip is offset the chip loses its sign after the next visit', async () => {
  sim().http.route(FLAGS_GLOBAL, reply(200, [{ name: 'COMPENSATION', status: 'open' }]));
  sim().http.sequence(
    COMPENSATION_URL,
    reply(200, [{ trip_id: 12, status: 'started' }]),
    reply(200, [{ trip_id: 12, status: 'completed' }]),
  );
  sim().http.route(LIST_URL, reply(200, page([zero])));
  await openHistory();
  const chip = () => screen.getByRole('button', { name: 'All Trips' });
  await waitFor(() => expect(within(chip()).queryByTestId('marker-warning')).toBeTruthy());
  await act(async () => fireEvent.press(screen.getByTestId('tab-Home')));
  await act(async () => fireEvent.press(screen.getByTestId('tab-Trip History Stack')));
  await waitFor(() => expect(within(chip()).queryByTestId('marker-warning')).toBeNull());
});

test('a compensation answer that is not a list keeps the records held', async () => {
  sim().http.route(FLAGS_GLOBAL, reply(200, [{ name: 'COMPENSATION', status: 'open' }]));
  sim().http.sequence(
    COMPENSATION_URL,
    reply(200, [{ trip_id: 12, status: 'completed' }]),
    reply(200, { oops: true }),
  );
  sim().http.route(LIST_URL, reply(200, page([zero])));
  await openHistory();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'All Trips' })));
  await waitFor(() =>
    expect(within(screen.getByTestId('trip-row-12')).queryByTestId('marker-compensated')).toBeTruthy(),
  );
  await act(async () => fireEvent.press(screen.getByTestId('tab-Home')));
  await act(async () => fireEvent.press(screen.getByTestId('tab-Trip History Stack')));
  await waitFor(() => expect(sim().http.requestsTo('compensatestatus/user/').length).toBeGreaterThan(1));
  expect(within(screen.getByTestId('trip-row-12')).getByTestId('marker-compensated')).toBeTruthy();
  expect(sim().dialogs.shown).toHaveLength(0);
});

test('without compensation no status records are asked for and no markers are drawn', async () => {
  sim().http.route(LIST_URL, reply(200, page([zero])));
  await openHistory();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'All Trips' })));
  await screen.findByTestId('trip-row-12');
  expect(screen.queryByTestId('marker-warning')).toBeNull();
  expect(sim().http.requestsTo('compensatestatus')).toHaveLength(0);
});

test('a row opens the trip details with the trip, all trips and the status records', async () => {
  withCompensation([{ trip_id: 12, status: 'completed' }]);
  sim().http.route(LIST_URL, reply(200, page([earned, zero])));
  await openHistory();
  await waitFor(() => expect(sim().http.requestsTo('compensatestatus').length).toBeGreaterThan(0));
  await act(async () => fireEvent.press(await screen.findByTestId('trip-row-11')));
  const route = navigationRef.getCurrentRoute();
  expect(route?.name).toBe('TripDetails');
  const params = route?.params as { trip: { id: unknown }; allTrips: { id: unknown }[]; status: unknown };
  expect(params.trip.id).toBe(11);
  expect(params.allTrips.map((t) => t.id)).toEqual([12, 11]);
  expect(params.status).toEqual([{ trip_id: 12, status: 'completed' }]);
});
