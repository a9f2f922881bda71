/**
 * @jest-environment ./src/test/torontoEnvironment.js
 *
 * The calendar on a phone west of UTC (Toronto): a ride on a month's last evening is after
 * midnight in UTC, and still belongs to that evening's day.
 */
import { reply } from '@/platform/sim';
import type { SimRequest } from '@/platform/sim/http';
import { signInRider, sim } from '@/test/setup';
import type { TripRecordJson } from '@/core/tripRecord';

import { buildDateHashMap, CalendarModel } from './calendar';
import { LIST_URL, page, trip, tripJson } from './testkit';

/** 21:30 EDT on 31 March 2026: 01:30 on 1 April in UTC. */
const MONTH_END_RIDE = tripJson('ride', '2026-04-01T01:30:00.000Z', '1.500');
const APRIL_RIDE = tripJson('april', '2026-04-10T12:00:00.000Z', '2.000');

/** A backend that answers each window with the trips that start within it. */
function backendWith(trips: TripRecordJson[]) {
  sim().http.route(LIST_URL, (request: SimRequest) => {
    const query = new URL(request.url).searchParams;
    const start = Date.parse(query.get('start_date') ?? '');
    const end = Date.parse(query.get('end_date') ?? '');
    const within = trips.filter((t) => {
      const at = Date.parse(t.created_date);
      return at >= start && at <= end;
    });
    return reply(200, page(within));
  });
}

beforeEach(async () => {
  await signInRider();
});

test('the phone is in Toronto for this file', () => {
  expect(new Date('2026-04-01T01:30:00.000Z').getDate()).toBe(31);
  expect(new Date('2026-01-06T04:30:00.000Z').getTimezoneOffset()).toBe(300);
});

test("a trip belongs to the phone's date of its start: 23:30 on 5 January is 5 January", () => {
  const late = trip(1, '2026-01-05T23:30:00.000-05:00');
  expect([...buildDateHashMap([late]).keys()]).toEqual(['2026-01-05']);
});

test.each([
  ['March first', [3, 4]],
  ['April first', [4, 3]],
])('%s: the month-end evening ride marks 31 March, which opens its trips', async (_case, order) => {
  backendWith([MONTH_END_RIDE, APRIL_RIDE]);
  const model = new CalendarModel([], new Date(2026, 5, 15, 9, 0));
  for (const month of order) await model.monthInView({ year: 2026, month: month! });
  const marks = model.state().marks;
  expect(marks['2026-03-31']).toEqual({ selected: true });
  expect(marks['2026-04-01']).toEqual({ disabled: true });
  expect(marks['2026-04-10']).toEqual({ selected: true });
  expect(model.tripsOn('2026-03-31').map((t) => t.id)).toEqual(['ride']);
  expect(model.tripsOn('2026-04-01')).toEqual([]);
});

test("a trip that arrives for a day already marked dim changes the day's mark", async () => {
  const model = new CalendarModel([], new Date(2026, 5, 15, 9, 0));
  sim().http.route(LIST_URL, reply(200, page([])));
  await model.monthInView({ year: 2026, month: 3 });
  expect(model.state().marks['2026-03-31']).toEqual({ disabled: true });
  // An answer that reaches past its window, with a ride of a day the calendar already marked.
  sim().http.route(LIST_URL, reply(200, page([APRIL_RIDE, MONTH_END_RIDE])));
  await model.monthInView({ year: 2026, month: 4 });
  expect(model.state().marks['2026-03-31']).toEqual({ selected: true });
  expect(model.tripsOn('2026-03-31').map((t) => t.id)).toEqual(['ride']);
});
