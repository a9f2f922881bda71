import type { Locator, Page } from 'playwright-core';

import { demoTrips, freshPhoneForEachTest, phone, plainAmount, signInAsDemo } from './browser';

const DAY_MS = 86_400_000;

interface ListedTrip {
  id: number;
  trip_type: number;
  created_date: string;
  ostrel_vesks_earned: string;
  ostrel_vesks_generated: string | number;
  car_distance: string | number;
  cost_savings: string | number;
}

const TYPE_NAMES: Record<number, string> = { 1: 'Public Transit', 2: 'Zero Emissions', 3: 'Other' };

let page: Page;

freshPhoneForEachTest((newPage) => {
  page = newPage;
});

beforeEach(async () => {
  await signInAsDemo(page);
  await phone(page).getByTestId('tab-Trip History Stack').click();
  await phone(page).getByText('Trip History', { exact: true }).waitFor();
});

/** The ids of the rows drawn, in order. */
async function rowIds(): Promise<string[]> {
  return phone(page)
    .locator('[data-testid^="trip-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!.slice('trip-row-'.length)));
}

function row(id: number): Locator {
  return phone(page).getByTestId(`trip-row-${id}`);
}

async function wheelOverList(deltaY: number): Promise<void> {
  const box = await phone(page).getByTestId('trip-list').boundingBox();
  if (!box) throw new Error('the trip list is not drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
}

/** Where the list is scrolled to, and its sizes, as the browser has them. */
function listScroll(): Promise<{ top: number; height: number; client: number }> {
  return phone(page)
    .getByTestId('trip-list')
    .evaluate((list) => ({ top: list.scrollTop, height: list.scrollHeight, client: list.clientHeight }));
}

/** Turns the wheel by `deltaY`; resolves once the list has moved and drawn a row in the middle of its view. */
async function wheelAndDraw(deltaY: number): Promise<void> {
  const before = await listScroll();
  const bound = deltaY > 0 ? before.height - before.client : 0;
  if (Math.abs(deltaY) < 1 || Math.abs(before.top - bound) < 1) return;
  await wheelOverList(deltaY);
  await page.waitForFunction(
    ({ list, top }) => {
      if (Math.abs(list!.scrollTop - top) < 1) return false;
      const box = list!.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit?.closest('[data-testid^="trip-row-"]') != null;
    },
    { list: await phone(page).getByTestId('trip-list').elementHandle(), top: before.top },
  );
}

test('the VESK trips show newest first as the backend lists them; "All Trips" adds the zero trips', async () => {
  const listed = await demoTrips<ListedTrip>();
  const earned = listed.filter((t) => Number(t.ostrel_vesks_earned) > 0).slice(0, 5);
  await row(earned[0]!.id).waitFor();
  expect((await rowIds()).slice(0, earned.length)).toEqual(earned.map((t) => String(t.id)));
  for (const trip of earned) {
    const text = await row(trip.id).innerText();
    expect(text).toContain(`${plainAmount(trip.ostrel_vesks_earned)} VESK`);
    expect(text).toContain(TYPE_NAMES[trip.trip_type]!);
    expect(text).toContain(String(new Date(trip.created_date).getDate()));
  }

  const zero = listed.find((t) => Number(t.ostrel_vesks_earned) === 0)!;
  expect(await row(zero.id).count()).toBe(0);
  await phone(page).getByRole('button', { name: 'All Trips' }).click();
  await row(zero.id).waitFor();
  expect(await row(zero.id).innerText()).toContain('0 VESK');
  const newestAll = listed.slice(0, 5).map((t) => String(t.id));
  expect((await rowIds()).slice(0, 5)).toEqual(newestAll);
});

test('scrolling to the end loads the window before; a wheel turn up at the top refreshes', async () => {
  const older = await demoTrips<ListedTrip>({
    start_date: new Date(Date.now() - 200 * DAY_MS).toISOString(),
    end_date: new Date(Date.now() - 62 * DAY_MS).toISOString(),
  });
  expect(older.length).toBeGreaterThan(0);
  await phone(page).getByRole('button', { name: 'All Trips' }).click();
  await phone(page).locator('[data-testid^="trip-row-"]').first().waitFor();
  const newest = await listScroll();
  let asked = false;
  const olderWindow = page
    .waitForRequest((r) => {
      const end = new URL(r.url()).searchParams.get('end_date');
      return (
        r.url().includes('/trips/list-trips/') && end !== null && Date.parse(end) < Date.now() - 60 * DAY_MS
      );
    })
    .then(() => {
      asked = true;
    });
  for (let i = 0; i < 40 && !asked; i += 1) {
    await wheelOverList(2000);
    await page.waitForTimeout(150);
  }
  await olderWindow;
  // Its trips join the list below the rows held, so the list grows.
  await page.waitForFunction(({ list, height }) => list!.scrollHeight > height, {
    list: await phone(page).getByTestId('trip-list').elementHandle(),
    height: newest.height,
  });
  // The list draws only the rows near what is in view, and a wheel turn of a few screens
  // may have passed them already: from where the older trips begin, turn the wheel less
  // than a screen at a time, as a user looking for them would, until the first one shows.
  const start = await listScroll();
  await wheelAndDraw(newest.height - start.client / 4 - start.top);
  for (let i = 0; i < 40 && (await row(older[0]!.id).count()) === 0; i += 1) {
    const at = await listScroll();
    if (at.top + at.client >= at.height - 1) break;
    await wheelAndDraw(at.client / 2);
  }
  await row(older[0]!.id).waitFor();

  for (let i = 0; i < 40; i += 1) await wheelOverList(-4000);
  const refresh = page.waitForRequest((r) => {
    const end = new URL(r.url()).searchParams.get('end_date');
    return r.url().includes('/trips/list-trips/') && end !== null && Date.parse(end) > Date.now() - 60_000;
  });
  await wheelOverList(-400);
  await refresh;
});

test('a row opens the trip details with the backend values; the neighbour links step through trips', async () => {
  const listed = await demoTrips<ListedTrip>();
  const earned = listed.filter((t) => Number(t.ostrel_vesks_earned) > 0);
  const shown = earned[1]!;
  await row(shown.id).click();
  const details = phone(page).getByTestId('trip-details-screen');
  await details.waitFor();
  await phone(page).getByText('Trip Details', { exact: true }).first().waitFor();
  const text = await details.innerText();
  expect(text).toContain(`${plainAmount(shown.car_distance)} km`);
  expect(text).toContain(`${plainAmount(shown.ostrel_vesks_generated)} kg`);
  expect(text).toContain(`${plainAmount(shown.ostrel_vesks_earned)} VESK`);
  expect(text).toContain(Number(shown.cost_savings).toFixed(2));

  // All trips, whatever the filter: the next older trip may be one that earned nothing.
  const position = listed.findIndex((t) => t.id === shown.id);
  const next = listed[position + 1]!;
  await details.getByTestId('neighbour-right').click();
  await details
    .getByText(`Trip ID: ${next.id}`)
    .or(details.getByText(`${plainAmount(next.ostrel_vesks_earned)} VESK`))
    .first()
    .waitFor();
  const weekday = new Date(next.created_date).toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  });
  await details.getByText(weekday).waitFor();
  await details.getByTestId('neighbour-left').click();
  await details.getByText(`${plainAmount(shown.car_distance)} km`).waitFor();
});

test('the calendar highlights earning days, dims days without trips, and a day leads to its trips', async () => {
  const listed = await demoTrips<ListedTrip>();
  const earned = listed.find((t) => Number(t.ostrel_vesks_earned) > 0)!;
  const earnedDay = earned.created_date.slice(0, 10);
  await row(earned.id).waitFor();
  await phone(page).getByRole('button', { name: 'Calendar' }).click();
  await phone(page).getByTestId('trip-calendar-screen').waitFor();
  const day = (key: string) => phone(page).locator(`[data-testid$="day_${key}"]`).first();
  await day(earnedDay).waitFor();
  expect(await day(earnedDay).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(22, 90, 182)',
  );

  const tripDays = new Set(listed.map((t) => t.created_date.slice(0, 10)));
  const oldestShown = Date.parse(listed[listed.length - 1]!.created_date);
  let empty: string | undefined;
  for (let t = Date.parse(`${earnedDay}T12:00:00.000Z`); t > oldestShown; t -= DAY_MS) {
    const key = new Date(t).toISOString().slice(0, 10);
    if (!tripDays.has(key)) {
      empty = key;
      break;
    }
  }
  expect(empty).toBeDefined();
  expect(await day(empty!).getAttribute('aria-disabled')).toBe('true');

  await day(earnedDay).click();
  const dialog = phone(page).getByTestId('day-dialog');
  await dialog.waitFor();
  const sameDay = listed.filter((t) => t.created_date.slice(0, 10) === earnedDay);
  for (const trip of sameDay) await dialog.getByTestId(`trip-row-${trip.id}`).waitFor();
  await dialog.getByTestId(`trip-row-${earned.id}`).click();
  await phone(page).getByTestId('trip-details-screen').waitFor();
  expect(await phone(page).getByTestId('trip-details-screen').innerText()).toContain(
    `${plainAmount(earned.car_distance)} km`,
  );
});
