/*
 * Drives the statistics and leaderboard screens in a browser and compares what they draw with what
 * the backend answers for the same demo user. The helpers come in two halves: some fetch a ranking
 * and work out the expected rows and standing, the others open a screen and read its text, and
 * `expectShown` brings the two together. They all act on the module's `page`, which is replaced
 * through the `freshPhoneForEachTest` callback, so a test signs in before it uses them. The last
 * test also changes the demo user's settings in the app and follows the effect into the ranking.
 */
import type { Page } from 'playwright-core';

import {
  asDemo,
  freshPhoneForEachTest,
  phone,
  plainAmount,
  readUntil,
  signInAsDemo,
  stackInfo,
} from './browser';

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

/**
 * Has to match the text the screen draws: waiting for a text to be hidden succeeds at once when
 * nothing matches, so a stale copy would make `waitForLoaded` wait for nothing.
 */
const LOADING = "Sit tight. We're getting your leaderboard data...";

/**
 * An entry carries no rank; its position in the complete list, counted from 1, is the rank.
 */
interface Entry {
  user: number;
  display_name: string;
  total: number;
  email: string;
}

/** Every page of a ranked list, as the backend sends it. */
async function backendList(kind: string, period: string, scope: string): Promise<Entry[]> {
  const entries: Entry[] = [];
  let next: string | null =
    `trips/leaderboard/?leaderboard_type=${kind}&query_period=${period}&user_scope=${scope}`;
  // Follows `next` until it is null. The pages are joined in the order they arrive, which
  // `ownStanding` needs, as the demo user may stand beyond the first page.
  while (next) {
    const answer: { results: Entry[]; next: string | null } = await asDemo('GET', next);
    entries.push(...answer.results);
    next = answer.next;
  }
  return entries;
}

/** The rows drawn (the list draws those on screen), as "rank. name, total". */
async function drawnRows(): Promise<string[]> {
  const labels = await phone(page)
    .locator('[data-testid^="leaderboard-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
  // The user's own row ends in ", you", which the backend's entries lack: "3. Dana Demo, 12, you"
  // is compared as "3. Dana Demo, 12".
  return labels.map((label) => label.replace(/, you$/, ''));
}

/**
 * Builds the first `count` rows in the form of the drawn labels, so index 0 gives "1. name,
 * total".
 */
const expectedRows = (entries: Entry[], count: number) =>
  entries.slice(0, count).map((e, i) => `${i + 1}. ${e.display_name}, ${plainAmount(e.total)}`);

/**
 * Returns rank, name and value in that order; callers pick them by position.
 */
async function ownBar(): Promise<[string, string, string]> {
  const text = (id: string) => phone(page).getByTestId(id).innerText();
  return [
    await text('leaderboard-own-rank'),
    await text('leaderboard-own-name'),
    await text('leaderboard-own-value'),
  ];
}

/**
 * Finds the user by email, since the display name can be changed in Settings. A user missing from
 * the list gives `['N/A', '0']`; one at index 4 has rank "5".
 */
function ownStanding(entries: Entry[]): [string, string] {
  const index = entries.findIndex((e) => e.email === stackInfo().demoEmail);
  return index < 0 ? ['N/A', '0'] : [String(index + 1), plainAmount(entries[index]!.total)];
}

async function openStats(): Promise<void> {
  await phone(page).getByTestId('tab-Stats Stack').click();
  await phone(page).getByText('My Stats', { exact: true }).waitFor();
}

/**
 * Also passes when the message was not drawn at all, as a hidden wait accepts an absent element.
 */
async function waitForLoaded(): Promise<void> {
  await phone(page).getByText(LOADING).waitFor({ state: 'hidden', timeout: 30000 });
}

async function openLeaderboard(title: string): Promise<void> {
  await openStats();
  await phone(page).getByRole('button', { name: title, exact: true }).click();
  await phone(page).getByTestId('leaderboard-screen').waitFor();
  await waitForLoaded();
}

/** Compares what is drawn for the selected period and group with the backend's list. */
async function expectShown(kind: string, period: string, scope: string): Promise<void> {
  // Takes the whole ranking, not just the top, because the own bar is checked even when the user's
  // row is off screen.
  const entries = await backendList(kind, period, scope);
  const rows = await drawnRows();
  if (entries.length === 0) {
    await phone(page).getByText('No data to show at this time. Check back later!').waitFor();
  } else {
    // Needed before the comparison: with no rows drawn, `expectedRows(entries, 0)` is empty too
    // and the two would match.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows).toEqual(expectedRows(entries, rows.length));
  }
  // The name is skipped, as it carries a "(You)" suffix that the entries lack; the tests check it
  // themselves.
  const [rank, , value] = await ownBar();
  expect([rank, value]).toEqual(ownStanding(entries));
}

test("My Stats shows the backend's nine figures in the demo's locale, and the four leaderboards", async () => {
  await signInAsDemo(page);
  await openStats();
  const stats = await asDemo<Record<string, number>>('GET', 'trips/my-stats/');
  // The demo account is Canadian: grouping by ",", "." before decimals, "$".
  const ca = (n: number, min: number, max: number) =>
    new Intl.NumberFormat('en-CA', { minimumFractionDigits: min, maximumFractionDigits: max }).format(n);
  // The two numbers are the fewest and most decimals. A saving of 1234.5 is expected as
  // "$1,234.50", while an offset of 1234.5 stays "1,234.5 kg".
  const expected: Record<string, string> = {
    vesk_trips: ca(stats.vesk_trips!, 0, 0),
    zero_emissions_trips: ca(stats.zero_emissions_trips!, 0, 0),
    public_transit_trips: ca(stats.public_transit_trips!, 0, 0),
    total_carbon_offset: `${ca(stats.total_carbon_offset!, 0, 2)} kg`,
    equivalent_trees: ca(stats.equivalent_trees!, 0, 1),
    total_vesk_earned: ca(stats.total_vesk_earned!, 0, 2),
    savings: `$${ca(stats.savings!, 2, 2)}`,
    max_trips_in_week: ca(stats.max_trips_in_week!, 0, 0),
    max_trips_in_month: ca(stats.max_trips_in_month!, 0, 0),
  };
  const value = (field: string) => phone(page).getByTestId(`stat-${field}`);
  // The first figure is read repeatedly until it agrees, which gives the screen time to load; the
  // loop after it reads each figure once.
  expect(
    await readUntil(
      () => value('vesk_trips').innerText(),
      (shown) => shown === expected.vesk_trips,
    ),
  ).toBe(expected.vesk_trips);
  for (const [field, shown] of Object.entries(expected)) expect(await value(field).innerText()).toBe(shown);

  for (const [title, kind] of [
    ['VESK Trips', 'vesk_trips'],
    ['Zero Emission Trips', 'zero_emissions_trips'],
    ['Public Transit Trips', 'public_transit_trips'],
    ['CO2 Avoided', 'total_carbon_offset'],
  ] as const) {
    await openLeaderboard(title);
    // The header's title: the one drawn text of the kind's title on screen.
    await phone(page).getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
    // No tab or group has been tapped yet, so this also checks that a leaderboard opens on this
    // week and the user's own group.
    await expectShown(kind, 'this_week', 'current_user');
    await phone(page).getByRole('button', { name: 'About this leaderboard' }).click();
    expect(await phone(page).getByTestId('leaderboard-explanation').innerText()).toMatch(
      /^This leaderboard counts the (combined|total)/,
    );
    await phone(page).getByText('Close', { exact: true }).click();
    // Leaves the leaderboard once the explanation is closed, so the next pass can start again from
    // My Stats.
    await page.evaluate(() => window.deviceSim!.back());
  }
});

test('a leaderboard switches periods and groups, each as the backend ranks it', async () => {
  await signInAsDemo(page);
  await openLeaderboard('VESK Trips');
  expect(await phone(page).getByTestId('leaderboard-group').innerText()).toContain('Ostrel Vesk Demo Co.');
  const [, name] = await ownBar();
  expect(name).toBe('Dana Demo (You)');
  // The own row is drawn highlighted when it is on screen.
  const week = await backendList('vesk_trips', 'this_week', 'current_user');
  // Makes sure the seeded ranking is a long one; with an empty list `expectShown` would settle for
  // the "No data" message.
  expect(week.length).toBeGreaterThan(100);

  // Pairs each tab's label with the period the backend is asked for; "All Time" is `all` there.
  const periods = [
    ['This Week', 'this_week'],
    ['This Month', 'this_month'],
    ['This Year', 'this_year'],
    ['All Time', 'all'],
  ] as const;
  for (const [label, period] of periods) {
    await phone(page).getByRole('tab', { name: label }).click();
    await expectShown('vesk_trips', period, 'current_user');
  }

  await phone(page).getByTestId('leaderboard-group').click();
  await phone(page).getByText('Show rankings for:').waitFor();
  await phone(page).getByRole('button', { name: 'Ostrel Vesk Worldwide' }).click();
  // The new group has to finish loading before its rows are compared.
  await waitForLoaded();
  expect(await phone(page).getByTestId('leaderboard-group').innerText()).toContain('Ostrel Vesk Worldwide');
  // Reversed on a copy, since `reverse` changes an array in place. The first tab tapped is then
  // "All Time", the last one tapped for the previous group.
  for (const [label, period] of [...periods].reverse()) {
    await phone(page).getByRole('tab', { name: label }).click();
    await expectShown('vesk_trips', period, 'all_users');
  }

  await phone(page).getByRole('button', { name: 'About this leaderboard' }).click();
  await phone(page).getByTestId('leaderboard-explanation').waitFor();
});

test('the name chosen in Settings is the one ranked, and opting out leaves the user off', async () => {
  await signInAsDemo(page);
  await phone(page).getByTestId('tab-Settings').click();
  await phone(page).getByRole('radio', { name: 'D. Demo' }).click();
  const details = () =>
    asDemo<{ user_attributes: { display_name?: string; leaderboard_opt_out?: boolean } }>(
      'GET',
      'users/user-details/',
    );
  // Waits until the backend itself reports the new name, so the leaderboard is opened after the
  // change is stored. The opt-out below is awaited in the same way.
  expect(
    await readUntil(
      async () => (await details()).user_attributes.display_name,
      (name) => name === 'D. Demo',
    ),
  ).toBe('D. Demo');

  await openLeaderboard('VESK Trips');
  await phone(page).getByRole('tab', { name: 'All Time' }).click();
  // The name is checked before opting out, while the user still has an entry to carry it.
  const [rank, name] = await ownBar();
  expect(name).toBe('D. Demo (You)');
  const all = await backendList('vesk_trips', 'all', 'current_user');
  expect(rank).toBe(ownStanding(all)[0]);
  expect(all.find((e) => e.email === stackInfo().demoEmail)?.display_name).toBe('D. Demo');

  await phone(page).getByTestId('tab-Settings').click();
  await phone(page).getByRole('radio', { name: "Don't show me on Leaderboards" }).click();
  // The attribute is optional, so an undefined value counts as not yet saved and the reading goes
  // on.
  expect(
    await readUntil(
      async () => (await details()).user_attributes.leaderboard_opt_out,
      (out) => out === true,
    ),
  ).toBe(true);
  await openLeaderboard('VESK Trips');
  await phone(page).getByRole('tab', { name: 'All Time' }).click();
  // The same "N/A" that `ownStanding` gives for a user who is not in the list.
  expect((await ownBar())[0]).toBe('N/A');
  expect(
    (await backendList('vesk_trips', 'all', 'current_user')).some((e) => e.email === stackInfo().demoEmail),
  ).toBe(false);
  // Covers just the rows on screen; the check of the backend's complete list above covers the
  // others.
  expect((await drawnRows()).some((row) => row.includes('D. Demo'))).toBe(false);
});
