import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { reply } from '@/platform/sim';
import { renderApp, withQuietBackend, withStoredCredentials } from '@/test/renderApp';
import { sim } from '@/test/setup';

import { navigationRef } from '@/ui/rootNavigation';
import { LIST_URL, page, tripJson } from './testkit';
import { monthDayYear } from './times';

beforeEach(() => {
  withQuietBackend();
  withStoredCredentials();
});

// Two trips earlier today: one earned, one did not.
const startOfToday = new Date(new Date().setHours(0, 0, 0, 0));
const earned = tripJson(21, new Date(startOfToday.getTime() + 60_000).toISOString(), '0.500');
const zero = tripJson(22, new Date(startOfToday.getTime() + 120_000).toISOString(), '0.000');
const todayKey = earned.created_date.slice(0, 10);

async function openCalendar() {
  sim().http.route(LIST_URL, reply(200, page([zero, earned])));
  await renderApp('Balance');
  await act(async () => fireEvent.press(screen.getByTestId('tab-Trip History Stack')));
  await screen.findByTestId('trip-row-21');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Calendar' })));
  await screen.findByTestId('trip-calendar-screen');
  // The calendar lays out its months once its frame has a width.
  await act(async () =>
    fireEvent(screen.getByTestId('trip-calendar-frame'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 700 } },
    }),
  );
}

function day(key: string) {
  return screen.getAllByTestId(new RegExp(`day_${key}$`))[0]!;
}

test('a day with trips opens its dialog listing both; a trip leads to its details', async () => {
  await openCalendar();
  await act(async () => fireEvent.press(day(todayKey)));
  const dialog = await screen.findByTestId('day-dialog');
  expect(within(dialog).getByText(monthDayYear(startOfToday.getTime()))).toBeTruthy();
  expect(within(dialog).getByTestId('trip-row-21')).toBeTruthy();
  expect(within(dialog).getByTestId('trip-row-22')).toBeTruthy();
  await act(async () => fireEvent.press(within(dialog).getByTestId('trip-row-22')));
  expect(navigationRef.getCurrentRoute()?.name).toBe('TripDetails');
  expect((navigationRef.getCurrentRoute()?.params as { trip: { id: unknown } }).trip.id).toBe(22);
  expect(screen.queryByTestId('day-dialog')).toBeNull();
});

test('a day without trips takes no touches; the close button closes the dialog', async () => {
  await openCalendar();
  // Another day of this month: before today, or after it on the 1st; it has no trips either way.
  const other = startOfToday.getDate() > 1 ? 1 : 2;
  const emptyKey = `${todayKey.slice(0, 8)}${String(other).padStart(2, '0')}`;
  expect(day(emptyKey).props.accessibilityRole).toBeUndefined();
  await act(async () => fireEvent.press(day(todayKey)));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
  expect(screen.queryByTestId('day-dialog')).toBeNull();
});

test('each month opens with a heading of its name over the days of the week, which screen readers pass over', async () => {
  await openCalendar();
  const thisMonth = startOfToday.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
  expect(screen.getByRole('header', { name: thisMonth })).toBeTruthy();
  const dayNames = screen.getAllByText(/^(SUN|MON|TUE|WED|THU|FRI|SAT)$/, { includeHiddenElements: true });
  expect(dayNames.slice(0, 7).map((name) => name.props.children)).toEqual([
    'SUN',
    'MON',
    'TUE',
    'WED',
    'THU',
    'FRI',
    'SAT',
  ]);
  expect(screen.queryAllByText('SUN')).toEqual([]);
});
