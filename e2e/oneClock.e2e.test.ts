/**
 * One clock for the phone and the local stack: rides played fast move the phone's clock hours
 * ahead of the wall clock, and the backend's with it, so every view of the trips (the list, the
 * calendar, My Stats) counts the same ones, and each trip's details show times inside its ride.
 */
import { autologRider, type ListedTrip } from './autologRider';
import { devApi, phone } from './browser';

const rider = autologRider('one.clock');
const page = () => rider.page();
const phoneNow = () => page().evaluate(() => window.deviceSim!.state().clock.now);

/** A ride as the phone's clock saw it. */
interface Ride {
  start: number;
  end: number;
}

/** Minutes of the day, in the browser's time zone, of each phone time. */
function localMinutes(times: number[]): Promise<number[]> {
  return page().evaluate(
    (list) => list.map((t) => new Date(t).getHours() * 60 + new Date(t).getMinutes()),
    times,
  );
}

/** "8:05 a.m. - 8:31 a.m. (26 mins)" (the user's locale decides the marks) as minutes of the day. */
function spanMinutes(text: string): [number, number] {
  const time = String.raw`(\d{1,2}):(\d{2})\s*([ap])\.?\s?m\.?`;
  const span = new RegExp(`${time} - ${time}`, 'i').exec(text);
  if (!span) throw new Error(`no start and end time in the details: ${text}`);
  const minutes = (h: string, m: string, half: string) =>
    ((Number(h) % 12) + (half.toLowerCase() === 'p' ? 12 : 0)) * 60 + Number(m);
  return [minutes(span[1]!, span[2]!, span[3]!), minutes(span[4]!, span[5]!, span[6]!)];
}

test('three rides at 50x with waits between them: list, calendar and My Stats count the same trips, each inside its ride', async () => {
  const since = Date.now() - 60000;
  await rider.switchOnAutomaticLogging();
  await phone(page()).getByTestId('tab-Home').click();
  await phone(page()).getByText('Watching for trips...').waitFor();

  const rides: Ride[] = [];
  let listed: ListedTrip[] = [];
  for (const route of ['home-to-work', 'work-to-home', 'home-to-work']) {
    const start = await phoneNow();
    await page().evaluate((name) => window.deviceSim!.playRoute(name, { speed: 50 }), route);
    rides.push({ start, end: await phoneNow() });
    listed = await rider.putDownUntilListed(since, listed.length);
    // A while at the destination before the next ride.
    await page().evaluate(() => window.deviceSim!.wait(45));
  }
  expect(listed).toHaveLength(3);
  // The rides left the phone hours ahead of the wall clock; the backend is not behind it.
  const backend = await devApi<{ now: number }>('GET', 'clock');
  const now = await phoneNow();
  expect(now - Date.now()).toBeGreaterThan(2 * 3600000);
  expect(backend.now).toBeGreaterThanOrEqual(now - 2000);

  const ids = listed.map((t) => String(t.id)).sort();

  // The trip list.
  await phone(page()).getByTestId('tab-Trip History Stack').click();
  await phone(page()).getByText('Trip History', { exact: true }).waitFor();
  for (const id of ids) await phone(page()).getByTestId(`trip-row-${id}`).waitFor();
  const rows = await phone(page())
    .locator('[data-testid^="trip-row-"]')
    .evaluateAll((found) => found.map((row) => row.getAttribute('data-testid')!.slice('trip-row-'.length)));
  expect(rows.sort()).toEqual(ids);

  // Each trip's details: start and end inside its ride (rides and trips newest first).
  const byStart = [...listed].sort((a, b) => Date.parse(a.created_date) - Date.parse(b.created_date));
  for (const [index, trip] of byStart.entries()) {
    const ride = rides[index]!;
    await phone(page()).getByTestId(`trip-row-${trip.id}`).click();
    const details = phone(page()).getByTestId('trip-details-screen');
    await details.waitFor();
    const text = await details.innerText();
    const [tripStart, tripEnd] = spanMinutes(text);
    const [rideStart, rideEnd] = await localMinutes([ride.start, ride.end]);
    const after = (minute: number, from: number) => (minute - from + 1440) % 1440;
    const rideLength = after(rideEnd!, rideStart!);
    expect(after(tripStart, rideStart!)).toBeLessThanOrEqual(rideLength);
    expect(after(tripEnd, rideStart!)).toBeLessThanOrEqual(rideLength);
    expect(after(tripEnd, rideStart!)).toBeGreaterThanOrEqual(after(tripStart, rideStart!));
    await page().evaluate(() => window.deviceSim!.back());
    await phone(page()).getByText('Trip History', { exact: true }).waitFor();
  }

  // The calendar: the days of the trips hold them all, and only them.
  await phone(page()).getByRole('button', { name: 'Calendar' }).click();
  await phone(page()).getByTestId('trip-calendar-screen').waitFor();
  const days = [...new Set(listed.map((t) => t.created_date.slice(0, 10)))];
  const inCalendar: string[] = [];
  for (const day of days) {
    await phone(page()).locator(`[data-testid$="day_${day}"]`).first().click();
    const dialog = phone(page()).getByTestId('day-dialog');
    await dialog.locator('[data-testid^="trip-row-"]').first().waitFor();
    inCalendar.push(
      ...(await dialog
        .locator('[data-testid^="trip-row-"]')
        .evaluateAll((found) =>
          found.map((row) => row.getAttribute('data-testid')!.slice('trip-row-'.length)),
        )),
    );
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'hidden' });
  }
  expect(inCalendar.sort()).toEqual(ids);

  // My Stats.
  await phone(page()).getByTestId('tab-Stats Stack').click();
  await phone(page()).getByTestId('stat-vesk_trips').getByText('3', { exact: true }).waitFor();
}, 300000);
