import type { ServiceLocation } from '../backgroundLocation';
import { SimBackgroundLocation, type KeptServiceState } from './backgroundLocation';

/** A reading `metres` north of a fixed point, at `speed` m/s. */
function north(metres: number, speed = 1): ServiceLocation {
  return {
    timestamp: new Date(Date.UTC(2026, 0, 5) + metres * 1000).toISOString(),
    coords: { latitude: 43.65 + metres / 111195, longitude: -79.38, speed },
  };
}

async function running(config: Record<string, unknown> = {}): Promise<SimBackgroundLocation> {
  const service = new SimBackgroundLocation();
  await service.ready({
    distanceFilter: 10,
    elasticityMultiplier: 2,
    stopTimeout: 10,
    heartbeatInterval: 300,
    enableHeadless: true,
    ...config,
  });
  await service.start();
  return service;
}

afterEach(() => jest.useRealTimers());

test('nothing is delivered while the service is stopped', () => {
  const service = new SimBackgroundLocation();
  const fixes: ServiceLocation[] = [];
  service.onLocation((fix) => fixes.push(fix));
  expect(service.deliver(north(0))).toBe(false);
  expect(fixes).toEqual([]);
});

test('a stationary phone wakes to moving when it leaves the radius, then fixes follow the distance filter', async () => {
  const service = await running();
  const fixes: ServiceLocation[] = [];
  service.onLocation((fix) => fixes.push(fix));

  expect([0, 10, 20, 30, 35, 41, 45].map((m) => service.deliver(north(m)))).toEqual([
    false, // the stationary point
    false,
    false, // still within 25 m
    true, // left the radius: moving
    false, // 5 m since the last fix
    true, // 11 m
    false,
  ]);
  expect(fixes.map((f) => [f.event, f.is_moving])).toEqual([
    ['motionchange', true],
    [undefined, true],
  ]);
  expect(fixes[1]!.odometer).toBeCloseTo(11, 0);
});

test.each([
  [1, 10],
  [5, 20],
  [15, 60],
])('at %s m/s the distance filter stretches to %s m', async (speed, metres) => {
  const service = await running();
  expect(service.distanceFilterAt(speed)).toBe(metres);
  await service.setConfig({ disableElasticity: true });
  expect(service.distanceFilterAt(speed)).toBe(10);
});

test('heartbeats come only while the service is stationary, the first one an interval after the stop', async () => {
  jest.useFakeTimers();
  const service = await running({ stopTimeout: 1.5 });
  await service.changePace(true);
  const events: string[] = [];
  service.onLocation((fix) => events.push(`location ${fix.event ?? ''}`.trim()));
  service.onHeartbeat(() => events.push('heartbeat'));
  service.deliver(north(0));

  // Moving, it delivers fixes and no heartbeats, however long the phone keeps still.
  jest.advanceTimersByTime(89999);
  expect(service.isMoving).toBe(true);
  jest.advanceTimersByTime(1);
  expect(service.isMoving).toBe(false);
  expect(events).toEqual(['location', 'location motionchange']);
  jest.advanceTimersByTime(299999);
  expect(events).toHaveLength(2);
  jest.advanceTimersByTime(1);
  expect(events).toEqual(['location', 'location motionchange', 'heartbeat']);

  // Set moving again (as the app does at each start), the heartbeats stop until the next stop.
  await service.changePace(true);
  jest.advanceTimersByTime(60000);
  expect(events).toHaveLength(3);
  jest.advanceTimersByTime(30000 + 300000);
  expect(events).toEqual([
    'location',
    'location motionchange',
    'heartbeat',
    'location motionchange',
    'heartbeat',
  ]);
});

test('the stationary fix is a reading of a still phone taken at the stop; configuration changes keep the timers', async () => {
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 5) });
  const service = await running({ stopTimeout: 10, heartbeatInterval: 300 });
  await service.changePace(true);
  const fixes: ServiceLocation[] = [];
  service.onLocation((fix) => fixes.push(fix));
  const beats: number[] = [];
  service.onHeartbeat(() => beats.push(service.clock.now()));
  const start = service.clock.now();
  service.deliver({
    ...north(0, 4),
    timestamp: new Date(start).toISOString(),
    activity: { type: 'on_bicycle' },
  });

  // Wake-ups reapply the configuration every minute: neither the stop nor a heartbeat is held back.
  for (let minute = 1; minute <= 20; minute += 1) {
    jest.advanceTimersByTime(60000);
    await service.setConfig({ heartbeatInterval: 300, stopTimeout: 10 });
  }
  expect(fixes.map((f) => [f.event, (Date.parse(f.timestamp) - start) / 60000])).toEqual([
    [undefined, 0],
    ['motionchange', 10],
  ]);
  expect(beats.map((t) => (t - start) / 60000)).toEqual([15, 20]);
  expect(fixes[1]).toMatchObject({
    coords: { latitude: fixes[0]!.coords.latitude, longitude: fixes[0]!.coords.longitude, speed: 0 },
    activity: { type: 'still' },
    is_moving: false,
  });

  // A new interval starts a new count.
  await service.setConfig({ heartbeatInterval: 60 });
  jest.advanceTimersByTime(60000);
  expect(beats).toHaveLength(3);
});

test('with no screen subscribed, events go to the background task', async () => {
  jest.useFakeTimers();
  const service = await running();
  const headless: string[] = [];
  service.registerHeadlessTask(async (event) => {
    headless.push(event.name);
  });
  service.deliver(north(0));
  service.deliver(north(40));
  jest.advanceTimersByTime(15 * 60000);
  expect(headless).toEqual(['location', 'location', 'heartbeat']);
});

test.each([
  ['a restart of the app', 'launch', { stopOnTerminate: false }, true],
  ['a restart with stopOnTerminate', 'launch', { stopOnTerminate: true }, false],
  ['a reboot with startOnBoot', 'reboot', { startOnBoot: true }, true],
  ['a reboot without startOnBoot', 'reboot', { startOnBoot: false }, false],
] as const)('the enabled state after %s', async (_case, startedBy, config, enabled) => {
  let kept: KeptServiceState | null = null;
  const keeper = { load: () => kept, save: (state: KeptServiceState) => (kept = state) };
  const first = new SimBackgroundLocation({ keeper });
  await first.ready(config);
  await first.start();
  first.shutdown();

  const second = new SimBackgroundLocation({ keeper, startedBy });
  expect((await second.getState()).enabled).toBe(enabled);
  expect(second.config).toEqual(config);
});

test('the current position: a cached reading within its age, otherwise taken again now', async () => {
  const service = await running();
  service.currentPosition = { ...north(0), timestamp: new Date(Date.now() - 10000).toISOString() };
  expect((await service.getCurrentPosition({ maximumAge: 30000, persist: false })).timestamp).toBe(
    service.currentPosition.timestamp,
  );
  const fresh = await service.getCurrentPosition({ maximumAge: 5000, persist: false });
  expect(Date.now() - Date.parse(fresh.timestamp)).toBeLessThan(1000);
  expect(service.delivered).toEqual([]);
});
