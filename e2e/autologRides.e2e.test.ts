/**
 * Rides logged automatically one after another: each becomes one trip at the backend, shown
 * in History, with the phone's clock further ahead after each. After a ride the phone is put
 * down (`deviceSim.wait`) for the service's stop timeout and heartbeats, the phone's time
 * after which the backend lists the ride, instead of waiting for it in wall time; the ride
 * that runs that stay at its playback speed is in autolog.e2e.test.ts.
 */
import { autologRider } from './autologRider';
import { phone } from './browser';

const rider = autologRider('autolog.rides');
const page = () => rider.page();
const clock = () => page().evaluate(() => window.deviceSim!.state().clock);

async function watchingForTrips(): Promise<void> {
  await rider.switchOnAutomaticLogging();
  await phone(page()).getByTestId('tab-Home').click();
  await phone(page()).getByText('Watching for trips...').waitFor();
}

test('a ride played at 10x with nothing else done becomes one trip soon after its end, shown in History', async () => {
  const since = Date.now() - 60000;
  await watchingForTrips();
  const before = (await rider.streamTrips(since)).length;

  await page().evaluate(() => window.deviceSim!.playRoute('home-to-work', { speed: 10 }));
  // The phone's clock ran ten times as fast during the ride: it is ahead of the wall clock.
  expect((await clock()).offsetMs).toBeGreaterThan(500000);
  const trips = await rider.putDownUntilListed(since, before);
  expect(trips).toHaveLength(before + 1);
  expect(Number(trips[0]!.car_distance)).toBeGreaterThan(2);
  rider.expectEverySentFixLaterThanTheOnesBefore();
  await rider.expectInHistory(trips[0]!.id);
}, 180000);

test("three fast rides in a row each become a trip, the phone's clock further ahead after each", async () => {
  const since = Date.now() - 60000;
  await watchingForTrips();
  let listed = (await rider.streamTrips(since)).length;
  let offset = (await clock()).offsetMs;

  for (const route of ['home-to-work', 'work-to-home', 'home-to-work']) {
    await page().evaluate((name) => window.deviceSim!.playRoute(name, { speed: 50 }), route);
    const trips = await rider.putDownUntilListed(since, listed);
    expect(trips).toHaveLength(listed + 1);
    expect(Number(trips[0]!.car_distance)).toBeGreaterThan(2);
    listed = trips.length;
    const ahead = (await clock()).offsetMs;
    expect(ahead).toBeGreaterThan(offset + 600000);
    offset = ahead;
  }
  rider.expectEverySentFixLaterThanTheOnesBefore();
}, 180000);
