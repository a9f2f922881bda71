import { readdirSync } from 'fs';
import { join } from 'path';

import type { ServiceLocation } from '@/platform/backgroundLocation';
import type { TaskDelivery } from '@/platform/locationTask';
import { sim } from '@/test/setup';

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

test('a route played ten times faster reaches the running task and the location service at the route pace', async () => {
  const batches: TaskDelivery[] = [];
  sim().locationTask.define('T', async (delivery) => {
    batches.push(delivery);
  });
  await sim().locationTask.startUpdates('T', {} as never);
  const deliver = jest.spyOn(sim().backgroundLocation, 'deliver');
  const fixes = loadRoute('home-to-work')!;

  const player = new RoutePlayer(sim());
  let done = false;
  void player.play('home-to-work', { speed: 10 }).then(() => (done = true));
  await jest.advanceTimersByTimeAsync(1000);
  // Fixes at 0, 500 and 1000 ms of real time.
  expect(batches).toHaveLength(3);
  expect(player.progress()).toEqual({ route: 'home-to-work', played: 3, total: fixes.length });

  await jest.advanceTimersByTimeAsync(fixes.at(-1)!.offsetMs / 10 - 1000);
  expect(done).toBe(true);
  expect(batches).toHaveLength(fixes.length);
  expect(batches.every((b) => b.locations?.length === 1)).toBe(true);
  const times = batches.map((b) => b.locations![0]!.timestamp);
  expect(times[1]! - times[0]!).toBe(5000);
  expect(batches[0]?.locations?.[0]?.coords).toMatchObject({
    latitude: fixes[0]!.latitude,
    longitude: fixes[0]!.longitude,
  });

  const serviceFixes: ServiceLocation[] = deliver.mock.calls.map(([fix]) => fix);
  expect(serviceFixes).toHaveLength(fixes.length);
  expect(serviceFixes[0]).toMatchObject({
    timestamp: new Date(times[0]!).toISOString(),
    coords: { latitude: fixes[0]!.latitude, speed: fixes[0]!.speed },
    activity: { type: 'on_bicycle' },
  });
  expect(serviceFixes.at(-1)!.battery!.level).toBeLessThan(serviceFixes[0]!.battery!.level!);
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
