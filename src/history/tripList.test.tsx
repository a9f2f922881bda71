/*
 * Tests the trip history from single functions up to the hook behind the History list: merging
 * trips, stepping back a window, requesting one page, paging through a whole window, and the
 * hook's own steps. Routes set on the simulated platform answer the requests, and the tests read
 * back what was requested, logged, reported and shown. `removeDuplicatesAndSortTrips` is tested
 * first because it then serves as the reference for the quicker `mergeIntoHeld` and `heldTripsOf`.
 * The hook tests run on fake timers set to `NOW` and use the app's own `queryClient`.
 */
import { MAX_PAGES } from '@/core/paging';
import { reply } from '@/platform/sim';
import type { SimReply } from '@/platform/sim/http';
import { logLines, signInRider, sim } from '@/test/setup';

import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { queryClient } from '@/core/queryClient';
import type { TripRecord } from '@/core/tripRecord';

import { LIST_URL, page, trip, tripJson } from './testkit';
import {
  fetchTripWindow,
  getTripList,
  heldTripsOf,
  mergeIntoHeld,
  removeDuplicatesAndSortTrips,
  WINDOW_MS,
  windowBefore,
  type TripWindowPage,
} from './tripList';
import { useTripList } from './useTripList';

/**
 * Months count from 0, so this is 24 December 2026, 09:00 UTC. The window of 61 days up to it
 * starts on 24 October at 09:00 UTC, a moment the refetch test below uses as a trip's start.
 */
const NOW = Date.UTC(2026, 11, 24, 9, 0);
const JAN = { start: new Date('2026-01-01T00:00:00.000Z'), end: new Date('2026-01-31T23:59:59.999Z') };

beforeEach(async () => {
  await signInRider();
});

/**
 * The messages of the dialogs shown so far. The list code only counts failures, so the tests
 * expect this to stay empty even after a failed request.
 */
function alerts(): string[] {
  return sim().dialogs.shown.map((d) => d.message);
}

describe('removeDuplicatesAndSortTrips', () => {
  test('the first copy of an id wins and the result is newest first', () => {
    const held = trip(1, '2026-01-02T08:00:00.000Z', '1.000', { label: 'held' });
    const fresh = trip(1, '2026-01-02T08:00:00.000Z', '9.000', { label: 'fresh' });
    const newer = trip(2, '2026-01-03T08:00:00.000Z');
    // Position in the input decides which copy wins, not the values: `held` stands before `fresh`,
    // so its 1.000 stays and the 9.000 is dropped.
    const merged = removeDuplicatesAndSortTrips([held, newer, fresh]);
    expect(merged.map((t) => t.id)).toEqual([2, 1]);
    expect(merged[1]?.label).toBe('held');
    expect(merged[1]?.vesksEarned).toBe(1);
  });

  test('trips with the same start keep their order; trips without a start go last', () => {
    const same = ['a', 'b', 'c'].map((id) => trip(id, '2026-01-02T08:00:00.000Z'));
    const undated = trip('x', 'not a date');
    const older = trip('o', '2026-01-01T08:00:00.000Z');
    // The input starts with the undated trip and the older one, so both have to move, while a, b
    // and c keep their input order only because the sort is stable.
    expect(removeDuplicatesAndSortTrips([undated, older, ...same]).map((t) => t.id)).toEqual([
      'a',
      'b',
      'c',
      'o',
      'x',
    ]);
  });

  // The ids seen are kept in a Set, which compares without converting types, so a number and a
  // string of the same digits are two keys.
  test('ids 1 and "1" are different trips, as the backend compares them', () => {
    const list = [trip(1, '2026-01-02T08:00:00.000Z'), trip('1', '2026-01-01T08:00:00.000Z')];
    expect(removeDuplicatesAndSortTrips(list)).toHaveLength(2);
  });
});

test.each([
  [
    'fresh trips newer, older and between',
    ['2026-01-09', '2026-01-05', '2026-01-01'],
    ['2026-01-10', '2026-01-04', '2026-01-00'],
  ],
  [
    'fresh copies of held trips and ties',
    ['2026-01-09', '2026-01-05'],
    ['2026-01-09', '2026-01-05', '2026-01-05'],
  ],
  ['trips without a start on both sides', ['2026-01-09', 'none'], ['none', '2026-01-03']],
  [
    'fresh trips all older, as a window further back brings',
    ['2026-01-09', '2026-01-05'],
    ['2026-01-04', '2026-01-02'],
  ],
  [
    'fresh trips older or tied with the oldest held',
    ['2026-01-09', '2026-01-05'],
    ['2026-01-05', '2026-01-02'],
  ],
  ['an older fresh copy of a held trip', ['2026-01-09', '2026-01-05'], ['2026-01-09', '2026-01-02']],
  ['nothing held', [], ['2026-01-04', '2026-01-06']],
])(
  'merging into a held list gives what removing duplicates and sorting the two gives: %s',
  (_case, heldDays, freshDays) => {
    // Day 00 stands for a tie under a new id: '2026-01-00' is not among the held days, so its trip
    // gets an id of its own, yet it is dated 2026-01-01 like the oldest held trip. 'none' becomes
    // a text that is no date, which gives a trip without a start.
    const at = (day: string) => (day === 'none' ? 'never' : `${day.replace(/-00$/, '-01')}T08:00:00.000Z`);
    // `mergeIntoHeld` requires a held list that is already sorted and free of repeats, so the held
    // days go through the full merge first.
    const held = removeDuplicatesAndSortTrips(heldDays.map((d, i) => trip(`h${i}`, at(d))));
    // Fresh trips reuse the held ids where the days match, as a refetch of a window does.
    const fresh = freshDays.map((d, i) =>
      trip(heldDays.includes(d) ? `h${heldDays.indexOf(d)}` : `f${i}`, at(d), '9.000'),
    );
    // The cases reach both ways through `mergeIntoHeld`. With fresh trips all older (held 9 and 5,
    // fresh 4 and 2), they are appended as they are. With held 9, 5, 1 and fresh 10, 4, 1, the two
    // lists are walked side by side and give 10, 9, 5, 4, 1, 1, the held trip first in the tie.
    expect(mergeIntoHeld(held, fresh)).toEqual(removeDuplicatesAndSortTrips([...held, ...fresh]));
  },
);

describe("the History screen's lists of its held windows", () => {
  const windowOf = (...trips: TripRecord[]): TripWindowPage => ({
    window: { start: 0, end: 0 },
    trips,
    failedPages: 0,
  });
  // Padded to two digits, since the ISO date form needs them: 2 gives 2026-01-02.
  const day = (d: number) => `2026-01-${String(d).padStart(2, '0')}T08:00:00.000Z`;
  // Newest window first; the third repeats trip 2 with another date and holds a trip without one.
  const windows = [
    windowOf(trip(1, day(30)), trip(2, day(28), '0.000')),
    windowOf(trip(3, day(20)), trip(4, day(20), '0.000'), trip(5, day(18))),
    windowOf(trip(2, day(10), '5.000'), trip(6, day(9)), trip('x', 'never')),
    windowOf(trip(7, day(2))),
  ];
  /** Each window merged in turn into the list of those before it. */
  const mergedInTurn = (pages: TripWindowPage[]) =>
    pages.reduce<TripRecord[]>((held, p) => mergeIntoHeld(held, p.trips), []);

  test('a further window is merged into the lists drawn, as merging every window gives', () => {
    // Starting from the lists of no windows makes even the first window count as a further one, so
    // each round of the loop takes the path that merges only the new window.
    let held = heldTripsOf([], null);
    for (let n = 1; n <= windows.length; n++) {
      // `slice` makes a new array around the same window objects. `heldTripsOf` compares the
      // windows by identity, so it still recognises those it has merged.
      const pages = windows.slice(0, n);
      held = heldTripsOf(pages, held);
      // The fourth window can't simply be appended: the undated trip from the third is last in the
      // held list, and trip 7 has to go before it.
      expect(held.allTrips).toEqual(mergedInTurn(pages));
      expect(held.allTrips).toEqual(heldTripsOf(pages, null).allTrips);
      expect(held.veskTrips).toEqual(held.allTrips.filter((t) => t.vesksEarned > 0));
    }
    // The held copy of trip 2 wins: it earned nothing, so it is not a VESK trip.
    expect(held.allTrips.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 'x']);
    // Trip 4 is left out too, as it earned 0.000. The undated trip stays, because only the amount
    // earned counts here.
    expect(held.veskTrips.map((t) => t.id)).toEqual([1, 3, 5, 6, 7, 'x']);
  });

  test('the same windows give the same lists; a refetched or missing window merges them all again', () => {
    const held = heldTripsOf(windows.slice(0, 3), null);
    // `toBe` asks for the very same object, not just equal lists: with nothing new, no list is
    // built again, although the array passed in is a new one.
    expect(heldTripsOf([...windows.slice(0, 3)], held)).toBe(held);
    // A refetch of the newest window brings a new trip into it and the held lists don't count.
    const refetched = [windowOf(trip(8, day(31)), ...windows[0]!.trips), ...windows.slice(1, 3)];
    // There are still three windows, but the first is a new object, so the held lists are set
    // aside. Otherwise trip 8 would be missing.
    expect(heldTripsOf(refetched, held).allTrips.map((t) => t.id)).toEqual([8, 1, 2, 3, 4, 5, 6, 'x']);
    // With fewer windows than before, the held lists contain trips of a window that is gone, so
    // they can't be built upon.
    expect(heldTripsOf(windows.slice(0, 2), held).allTrips).toEqual(mergedInTurn(windows.slice(0, 2)));
    expect(heldTripsOf([], held).allTrips).toEqual([]);
  });
});

test('the window before [S, E] is [S - 1 ms - 61 days, S - 1 ms]', () => {
  const S = NOW - WINDOW_MS;
  // 61 days of 86,400,000 ms are 5,270,400,000 ms. The figure is written out so that a change to
  // the number of days fails here. The step of 1 ms keeps any moment from belonging to both
  // windows.
  expect(windowBefore({ start: S, end: NOW })).toEqual({ start: S - 1 - 5_270_400_000, end: S - 1 });
});

describe('getTripList', () => {
  test('a window is asked for with both dates in UTC ISO form; no dates asks for the last 61 days', async () => {
    sim().http.route(LIST_URL, reply(200, page([])));
    await getTripList({ startDate: JAN.start, endDate: JAN.end });
    // `NOW` is passed in because this group runs on the real clock, and the expected address needs
    // a fixed moment.
    await getTripList({}, NOW);
    const [windowed, latest] = sim()
      .http.requestsTo('list-trips')
      .map((r) => r.url);
    // The colons stay as they are: the request turns off percent-encoding, which would write them
    // as %3A.
    expect(windowed).toBe(
      `${LIST_URL}?start_date=2026-01-01T00:00:00.000Z&end_date=2026-01-31T23:59:59.999Z`,
    );
    expect(latest).toBe(
      `${LIST_URL}?start_date=${new Date(NOW - WINDOW_MS).toISOString()}&end_date=${new Date(NOW).toISOString()}`,
    );
  });

  test.each<[string, SimReply]>([
    ['a 500', reply(500, {})],
    ['a 404', reply(404, { detail: 'x' })],
  ])(
    '%s gives an empty page and the failure line; the screen tells the user, not the request',
    async (_case, answer) => {
      sim().http.route(LIST_URL, answer);
      expect(await getTripList({ startDate: JAN.start, endDate: JAN.end })).toEqual({
        next: null,
        previous: null,
        results: [],
      });
      // Only the start of the line is compared, because the response is written after it.
      expect(
        logLines('error').some((l) =>
          l.startsWith('Unexpected API status code received when getting trips: '),
        ),
      ).toBe(true);
      expect(alerts()).toEqual([]);
    },
  );

  test('a page link on another host is not requested, so the token stays home', async () => {
    // This route answers any address, so a request sent to the other host would succeed and be
    // recorded. The empty record below therefore means that none was sent.
    sim().http.route(/./, reply(200, page([])));
    expect(
      (await getTripList({ nextUrl: 'https://elsewhere.example/trips/list-trips/?page=2' })).results,
    ).toEqual([]);
    expect(sim().http.requests).toHaveLength(0);
    expect(sim().errorReporting.sent.length).toBeGreaterThan(0);
  });

  test.each<[string, unknown]>([
    ['a body that is not an object', ['a', 'list']],
    ['results that are not a list', { next: null, previous: null, results: 'none' }],
  ])('%s reads as an empty page with a log line, not a crash', async (_case, body) => {
    sim().http.route(LIST_URL, reply(200, body));
    expect((await getTripList({ startDate: JAN.start, endDate: JAN.end })).results).toEqual([]);
    // An unreadable body has a log line of its own, apart from the one for an unexpected status,
    // though the caller gets the same empty page for both.
    expect(logLines('error').some((l) => l.startsWith('Unreadable trip list page'))).toBe(true);
  });

  test('bad records fall back field by field; a record without an id is left out', async () => {
    sim().http.route(
      LIST_URL,
      reply(
        200,
        page([
          { id: 5, trip_type: 'bus', created_date: 'soon', ostrel_vesks_earned: 7 },
          { trip_type: 1 },
          'x',
          tripJson(6, '2026-01-02T08:00:00.000Z'),
        ]),
      ),
    );
    const { results } = await getTripList({ startDate: JAN.start, endDate: JAN.end });
    // The undated trip 5 stays ahead of trip 6: a page keeps the order it was received in, and
    // sorting is left to the merge.
    expect(results.map((t) => t.id)).toEqual([5, 6]);
    // The amount came as a number, so it is read as 7 but leaves no text form; the unusable type
    // and date become null without costing the record.
    expect(results[0]).toMatchObject({
      tripType: null,
      createdAt: null,
      vesksEarned: 7,
      vesksEarnedText: null,
    });
  });
});

describe('fetchTripWindow', () => {
  const second = `${LIST_URL}?page=2`;
  const third = `${LIST_URL}?page=3`;

  test('follows next pages on the backend and keeps every trip', async () => {
    sim().http.route(
      (r) => r.url === second,
      reply(200, page([tripJson(2, '2026-01-02T08:00:00.000Z')], third)),
    );
    // This page names no next one, which ends the run normally.
    sim().http.route((r) => r.url === third, reply(200, page([tripJson(3, '2026-01-01T08:00:00.000Z')])));
    sim().http.route(
      (r) => r.url.includes('start_date'),
      reply(200, page([tripJson(1, '2026-01-03T08:00:00.000Z')], second)),
    );
    expect((await fetchTripWindow(JAN)).trips.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  test('a failure on the second page keeps the first page and counts one failed page', async () => {
    sim().http.route((r) => r.url === second, reply(500, {}));
    sim().http.route(
      (r) => r.url.includes('start_date'),
      reply(200, page([tripJson(1, '2026-01-03T08:00:00.000Z')], second)),
    );
    const fetched = await fetchTripWindow(JAN);
    expect(fetched.trips.map((t) => t.id)).toEqual([1]);
    // The failed page ends the run, as its body would have held the link to the next. A refused
    // link ends the run as well but isn't counted as a failure.
    expect(fetched.failedPages).toBe(1);
  });

  test('a next page that leads back to a fetched page stops the run', async () => {
    // The second page names itself as next. Its address was noted before it was requested, so the
    // run stops when the link comes up again.
    sim().http.route(
      (r) => r.url === second,
      reply(200, page([tripJson(2, '2026-01-02T08:00:00.000Z')], second)),
    );
    sim().http.route(
      (r) => r.url.includes('start_date'),
      reply(200, page([tripJson(1, '2026-01-03T08:00:00.000Z')], second)),
    );
    expect((await fetchTripWindow(JAN)).trips.map((t) => t.id)).toEqual([1, 2]);
    expect(sim().http.requestsTo('page=2')).toHaveLength(1);
    expect(logLines('error').some((l) => l.includes('was already fetched'))).toBe(true);
  });

  test('a chain of ever new pages stops after the page bound', async () => {
    sim().http.route(LIST_URL, (r) => {
      // The first request carries dates and no page number, so it counts as page 1 and links to
      // page 2.
      const n = Number(/page=(\d+)/.exec(r.url)?.[1] ?? 1);
      return reply(200, page([tripJson(n, '2026-01-02T08:00:00.000Z')], `${LIST_URL}?page=${n + 1}`));
    });
    // Each page brings one trip, so the number of trips is the number of pages fetched, the first
    // included.
    expect((await fetchTripWindow(JAN)).trips).toHaveLength(MAX_PAGES);
    expect(logLines('error').some((l) => l.includes(`after ${MAX_PAGES} pages`))).toBe(true);
  });

  test.each([
    'https://evil.example/steal?page=2',
    'http://other.host\\@backend.test/trips/list-trips/?page=2',
    'http://rider@backend.test/trips/list-trips/?page=2',
  ])('a next page off the backend (%j) is not followed; the first page is kept', async (next) => {
    // Every request gets this same page, so following the link would show as a second copy of trip
    // 1.
    sim().http.route(/./, reply(200, page([tripJson(1, '2026-01-03T08:00:00.000Z')], next)));
    expect((await fetchTripWindow(JAN)).trips.map((t) => t.id)).toEqual([1]);
    // Where fetch sends each request: the origin as the WHATWG parser reads the address.
    expect(sim().http.requests.map((r) => new URL(r.url).origin)).toEqual(['http://backend.test']);
  });
});

describe('the History list', () => {
  function windowOf(url: string): { start: number; end: number } {
    const params = new URL(url).searchParams;
    return {
      start: Date.parse(params.get('start_date') ?? ''),
      end: Date.parse(params.get('end_date') ?? ''),
    };
  }
  // The windows requested so far, in milliseconds, so that they compare directly with what
  // `windowBefore` gives.
  const asked = () =>
    sim()
      .http.requestsTo('list-trips')
      .map((r) => windowOf(r.url));

  beforeEach(() => {
    // `advanceTimers` lets the fake clock move along with real time. Without it the short waits in
    // these tests would never end, as nothing here advances the timers by hand.
    jest.useFakeTimers({ now: NOW, advanceTimers: true });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** A step, then the query's notices to the hook (they come on a timer). */
  async function run<T>(step: () => Promise<T>): Promise<T> {
    let result!: T;
    await act(async () => {
      result = await step();
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    return result;
  }

  function renderList() {
    const wrapper = ({ children }: { children: React.ReactNode }) => (
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    );
    // `current` is replaced at each render, so the tests read it anew for every step. A kept
    // `endReached` would go on seeing the data of its own render, which before the first fetch is
    // none. Rendering alone requests nothing, since the query is disabled; `focused` starts the
    // first fetch.
    return renderHook(() => useTripList(), { wrapper }).result;
  }

  test('holds all trips newest first and the VESK trips apart', async () => {
    sim().http.route(
      LIST_URL,
      reply(
        200,
        page([
          tripJson(1, '2026-12-01T08:00:00.000Z', '0.000'),
          tripJson(2, '2026-12-02T08:00:00.000Z', '3.000'),
        ]),
      ),
    );
    const list = renderList();
    await run(() => list.current.focused());
    expect(list.current.allTrips.map((t) => t.id)).toEqual([2, 1]);
    expect(list.current.veskTrips.map((t) => t.id)).toEqual([2]);
  });

  test('the end of the list fetches nothing before a drag, then steps back a window at a time', async () => {
    sim().http.route(LIST_URL, reply(200, page([])));
    const list = renderList();
    await run(() => list.current.focused());
    await run(() => list.current.endReached());
    expect(asked()).toHaveLength(1);
    // One drag serves for several ends of the list: the mark stays until `blurred` clears it, so
    // both calls below fetch.
    act(() => list.current.dragBegan());
    await run(() => list.current.endReached());
    await run(() => list.current.endReached());
    const latest = { start: NOW - WINDOW_MS, end: NOW };
    // The empty windows don't stop the steps back, because the next window is worked out from the
    // dates of the last one and not from its trips.
    expect(asked()).toEqual([latest, windowBefore(latest), windowBefore(windowBefore(latest))]);
    expect(logLines('info')).toContain('End of trip list reached - getting more trips');
    act(() => list.current.blurred());
    await run(() => list.current.endReached());
    expect(asked()).toHaveLength(3);
  });

  test('a focus fetches the held windows again, the newest up to now, and keeps each trip once', async () => {
    // The trip 'both' starts exactly where the newest window does, and the route returns it for
    // both windows, so the list has to drop one copy.
    sim().http.route(LIST_URL, (r) =>
      reply(
        200,
        page(
          windowOf(r.url).end >= NOW
            ? [tripJson('new', '2026-12-20T08:00:00.000Z'), tripJson('both', '2026-10-24T09:00:00.000Z')]
            : [tripJson('both', '2026-10-24T09:00:00.000Z'), tripJson('old', '2026-09-01T08:00:00.000Z')],
        ),
      ),
    );
    const list = renderList();
    await run(() => list.current.focused());
    act(() => list.current.dragBegan());
    await run(() => list.current.endReached());
    expect(list.current.allTrips.map((t) => t.id)).toEqual(['new', 'both', 'old']);

    jest.setSystemTime(NOW + 3_600_000);
    await run(() => list.current.focused());
    const later = { start: NOW + 3_600_000 - WINDOW_MS, end: NOW + 3_600_000 };
    // The first two requests came before the clock moved. The second window moves along by the
    // hour too, as it is worked out again from the refetched newest one.
    expect(asked().slice(2)).toEqual([later, windowBefore(later)]);
    expect(list.current.allTrips.map((t) => t.id)).toEqual(['new', 'both', 'old']);
  });

  test('repeated ends during one further fetch send one request', async () => {
    sim().http.route(LIST_URL, reply(200, page([])));
    const list = renderList();
    await run(() => list.current.focused());
    let release: (answer: SimReply) => void = () => undefined;
    // From here a request stays open until `release` is called, which keeps the further fetch
    // running while the second end arrives.
    sim().http.route(LIST_URL, () => new Promise<SimReply>((resolve) => (release = resolve)));
    act(() => list.current.dragBegan());
    const first = list.current.endReached();
    // The first call marks a fetch as running before it waits for anything, so this one returns at
    // once with no failed pages.
    const second = list.current.endReached();
    await act(async () => {
      // The route has to be reached first, since it is what sets `release`. Before that, `release`
      // does nothing and the fetch would stay open.
      await new Promise((r) => setTimeout(r, 0));
      release(reply(200, page([])));
      await Promise.all([first, second]);
    });
    expect(asked()).toHaveLength(2);
  });

  test.each<[string, SimReply]>([
    ['failed', reply(500, {})],
    ['unreadable', reply(200, 'garbage')],
  ])(
    'a %s first page of a further window keeps the list, counts one failure, and is asked again',
    async (_case, answer) => {
      sim().http.route(LIST_URL, reply(200, page([tripJson(1, '2026-12-01T08:00:00.000Z')])));
      const list = renderList();
      await run(() => list.current.focused());
      sim().http.route(LIST_URL, answer);
      act(() => list.current.dragBegan());
      let report = { failedPages: 0 };
      await act(async () => {
        report = await list.current.endReached();
      });
      expect(report.failedPages).toBe(1);
      expect(list.current.allTrips.map((t) => t.id)).toEqual([1]);
      await run(() => list.current.endReached());
      // The failed window never joined the held ones, so the next end works out the same window
      // again. Exactly two requests also show that a failure isn't repeated without a new end of
      // the list.
      expect(asked().slice(1)).toEqual([asked()[1], asked()[1]]);
      expect(alerts()).toEqual([]);
    },
  );

  test('offline, a focus sends nothing and tells nothing; back online, it goes by itself', async () => {
    sim().http.route(LIST_URL, reply(200, page([tripJson(1, '2026-12-01T08:00:00.000Z')])));
    sim().network.setOnline(false);
    const list = renderList();
    // Not awaited here: the fetch is paused while offline, so its promise settles only once the
    // network is back.
    const focus = list.current.focused();
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(asked()).toHaveLength(0);
    expect(list.current.query.fetchStatus).toBe('paused');
    // Returns the promise of the first focus, so the report belongs to the paused fetch carrying
    // on and not to a new one.
    const report = await run(() => {
      sim().network.setOnline(true);
      return focus;
    });
    expect(report.failedPages).toBe(0);
    expect(asked()).toHaveLength(1);
    expect(list.current.allTrips.map((t) => t.id)).toEqual([1]);
  });
});
