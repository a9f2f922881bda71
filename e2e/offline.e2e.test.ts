/**
 * Offline first, as a commuter meets it underground: what was seen once shows again after a
 * restart with no network, marked "Last updated", with no error alert; it is fetched again
 * when the network is back; and the kept data belongs to its account alone.
 *
 * The first account is the demo account (the one with a history, stats and rankings to
 * see); the test compares what the phone shows offline with what it showed online, so it
 * reads no figure that another file may have changed. The second account is its own.
 */
import type { Locator, Page } from 'playwright-core';

import {
  demoTrips,
  freshPhoneForEachTest,
  phone,
  readUntil,
  registerAccount,
  restartApp,
  signIn,
  signInAsDemo,
} from './browser';

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

const OTHER_EMAIL = `offline.${Date.now()}@ostrelvesk.example`;
const OTHER_PASSWORD = 'offline-rider-1';
const LOADING = "Sit tight. We're getting your leaderboard data...";
const TOP_ROWS = 10;

const screenOf = (testId: string) => phone(page).getByTestId(testId);
const tab = (name: string) => phone(page).getByTestId(`tab-${name}`).click();

/** The text of the element, once it holds something. */
async function filled(locator: Locator): Promise<string> {
  await locator.waitFor();
  await page.waitForFunction((el) => (el?.textContent ?? '').trim() !== '', await locator.elementHandle());
  return (await locator.innerText()).trim();
}

/** What each screen showed, to be found again offline. */
interface Seen {
  balance: string;
  firstTrip: string;
  tripDate: string;
  dayKey: string;
  dayTrips: string[];
  stats: string[];
  ownBar: string[];
  rows: string[];
  sellBalance: string;
}

async function rowIds(scope: Locator): Promise<string[]> {
  return scope
    .locator('[data-testid^="trip-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!));
}

async function statValues(): Promise<string[]> {
  const screen = screenOf('stats-screen');
  // An empty figure draws nothing to see: attached is all it can be.
  await screen.locator('[data-testid="stat-vesk_trips"]').waitFor({ state: 'attached' });
  return screen
    .locator('[data-testid^="stat-"]')
    .evaluateAll((cells) => cells.map((cell) => `${cell.getAttribute('data-testid')}=${cell.textContent}`));
}

/**
 * The own bar and the rows drawn. Online the loading overlay comes and goes first; offline
 * there is none, and the held lists show once the version check has given up.
 */
async function leaderboardShown(
  offline: boolean,
  expected?: { ownBar: string[]; rows: string[] },
): Promise<{ ownBar: string[]; rows: string[] }> {
  const screen = screenOf('leaderboard-screen');
  await screen.waitFor();
  if (!offline) await page.getByText(LOADING).waitFor();
  await page.getByText(LOADING).waitFor({ state: 'detached', timeout: 30000 });
  const read = async () => ({
    ownBar: await Promise.all(
      ['leaderboard-own-rank', 'leaderboard-own-name', 'leaderboard-own-value'].map((id) =>
        screen.getByTestId(id).innerText(),
      ),
    ),
    // The list draws the rows on screen; the top ones are drawn whatever else the screen shows.
    rows: (
      await screen
        .locator('[data-testid^="leaderboard-row-"]')
        .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label') ?? ''))
    ).slice(0, TOP_ROWS),
  });
  return expected ? readUntil(read, (shown) => shown.rows.length >= expected.rows.length) : read();
}

/** Home, History with one trip opened, its day in the calendar, My Stats, a leaderboard, Sell. */
async function tour(expected?: Seen): Promise<Seen> {
  const home = screenOf('home-screen');
  const balance = await filled(home.getByTestId('home-balance'));

  await tab('Trip History Stack');
  const history = screenOf('trip-history-screen');
  await history.locator('[data-testid^="trip-row-"]').first().waitFor();
  const firstTrip = (await rowIds(history))[0]!;
  await history.getByTestId(firstTrip).click();
  const details = screenOf('trip-details-screen');
  const tripDate = await filled(details.getByRole('heading').first());
  if (expected) await details.getByTestId('last-updated').waitFor();
  await page.evaluate(() => window.deviceSim!.back());

  await history.getByRole('button', { name: 'Calendar' }).click();
  const calendar = screenOf('trip-calendar-screen');
  await calendar.waitFor();
  const dayKey = expected?.dayKey ?? (await dayOfTrip(firstTrip));
  await calendar.locator(`[data-testid$="day_${dayKey}"]`).first().waitFor();
  await calendar.locator(`[data-testid$="day_${dayKey}"]`).first().click();
  const dialog = phone(page).getByTestId('day-dialog');
  await dialog.locator('[data-testid^="trip-row-"]').first().waitFor();
  const dayTrips = await rowIds(dialog);
  if (expected) await calendar.getByTestId('last-updated').waitFor();
  await dialog.getByRole('button', { name: 'Close' }).click();

  await tab('Stats Stack');
  const stats = await statValues();
  await screenOf('stats-screen').getByRole('button', { name: 'VESK Trips' }).click();
  const { ownBar, rows } = await leaderboardShown(expected !== undefined, expected);
  if (expected) await screenOf('leaderboard-screen').getByTestId('last-updated').waitFor();
  await page.evaluate(() => window.deviceSim!.back());

  await tab('Sell');
  const sellBalance = await filled(screenOf('sell-screen').getByTestId('sell-balance'));
  return { balance, firstTrip, tripDate, dayKey, dayTrips, stats, ownBar, rows, sellBalance };
}

/** The calendar day of a trip row: the UTC date of its start, as the calendar keys it. */
async function dayOfTrip(rowTestId: string): Promise<string> {
  const id = rowTestId.slice('trip-row-'.length);
  const trip = (await demoTrips<{ id: unknown; created_date: string }>()).find((t) => String(t.id) === id);
  if (!trip) throw new Error(`trip ${id} is not among the demo trips`);
  return trip.created_date.slice(0, 10);
}

/** The kinds of query the phone keeps for the signed-in account. */
async function keptKinds(): Promise<string[]> {
  return page.evaluate(() => {
    const kinds: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (!key.includes('keptServerData/')) continue;
      const copy = JSON.parse(localStorage.getItem(key)!) as {
        clientState: { queries: { queryKey: unknown[] }[] };
      };
      // No spread syntax here: the test's compiler would turn it into a helper the page lacks.
      for (const query of copy.clientState.queries) kinds.push(String(query.queryKey[0]));
    }
    return kinds;
  });
}

async function waitUntilKept(kinds: string[]): Promise<void> {
  const deadline = Date.now() + 15000;
  while (Date.now() < deadline) {
    const kept = await keptKinds();
    if (kinds.every((kind) => kept.includes(kind))) break;
    await page.waitForTimeout(250);
  }
  expect(await keptKinds()).toEqual(expect.arrayContaining(kinds));
  // The persister writes a moment after the last change.
  await page.waitForTimeout(1000);
}

const setNetwork = (online: boolean) =>
  page.getByRole('button', { name: online ? 'Network: online' : 'Network: offline' }).click();

const noAlert = async () => expect(await phone(page).getByRole('alert').count()).toBe(0);

test('seen once, shown offline after a restart with "Last updated"; fetched again online; never shown to another account', async () => {
  await signInAsDemo(page);
  const online = await tour();
  expect(online.rows.length).toBeGreaterThan(0);
  await waitUntilKept(['wallet', 'trips', 'stats', 'leaderboard', 'openTransactions', 'profile']);

  await setNetwork(false);
  await restartApp(page);
  await screenOf('home-screen').getByTestId('last-updated').waitFor();
  await noAlert();
  const offline = await tour(online);
  expect(offline).toEqual(online);
  await screenOf('sell-screen').getByTestId('last-updated').waitFor();
  for (const name of ['home-screen', 'trip-history-screen', 'stats-screen']) {
    await screenOf(name).getByTestId('last-updated').waitFor({ state: 'attached' });
  }
  await noAlert();

  // Back online, the sell tab's reads go on by themselves and the marker goes.
  await setNetwork(true);
  await screenOf('sell-screen').getByTestId('last-updated').waitFor({ state: 'detached', timeout: 30000 });
  await noAlert();

  // Sign-out drops the kept data; another account on the phone, offline after a restart,
  // sees none of the first account's.
  await tab('Settings');
  await phone(page).getByRole('button', { name: 'Sign Out' }).click();
  await phone(page).getByPlaceholder('Email').waitFor();
  expect(await keptKinds()).toEqual([]);
  await registerAccount(OTHER_EMAIL, OTHER_PASSWORD);
  await signIn(page, OTHER_EMAIL, OTHER_PASSWORD);
  await filled(screenOf('home-screen').getByTestId('home-balance'));
  await waitUntilKept(['wallet']);
  await setNetwork(false);
  await restartApp(page);
  await filled(screenOf('home-screen').getByTestId('home-balance'));

  await tab('Trip History Stack');
  const history = screenOf('trip-history-screen');
  await history.getByText('No trips recorded yet.').waitFor();
  expect(await rowIds(history)).toEqual([]);
  await tab('Stats Stack');
  const stats = await statValues();
  expect(stats).not.toEqual(online.stats);
  expect(stats.every((cell) => cell.endsWith('='))).toBe(true);
  await screenOf('stats-screen').getByRole('button', { name: 'VESK Trips' }).click();
  const board = await leaderboardShown(true);
  expect(board.rows).toEqual([]);
  expect(board.ownBar[0]).toBe('N/A');
  await noAlert();
  await setNetwork(true);
});
