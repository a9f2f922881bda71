import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appConfig } from '@/core/config';
import { reply } from '@/platform/sim';
import { renderApp, withQuietBackend, withStoredCredentials } from '@/test/renderApp';
import { logLines, sim } from '@/test/setup';
import type { TripRecord } from '@/core/tripRecord';

import { navigationRef } from '@/ui/rootNavigation';
import type { CompensationRecord } from '@/core/compensationRecord';
import { COMPENSATION_URL, LIST_URL, page, trip } from './testkit';
import { NO_AWARD_TEXT } from './TripDetailsScreen';

const OPTIONS_URL = 'http://backend.test/compensation/';

beforeEach(() => {
  withQuietBackend();
  withStoredCredentials();
  sim().http.route(LIST_URL, reply(200, page([])));
});

const local = (h: number, m: number, s = 0, day = 5) => new Date(2024, 0, day, h, m, s).toISOString();

async function openDetails(shown: TripRecord, allTrips: TripRecord[], status?: CompensationRecord[]) {
  await renderApp('Balance');
  await act(async () =>
    navigationRef.navigate('Root', { screen: 'Trip History Stack', params: { screen: 'History' } }),
  );
  await act(async () =>
    navigationRef.navigate('Root', {
      screen: 'Trip History Stack',
      params: { screen: 'TripDetails', params: { trip: shown, allTrips, status } },
    }),
  );
  await screen.findByTestId('trip-details-screen');
}

function withCompensationVisible() {
  sim().http.route(
    'http://backend.test/featureflags/',
    reply(200, [{ name: 'COMPENSATION', status: 'open' }]),
  );
}

test('a trip that earned VESK shows its date, times with the duration, icons and results', async () => {
  const shown = trip(1, local(8, 5, 40), '12.346', {
    end_date: local(8, 47, 10),
    label: '  Morning ride  ',
    car_distance: '4.567',
    ostrel_vesks_generated: 0.8,
    cost_savings: '1234.5',
  });
  await openDetails(shown, [shown]);
  expect(screen.getByText('Friday, January 5, 2024')).toBeTruthy();
  expect(screen.getByText('8:05 am - 8:47 am (42 mins)')).toBeTruthy();
  expect(screen.getByText('Zero Emissions')).toBeTruthy();
  expect(screen.getByText('Morning ride')).toBeTruthy();
  expect(screen.getByText('4.57 km')).toBeTruthy();
  expect(screen.getByText('0.8 kg')).toBeTruthy();
  expect(screen.getByText('12.35 VESK')).toBeTruthy();
  expect(screen.getByText('Savings vs. Vehicle')).toBeTruthy();
  expect(screen.queryByText(NO_AWARD_TEXT, { exact: false })).toBeNull();
});

test.each([
  ['no end', null, '8:05 am'],
  ['an end in the same minute', local(8, 5, 59), '8:05 am - 8:05 am'],
])('a trip with %s shows no duration', async (_case, end, text) => {
  const shown = trip(1, local(8, 5, 10), '1.000', { end_date: end });
  await openDetails(shown, [shown]);
  expect(screen.getByText(text)).toBeTruthy();
});

test('a trip of type 3 shows "Other" and its values, and the unexpected type is reported', async () => {
  const shown = trip(1, local(8, 5), '2.000', { trip_type: 3 });
  await openDetails(shown, [shown]);
  expect(screen.getByText('Other')).toBeTruthy();
  expect(screen.getByText('2 VESK')).toBeTruthy();
  expect(sim().errorReporting.sentTexts()).toContain('Unexpected tripTypeId: 3');
});

describe('neighbour links', () => {
  const trips = [trip('a', local(9, 0, 0, 7)), trip('b', local(8, 0, 0, 6)), trip('c', local(7, 30, 0, 5))];

  test.each([
    ['the newest', 0, false, true],
    ['a middle', 1, true, true],
    ['the oldest', 2, true, false],
  ])('%s trip has the links of its neighbours', async (_case, index, left, right) => {
    await openDetails(trips[index]!, trips);
    expect(Boolean(screen.queryByTestId('neighbour-left'))).toBe(left);
    expect(Boolean(screen.queryByTestId('neighbour-right'))).toBe(right);
  });

  test('a list of one trip has no links', async () => {
    await openDetails(trips[0]!, [trips[0]!]);
    expect(screen.queryByTestId(/^neighbour-/)).toBeNull();
  });

  test('the links show the neighbours and step to them in place; back leads where details were opened from', async () => {
    await openDetails(trips[1]!, trips);
    expect(screen.getByText('January 7')).toBeTruthy();
    expect(screen.getByText('9:00 am')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('neighbour-right')));
    expect(screen.getByText('Friday, January 5, 2024')).toBeTruthy();
    expect(screen.queryByTestId('neighbour-right')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('neighbour-left')));
    await act(async () => fireEvent.press(screen.getByTestId('neighbour-left')));
    expect(screen.getByText('Sunday, January 7, 2024')).toBeTruthy();
    await act(async () => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('History');
  });

  test('a trip missing from the list is reported and its right link leads to the newest trip', async () => {
    await openDetails(trip('z', local(6, 0, 0, 4)), trips);
    expect(logLines('error').some((l) => l.startsWith('Could not find trip z in allTrips for user '))).toBe(
      true,
    );
    expect(screen.queryByTestId('neighbour-left')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('neighbour-right')));
    expect(screen.getByText('Sunday, January 7, 2024')).toBeTruthy();
  });
});

describe('a trip that earned nothing', () => {
  const zero = trip(42, local(8, 5), '0.000');

  test('shows the no-award box with the trip id; pressing it opens the support mail', async () => {
    await openDetails(zero, [zero]);
    expect(screen.getByText(NO_AWARD_TEXT, { exact: false })).toBeTruthy();
    expect(screen.getByText('Trip ID: 42', { exact: false })).toBeTruthy();
    expect(screen.queryByText('Distance')).toBeNull();
    expect(screen.queryByText('Offset my Emissions')).toBeNull();
    await act(async () =>
      fireEvent.press(screen.getByRole('link', { name: 'Contact support about this trip' })),
    );
    expect(sim().links.opened).toEqual([
      `mailto:${appConfig().supportEmail}?subject=Request%20for%20support%20for%20trip%20ID%3A%2042`,
    ]);
  });

  // The dialog fetches its options as soon as it is placed; only the open flag shows them.
  const twoOptions = [
    { id: 1, name: 'Plant a tree', compensate_type: 'Other' },
    { id: 2, name: 'Share a ride', compensate_type: 'Other' },
  ];

  test('with compensation visible and no completed record, the orange button opens the compensation options', async () => {
    withCompensationVisible();
    sim().http.route(OPTIONS_URL, reply(200, twoOptions));
    await openDetails(zero, [zero], [{ trip_id: 42, status: 'started' }]);
    const offset = await screen.findByRole('button', { name: 'Offset my Emissions' });
    await waitFor(() => expect(sim().http.requests.some((r) => r.url === OPTIONS_URL)).toBe(true));
    expect(screen.queryByText('Compensate Options')).toBeNull();
    await act(async () => fireEvent.press(offset));
    expect(await screen.findByText('Compensate Options')).toBeTruthy();
    expect(sim().analytics.events.filter((e) => e.name === 'app_compensation_impression')).toHaveLength(1);
  });

  test('a completed record shows the green button, which does nothing', async () => {
    withCompensationVisible();
    sim().http.route(OPTIONS_URL, reply(200, twoOptions));
    await openDetails(zero, [zero], [{ trip_id: 42, status: 'completed' }]);
    const offset = await screen.findByRole('button', { name: 'Your emissions were offset' });
    await waitFor(() => expect(sim().http.requests.some((r) => r.url === OPTIONS_URL)).toBe(true));
    await act(async () => fireEvent.press(offset));
    expect(screen.queryByText('Compensate Options')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('TripDetails');
  });

  test('a completion recorded after the list was opened shows, not the records passed along', async () => {
    withCompensationVisible();
    sim().http.route(COMPENSATION_URL, reply(200, [{ trip_id: 42, status: 'completed' }]));
    await openDetails(zero, [zero], [{ trip_id: 42, status: 'started' }]);
    expect(await screen.findByRole('button', { name: 'Your emissions were offset' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Offset my Emissions' })).toBeNull();
  });

  test('choosing a video closes the options, so the details show without them on the way back', async () => {
    withCompensationVisible();
    const video = (id: number, name: string) => ({
      id,
      name,
      compensate_type: 'WATCH_YT_VIDEO',
      compensate_type_value: `video-${id}`,
      display_text: 'Enjoy.',
    });
    sim().http.route(OPTIONS_URL, reply(200, [video(1, 'First'), video(2, 'Second')]));
    await openDetails(zero, [zero], [{ trip_id: 42, status: 'started' }]);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Offset my Emissions' })),
    );
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Second' })));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('CompensateS'));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      tripid: 42,
      option: { videoid: 'video-2' },
    });
    await act(async () => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('TripDetails');
    expect(screen.queryByText('Compensate Options')).toBeNull();
    expect(screen.getByRole('button', { name: 'Offset my Emissions' })).toBeTruthy();
  });

  test.each([
    ['one video option', ['First'], []],
    ['two video options', ['First', 'Second'], ['Second']],
  ])(
    '%s: from the press to the video, "app_compensation_view" goes twice (the open, the video)',
    async (_case, names, presses) => {
      withCompensationVisible();
      const options = names.map((name, i) => ({
        id: i + 1,
        name,
        compensate_type: 'WATCH_YT_VIDEO',
        compensate_type_value: `video-${i + 1}`,
      }));
      sim().http.route(OPTIONS_URL, reply(200, options));
      await openDetails(zero, [zero], [{ trip_id: 42, status: 'started' }]);
      const offset = await screen.findByRole('button', { name: 'Offset my Emissions' });
      await waitFor(() => expect(sim().http.requests.some((r) => r.url === OPTIONS_URL)).toBe(true));
      const views = () => sim().analytics.events.filter((e) => e.name === 'app_compensation_view').length;
      const before = views();
      await act(async () => fireEvent.press(offset));
      for (const name of presses) {
        await act(async () => fireEvent.press(await screen.findByRole('button', { name })));
      }
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('CompensateS'));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(views() - before).toBe(2);
    },
  );

  test('a record with a null status sends no impression', async () => {
    await openDetails(zero, [zero], [{ trip_id: 42, status: null }]);
    expect(sim().analytics.events.filter((e) => e.name === 'app_compensation_impression')).toHaveLength(0);
  });
});
