import { readdirSync } from 'fs';
import { join } from 'path';

import * as fc from 'fast-check';

import type { ServiceLocation } from '@/platform/backgroundLocation';
import type { TaskDelivery } from '@/platform/locationTask';
import { mapStorage } from '@/platform/web/storage';
import { oddValue } from '@/test/fuzz';
import { sim } from '@/test/setup';

import { readKeptRide, RIDE_KEY, storageRideKeeper } from './rideKeeper';
import { RoutePlayer } from './routePlayer';
import { loadRoute, routeNames } from './routes';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('every route file is offered, and each reads as fixes 5000 ms apart', () => {
  const files = readdirSync(join(__dirname, '../../../devstack/routes'))
    .filter((f) => f.endsWith('.json'))
    .map((f) => f.replace(/\.json$/, ''));
  expect(routeNames().sort()).toEqual(files.sort());
  for (const name of routeNames()) {
    const fixes = loadRoute(name)!;
    expect(fixes.length).toBeGreaterThan(10);
    expect(fixes.slice(1).every((fix, i) => fix.offsetMs - fixes[i]!.offsetMs === 5000)).toBe(true);
  }
});

test('a route played ten times faster runs the phone clock ten times as fast: every fix keeps the route pace', async () => {
  const batches: TaskDelivery[] = [];
  sim().locationTask.define('T', async (delivery) => {
    batches.push(delivery);
  });
  await sim().locationTask.startUpdates('T', {} as never);
  const deliver = jest.spyOn(sim().backgroundLocation, 'deliver');
  const fixes = loadRoute('home-to-work')!;
  const routeMs = fixes.at(-1)!.offsetMs;

  const player = new RoutePlayer(sim());
  const startedAt = sim().clock.now();
  let done = false;
  void player.play('home-to-work', { speed: 10 }).then(() => (done = true));
  await jest.advanceTimersByTimeAsync(1000);
  // Fixes at 0, 500 and 1000 ms of real time; the phone's clock has gone ten seconds.
  expect(batches).toHaveLength(3);
  expect(player.progress()).toEqual({
    route: 'home-to-work',
    played: 3,
    total: fixes.length,
    staying: false,
  });
  expect(sim().clock.now() - startedAt).toBe(10000);

  await jest.advanceTimersByTimeAsync(routeMs / 10 - 1000);
  expect(done).toBe(true);
  expect(batches).toHaveLength(fixes.length);
  expect(batches.every((b) => b.locations?.length === 1)).toBe(true);
  const times = batches.map((b) => b.locations![0]!.timestamp);
  expect(times[0]).toBe(startedAt);
  expect(times.at(-1)! - times[0]!).toBe(routeMs);
  expect(batches[0]?.locations?.[0]?.coords).toMatchObject({
    latitude: fixes[0]!.latitude,
    longitude: fixes[0]!.longitude,
  });
  // With automatic logging's service off the phone's clock is back at 1x, the route's time gained.
  expect(sim().clock.rate()).toBe(1);
  expect(sim().clock.offset()).toBe(routeMs - routeMs / 10);

  const serviceFixes: ServiceLocation[] = deliver.mock.calls.map(([fix]) => fix);
  expect(serviceFixes).toHaveLength(fixes.length);
  expect(serviceFixes[0]).toMatchObject({
    timestamp: new Date(times[0]!).toISOString(),
    coords: { latitude: fixes[0]!.latitude, speed: fixes[0]!.speed },
    activity: { type: 'on_bicycle' },
  });
  expect(serviceFixes.at(-1)!.battery!.level).toBeLessThan(serviceFixes[0]!.battery!.level!);
});

test('with the service running the phone stays at the end at the playback speed: stop timeout, stationary fix, heartbeats', async () => {
  const service = sim().backgroundLocation;
  await service.ready({
    distanceFilter: 10,
    elasticityMultiplier: 2,
    stopTimeout: 10,
    heartbeatInterval: 300,
  });
  await service.start();
  const fixes: ServiceLocation[] = [];
  service.onLocation((fix) => fixes.push(fix));
  const beats: number[] = [];
  service.onHeartbeat(() => beats.push(sim().clock.now()));
  const player = new RoutePlayer(sim());
  const routeMs = loadRoute('home-to-work')!.at(-1)!.offsetMs;

  const played = player.play('home-to-work', { speed: 10 });
  await jest.advanceTimersByTimeAsync(routeMs / 10);
  await played;
  const lastMoving = fixes.at(-1)!;
  expect(lastMoving.is_moving).toBe(true);
  expect(player.progress().staying).toBe(true);
  expect(sim().clock.rate()).toBe(10);

  // Ten minutes of the phone's time without movement: one minute of real time at 10x.
  await jest.advanceTimersByTimeAsync(60000);
  const stationary = fixes.at(-1)!;
  // Taken where the phone stopped, a still phone.
  expect(stationary).toMatchObject({
    event: 'motionchange',
    is_moving: false,
    coords: { latitude: lastMoving.coords.latitude, longitude: lastMoving.coords.longitude, speed: 0 },
    activity: { type: 'still' },
  });
  expect(Date.parse(stationary.timestamp) - Date.parse(lastMoving.timestamp)).toBe(600000);

  // Four heartbeats after the stop, five minutes apart, then the clock runs at 1x again.
  await jest.advanceTimersByTimeAsync(4 * 30000);
  expect(player.progress().staying).toBe(true);
  await jest.advanceTimersByTimeAsync(6000);
  expect(player.progress().staying).toBe(false);
  expect(sim().clock.rate()).toBe(1);
  const stoppedAt = Date.parse(stationary.timestamp);
  // None while the phone moved: the service's heartbeats come only while it is stationary.
  expect(beats.map((time) => (time - stoppedAt) / 60000)).toEqual([5, 10, 15, 20]);
  // Every reading of the phone, in the order it came, is later than the one before.
  const stamps = [...fixes.map((fix) => Date.parse(fix.timestamp))];
  expect([...stamps].sort((a, b) => a - b)).toEqual(stamps);
  service.shutdown();
});

test('stopping a route ends it where the phone is and puts the clock back to 1x', async () => {
  const player = new RoutePlayer(sim());
  const played = player.play('home-to-work', { speed: 50 });
  await jest.advanceTimersByTimeAsync(1000);
  player.stop();
  await played;
  const reached = player.progress().played;
  expect(reached).toBeGreaterThan(1);
  expect(sim().clock.rate()).toBe(1);
  await jest.advanceTimersByTimeAsync(20000);
  expect(player.progress().played).toBe(reached);
});

test('without running task updates the fixes reach only the location service', async () => {
  const batches: TaskDelivery[] = [];
  sim().locationTask.define('T', async (delivery) => {
    batches.push(delivery);
  });
  const player = new RoutePlayer(sim());
  const played = player.play('elsewhere', { speed: 1000 });
  await jest.advanceTimersByTimeAsync(2000);
  await played;
  expect(batches).toHaveLength(0);
});

test('placing the phone at a route start sets the current position; an unknown route is refused', async () => {
  const player = new RoutePlayer(sim());
  expect(player.placeAt('elsewhere')).toBe(true);
  expect(sim().backgroundLocation.currentPosition?.coords.latitude).toBe(
    loadRoute('elsewhere')![0]!.latitude,
  );
  expect(player.placeAt('nowhere')).toBe(false);
  await expect(player.play('nowhere')).rejects.toThrow('No route named "nowhere"');
});

test('a ride kept across a reload goes on from the fix after the last delivered: every fix of the route once, at its own time', async () => {
  const times: number[] = [];
  sim().locationTask.define('T', async (delivery) => {
    times.push(...(delivery.locations ?? []).map((l) => l.timestamp));
  });
  await sim().locationTask.startUpdates('T', {} as never);
  const storage = mapStorage();
  const fixes = loadRoute('home-to-work')!;
  const routeMs = fixes.at(-1)!.offsetMs;
  const startedAt = sim().clock.now();
  void new RoutePlayer(sim(), storageRideKeeper(storage)).play('home-to-work', { speed: 10 });
  await jest.advanceTimersByTimeAsync(routeMs / 10 / 2);
  const before = times.length;
  expect(before).toBeGreaterThan(10);

  // The page goes: its timers with it; the new page's clock starts at 1x where the old one was.
  sim().clock.shutdown();
  sim().clock.setRate(1);
  await jest.advanceTimersByTimeAsync(3000);
  sim().backgroundLocation.currentPosition = null;
  const again = new RoutePlayer(sim(), storageRideKeeper(storage));
  expect(again.keptSpeed()).toBe(10);
  const resumed = again.resume();
  // At once where the ride had brought the phone.
  expect(sim().backgroundLocation.currentPosition?.timestamp).toBe(new Date(times.at(-1)!).toISOString());
  await jest.advanceTimersByTimeAsync(routeMs / 10);
  await expect(resumed).resolves.toBe(true);

  expect(times).toEqual(fixes.map((fix) => startedAt + fix.offsetMs));
  expect(again.progress()).toMatchObject({ played: fixes.length, staying: false });
  // Ended: nothing is kept for the next page.
  expect(storage.getItem(RIDE_KEY)).toBeNull();
  await expect(new RoutePlayer(sim(), storageRideKeeper(storage)).resume()).resolves.toBe(false);
});

test('a kept ride of any text is read as a ride or as none', () => {
  const ride = fc.record(
    {
      route: fc.oneof(fc.constantFrom('home-to-work', 'nowhere'), oddValue),
      speed: oddValue,
      startedAt: oddValue,
      played: fc.oneof(fc.nat(400), oddValue),
      battery: oddValue,
      stayUntil: oddValue,
    },
    { requiredKeys: [] },
  );
  fc.assert(
    fc.property(
      fc.oneof(
        ride.map((r) => JSON.stringify(r)),
        fc.string(),
      ),
      (text) => {
        const read = readKeptRide(text);
        if (read === null) return;
        expect(typeof read.route).toBe('string');
        expect(read.speed).toBeGreaterThan(0);
        expect(Number.isInteger(read.played) && read.played >= 0).toBe(true);
        expect(Number.isFinite(read.startedAt) && Number.isFinite(read.battery)).toBe(true);
      },
    ),
    { numRuns: 300 },
  );
});
