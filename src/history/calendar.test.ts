import { reply } from '@/platform/sim';
import type { SimReply } from '@/platform/sim/http';
import { signInRider, sim } from '@/test/setup';

import {
  buildDateHashMap,
  buildMarkedDates,
  CalendarModel,
  dateStringList,
  removeDuplicatesBetweenTripLists,
} from './calendar';
import { LIST_URL, page, trip, tripJson } from './testkit';

beforeEach(async () => {
  await signInRider();
});

test('day keys run from the first to the last day across month and year ends', () => {
  expect(dateStringList('2025-12-30', '2026-01-02')).toEqual([
    '2025-12-30',
    '2025-12-31',
    '2026-01-01',
    '2026-01-02',
  ]);
  expect(dateStringList('2024-02-28', '2024-03-01')).toEqual(['2024-02-28', '2024-02-29', '2024-03-01']);
});

test('marks: a day with an earning trip is highlighted, one with only zero trips plain, one without trips dim; present marks stay', () => {
  const map = buildDateHashMap([
    trip(1, '2026-01-05T10:00:00.000Z', '0.500'),
    trip(2, '2026-01-05T12:00:00.000Z', '0.000'),
    trip(3, '2026-01-06T10:00:00.000Z', '0.000'),
  ]);
  const marks = buildMarkedDates(map, '2026-01-05', '2026-01-07', { '2026-01-07': { selected: true } });
  expect(marks).toEqual({
    '2026-01-05': { selected: true },
    '2026-01-06': {},
    '2026-01-07': { selected: true },
  });
  expect(buildMarkedDates(new Map(), '2026-01-08', '2026-01-08')).toEqual({
    '2026-01-08': { disabled: true },
  });
  expect(map.get('2026-01-05')?.map((t) => t.id)).toEqual([1, 2]);
});

describe('removeDuplicatesBetweenTripLists', () => {
  const x = trip('x', '2026-01-05T10:00:00.000Z');
  test('the same trip in both lists is dropped; with b empty a comes back newest first', () => {
    expect(removeDuplicatesBetweenTripLists([x], [trip('x', '2026-01-05T10:00:00.000Z')])).toEqual([]);
    const older = trip('o', '2026-01-01T10:00:00.000Z');
    expect(removeDuplicatesBetweenTripLists([older, x], []).map((t) => t.id)).toEqual(['x', 'o']);
  });

  test('a trip of b that shares its start with another of b is still found', () => {
    const twin = trip('y', '2026-01-05T10:00:00.000Z');
    expect(removeDuplicatesBetweenTripLists([x], [twin, x])).toEqual([]);
  });
});

describe('CalendarModel', () => {
  const NOW = new Date(2026, 11, 24, 9, 0);

  function windowOf(url: string) {
    const params = new URL(url).searchParams;
    return { start: params.get('start_date'), end: params.get('end_date') };
  }

  test('starts from the list trips; the days after today are dim and a month of the list is not fetched', async () => {
    const model = new CalendarModel([trip(1, new Date(2026, 11, 20, 12).toISOString(), '1.000')], NOW);
    expect(model.state().marks['2026-12-20']).toEqual({ selected: true });
    expect(model.state().marks['2026-12-28']).toEqual({ disabled: true });
    expect(model.state().loading).toBe(true);
    model.shown();
    expect(model.state().loading).toBe(false);
    await model.monthInView({ year: 2026, month: 11 });
    await model.monthInView({ year: 2026, month: 12 });
    expect(sim().http.requests).toHaveLength(0);
  });

  test('a month is fetched to the end of its last day, once', async () => {
    const lastDay = new Date(2026, 8, 30, 22, 0);
    sim().http.route(LIST_URL, reply(200, page([tripJson(7, lastDay.toISOString(), '2.000')])));
    const model = new CalendarModel([], NOW);
    await model.monthInView({ year: 2026, month: 9 });
    await model.monthInView({ year: 2026, month: 9 });
    const requests = sim().http.requestsTo('list-trips');
    expect(requests).toHaveLength(1);
    expect(windowOf(requests[0]!.url)).toEqual({
      start: new Date(2026, 8, 1).toISOString(),
      end: new Date(2026, 8, 30, 23, 59, 59, 999).toISOString(),
    });
    expect(model.tripsOn('2026-09-30').map((t) => t.id)).toEqual([7]);
  });

  test('two months loading at once keep every trip, each day lists its trips once', async () => {
    const releases: ((answer: SimReply) => void)[] = [];
    sim().http.route(LIST_URL, () => new Promise<SimReply>((resolve) => releases.push(resolve)));
    const shared = tripJson('s', '2026-08-31T12:00:00.000Z', '1.000');
    const model = new CalendarModel([], NOW);
    const august = model.monthInView({ year: 2026, month: 8 });
    const september = model.monthInView({ year: 2026, month: 9 });
    await new Promise((r) => setTimeout(r, 0));
    releases[1]?.(reply(200, page([tripJson('sep', '2026-09-10T12:00:00.000Z'), shared])));
    await september;
    releases[0]?.(reply(200, page([tripJson('aug', '2026-08-10T12:00:00.000Z'), shared])));
    await august;
    expect(model.state().trips.map((t) => t.id)).toEqual(['sep', 's', 'aug']);
    expect(model.tripsOn('2026-08-31').map((t) => t.id)).toEqual(['s']);
    expect(model.state().loading).toBe(false);
  });

  test('a month whose request fails counts as loaded, its days stay dim, and the failure is told by the screen', async () => {
    sim().http.route(LIST_URL, reply(500, {}));
    const model = new CalendarModel([], NOW);
    expect(await model.monthInView({ year: 2026, month: 6 })).toEqual({ failedPages: 1 });
    expect(model.state().marks['2026-06-15']).toEqual({ disabled: true });
    await model.monthInView({ year: 2026, month: 6 });
    expect(sim().http.requestsTo('list-trips')).toHaveLength(1);
    expect(sim().dialogs.shown).toHaveLength(0);
  });

  test('offline, a month fetched before shows from the cache and nothing is sent', async () => {
    const seen = new Date(2026, 5, 15, 12, 0);
    sim().http.route(LIST_URL, reply(200, page([tripJson(9, seen.toISOString(), '1.000')])));
    await new CalendarModel([], NOW).monthInView({ year: 2026, month: 6 });
    sim().network.setOnline(false);
    const model = new CalendarModel([], NOW);
    expect(await model.monthInView({ year: 2026, month: 6 })).toEqual({ failedPages: 0 });
    expect(model.tripsOn(seen.toISOString().slice(0, 10)).map((t) => t.id)).toEqual([9]);
    expect(model.state().marks[seen.toISOString().slice(0, 10)]).toEqual({ selected: true });
    expect(sim().http.requestsTo('list-trips')).toHaveLength(1);
  });
});
