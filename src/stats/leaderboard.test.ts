import { reply } from '@/platform/sim';
import type { SimReply, SimRequest } from '@/platform/sim/http';
import { logLines, signInRider, sim } from '@/test/setup';

import {
  explanationFor,
  findUserRankAndStat,
  getSingleLeaderboardData,
  heldLeaderboard,
  LeaderboardModel,
  NOT_RANKED,
  type Group,
  type LeaderboardEntry,
} from './leaderboard';

const API = 'http://backend.test/';
const ME = 'rider@example.com';
const DETAILS = {
  name: 'Rider Person',
  employer: 'Harbourline',
  user_attributes: { display_name: 'R. Person' },
};

const entry = (i: number, email = `user${i}@example.com`) => ({
  user: i,
  display_name: `User ${i}`,
  total: 1000 - i,
  email,
});
const reportTexts = () => sim().errorReporting.sent.map((e) => e.exception?.values?.[0]?.value ?? e.message);

type Boards = Partial<Record<string, unknown[] | SimReply | (() => Promise<SimReply>)>>;

/** Answers leaderboard requests from lists keyed "<scope> <period>", in pages of `pageSize`. */
function serveBoards(boards: Boards, pageSize = 100) {
  sim().http.route(`${API}trips/leaderboard/`, (request: SimRequest) => {
    const query = new URL(request.url).searchParams;
    const board = boards[`${query.get('user_scope')} ${query.get('query_period')}`];
    if (board === undefined) return reply(200, { results: [], next: null });
    if (typeof board === 'function') return board() as unknown as SimReply;
    if (!Array.isArray(board)) return board;
    const page = Number(query.get('page') ?? '1');
    query.set('page', String(page + 1));
    return reply(200, {
      results: board.slice((page - 1) * pageSize, page * pageSize),
      next: page * pageSize < board.length ? `${API}trips/leaderboard/?${query.toString()}` : null,
    });
  });
}

function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

const emails = (list: readonly LeaderboardEntry[] | null) => list?.map((e) => e.email);
const noVersionCheck = async () => undefined;

beforeEach(async () => {
  await signInRider();
  sim().http.route(`${API}users/user-details/`, reply(200, DETAILS));
});

describe('one list', () => {
  test('a list of 250 served in pages comes whole, in the backend order', async () => {
    const all = Array.from({ length: 250 }, (_, i) => entry(i + 1));
    serveBoards({ 'current_user this_week': all });
    const list = await getSingleLeaderboardData('veskTrips', 'employer', 'This Week');
    expect(list?.map((e) => e.user)).toEqual(all.map((e) => e.user));
    const asked = sim()
      .http.requestsTo('trips/leaderboard/')
      .map((r) => r.url);
    expect(asked[0]).toBe(
      `${API}trips/leaderboard/?leaderboard_type=vesk_trips&query_period=this_week&user_scope=current_user`,
    );
    expect(asked).toHaveLength(3);
  });

  test('a failed later page keeps the pages gathered so far and reports the answer', async () => {
    let calls = 0;
    sim().http.route(`${API}trips/leaderboard/`, () =>
      ++calls === 1
        ? reply(200, { results: [entry(1), entry(2)], next: `${API}trips/leaderboard/?page=2` })
        : reply(500, { detail: 'boom' }),
    );
    const list = await getSingleLeaderboardData('co2Offset', 'all', 'All Time');
    expect(emails(list)).toEqual(['user1@example.com', 'user2@example.com']);
    expect(reportTexts()).toContainEqual(
      expect.stringMatching(/^Unexpected API status code received when getting leaderboard data: .*500/),
    );
  });

  test('a failed first page gives no list, with the report', async () => {
    serveBoards({ 'all_users this_year': reply(404, { detail: 'no' }) });
    expect(await getSingleLeaderboardData('weekStreaks', 'all', 'This Year')).toBeNull();
    expect(reportTexts()).toContainEqual(
      expect.stringContaining('Unexpected API status code received when getting leaderboard data: '),
    );
  });

  test('a next page elsewhere than the backend is not followed', async () => {
    sim().http.route(
      `${API}trips/leaderboard/`,
      reply(200, { results: [entry(1)], next: 'https://elsewhere.example/steal' }),
    );
    expect(emails(await getSingleLeaderboardData('veskTrips', 'all', 'This Week'))).toEqual([
      'user1@example.com',
    ]);
    expect(sim().http.requestsTo('elsewhere.example')).toHaveLength(0);
  });

  test('odd entries are shown or left out, each with a key of its own', async () => {
    serveBoards({
      'all_users all': [
        { user: 7, total: '12.5', email: 'a@example.com' },
        { user: 7, display_name: 'Twin', total: 3, email: 'b@example.com' },
        { display_name: 'No id', total: 'many' },
        'not an entry',
        null,
      ],
    });
    const list = await getSingleLeaderboardData('veskTrips', 'all', 'All Time');
    expect(list).toEqual([
      { key: 'user-7', user: 7, display_name: '', total: 12.5, email: 'a@example.com' },
      { key: 'row-1', user: 7, display_name: 'Twin', total: 3, email: 'b@example.com' },
      { key: 'row-2', user: null, display_name: 'No id', total: 'many', email: null },
    ]);
  });
});

describe('the own row', () => {
  const list = [entry(1), entry(2), entry(3, ME), entry(4, 'Rider@Example.com')] as LeaderboardEntry[];

  test('is found by the exact e-mail address', () => {
    expect(findUserRankAndStat(list)).toEqual({ rank: 3, value: 997 });
  });

  test.each([
    ['not in the list', [entry(1), entry(2, 'RIDER@example.com')]],
    ['no list', null],
  ])('%s gives N/A and 0', (_case, given) => {
    expect(findUserRankAndStat(given as LeaderboardEntry[] | null)).toEqual({ rank: NOT_RANKED, value: 0 });
  });

  test('without a signed-in user gives N/A and 0, with an error line', async () => {
    await sim().simAuth.signOut();
    expect(findUserRankAndStat(list)).toEqual({ rank: NOT_RANKED, value: 0 });
    expect(logLines('error')).toContainEqual(expect.stringContaining('No signed-in e-mail'));
  });
});

describe('the screen state', () => {
  test('opening fetches the four periods of the employer one after another and finds the own row', async () => {
    serveBoards({
      'current_user this_week': [entry(1), entry(2), entry(3, ME)],
      'current_user this_month': [entry(1, ME)],
      'current_user all': [],
    });
    const model = new LeaderboardModel(0);
    await model.initializeScreen({ headerTitle: 'VESK Trips', leaderboardType: 'veskTrips' }, noVersionCheck);
    const state = model.get();
    expect(state).toMatchObject({
      kind: 'veskTrips',
      group: 'employer',
      employerLabel: 'Harbourline',
      ownName: 'R. Person',
      loading: false,
    });
    expect(state.own).toEqual({ rank: 3, value: 997 });
    expect(
      sim()
        .http.requestsTo('trips/leaderboard/')
        .map((r) => new URL(r.url).searchParams.get('query_period')),
    ).toEqual(['this_week', 'this_month', 'this_year', 'all']);

    // A period switch uses the held list: no request.
    const asked = sim().http.requests.length;
    model.choosePeriod('This Month');
    expect(model.get().own).toEqual({ rank: 1, value: 999 });
    model.choosePeriod('All Time');
    expect(model.shownList()).toEqual([]);
    expect(model.get().own).toEqual({ rank: NOT_RANKED, value: 0 });
    expect(sim().http.requests.length).toBe(asked);
  });

  test('week streaks is a kind of its own, with its own explanation', async () => {
    serveBoards({});
    const model = new LeaderboardModel(0);
    await model.initializeScreen(
      { headerTitle: 'Week Streaks', leaderboardType: 'weekStreaks' },
      noVersionCheck,
    );
    expect(model.get().kind).toBe('weekStreaks');
    expect(sim().http.requestsTo('leaderboard_type=week_streaks')).toHaveLength(4);
    expect(reportTexts().filter((text) => text?.startsWith('Invalid leaderboard type'))).toEqual([]);
    expect(explanationFor('Week Streaks')).toBe('week streak info');
    expect(explanationFor('Mystery')).toBe('');
  });

  test('an unknown kind is reported and shows CO2 avoided under the given title', async () => {
    serveBoards({});
    const model = new LeaderboardModel(0);
    await model.initializeScreen({ headerTitle: 'Mystery', leaderboardType: 'toString' }, noVersionCheck);
    expect(model.get()).toMatchObject({ kind: 'co2Offset', title: 'Mystery' });
    expect(reportTexts()).toContain('Invalid leaderboard type "toString", defaulting to "co2Offset"');
    expect(sim().http.requestsTo('leaderboard_type=total_carbon_offset')).toHaveLength(4);
  });

  test('without user details the lists still come, under "Your Employer", and the failure is reported', async () => {
    sim().http.route(`${API}users/user-details/`, reply(404, {}));
    serveBoards({ 'current_user this_week': [entry(1, ME)] });
    const model = new LeaderboardModel(0);
    await model.initializeScreen(
      { headerTitle: 'CO2 Avoided', leaderboardType: 'co2Offset' },
      noVersionCheck,
    );
    expect(model.groupLabel()).toBe('Your Employer');
    expect(model.get().ownName).toBeNull();
    expect(model.get().own).toEqual({ rank: 1, value: 999 });
    expect(reportTexts()).toContainEqual(
      expect.stringContaining('Unexpected API status code received when getting user details: '),
    );
  });

  test('choosing the group in force only closes the sheet', async () => {
    serveBoards({});
    const model = new LeaderboardModel(0);
    await model.initializeScreen({ headerTitle: 'VESK Trips', leaderboardType: 'veskTrips' }, noVersionCheck);
    model.setSheetShown(true);
    const asked = sim().http.requests.length;
    await model.chooseGroup('employer');
    expect(model.get().sheetShown).toBe(false);
    expect(sim().http.requests.length).toBe(asked);
  });

  test('a period whose fetch fails for the new group shows as unavailable, not with the other group ranking', async () => {
    serveBoards({
      'current_user this_week': [entry(1, ME)],
      'current_user this_month': [entry(2), entry(1, ME)],
      'all_users this_week': [entry(5), entry(1, ME)],
      'all_users this_month': reply(404, {}),
    });
    const model = new LeaderboardModel(0);
    await model.initializeScreen({ headerTitle: 'VESK Trips', leaderboardType: 'veskTrips' }, noVersionCheck);
    await model.chooseGroup('all');
    expect(model.groupLabel()).toBe('Ostrel Vesk Worldwide');
    expect(emails(model.shownList())).toEqual(['user5@example.com', ME]);
    expect(model.get().own.rank).toBe(2);
    model.choosePeriod('This Month');
    expect(model.shownList()).toBeNull();
    expect(model.get().own).toEqual({ rank: NOT_RANKED, value: 0 });
  });

  test.each<[string, Group, Group]>([
    ['a group change that ends after a later focus', 'all', 'employer'],
    ['a focus that ends after a later group change', 'employer', 'all'],
  ])('%s changes nothing', async (_case, slowGroup, laterGroup) => {
    const gate = deferred();
    const scope = (group: Group) => (group === 'employer' ? 'current_user' : 'all_users');
    const lists: Record<Group, unknown[]> = {
      employer: [entry(1, ME), entry(2)],
      all: [entry(9), entry(8), entry(1, ME)],
    };
    const boards: Boards = {};
    for (const group of ['employer', 'all'] as const) {
      for (const period of ['this_week', 'this_month', 'this_year', 'all'])
        boards[`${scope(group)} ${period}`] = lists[group];
    }
    const model = new LeaderboardModel(0);
    serveBoards(boards);
    // Settle on the group that will be left, so that the slow load is a change of group.
    await model.initializeScreen({ headerTitle: 'VESK Trips', leaderboardType: 'veskTrips' }, noVersionCheck);
    if (slowGroup === 'employer') await model.chooseGroup('all');

    // The slow load's first list is held back until the later load has finished.
    const slowBoard = boards[`${scope(slowGroup)} this_week`] as unknown[];
    boards[`${scope(slowGroup)} this_week`] = () =>
      gate.promise.then(() => reply(200, { results: slowBoard, next: null }));
    const slow =
      slowGroup === 'all'
        ? model.chooseGroup('all')
        : model.initializeScreen({ headerTitle: 'VESK Trips', leaderboardType: 'veskTrips' }, noVersionCheck);
    await new Promise((resolve) => setTimeout(resolve, 10));
    boards[`${scope(slowGroup)} this_week`] = slowBoard;
    await (laterGroup === 'all'
      ? model.chooseGroup('all')
      : model.initializeScreen({ headerTitle: 'VESK Trips', leaderboardType: 'veskTrips' }, noVersionCheck));
    gate.release();
    await slow;

    const state = model.get();
    expect(state.group).toBe(laterGroup);
    expect(state.loading).toBe(false);
    const wanted = lists[laterGroup].map((e) => (e as { email: string }).email);
    for (const period of ['This Week', 'This Month', 'This Year', 'All Time'] as const) {
      expect(emails(model.shownList({ ...state, selectedPeriod: period }))).toEqual(wanted);
    }
    expect(state.own.rank).toBe(laterGroup === 'all' ? 3 : 1);
  });

  test('offline, the lists seen before show with the own row, no overlay and nothing asked', async () => {
    serveBoards({
      'current_user this_week': [entry(1), entry(2, ME)],
      'all_users this_week': [entry(9), entry(8), entry(2, ME)],
    });
    const opening = { headerTitle: 'VESK Trips', leaderboardType: 'veskTrips' } as const;
    const online = new LeaderboardModel(0);
    await online.initializeScreen(opening, noVersionCheck);
    await online.chooseGroup('all');
    const asked = sim().http.requests.length;

    sim().network.setOnline(false);
    const model = new LeaderboardModel(0);
    await model.initializeScreen(opening, noVersionCheck);
    expect(model.get()).toMatchObject({ group: 'employer', employerLabel: 'Harbourline', loading: false });
    expect(model.get().own).toEqual({ rank: 2, value: 998 });
    await model.chooseGroup('all');
    expect(emails(model.shownList())).toEqual(['user9@example.com', 'user8@example.com', ME]);
    expect(model.get().own.rank).toBe(3);
    // Another period shows its held list (this one held empty), and is not asked for either.
    model.choosePeriod('This Year');
    expect(model.shownList()).toEqual([]);
    expect(sim().http.requests.length).toBe(asked);
  });

  test('the loading overlay stays up 2 s after the last list has arrived', async () => {
    serveBoards({ 'current_user this_week': [entry(1, ME)] });
    const model = new LeaderboardModel();
    const started = Date.now();
    const opening = model.initializeScreen(
      { headerTitle: 'VESK Trips', leaderboardType: 'veskTrips' },
      noVersionCheck,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(model.get().loading).toBe(true);
    expect(heldLeaderboard('veskTrips', 'employer', 'All Time')).not.toBeNull();
    await opening;
    expect(model.get().loading).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
  });
});
